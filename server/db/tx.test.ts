/*
 * Runs withTx against a database: a transaction refused for a serialization conflict is run again,
 * and a nested call shares the outer transaction's rollback.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { withTx } from './tx.js';

forEachDatabase('transactions', (p) => {
  it('retries a transaction that lost a serialization conflict, so both changes land', async () => {
    const a = await p.signUp();
    let arrived = 0;
    let release!: () => void;
    // Holds each first attempt after its read until the other has read too, so both start from the
    // same vexoNumber and one must be refused. The rerun finds the promise already resolved and
    // passes straight through.
    const bothRead = new Promise<void>((r) => (release = r));
    let attempts = 0;
    const addOne = () => withTx(p.db, async (tx) => {
      attempts++;
      const row = await tx.selectFrom('accounts').select('vexoNumber').where('uid', '=', a.uid).executeTakeFirstOrThrow();
      if (++arrived === 2) release();
      await bothRead;
      await tx.updateTable('accounts').set({ vexoNumber: row.vexoNumber + 1 }).where('uid', '=', a.uid).execute();
    }, { isolation: 'serializable' });
    await Promise.all([addOne(), addOne()]);
    expect((await p.account(a.uid)).vexoNumber).toBe(2);
    // Two first attempts plus at least one rerun make 3 or more.
    expect(attempts).toBeGreaterThan(2);
  });
}, { only: ['postgres'] });

forEachDatabase('transactions', (p) => {
  it('joins the caller\'s transaction instead of opening a second one', async () => {
    const a = await p.signUp();
    await expect(withTx(p.db, async (tx) => {
      await withTx(tx, (inner) => inner.updateTable('accounts').set({ nickName: 'inner' }).where('uid', '=', a.uid).execute());
      throw new Error('outer fails');
    })).rejects.toThrow('outer fails');
    expect((await p.account(a.uid)).nickName).toBe('');
  });
});
