/*
 * Exercises the money ledger against real tables on the databases that forEachDatabase supplies.
 * Accounts are created with starting balances, money is moved through spend, debit, credit or
 * transfer, and the results are read back from the account columns, the escrow balances and the
 * ledger rows. checkLedger then compares the books as a whole, so a test can catch a cached
 * balance that drifted from its rows even when the numbers it looked at were right. Fixed cases
 * come first, followed by random sequences and parallel spends.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { withTx } from '../db/tx.js';
import { forEachDatabase } from '../../test/platform.js';
import {
  balanceOf,
  credit,
  debit,
  escrowBalance,
  escrowKey,
  EXTERNAL_PAID_OUT,
  LedgerError,
  LedgerKind,
  PLATFORM_REVENUE,
  spend,
  statementRows,
  transfer,
  walletKey,
} from './ledger.js';
import { checkLedger } from './ledgerCheck.js';

forEachDatabase('money ledger', (p) => {
  // Reads the cached columns straight from accounts rather than through balanceOf, so the
  // assertions do not depend on the ledger's own reader. It throws when the uid has no account.
  const balances = async (uid: string) =>
    p.db
      .selectFrom('accounts')
      .select(['walletBalance', 'rechargeBalance', 'totalReward'])
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();

  it('spends the recharge balance first, then the bounty balance, and keeps the books balanced', async () => {
    const a = await p.signUp({ balances: { recharge: 300, wallet: 500 } });
    // The destination legs must add up to the 700 spent (600 + 100), or spend throws before it
    // touches a balance. Recharge gives min(300, 700) = 300 and the wallet the remaining 400,
    // which leaves 100 there.
    const r = await withTx(p.db, (tx) =>
      spend(tx, a.uid, 700, {
        kind: LedgerKind.taskPublication,
        reference: 'task-1',
        to: [
          { key: escrowKey('task-1'), amount: 600 },
          { key: PLATFORM_REVENUE, amount: 100 },
        ],
      }),
    );
    expect(r).toMatchObject({ fromRecharge: 300, fromWallet: 400 });
    expect(await balances(a.uid)).toMatchObject({ rechargeBalance: 0, walletBalance: 100 });
    expect(await escrowBalance(p.db, 'task-1')).toBe(600);
    const rows = await statementRows(p.db, a.uid);
    // Filtering by kind keeps unrelated statement rows out, and sorting makes the comparison
    // independent of the order in which the two rows come back.
    expect(
      rows
        .filter((x) => x.kind === LedgerKind.taskPublication)
        .map((x) => [x.balanceKind, x.amount])
        .sort(),
    ).toEqual([
      ['recharge', -300],
      ['wallet', -400],
    ]);
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });

  it('refuses a spend that both balances together do not cover, writing nothing', async () => {
    const a = await p.signUp({ balances: { recharge: 100, wallet: 100 } });
    const before = await checkLedger(p.db);
    // One fen more than the 200 available. spend compares the sum of both balances with the amount
    // before it calls transfer, so it answers false instead of throwing.
    expect(await spend(p.db, a.uid, 201, { kind: LedgerKind.membership, to: PLATFORM_REVENUE })).toBe(false);
    // debit looks at the chosen balance only: 101 is refused although wallet and recharge together
    // hold 200.
    expect(await debit(p.db, a.uid, 'wallet', 101, { kind: LedgerKind.bountyWithdrawal, to: EXTERNAL_PAID_OUT })).toBe(
      false,
    );
    expect(await balances(a.uid)).toMatchObject({ rechargeBalance: 100, walletBalance: 100 });
    // An unchanged row count shows that neither refusal left a ledger row behind, which the
    // balances alone would not prove.
    expect((await checkLedger(p.db)).rows).toBe(before.rows);
  });

  it('rolls back a transfer that would overdraw a balance or an escrow, and rejects malformed ones', async () => {
    const a = await p.signUp({ balances: { wallet: 50 } });
    // Both sets sum to zero, so they pass validation and fail only while balances are being
    // updated. In the second, the wallet leg is applied before the escrow leg because account rows
    // go first; its +1 is already made when the escrow fails, and only the rollback takes it back.
    const overdraw = [
      [
        { key: walletKey(a.uid), amount: -51 },
        { key: EXTERNAL_PAID_OUT, amount: 51 },
      ],
      [
        { key: escrowKey('none'), amount: -1 },
        { key: walletKey(a.uid), amount: 1 },
      ],
    ];
    for (const legs of overdraw) {
      await expect(withTx(p.db, (tx) => transfer(tx, { kind: 1, legs }))).rejects.toMatchObject({
        reason: 'insufficient',
      });
    }
    // In order: legs that sum to -1, fractions of a fen (although they cancel out), zero amounts,
    // a key with no known prefix, and a single leg. Each is refused before the first write.
    const malformed = [
      [
        { key: walletKey(a.uid), amount: -10 },
        { key: EXTERNAL_PAID_OUT, amount: 9 },
      ],
      [
        { key: walletKey(a.uid), amount: -1.5 },
        { key: EXTERNAL_PAID_OUT, amount: 1.5 },
      ],
      [
        { key: walletKey(a.uid), amount: 0 },
        { key: EXTERNAL_PAID_OUT, amount: 0 },
      ],
      [
        { key: 'bogus', amount: -1 },
        { key: EXTERNAL_PAID_OUT, amount: 1 },
      ],
      [{ key: walletKey(a.uid), amount: -1 }],
    ];
    for (const legs of malformed) {
      await expect(transfer(p.db, { kind: 1, legs })).rejects.toBeInstanceOf(LedgerError);
    }
    // The key is well formed, so the failure comes from the account update matching no row and a
    // second lookup finding no such uid.
    await expect(credit(p.db, 'no-such-user', 'wallet', 5, { kind: 0 })).rejects.toMatchObject({ reason: 'noAccount' });
    // Still the opening 50, so the +1 from the escrow case was undone.
    expect((await balances(a.uid)).walletBalance).toBe(50);
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });

  it('records each row with the balance it left, also when one transfer moves a key twice', async () => {
    const a = await p.signUp({ balances: { wallet: 100 } });
    // Legs on the same key keep their given order: 100 - 30 = 70, then 70 - 20 = 50. Each row
    // stores its own intermediate balance, while the returned balances map keeps the last one.
    const r = await transfer(p.db, {
      kind: LedgerKind.bountyWithdrawal,
      reference: 'w1',
      legs: [
        { key: walletKey(a.uid), amount: -30 },
        { key: walletKey(a.uid), amount: -20 },
        { key: EXTERNAL_PAID_OUT, amount: 50 },
      ],
    });
    const rows = await p.db
      .selectFrom('ledger')
      .select(['accountKey', 'amount', 'balanceAfter'])
      .where('transferId', '=', r.transferId)
      .orderBy('id')
      .execute();
    const walletRows = rows
      .filter((x) => x.accountKey === walletKey(a.uid))
      .map((x) => x.balanceAfter)
      .sort();
    expect(walletRows).toEqual([50, 70]);
    expect(r.balances[walletKey(a.uid)]).toBe(50);
  });

  it('counts bounty income in totalReward', async () => {
    const a = await p.signUp();
    // The wallet leg raises walletBalance and totalReward by 250 before the empty escrow refuses.
    // Had that survived, the totals at the end would be 600 and 500.
    await expect(
      credit(p.db, a.uid, 'wallet', 250, { kind: LedgerKind.bountyIncome, from: escrowKey('empty') }),
    ).rejects.toMatchObject({ reason: 'insufficient' });
    await credit(p.db, a.uid, 'wallet', 250, { kind: LedgerKind.bountyIncome });
    // Kind matters here: an invitation reward raises the wallet but not totalReward, which grows
    // only with positive bounty income legs.
    await credit(p.db, a.uid, 'wallet', 100, { kind: LedgerKind.invitationReward, from: 'platform:promotion' });
    expect(await balances(a.uid)).toMatchObject({ walletBalance: 350, totalReward: 250 });
  });

  it('finds books that disagree', async () => {
    const a = await p.signUp({ balances: { wallet: 10 } });
    // Changes the cached balance without a ledger row, which transfer never does, so 11 stands
    // against rows that sum to 10.
    await p.db.updateTable('accounts').set({ walletBalance: 11 }).where('uid', '=', a.uid).execute();
    const r = await checkLedger(p.db);
    expect(r.ok).toBe(false);
    expect(r.faults.join('\n')).toContain(`wallet:${a.uid}: balance 11 but rows sum to 10`);
    // Restoring the balance first means that the next check starts from books that agree.
    await p.db.updateTable('accounts').set({ walletBalance: 10 }).where('uid', '=', a.uid).execute();
    expect((await checkLedger(p.db)).ok).toBe(true);
    // a lone row: its transfer does not sum to zero and no balance holds it
    await p.db
      .insertInto('ledger')
      .values({
        transferId: 'lone',
        accountKey: 'platform:stray',
        uid: null,
        amount: 5,
        kind: null,
        balanceKind: 'platform',
        balanceAfter: 5,
        time: 0,
        reference: '',
        note: '',
      })
      .execute();
    const bad = await checkLedger(p.db);
    expect(bad.faults).toEqual(
      expect.arrayContaining(['transfer lone sums to 5', 'platform:stray: rows sum to 5 but no balance holds them']),
    );
    await p.db.deleteFrom('ledger').where('transferId', '=', 'lone').execute();
    expect((await checkLedger(p.db)).ok).toBe(true);
  });

  it('keeps its invariants under any sequence of movements', async () => {
    // The accounts are created once and shared by the generated runs, so balances and escrows
    // carry over from one sequence to the next.
    const users = [await p.signUp(), await p.signUp(), await p.signUp()];
    const uid = fc.constantFrom(...users.map((u) => u.uid));
    const amount = fc.integer({ min: 1, max: 5000 });
    const task = fc.constantFrom('A', 'B');
    const op = fc.oneof(
      fc.record({
        t: fc.constant('pay'),
        uid,
        amount,
        balance: fc.constantFrom('wallet', 'recharge') as fc.Arbitrary<'wallet' | 'recharge'>,
      }),
      fc.record({ t: fc.constant('publish'), uid, amount, task }),
      fc.record({ t: fc.constant('reward'), uid, amount, task }),
      fc.record({ t: fc.constant('refund'), uid, amount, task }),
      fc.record({
        t: fc.constant('withdraw'),
        uid,
        amount,
        balance: fc.constantFrom('wallet', 'recharge') as fc.Arbitrary<'wallet' | 'recharge'>,
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        for (const o of ops) {
          await withTx(p.db, async (tx) => {
            switch (o.t) {
              case 'pay':
                return credit(tx, o.uid, o.balance, o.amount, { kind: LedgerKind.recharge });
              case 'publish': {
                const fee = Math.floor(o.amount / 10);
                // The fee is a tenth rounded down: 5000 gives 500 and 4500 for the escrow, while 9
                // gives 0. A zero fee leg has to be left out because spend accepts positive
                // destination legs only.
                const legs = [{ key: escrowKey(o.task), amount: o.amount - fee }];
                if (fee) legs.push({ key: PLATFORM_REVENUE, amount: fee });
                return spend(tx, o.uid, o.amount, { kind: LedgerKind.taskPublication, to: legs });
              }
              case 'reward':
              case 'refund': {
                const have = await escrowBalance(tx, o.task);
                // Capped at what the escrow holds, so this transfer should not be refused: with
                // 540 held and 1000 drawn, 540 moves. An empty escrow is skipped, as a zero leg
                // would throw.
                const amt = Math.min(have, o.amount);
                if (!amt) return;
                return transfer(tx, {
                  kind: o.t === 'reward' ? LedgerKind.bountyIncome : LedgerKind.taskRefund,
                  legs: [
                    { key: escrowKey(o.task), amount: -amt },
                    { key: `${o.t === 'reward' ? 'wallet' : 'recharge'}:${o.uid}`, amount: amt },
                  ],
                });
              }
              case 'withdraw': {
                const r = await debit(tx, o.uid, o.balance, o.amount, { kind: 2, to: EXTERNAL_PAID_OUT });
                // A refusal is accepted only if the balance really was short. Reading it in the
                // same transaction sees the state that debit judged.
                if (r === false) expect(await balanceOf(tx, `${o.balance}:${o.uid}`)).toBeLessThan(o.amount);
              }
            }
          });
        }
        // Runs once per sequence, after its last movement.
        const check = await checkLedger(p.db);
        expect(check.faults).toEqual([]);
      }),
      { numRuns: p.kind === 'sqlite' ? 40 : 10 },
    );
  });

  it('never overdraws one account under many parallel spends', async () => {
    const a = await p.signUp({ balances: { recharge: 1000, wallet: 500 } });
    // The 40 spends ask for 4000 in total against 1500. spend locks the account row before
    // comparing, so two of them cannot both count the same money.
    const attempts = Array.from({ length: 40 }, (_, i) =>
      withTx(p.db, (tx) =>
        spend(tx, a.uid, 100, { kind: LedgerKind.membership, reference: `m${i}`, to: PLATFORM_REVENUE }),
      ),
    );
    const results = await Promise.all(attempts);
    // 1500 / 100 = 15 succeed, ten from recharge and five from the wallet; the other 25 must
    // answer false, since a single rejection would fail Promise.all.
    expect(results.filter(Boolean)).toHaveLength(15);
    expect(await balances(a.uid)).toMatchObject({ rechargeBalance: 0, walletBalance: 0 });
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });
});
