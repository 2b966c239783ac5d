// Random sequences of wallet, reward and task operations by several users while the clock moves.
// After every step the books balance and the wallet's own counters agree with the ledger:
//   every order is credited at most once, and only once paid;
//   inviteAward = the user's invitation-reward rows; completedTaskCount = the user's passed orders;
//   a failed payout leaves nothing behind; Vexo never go below zero.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { bountyTotal } from '../../domain/index.js';
import { forEachDatabase, type TestAccount } from '../../test/platform.js';
import { checkSequences, propertyRun } from '../../test/propertyRun.js';
import type { PayoutOutcome, PayoutProvider } from '../providers/payout.js';
import { checkLedger } from '../rules/ledgerCheck.js';
import { fullTask, proofFor, uploadImage } from '../../test/taskKit.js';
import { PAYOUTS_PENDING } from '../rules/wallet/tables.js';
import { balanceOf } from '../rules/ledger.js';

const HOUR = 3600_000;

/** Pays, fails or leaves pending by a script the property chooses. */
class RandomPayout implements PayoutProvider {
  /**
   * Set by a withdraw step just before its call. With 'throw' the platform gets no answer from
   * pay, unlike 'failed', which is a definite refusal.
   */
  readonly name = 'random';
  readonly sandbox = true;
  outcome: 'paid' | 'failed' | 'throw' = 'paid';
  async pay(): Promise<PayoutOutcome> {
    if (this.outcome === 'throw') throw new Error('timeout');
    return this.outcome === 'paid' ? { status: 'paid' } : { status: 'failed', reason: '失败' };
  }
  /**
   * Whatever pay did before, a later query reports the payout as paid, so a payout left open by a
   * timeout can still be settled.
   */
  async query(): Promise<PayoutOutcome> {
    return { status: 'paid' };
  }
}
/**
 * One shared instance: the steps change its outcome, and the platform under test is given the same
 * object in the options at the end.
 */
const payout = new RandomPayout();

/**
 * u is an index into the users and t picks a task; both are plain numbers, so a failing sequence
 * can be shrunk and replayed. Money is in fen.
 */
type Op =
  | { op: 'pay'; u: number; fen: number; confirmations: number }
  | { op: 'withdraw'; u: number; fen: number; balanceType: 2 | 3; outcome: 'paid' | 'failed' | 'throw' }
  | { op: 'membership'; u: number; type: 1 | 2; days: 30 | 90 }
  | { op: 'signin'; u: number }
  | { op: 'vexo'; u: number; bundle: number }
  | { op: 'newcomer'; u: number }
  | { op: 'invite'; u: number }
  | { op: 'publish'; u: number }
  | { op: 'take'; u: number; t: number; pass: boolean }
  | { op: 'clock'; hours: number }
  | { op: 'sweep' };

const USERS = 5;
/**
 * Covers the fixed users only. Accounts created by an invite step never act, but they are still
 * checked.
 */
