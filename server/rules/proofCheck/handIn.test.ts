// The proof check's place in a hand-in: its pictures are compared before the hand-in's transaction
// opens, never while it is open, and a copy stored by another hand-in between that comparison
// and the transaction is still found.
import { expect, it, vi } from 'vitest';
import { forEachDatabase, type TestAccount } from '../../../test/platform.js';
import { COPIES } from '../../../test/proofCopies.js';
import { takerShot, taskScreens } from '../../../test/proofScreens.js';
import { screenshot } from '../../../test/proofPictures.js';
import { fullTask, proofFor, uploadImage } from '../../../test/taskKit.js';
import type { HandInLists, ProofMatch } from '../../../domain/index.js';

// the real comparison and the real transactions, watched: comparisons made while any transaction
// is open, and a step run before the next transaction opens
const watch = vi.hoisted(() => ({
  open: 0,
  compared: 0,
  comparedInTx: 0,
  transactions: 0,
  beforeNextTx: null as null | (() => Promise<void>),
}));
vi.mock('./compare.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./compare.js')>();
  return {
    ...real,
    sameScreenshot: (...args: Parameters<typeof real.sameScreenshot>) => {
      watch.compared++;
      if (watch.open > 0) watch.comparedInTx++;
      return real.sameScreenshot(...args);
    },
  };
});
vi.mock('../../db/tx.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../db/tx.js')>();
  const withTx: typeof real.withTx = async (db, fn, opts) => {
    const step = watch.beforeNextTx;
    if (step) {
      watch.beforeNextTx = null;
      await step();
    }
    watch.transactions++;
    return real.withTx(
      db,
      async (tx) => {
        watch.open++;
        try {
          return await fn(tx);
        } finally {
          watch.open--;
        }
      },
      opts,
    );
  };
  return { ...real, withTx };
});

const copy = (name: string) => COPIES.find((c) => c.name === name)!;

forEachDatabase("proof check around the hand-in's transaction", (p) => {
  async function publish(publisher: TestAccount) {
    const r = await p.call('addTask', fullTask(publisher.token, await uploadImage(p, publisher, await screenshot(41))));
    expect(r.code, r.msg).toBe(0);
    return r.data._id as string;
  }
  /** Accepts and uploads; answers the hand-in to send. */
  async function ready(taker: TestAccount, taskId: string, picture: Buffer) {
    expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
    const items = (await p.call('getTaskDetail', { token: taker.token, taskId })).data.data[0].verificationData;
    const shot = await uploadImage(p, taker, picture);
    return async () => {
      const r = await p.call('submitTask', {
        token: taker.token,
        taskId,
        verificationData: proofFor(items, '小明', [shot]),
      });
      expect(r.code, r.msg).toBe(0);
    };
  }
  const kindsOn = async (publisher: TestAccount, taskId: string) => {
    const lists: HandInLists = (await p.call('myReleaseTaskinfo', { token: publisher.token, taskId })).data;
    return new Map(
      lists.toAudit.map((h) => [h.acceptTaskPersonId, (h.proofMatches ?? []).map((m: ProofMatch) => m.kind)]),
    );
  };

  it('compares the pictures before the transaction, none while it is open', async () => {
    const screen = taskScreens(1, 720).find((t) => t.kind === 'vote')!;
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publish(publisher);
    const [a, b, cheat] = [await p.signUp(), await p.signUp(), await p.signUp()];
    const original = await takerShot(screen, 0);
    await (
      await ready(a, taskId, original)
    )();
    await (
      await ready(b, taskId, await takerShot(screen, 1))
    )();
    await (
      await ready(cheat, taskId, await copy('jpeg q50').make(original, 1))
    )();
    // the honest pair and the copy were compared, each outside any transaction
    expect(watch.compared).toBeGreaterThanOrEqual(3);
    expect(watch.comparedInTx).toBe(0);
    const kinds = await kindsOn(publisher, taskId);
    expect([kinds.get(a.uid), kinds.get(b.uid), kinds.get(cheat.uid)]).toEqual([[], [], ['sameTask']]);
  });

  it('finds a copy another hand-in stored between the comparison and the transaction', async () => {
    const screen = taskScreens(1, 730).find((t) => t.kind === 'chat')!;
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publish(publisher);
    const [a, cheat] = [await p.signUp(), await p.signUp()];
    const original = await takerShot(screen, 0);
    const handInA = await ready(a, taskId, original);
    const handInCheat = await ready(cheat, taskId, await copy('scaled 50%').make(original, 2));
    // the cheat's pictures are compared while a's are not stored yet; a's whole hand-in then
    // runs before the cheat's transaction opens
    watch.beforeNextTx = handInA;
    const before = { transactions: watch.transactions, inTx: watch.comparedInTx };
    await handInCheat();
    expect(watch.beforeNextTx).toBeNull();
    // a's transaction, the cheat's found out of date, and the cheat's again after comparing a's picture
    expect(watch.transactions - before.transactions).toBe(3);
    expect(watch.comparedInTx).toBe(before.inTx);
    const kinds = await kindsOn(publisher, taskId);
    expect([kinds.get(a.uid), kinds.get(cheat.uid)]).toEqual([[], ['sameTask']]);
  });
});
