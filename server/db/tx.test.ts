import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { withTx } from './tx.js';

forEachDatabase(
  'transactions',
  (p) => {
    it('retries a transaction that lost a serialization conflict, so both changes land', async () => {
      const a = await p.signUp();
      let arrived = 0;
      let release!: () => void;
      const bothRead = new Promise<void>((r) => (release = r));
      let attempts = 0;
      const addOne = () =>
        withTx(
          p.db,
          async (tx) => {
            attempts++;
            const row = await tx
              .selectFrom('accounts')
              .select('vexoNumber')
              .where('uid', '=', a.uid)
              .executeTakeFirstOrThrow();
            if (++arrived === 2) release();
            await bothRead;
            await tx
              .updateTable('accounts')
              .set({ vexoNumber: row.vexoNumber + 1 })
              .where('uid', '=', a.uid)
              .execute();
          },
          { isolation: 'serializable' },
        );
      await Promise.all([addOne(), addOne()]);
      expect((await p.account(a.uid)).vexoNumber).toBe(2);
      expect(attempts).toBeGreaterThan(2);
    });

    it('fails a transaction whose connection the server ends between its statements, and goes on', async () => {
      // as in a database restart: the connection is taken from the pool, no statement is running
      const a = await p.signUp();
      const ended = withTx(p.db, async (tx) => {
        const { pid } = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)).rows[0];
        await sql`select pg_terminate_backend(${pid})`.execute(p.db);
        await new Promise((r) => setTimeout(r, 200));
        await tx.updateTable('accounts').set({ nickName: 'lost' }).where('uid', '=', a.uid).execute();
      });
      await expect(ended).rejects.toThrow();
      await withTx(p.db, (tx) =>
        tx.updateTable('accounts').set({ nickName: 'after' }).where('uid', '=', a.uid).execute(),
      );
      expect((await p.account(a.uid)).nickName).toBe('after');
    });
  },
  { only: ['postgres'] },
);

forEachDatabase('transactions', (p) => {
  it("joins the caller's transaction instead of opening a second one", async () => {
    const a = await p.signUp();
    await expect(
      withTx(p.db, async (tx) => {
        await withTx(tx, (inner) =>
          inner.updateTable('accounts').set({ nickName: 'inner' }).where('uid', '=', a.uid).execute(),
        );
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect((await p.account(a.uid)).nickName).toBe('');
  });
});