const u = fc.integer({ min: 0, max: USERS - 1 });
/**
 * The weights add up to 21, so a take step comes about 4 times in 21. 'paid' is listed twice among
 * the withdrawal outcomes, which makes half of them succeed and leaves a quarter each for 'failed'
 * and 'throw'.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({
      op: fc.constant('pay' as const),
      u,
      fen: fc.integer({ min: 1, max: 5000 }),
      confirmations: fc.integer({ min: 0, max: 3 }),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('withdraw' as const),
      u,
      fen: fc.integer({ min: 20, max: 3000 }),
      balanceType: fc.constantFrom(2 as const, 3 as const),
      outcome: fc.constantFrom('paid' as const, 'paid' as const, 'failed' as const, 'throw' as const),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('membership' as const),
      u,
      type: fc.constantFrom(1 as const, 2 as const),
      days: fc.constantFrom(30 as const, 90 as const),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ op: fc.constant('signin' as const), u }), weight: 2 },
  {
    arbitrary: fc.record({
      op: fc.constant('vexo' as const),
      u,
      bundle: fc.constantFrom(1000, 1500, 7000, 10000, 999),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ op: fc.constant('newcomer' as const), u }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('invite' as const), u }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('publish' as const), u }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('take' as const), u, t: fc.nat(5), pass: fc.boolean() }), weight: 4 },
  { arbitrary: fc.record({ op: fc.constant('clock' as const), hours: fc.constantFrom(1, 13, 24, 30) }), weight: 2 },
  { arbitrary: fc.constant({ op: 'sweep' as const }), weight: 1 },
);

// The settings at the end ask for one publisher and no hold, so invitation rewards can fall due
// inside a short random sequence instead of waiting for days of clock.
forEachDatabase(
  'wallet operations (property)',
  (p) => {
    it('keep the books balanced and the wallet counters true to the ledger', async () => {
      // Months count from zero, so 9 is October: each database starts from midnight UTC on 1
      // October 2026.
      p.clock.set(Date.UTC(2026, 9, 1, 0, 0, 0));
      const users: TestAccount[] = [];
      // Runs parallel to users: shots[i] is the image uploaded by users[i], and the steps rely on
      // the two having the same order.
      const shots: Awaited<ReturnType<typeof uploadImage>>[] = [];
      const invited: TestAccount[] = [];
      // Sign-ups run one after another because the later ones need the uid of user 0.
      for (let i = 0; i < USERS; i++) {
        // users 1.. are friends of user 0, so their passes pay invitation rewards
        users.push(
          await p.signUp({ balances: { recharge: 3000, wallet: 200 }, inviterUid: i > 0 ? users[0].uid : undefined }),
        );
      }
      for (const a of users) shots.push(await uploadImage(p, a));
      const tasks: { id: string; publisher: number }[] = [];
      const orders: string[] = [];
      const { stats, call, sweep } = propertyRun(p);

      const confirm = (orderId: string) =>
        p.inject({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { orderId } });

      async function step(o: Op) {
        switch (o.op) {
          case 'pay': {
            // The call takes the price in whole units, so 1234 fen is sent as 12.34. The
            // invariants later compare the credit with the order's own amountFen.
            const r = await call('weChatPay', { token: users[o.u].token, ip: '', price: o.fen / 100 });
            expect(r.code).toBe(0);
            orders.push(r.data.orderId);
            // The confirmations are sent at the same time. None leaves the order unpaid; two or
            // three race on one order, and the invariants still demand a single credit.
            await Promise.all(Array.from({ length: o.confirmations }, () => confirm(r.data.orderId)));
            return;
          }
          case 'withdraw':
            // Must be set before the call, because the provider looks at it at the moment pay
            // runs.
            payout.outcome = o.outcome;
            // The answer is not checked: a random amount may exceed the balance, and a refusal is
            // as valid as a payout. The invariants judge what is left behind.
            await call('weChatWithdrawDeposit1', {
              token: users[o.u].token,
              total_fee: o.fen / 100,
              balanceType: o.balanceType,
            });
            return;
          case 'membership': {
            // Looked up by type and then by days: type 2 for 90 days gives 158. A user who cannot
            // afford it is simply refused, so the answer is ignored.
            const price = { 1: { 30: 20, 90: 58 }, 2: { 30: 58, 90: 158 } }[o.type][o.days];
            await call('openMembership', {
              token: users[o.u].token,
              totalBounty: price,
              membershipType: o.type,
              membershipTime: o.days,
            });
            return;
          }
          case 'signin':
            // Has to answer 0 on each call, also when the same user signs in twice with no clock
            // step between.
            expect((await call('queryBalance', { token: users[o.u].token, signin: 'signin' })).code).toBe(0);
            return;
          case 'vexo':
            // Adds 600 Vexo directly in the table so that repeated steps can build up enough for
            // an exchange. Smaller holdings exercise the refusal, and the invariant catches a
            // balance below zero.
            await p.db
              .updateTable('accounts')
              .set((eb) => ({ vexoNumber: eb('vexoNumber', '+', 600) }))
              .where('uid', '=', users[o.u].uid)
              .execute();
            await call('queryBalance', {
              token: users[o.u].token,
              conversion: 'conversion',
              conversionNumber: o.bundle,
            });
            return;
          case 'newcomer':
            await call('queryBalance', {
              token: users[o.u].token,
              newcomerReward: 'newcomerReward',
              newcomerRewardConversion: 'newcomerRewardConversion',
            });
            return;
          case 'invite':
            // Kept apart from users so that the index range of the steps stays fixed, while the
            // invariants still cover these accounts.
            invited.push(await p.signUp({ inviterUid: users[o.u].uid }));
            return;
          case 'publish': {
            const r = await call(
              'addTask',
              fullTask(users[o.u].token, shots[o.u], {
                taskUnitPrice: 0.3,
                taskNumber: 10,
                totalBounty: bountyTotal(0.3, 10, 10),
              }),
            );
            // Publishing can be refused, for instance once the money is spent, so only accepted
            // tasks are remembered. The publisher is stored as an index so that a take step can
            // find the token that judges the work.
            if (r.code === 0) tasks.push({ id: r.data._id, publisher: o.u });
            return;
          }
          case 'take': {
            if (!tasks.length) return;
            // Folds the random number onto the tasks that exist: with 3 tasks, t = 5 picks index
            // 2. Without the check above, an empty list would give NaN.
            const task = tasks[o.t % tasks.length];
            if (task.publisher === o.u) return;
            const me = users[o.u];
            const acc = await call('acceptTask', { token: me.token, taskId: task.id, isGiveup: true });
            // A taker may be refused, for example on a task already taken; nothing was accepted
            // then, so there is nothing to hand in or judge.
            if (acc.code !== 0) return;
            // The detail is read first because the proof is built from the task's own
            // verificationData.
            const d = await call('getTaskDetail', { token: me.token, taskId: task.id });
            await call('submitTask', {
              token: me.token,
              taskId: task.id,
              verificationData: proofFor(d.data.data[0].verificationData, '值', [shots[o.u]]),
            });
            // Status 2 passes the work and 3 turns it down. Only passed orders may raise
            // completedTaskCount, which the invariants recount from the acceptances with status 2.
            await call('changeTaskStatus', {
              token: users[task.publisher].token,
              taskId: task.id,
              acceptTaskPersonId: me.uid,
              status: o.pass ? 2 : 3,
              reason: '不符合要求',
            });
            return;
          }
          case 'clock':
            // The clock moves first, since the new expiry is counted from the moved time. Without
            // the extension, steps that insist on code 0, such as pay and signin, would fail on an
            // expired login.
            p.clock.advance(o.hours * HOUR);
            // keep the logins alive across long runs of the clock
            for (const a of users)
              await p.db
                .updateTable('sessions')
                .set({ expiresAt: p.clock.now() + 30 * 24 * HOUR })
                .where('uid', '=', a.uid)
                .execute();
            return;
          case 'sweep':
            await sweep();
        }
      }

      // Compares stored totals with sums made afresh from the rows, so a drift shows up right
      // after the step that caused it.
      async function invariants() {
        expect((await checkLedger(p.db)).faults).toEqual([]);
        for (const orderId of orders) {
          const credits = await p.db
            .selectFrom('ledger')
            .select('amount')
            .where('reference', '=', orderId)
            .where('kind', '=', 0)
            .execute();
          const order = await p.db
            .selectFrom('payOrders')
            .select(['status', 'amountFen'])
            .where('id', '=', orderId)
            .executeTakeFirstOrThrow();
          // Comparing whole lists checks amount and number together: a paid order of 500 fen must
          // give [500], so a second credit, [500, 500], fails, as does any credit on an unpaid
          // order.
          expect(credits.map((c) => Number(c.amount))).toEqual(
            order.status === 'paid' ? [Number(order.amountFen)] : [],
          );
        }
        for (const a of [...users, ...invited]) {
          const acc = await p.account(a.uid);
          // The sum over no rows is null, hence the fallback to 0 below. Number() evens out the
          // databases, as one may return a sum as text.
          const rewards = await p.db
            .selectFrom('ledger')
            .select((eb) => eb.fn.sum<number>('amount').as('s'))
            .where('uid', '=', a.uid)
            .where('kind', '=', 7)
            .executeTakeFirst();
          expect(Number(acc.inviteAward)).toBe(Number(rewards?.s ?? 0));
          const passedOrders = await p.db
            .selectFrom('acceptances')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('takerUid', '=', a.uid)
            .where('status', '=', 2)
            .executeTakeFirstOrThrow();
          expect(Number(acc.completedTaskCount)).toBe(Number(passedOrders.n));
          expect(Number(acc.vexoNumber)).toBeGreaterThanOrEqual(0);
        }
        // what waits on pending payouts is exactly what they took
        const pending = await p.db
          .selectFrom('payouts')
          .select((eb) => eb.fn.sum<number>('amountFen').as('s'))
          .where('status', '=', 'pending')
          .executeTakeFirst();
        // Two pending payouts of 300 and 500 fen must leave 800 on this ledger account; one that
        // was settled or failed must have left it.
        expect(await balanceOf(p.db, PAYOUTS_PENDING)).toBe(Number(pending?.s ?? 0));
      }

      // Each run has 20 to 60 steps, with fewer runs on Postgres than on SQLite.
      await checkSequences(
        p,
        opArb,
        { length: { min: 20, max: 60 }, runs: { sqlite: 15, postgres: 5 } },
        step,
        invariants,
      );
      // Prints how often each outcome was reached, to judge whether the random steps cover enough;
      // it asserts nothing.
      if (process.env.WALLET_PROPERTY_STATS)
        console.log(
          p.kind,
          stats,
          await p.db
            .selectFrom('acceptances')
            .select(['status', (eb) => eb.fn.countAll().as('n')])
            .groupBy('status')
            .execute(),
          await p.db
            .selectFrom('payouts')
            .select(['status', (eb) => eb.fn.countAll().as('n')])
            .groupBy('status')
            .execute(),
        );
    }, 240_000);
  },
  { settings: { sandbox: true, inviteRewardPublishers: 1, inviteRewardHoldDays: 0 }, providers: { payout } },
);
