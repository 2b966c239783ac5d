/*
 * Drives payments, withdrawals, memberships, sign-ins, invitations and the newcomer reward through
 * the app's own calls, then checks the answers against the account row, the statement and the
 * ledger. Amounts go in as yuan and are read back as fen, so a price of 3.3 must show up as 330.
 * Tests share the platform, its clock and one scripted payout: a test sets the payout's outcome
 * before the call that uses it, and moves the clock instead of waiting for days to pass. The main
 * suite resets the clock and checks the ledger after each test; smaller suites at the end cover
 * other settings, the provider choice and PostgreSQL row locks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { ScriptedPayout } from '../../test/scriptedPayout.js';
import { issueToken } from '../auth.js';
import { up } from '../db/migrations/0510_signin_longest_streak.js';
import { withTx } from '../db/tx.js';
import { emit } from '../rules/hooks.js';
import { balanceOf, EXTERNAL_PAID_OUT, PLATFORM_REVENUE } from '../rules/ledger.js';
import { PAYOUTS_PENDING } from '../rules/wallet/tables.js';
import { settlePayout, settlePendingPayouts } from '../rules/wallet/withdrawals.js';
import { handIn, publishTask } from '../../test/taskKit.js';

/**
 * In milliseconds, as the clock counts. Membership expiry is in seconds, so those tests divide
 * START by 1000 and count days as 86400.
 */
const DAY = 24 * 3600 * 1000;
// 2026-03-01 10:00 China time
const START = Date.UTC(2026, 2, 1, 2, 0, 0);

/**
 * One object serves two suites, so what a test leaves in it reaches the next. Tests that change
 * `queried` put it back to unknown; otherwise a later settlement round would read the old answer.
 */
const payout = new ScriptedPayout();

/**
 * Comparing the list with an empty one, rather than its length with zero, makes a failing run
 * print the faults themselves.
 */
async function ledgerHolds(p: Platform) {
  const r = await p.checkLedger();
  expect(r.faults).toEqual([]);
}

/**
 * A queryBalance call with nothing but a token acts as a plain read here: the same call signs in,
 * converts coins or claims a reward when further fields are sent. The account record is the first
 * element of the list inside `data`.
 */
async function record(p: Platform, who: TestAccount) {
  const r = await p.call('queryBalance', { token: who.token });
  expect(r.code).toBe(0);
  return r.data.data[0];
}

/**
 * `current` is the tab and `number` the page, counted from 0. In the tests below tab 0 mixes the
 * kinds, tab 1 holds rewards and coin conversions, tab 2 withdrawals and tab 3 recharges. The
 * default length of 30 is more than any test here writes, so a call without paging arguments sees
 * the whole tab.
 */
async function statement(p: Platform, who: TestAccount, current = 0, number = 0, length = 30) {
  const r = await p.call('myMoneyDetail', { token: who.token, number, length, current });
  expect(r.code).toBe(0);
  return r.data as { data: { type: number; time_end: string; cash_fee: number }[]; resultLength: { total: number } };
}

/**
 * Placing an order moves no money; the credit comes with the sandbox confirmation. The order id is
 * returned so that a test can send the same confirmation again.
 */
async function payAndConfirm(p: Platform, who: TestAccount, price: number | string) {
  const order = await p.call('weChatPay', { token: who.token, ip: '', price });
  expect(order.code).toBe(0);
  const res = await p.inject({
    method: 'POST',
    url: '/api/sandbox/pay/confirm',
    payload: { orderId: order.data.orderId },
  });
  expect(res.statusCode).toBe(200);
  return order.data.orderId as string;
}

/** What the task code announces when it passes a hand-in (its own transaction pays the bounty). */
async function passed(p: Platform, takerUid: string, acceptanceId: string) {
  // The task id is derived from the acceptance id, so calling this twice with one acceptance id
  // repeats the same pass, while a new id counts as another finished task. The amount of 100 fen
  // is announced but not credited to the taker, so balances checked afterwards hold rewards and
  // not the bounty.
  await withTx(p.db, (tx) =>
    emit('acceptancePassed', tx, {
      acceptanceId,
      taskId: 'task-' + acceptanceId,
      taskTitle: '',
      takerUid,
      publisherUid: 'someone',
      amountFen: 100,
      by: 'publisher',
    }),
  );
}

// The invitation tests read the inviter's reward straight after a pass, without moving the clock,
// and every pass names the same publisher. The two inviteReward settings at the end of this call
// are part of what those figures rest on.
forEachDatabase(
  'wallet',
  (p) => {
    // Many tests leave the clock days or months ahead, so it goes back before the next one starts.
    // The ledger check runs here so that a test which looks at balances alone still fails when its
    // movements do not add up.
    afterEach(async () => {
      p.clock.reset();
      await ledgerHolds(p);
    });

    // No settlement job is called in this test, so the reward of 30 fen can come from nothing but
    // the read of the balance itself.
    it('shows in the balance a hand-in whose audit time ran out, before any job ran, and the same balance when nothing fell due', async () => {
      const publisher = await p.signUp({ balances: { recharge: 10_000 } });
      const taker = await p.signUp();
      const taskId = await publishTask(p, publisher);
      expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
      expect((await handIn(p, taker, taskId)).code).toBe(0);
      const balance = async () => (await p.call('queryBalance', { token: taker.token })).data.data[0];
      expect(await balance()).toMatchObject({ walletBalance: 0, totalReward: 0 });
      // 25 hours takes the clock past the audit time of the hand-in. The first read afterwards
      // must already show the 30 fen; the second shows that reading again does not pay again.
      p.clock.advance(25 * 3600_000);
      expect(await balance()).toMatchObject({ walletBalance: 30, totalReward: 30 });
      expect(await balance()).toMatchObject({ walletBalance: 30, totalReward: 30 });
    });

    describe('payment', () => {
      // 3.3 yuan has to become exactly 330 fen, on the balance and in the statement entry.
      it('credits a confirmed order once to the recharge balance and lists it as a recharge', async () => {
        const u = await p.signUp();
        const orderId = await payAndConfirm(p, u, 3.3);
        expect((await p.account(u.uid)).rechargeBalance).toBe(330);
        // A repeated confirmation is answered with ok and not with an error, so a sender that
        // retries can stop. `credited: false` is what tells it apart from the first one.
        const replay = await p.inject({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { orderId } });
        expect(replay.json()).toMatchObject({ ok: true, credited: false });
        expect((await p.account(u.uid)).rechargeBalance).toBe(330);
        const s = await statement(p, u);
        expect(s.data).toEqual([{ type: 0, time_end: expect.stringMatching(/Z$/), cash_fee: 330 }]);
        expect(s.resultLength.total).toBe(1);
      });

      it('credits nothing more when the same confirmation arrives many times at once', async () => {
        const u = await p.signUp();
        const order = await p.call('weChatPay', { token: u.token, ip: '', price: '12.34' });
        // Eight confirmations of one order are in flight together, so a check of the order's state
        // followed by a separate write could credit it more than once. Exactly one answer may say
        // credited, and the balance must be 1234 rather than a multiple of it.
        const answers = await Promise.all(
          Array.from({ length: 8 }, () =>
            p.inject({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { orderId: order.data.orderId } }),
          ),
        );
        expect(answers.filter((a) => a.json().credited === true)).toHaveLength(1);
        expect((await p.account(u.uid)).rechargeBalance).toBe(1234);
      });

      it('refuses amounts outside 0.01 to 9999 yuan with two decimals, and a call without login', async () => {
        const u = await p.signUp();
        // 0 and 10000 lie just outside the range and 0.001 has a third decimal. '1e3' would be
        // 1000 if turned into a number, so it is refused for how it is written and not for its
        // size.
        for (const price of [0, 0.001, 10000, '1e3', -1, 'abc', null]) {
          const r = await p.call('weChatPay', { token: u.token, ip: '', price });
          expect(r.code, String(price)).not.toBe(0);
          expect(r.data).toBeUndefined();
        }
        // The upper limit itself is a valid price. The call without a token below gets -3, the
        // code for a missing login, which differs from a refused amount.
        expect((await p.call('weChatPay', { token: u.token, price: 9999 })).code).toBe(0);
        expect((await p.call('weChatPay', { ip: '', price: 1 })).code).toBe(-3);
        const unknown = await p.inject({
          method: 'POST',
          url: '/api/sandbox/pay/confirm',
          payload: { orderId: 'f'.repeat(32) },
        });
        expect(unknown.statusCode).toBe(404);
      });
    });

    describe('withdrawal', () => {
      it('pays out from either balance, with the 1% fee (rounded up) only on the recharge balance', async () => {
        const u = await p.signUp({ balances: { wallet: 1000, recharge: 1000 } });
        // These two ledger accounts belong to the platform and not to the user, so the test
        // measures how far they move instead of expecting fixed totals.
        const paidOutBefore = await balanceOf(p.db, EXTERNAL_PAID_OUT);
        const revenueBefore = await balanceOf(p.db, PLATFORM_REVENUE);
        const bounty = await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 5, balanceType: 2 });
        expect(bounty).toMatchObject({ code: 0, msg: expect.stringContaining('提现成功') });
        // 1% of 30 fen is 0.3 fen, rounded up to 1. The fee comes out of the amount withdrawn: the
        // balance falls by 30, 29 go to the user and 1 to the platform.
        const recharge = await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: '0.3', balanceType: 3 });
        expect(recharge).toMatchObject({ code: 0, msg: '提现成功，扣除手续费0.01元，实际到账0.29元' });
        const a = await p.account(u.uid);
        expect([a.walletBalance, a.rechargeBalance, a.withdrawCount]).toEqual([500, 970, 2]);
        expect((await balanceOf(p.db, EXTERNAL_PAID_OUT)) - paidOutBefore).toBe(500 + 29);
        expect((await balanceOf(p.db, PLATFORM_REVENUE)) - revenueBefore).toBe(1);
        // The entry shows the 30 fen that left the balance, fee included, and not the 29 that
        // arrived. Type 3 is a withdrawal from the recharge balance and type 2 one from the bounty
        // balance; the later one is on top.
        expect((await statement(p, u, 2)).data.map((e) => [e.type, e.cash_fee])).toEqual([
          [3, 30],
          [2, 500],
        ]);
      });

      it('refuses less than 0.3 yuan, more than the balance and an unknown balance, taking nothing', async () => {
        const u = await p.signUp({ balances: { wallet: 100, recharge: 100 } });
        // Both balances hold 100 fen, so 1.01 yuan is one fen too much for either. 0.29 is one fen
        // below the minimum, and 4 is not a balance that can be chosen.
        const cases: [unknown, unknown, string][] = [
          [0.29, 2, '最小提现金额为0.3元'],
          ['', 2, '金额格式不正确'],
          [1.01, 2, '提现金额超过可提现余额'],
          [1.01, 3, '提现金额超过可提现余额'],
          [0.333, 3, '金额最多保留两位小数'],
          [1, 4, '请选择提现方式'],
        ];
        for (const [total_fee, balanceType, msg] of cases) {
          const r = await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee, balanceType });
          expect(r, `${total_fee} ${balanceType}`).toMatchObject({ code: 1, msg });
        }
        const a = await p.account(u.uid);
        expect([a.walletBalance, a.rechargeBalance, a.withdrawCount]).toEqual([100, 100, 0]);
        // The whole recharge balance can be withdrawn. The fee is taken from the amount and not
        // added to it, so 1 yuan fits a balance of exactly 100 fen.
        expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 1, balanceType: 3 })).code).toBe(0);
      });

      it('never pays out more than the balance when withdrawals arrive together', async () => {
        const u = await p.signUp({ balances: { wallet: 1000 } });
        // Each of the five asks for 400 fen of 1000. Two fit and leave 200, so the other three
        // must be refused by what the balance is at their turn, not by what it was when the
        // requests arrived.
        const answers = await Promise.all(
          Array.from({ length: 5 }, () =>
            p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 4, balanceType: 2 }),
          ),
        );
        expect(answers.filter((a) => a.code === 0)).toHaveLength(2);
        expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(3).fill('提现金额超过可提现余额'));
        expect((await p.account(u.uid)).walletBalance).toBe(200);
      });

      it('goes through for parallel withdrawals of one account while its earlier payouts settle', async () => {
        const u = await p.signUp({ balances: { wallet: 2000 } });
        // A payout call that throws leaves its withdrawal pending with the money already taken.
        // Five of them give the settlement rounds below something to work on, and the balance
        // stands at 1500 fen when the parallel part begins.
        for (let i = 0; i < 5; i++) {
          payout.next = 'throw';
          expect(
            (await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 1, balanceType: 2 })).data.status,
          ).toBe('pending');
        }
        payout.queried = { status: 'paid' };
        try {
          // New withdrawals and settlements touch the same account row and the same shared ledger
          // balances from both sides. If they took their locks in different orders, some could
          // fail on a deadlock, which the comparison of all ten messages would show. Two
          // settlement rounds run so that they also compete for the same pending payouts.
          const [answers] = await Promise.all([
            Promise.all(
              Array.from({ length: 10 }, () =>
                p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 1, balanceType: 2 }),
              ),
            ),
            settlePendingPayouts(p.db, payout, p.clock.now() + 120_000),
            settlePendingPayouts(p.db, payout, p.clock.now() + 120_000),
          ]);
          expect(answers.map((a) => a.msg)).toEqual(Array(10).fill('提现成功，1元已转入微信零钱'));
        } finally {
          // Done in `finally` because the object outlives this test: a failed expectation here
          // would otherwise leave later tests with payouts that settle as paid.
          payout.queried = { status: 'unknown' };
        }
        // Fifteen withdrawals of 100 fen out of 2000 leave 500. A payout settled twice or a lost
        // update would change one of the two figures.
        const a = await p.account(u.uid);
        expect([a.walletBalance, a.withdrawCount]).toEqual([500, 15]);
      });

      it('gives the money back when the payout fails, and leaves it out of the statement', async () => {
        const u = await p.signUp({ balances: { wallet: 800 } });
        // A definite failure is undone within the same call: the balance is back at 800 and the
        // withdrawal count at 0, so a failed attempt does not help towards the newcomer reward's
        // withdrawal condition.
        payout.next = { status: 'failed', reason: '收款账户异常' };
        const r = await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 8, balanceType: 2 });
        expect(r).toMatchObject({ code: 1, msg: '提现失败，金额已退回余额，收款账户异常' });
        const a = await p.account(u.uid);
        expect([a.walletBalance, a.withdrawCount]).toEqual([800, 0]);
        expect((await statement(p, u, 2)).data).toEqual([]);
      });

      it('keeps a payout of unknown outcome pending and settles it later', async () => {
        const u = await p.signUp({ balances: { recharge: 1000 } });
        // A throw says nothing about whether the money was sent. The withdrawal therefore stays
        // pending and the balance stays reduced, since giving the money back could pay the user
        // twice.
        payout.next = 'throw';
        const r = await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 10, balanceType: 3 });
        expect(r).toMatchObject({ code: 0, msg: '提现申请已提交，请等待到账', data: { status: 'pending' } });
        expect((await p.account(u.uid)).rechargeBalance).toBe(0);
        // Checked halfway as well: while the payout is pending the 1000 fen are on neither the
        // user's balance nor the paid-out side, and the ledger must still add up.
        await ledgerHolds(p);
        payout.queried = { status: 'failed', reason: '限额' };
        // The settlement is given a time two minutes ahead, so the clock itself need not move. The
        // provider now reports a failure, and the full 1000 fen return, with the fee not kept.
        expect(await settlePendingPayouts(p.db, payout, p.clock.now() + 120_000)).toBe(1);
        payout.queried = { status: 'unknown' };
        expect((await p.account(u.uid)).rechargeBalance).toBe(1000);
        // settled once: a second round finds nothing pending
        expect(await settlePendingPayouts(p.db, payout, p.clock.now() + 240_000)).toBe(0);
      });
    });

    describe('membership', () => {
      it('sells silver, converts the silver left into gold at 3:1, extends gold and refuses silver to gold', async () => {
        p.clock.set(START);
        // The recharge balance is deliberately less than the silver price of 2000 fen, so the
        // purchase has to take 1500 there and the remaining 500 from the bounty balance.
        const u = await p.signUp({ balances: { recharge: 1500, wallet: 30000 } });
        const silver = await p.call('openMembership', {
          token: u.token,
          totalBounty: 20,
          membershipType: 1,
          membershipTime: 30,
        });
        expect(silver).toMatchObject({
          code: 0,
          msg: expect.stringContaining('白银会员开通成功，有效期至2026-03-31 10:00:00'),
        });
        const t0 = START / 1000;
        expect(await record(p, u)).toMatchObject({ membershipType: 1, membershipExpirationTime: t0 + 30 * 86400 });
        // 1500 from the recharge balance, 500 from the bounty balance: one entry of 20 yuan
        expect((await statement(p, u)).data.filter((e) => e.type === 5).map((e) => e.cash_fee)).toEqual([2000]);

        // 6 of the 30 silver days are used. The 24 left become 24 / 3 = 8 gold days and are added
        // to the 90 bought, so gold ends 98 days after this moment.
        p.clock.set(START + 6 * DAY); // 24 silver days left → 8 gold days
        const gold = await p.call('openMembership', {
          token: u.token,
          totalBounty: 158,
          membershipType: 2,
          membershipTime: 90,
        });
        expect(gold.code).toBe(0);
        const t1 = t0 + 6 * 86400;
        expect(await record(p, u)).toMatchObject({
          membershipType: 2,
          membershipExpirationTime: t1 + 8 * 86400 + 90 * 86400,
        });

        const noSilver = await p.call('openMembership', {
          token: u.token,
          totalBounty: 20,
          membershipType: 1,
          membershipTime: 30,
        });
        expect(noSilver).toMatchObject({ code: 1, msg: '您已是黄金会员，不能购买白银会员' });
        // Buying gold while gold still runs adds to its end: 98 + 30 = 128 days from the first
        // gold purchase. Counted from now it would be 30.
        expect(
          (await p.call('openMembership', { token: u.token, totalBounty: 58, membershipType: 2, membershipTime: 30 }))
            .code,
        ).toBe(0);
        expect((await record(p, u)).membershipExpirationTime).toBe(t1 + 128 * 86400);
        const a = await p.account(u.uid);
        // The sum of both balances is compared because the split between them is not the point
        // here: 31500 less the three prices leaves 7900.
        expect(a.rechargeBalance + a.walletBalance).toBe(31500 - 2000 - 15800 - 5800);

        // once it runs out it reads as none, and a new silver card starts from now
        p.clock.set(START + 200 * DAY);
        // Calls after the jump of 200 days need a fresh token. Gold ended on day 6 + 128 = 134, so
        // the record reads type 0, and the silver bought on day 200 ends on day 230 with nothing
        // carried over.
        u.token = await issueToken(p.db, u.uid); // the old login ran out as well
        expect((await record(p, u)).membershipType).toBe(0);
        await p.giveMoney(u.uid, 2000);
        expect(
          (await p.call('openMembership', { token: u.token, totalBounty: 20, membershipType: 1, membershipTime: 30 }))
            .code,
        ).toBe(0);
        expect(await record(p, u)).toMatchObject({ membershipType: 1, membershipExpirationTime: t0 + 230 * 86400 });
      });

      it('answers -1 when the balances do not cover the price, and refuses a wrong price or card', async () => {
        // One fen short of the price. The answer is -1 and not the general 1, which lets the
        // caller tell a missing top-up from a refused purchase.
        const u = await p.signUp({ balances: { recharge: 1999 } });
        const short = await p.call('openMembership', {
          token: u.token,
          totalBounty: 20,
          membershipType: 1,
          membershipTime: 30,
        });
        expect(short).toMatchObject({ code: -1, msg: '余额不足，请先充值' });
        // The price sent by the client is compared with the server's own and not charged as given.
        const cheap = await p.call('openMembership', {
          token: u.token,
          totalBounty: 0.01,
          membershipType: 1,
          membershipTime: 30,
        });
        expect(cheap).toMatchObject({ code: 1, msg: '白银会员30天的价格为20元，请确认后重新购买' });
        // A length that is not sold, two types that do not exist and a type that is not a number
        // share one message. The account read afterwards shows that none of the refusals took
        // money or set a membership.
        for (const [membershipType, membershipTime] of [
          [1, 31],
          [3, 30],
          [0, 30],
          ['x', 30],
        ]) {
          const r = await p.call('openMembership', { token: u.token, totalBounty: 20, membershipType, membershipTime });
          expect(r).toMatchObject({ code: 1, msg: '请选择会员类型和时长' });
        }
        const a = await p.account(u.uid);
        expect([a.rechargeBalance, a.membershipType]).toEqual([1999, 0]);
        expect(
          (
            await p.call('openMembership', {
              token: 'x'.repeat(43),
              totalBounty: 20,
              membershipType: 1,
              membershipTime: 30,
            })
          ).errCode,
        ).toBe('TOKEN_INVALID');
      });
    });

    describe('statement', () => {
      it('lists newest first, filters by tab and pages by number and length', async () => {
        // The steps are a second apart, so the newest-first order is decided by time. Starting at
        // a fixed moment also lets the oldest entry's time be compared exactly.
        p.clock.set(START);
        const u = await p.signUp();
        await payAndConfirm(p, u, 100); // kind 0
        p.clock.advance(1000);
        await p.call('openMembership', { token: u.token, totalBounty: 20, membershipType: 1, membershipTime: 30 }); // kind 5
        p.clock.advance(1000);
        // This user has no inviter, so the pass moves no money and must not appear: the list below
        // has three entries, not four.
        await passed(p, u.uid, 'acc-st'); // no money by itself
        await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 1, balanceType: 3 }); // kind 3
        const all = await statement(p, u);
        expect(all.data.map((e) => e.type)).toEqual([3, 5, 0]);
        expect(all.data[2].time_end).toBe(new Date(START).toISOString());
        expect((await statement(p, u, 3)).data.map((e) => e.cash_fee)).toEqual([10000]);
        expect((await statement(p, u, 1)).data).toEqual([]);
        // Page 1 with length 2 skips the first two entries and holds the third alone. The total
        // still counts all three, not the size of the page.
        const page2 = await statement(p, u, 0, 1, 2);
        expect(page2.data.map((e) => e.type)).toEqual([0]);
        expect(page2.resultLength.total).toBe(3);
        expect((await p.call('myMoneyDetail', { token: u.token, number: -1, length: 30, current: 0 })).code).not.toBe(
          0,
        );
        expect((await p.call('myMoneyDetail', { token: u.token, number: 0, length: 30, current: 5 })).code).not.toBe(0);
      });
    });

    describe('sign-in and coins', () => {
      // Signing in is queryBalance with an extra field, so its answer carries the streak and the
      // coins beside the usual code.
      const signIn = (u: TestAccount) => p.call('queryBalance', { token: u.token, signin: 'signin' });

      it('counts the streak by China-time day, pays 5, 5, 10 … 15, 100 more on day 30, and nothing twice a day', async () => {
        // 23:59 China time, then one minute later is the next day
        p.clock.set(Date.UTC(2026, 2, 1, 15, 59));
        const u = await p.signUp();
        const day1 = await signIn(u);
        expect(day1).toMatchObject({ code: 0, signinNumberDays: 1, data: '签到成功，获得5个Vexo' });
        // The clock goes from 23:59 to 00:01 in China while the UTC date stays 1 March. Days
        // counted in UTC would take the second sign-in for a repeat.
        p.clock.advance(2 * 60_000);
        expect(await signIn(u)).toMatchObject({ code: 0, signinNumberDays: 2 });
        const again = await signIn(u);
        expect(again).toMatchObject({ code: 0, signinNumberDays: 2, data: '今天已经签到过了，已连续签到2天' });
        p.clock.advance(DAY);
        expect(await signIn(u)).toMatchObject({ signinNumberDays: 3, data: '签到成功，获得10个Vexo' });
        expect((await p.account(u.uid)).vexoNumber).toBe(20);
        const coins: number[] = [];
        // Starts at day 4, so index i holds day i + 4: index 3 is day 7 with 15 coins, and the
        // last is day 30 with 15 + 100 = 115.
        for (let d = 4; d <= 30; d++) {
          p.clock.advance(DAY);
          coins.push((await signIn(u)).vexoAward);
        }
        expect(coins.slice(0, 3)).toEqual([10, 10, 10]); // days 4-6
        expect(coins[3]).toBe(15); // day 7
        expect(coins.at(-1)).toBe(115); // day 30
        expect((await record(p, u)).signinNumberDays).toBe(30);
        // a day missed: the streak starts again
        p.clock.advance(2 * DAY);
        // The read already gives 0 before any new sign-in. A broken streak is recognised from the
        // date, not at the next sign-in.
        expect((await record(p, u)).signinNumberDays).toBe(0);
        expect(await signIn(u)).toMatchObject({ signinNumberDays: 1, vexoAward: 5 });
      });

      it('keeps the longest streak beside the current one; accounts that signed in before get theirs from their sign-in rows', async () => {
        p.clock.set(START);
        const u = await p.signUp();
        for (let d = 0; d < 4; d++) {
          await signIn(u);
          p.clock.advance(DAY);
        }
        // The loop has already moved on to the fifth day; this skips it. The next sign-in starts a
        // new streak of 1, while the longest stays 4 and the total becomes 5.
        p.clock.advance(DAY);
        await signIn(u);
        expect(await p.account(u.uid)).toMatchObject({ signInStreak: 1, signInTotal: 5, signInLongestStreak: 4 });

        const before = await p.signUp();
        // The rows are written directly, past the sign-in code, so nothing has kept a longest
        // streak for this account. The three days follow one another but their stored streaks are
        // 1, 2, 1: the expected 2 is the largest stored value, where counting neighbouring days
        // would give 3.
        await p.db
          .insertInto('signIns')
          .values(
            [1, 2, 1].map((streak, i) => ({
              uid: before.uid,
              day: `2026-01-0${i + 1}`,
              streak,
              coins: 5,
              time: START,
            })),
          )
          .execute();
        // Dropping the column puts the table back to its state before the migration, so `up` can
        // run again on accounts that already have sign-ins. The other user's 4 has to be rebuilt
        // from rows too, as the drop removed it.
        await p.db.schema.alterTable('accounts').dropColumn('signInLongestStreak').execute();
        await up(p.db);
        expect((await p.account(before.uid)).signInLongestStreak).toBe(2);
        expect((await p.account(u.uid)).signInLongestStreak).toBe(4);
        expect((await p.account((await p.signUp()).uid)).signInLongestStreak).toBe(0);
      });

      it('pays one sign-in and one conversion when the same request arrives several times at once', async () => {
        const u = await p.signUp();
        const signIns = await Promise.all(Array.from({ length: 4 }, () => signIn(u)));
        expect(signIns.map((r) => r.code)).toEqual([0, 0, 0, 0]);
        expect((await p.account(u.uid)).vexoNumber).toBe(5);
        // 1999 coins cover one conversion of 1000 and fall one short of a second. Of four
        // simultaneous requests one may succeed, leaving 999 coins and 500 fen.
        await p.db.updateTable('accounts').set({ vexoNumber: 1999 }).where('uid', '=', u.uid).execute();
        const conversions = await Promise.all(
          Array.from({ length: 4 }, () =>
            p.call('queryBalance', { token: u.token, conversion: 'conversion', conversionNumber: 1000 }),
          ),
        );
        expect(conversions.filter((r) => r.code === 0)).toHaveLength(1);
        const a = await p.account(u.uid);
        expect([a.vexoNumber, a.walletBalance]).toEqual([999, 500]);
      });

      it('converts a bundle into the bounty balance and refuses too few coins or another number', async () => {
        const u = await p.signUp();
        await p.db.updateTable('accounts').set({ vexoNumber: 1999 }).where('uid', '=', u.uid).execute();
        const r = await p.call('queryBalance', { token: u.token, conversion: 'conversion', conversionNumber: 1000 });
        expect(r).toMatchObject({ code: 0, vexoNumber: 999, data: '兑换成功，5元已存入赏金余额' });
        expect(
          await p.call('queryBalance', { token: u.token, conversion: 'conversion', conversionNumber: 1000 }),
        ).toMatchObject({ code: 1, msg: 'Vexo不足，请先去赚Vexo吧' });
        // 2000 is twice a bundle and still refused: the number must match an offered bundle, and
        // the shortage of coins is not what is reported. The balances below show that none of
        // these calls converted anything.
        for (const n of [999, 0, '', 2000, null]) {
          expect(
            (await p.call('queryBalance', { token: u.token, conversion: 'conversion', conversionNumber: n })).msg,
          ).toBe('请选择兑换类型');
        }
        const a = await p.account(u.uid);
        expect([a.vexoNumber, a.walletBalance]).toEqual([999, 500]);
        expect((await statement(p, u, 1)).data).toEqual([expect.objectContaining({ type: 8, cash_fee: 500 })]);
      });
    });

    describe('invitations', () => {
      it('counts the friend, pays the inviter 100 Vexo, and 1 yuan for each of the first 5 tasks then 0.5 up to the cap', async () => {
        const inviter = await p.signUp();
        const friend = await p.signUp({ inviterUid: inviter.uid, nickName: '小明' });
        expect(await record(p, inviter)).toMatchObject({ inviteNumber: 1, inviteAward: 0, vexoNumber: 100 });
        const infos = await p.call('queryBalance', { token: inviter.token, inviteInfos: true });
        expect(infos.data.data).toEqual([
          { avatarUrl: '', nickName: '小明', inviteTime: new Date(friend.account.createTime).toISOString() },
        ]);

        // The first five passes pay 100 fen each, 500 together. The next ten pay 50 each and reach
        // the cap of 500, so the sixteenth pays nothing and the inviter's statement has 15
        // entries, not 16. The friend still earns 5 Vexo for each of the sixteen.
        for (let i = 1; i <= 16; i++) await passed(p, friend.uid, `acc-inv-${i}`);
        await passed(p, friend.uid, 'acc-inv-16'); // the same pass announced twice pays nothing more
        // one friend: 5 × 1 yuan, then 0.5 yuan up to 5 yuan
        expect(await record(p, inviter)).toMatchObject({ inviteAward: 1000, walletBalance: 1000 });
        expect(await record(p, friend)).toMatchObject({ vexoNumber: 16 * 5 });
        expect((await p.account(friend.uid)).completedTaskCount).toBe(16);
        expect((await statement(p, inviter, 1)).resultLength.total).toBe(15);
      });

      it('raises the cap with the number of friends', async () => {
        const inviter = await p.signUp();
        const friends = [await p.signUp({ inviterUid: inviter.uid }), await p.signUp({ inviterUid: inviter.uid })];
        // One friend does all the work; the second matters just by being there, which lifts the
        // cap on later rewards from 500 to 600 fen. Passes 6 to 20 would be worth 15 × 50 = 750,
        // so the cap is reached after twelve of them.
        for (let i = 1; i <= 20; i++) await passed(p, friends[0].uid, `acc-tier-${i}`);
        // two friends: later rewards up to 6 yuan
        expect((await p.account(inviter.uid)).inviteAward).toBe(500 + 600);
        const infos = await p.call('queryBalance', { token: inviter.token, inviteInfos: true });
        // Friends without a nickname are listed by their phone number with the middle hidden:
        // first three digits, four stars, last four. The reversed order means the latest friend
        // comes first.
        expect(infos.data.data.map((f: { nickName: string }) => f.nickName)).toEqual(
          friends.map((f) => `${f.phoneNumber.slice(0, 3)}****${f.phoneNumber.slice(-4)}`).reverse(),
        );
      });

      it('serves the landing page that leads to registration with the inviter, dropping anything else', async () => {
        const res = await p.inject('/invite.html?Uid=abc234xyz');
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toContain('text/html');
        expect(res.body).toContain('href="./#/pages/login/register?Uid=abc234xyz"');
        // A Uid with quotes and markup is dropped as a whole and not escaped, so the link is still
        // there but ends in an empty Uid.
        const evil = await p.inject('/invite.html?Uid=%22%3E%3Cscript%3Ealert(1)%3C/script%3E');
        expect(evil.body).not.toContain('<script');
        expect(evil.body).toContain('href="./#/pages/login/register?Uid="');
      });
    });

    describe('newcomer reward', () => {
      // `query` and `claim` differ in the last field alone. The first reads the counters, the
      // second tries to take the reward.
      const query = (u: TestAccount) =>
        p.call('queryBalance', {
          token: u.token,
          newcomerReward: 'newcomerReward',
          newcomerRewardQuery: 'newcomerRewardQuery',
        });
      const claim = (u: TestAccount) =>
        p.call('queryBalance', {
          token: u.token,
          newcomerReward: 'newcomerReward',
          newcomerRewardConversion: 'newcomerRewardConversion',
        });

      /** Signs in on `days` China-time days in a row, from the clock's day on; the clock ends on the last. */
      async function signInDays(u: TestAccount, days: number) {
        for (let d = 0; d < days; d++) {
          // No step before the first sign-in, so the current day counts. A caller that goes on
          // afterwards has to advance the clock itself, or its next sign-in falls on a day already
          // signed.
          if (d > 0) p.clock.advance(DAY);
          expect((await p.call('queryBalance', { token: u.token, signin: 'signin' })).code).toBe(0);
        }
      }

      // The clock is left where it stood: the sign-in days run on, then come back to the start.
      async function meetConditions(u: TestAccount, tasks = 5) {
        // Fulfils the conditions one after another: a friend, three sign-in days in a row, the
        // finished tasks and a withdrawal. With `tasks` at 4 just the task count is missing, which
        // lets a test check that condition alone.
        await p.signUp({ inviterUid: u.uid });
        const start = p.clock.now();
        p.clock.set(start);
        await signInDays(u, 3);
        // The third sign-in is two days after the start. Going back keeps the account's age at
        // what it was, so tests of the one-week limit can set it themselves.
        p.clock.set(start);
        // The uid is part of the acceptance id because a repeated id does not count as a new task;
        // ids shared between accounts could leave the count short.
        for (let i = 0; i < tasks; i++) await passed(p, u.uid, `acc-new-${u.uid}-${i}`);
        await p.giveMoney(u.uid, 100, 'wallet');
        expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 0.5, balanceType: 2 })).code).toBe(
          0,
        );
      }

      it('shows the counters and pays 3 yuan once when every condition holds', async () => {
        p.clock.set(START);
        const u = await p.signUp();
        expect(await claim(u)).toMatchObject({ code: 1, msg: '请先完成上面的条件' });
        await meetConditions(u, 4);
        expect((await claim(u)).msg).toBe('请先完成上面的条件');
        // The fifth task is the one condition still open after the refusal above, so the
        // successful claim below depends on it.
        await passed(p, u.uid, `acc-new-${u.uid}-5th`);
        const q = await query(u);
        expect(q.data).toMatchObject({
          taskCompletedNumber: 5,
          withdrawDepositNumber: 1,
          newComer: {
            createTime: new Date(START).toISOString(),
            inviteNumber: 1,
            signinNumberDays: 3,
            longestSigninStreak: 3,
          },
        });
        // Existing counters do not change with the jump; what is tested is that the limit of seven
        // days is inclusive. The next test is one minute past it and is refused.
        p.clock.set(START + 7 * DAY); // exactly a week old still counts
        const before = (await p.account(u.uid)).walletBalance;
        expect(await claim(u)).toMatchObject({ code: 0, data: '领取成功，3元新手奖励已存入赏金余额' });
        expect(await claim(u)).toMatchObject({ code: 1, msg: '新手奖励已经领取过了' });
        expect((await p.account(u.uid)).walletBalance).toBe(before + 300);
      });

      it('refuses an account older than a week, even with every condition met', async () => {
        p.clock.set(START);
        const u = await p.signUp();
        await meetConditions(u);
        p.clock.set(START + 7 * DAY + 60_000);
        expect(await claim(u)).toMatchObject({ code: 1, msg: '注册时间已经超过一周' });
        // A refusal for age leaves the claim unmarked, and its message is the one about age and
        // not the one about open conditions.
        expect((await p.account(u.uid)).newcomerRewardClaimed).toBe(0);
      });

      it('asks for three sign-in days in a row: days apart count as days, not as a streak, and a streak reached stays', async () => {
        p.clock.set(START);
        const u = await p.signUp();
        await p.signUp({ inviterUid: u.uid });
        for (let i = 0; i < 5; i++) await passed(p, u.uid, `acc-streak-${u.uid}-${i}`);
        await p.giveMoney(u.uid, 100, 'wallet');
        expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 0.5, balanceType: 2 })).code).toBe(
          0,
        );
        // With day 0 as the start, the sign-ins fall on days 0, 1, 3 and 4: four in total but at
        // most two in a row. Every other condition is already met, so the refusal comes from the
        // streak.
        await signInDays(u, 2);
        p.clock.advance(2 * DAY); // a day missed
        await signInDays(u, 2);
        expect((await query(u)).data.newComer).toMatchObject({ signinNumberDays: 4, longestSigninStreak: 2 });
        expect(await claim(u)).toMatchObject({ code: 1, msg: '请先完成上面的条件' });
        p.clock.advance(DAY);
        await signInDays(u, 1);
        // This lands exactly on day 7, the last moment at which the account is young enough. One
        // more day anywhere in this test would turn the claim into a refusal for age.
        p.clock.advance(2 * DAY); // broken again: the streak of 3 was reached and still counts
        expect((await query(u)).data.newComer).toMatchObject({ signinNumberDays: 5, longestSigninStreak: 3 });
        expect(await claim(u)).toMatchObject({ code: 0, data: '领取成功，3元新手奖励已存入赏金余额' });
        expect((await query(u)).data.newcomerRewardClaimed).toBe(true);
      });

      it('pays once when two claims arrive together', async () => {
        const u = await p.signUp();
        await meetConditions(u);
        // Each of the claims may find the conditions met and the reward unclaimed, so the check
        // and the marking have to hold together as one step for a single success.
        const answers = await Promise.all([claim(u), claim(u), claim(u)]);
        expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
      });
    });

    describe('account record', () => {
      it('answers the fields the user centre and the invitation screen read, in fen', async () => {
        const u = await p.signUp({ balances: { wallet: 150, recharge: 250 } });
        expect(await record(p, u)).toEqual(
          expect.objectContaining({
            uid: u.uid,
            walletBalance: 150,
            rechargeBalance: 250,
            totalReward: 0,
            membershipType: 0,
            membershipExpirationTime: 0,
            vexoNumber: 0,
            inviteNumber: 0,
            inviteAward: 0,
          }),
        );
        // The whole answer is searched as text, so a password hash would be noticed at whatever
        // depth it sat.
        expect(JSON.stringify(await p.call('queryBalance', { token: u.token }))).not.toMatch(/passwordHash|scrypt/);
        expect((await p.call('queryBalance', {})).code).toBe(-3);
      });
    });
  },
  { settings: { sandbox: true, inviteRewardPublishers: 1, inviteRewardHoldDays: 0 }, providers: { payout } },
);

forEachDatabase(
  'wallet without the sandbox',
  (p) => {
    // Without the sandbox no order is made and its confirmation route answers 404. The withdrawal
    // still passes through the account: the money is taken, the payout fails, and the balance is
    // whole again at 500.
    it('makes no orders and has no sandbox confirmation; a withdrawal fails and gives the money back', async () => {
      const u = await p.signUp({ balances: { wallet: 500 } });
      expect(await p.call('weChatPay', { token: u.token, ip: '', price: 1 })).toMatchObject({
        code: 1,
        msg: '支付服务暂未开通',
      });
      const confirm = await p.inject({
        method: 'POST',
        url: '/api/sandbox/pay/confirm',
        payload: { orderId: 'f'.repeat(32) },
      });
      expect(confirm.statusCode).toBe(404);
      expect((await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 5, balanceType: 2 })).msg).toBe(
        '提现失败，金额已退回余额，提现服务暂未开通',
      );
      expect((await p.account(u.uid)).walletBalance).toBe(500);
      // The check after each test belongs to the first suite, so this one makes its own.
      expect((await p.checkLedger()).faults).toEqual([]);
    });
  },
  { only: ['sqlite'] },
);

// SQLite runs one writer at a time; PostgreSQL locks rows, in the ledger's one order.
forEachDatabase(
  'payout settlement locks',
  (p) => {
    it("settles a payout in the ledger's lock order: the account before the pending payouts' balance", async () => {
      const u = await p.signUp({ balances: { wallet: 1000 } });
      // The throw leaves the payout pending, which gives this test a payout it can settle by hand
      // at the moment it chooses.
      payout.next = 'throw';
      const pending = (await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 2, balanceType: 2 })).data
        .payoutId as string;
      // a withdrawal of the account holds its row, as debit does, while the payout settles
      let settling: Promise<unknown> = Promise.resolve();
      // The account row stays locked until this callback ends, which stands for a withdrawal in
      // progress.
      await p.db.transaction().execute(async (tx) => {
        await tx.selectFrom('accounts').select('uid').where('uid', '=', u.uid).forUpdate().execute();
        // Started but not awaited: the settlement needs the account row held here, so waiting for
        // it inside the callback would never end. The promise is kept outside and awaited once the
        // lock is gone.
        settling = settlePayout(p.db, pending, { status: 'paid' }, p.clock.now());
        // Gives the settlement time to reach the lock it must wait for. If it took the pending
        // balance first, it would hold that row by now, and the `noWait` query below would fail at
        // once instead of queueing.
        await new Promise((r) => setTimeout(r, 300));
        // the settlement waits for the account and has not taken the pending payouts' balance
        await p.db
          .transaction()
          .execute((other) =>
            other
              .selectFrom('ledgerBalances')
              .select('key')
              .where('key', '=', PAYOUTS_PENDING)
              .forUpdate()
              .noWait()
              .execute(),
          );
      });
      // Leaving the transaction released the account row, so the settlement can go on to its
      // normal end.
      expect(await settling).toBe('paid');
    });
  },
  { only: ['postgres'], providers: { payout } },
);

forEachDatabase(
  'wallet on the sandbox payout',
  (p) => {
    // No payout provider is passed to this suite, unlike the first one, where users without a
    // bound WeChat withdraw freely through the scripted payout.
    it('withdraws only to a bound WeChat, as production does: unbound is refused and nothing is taken', async () => {
      const u = await p.signUp({ balances: { wallet: 500 } });
      expect(await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 0.3, balanceType: 2 })).toMatchObject({
        code: 1,
        msg: '请先绑定微信',
      });
      expect((await p.account(u.uid)).walletBalance).toBe(500);
      const wx = (
        await p.inject({
          method: 'POST',
          url: '/api/sandbox/wechat/authorize',
          payload: { nickName: '小满', avatarUrl: '', gender: 0, city: '', province: '', country: '' },
        })
      ).json();
      // Sending the token along ties the WeChat identity to the account already signed in. This
      // call reports success in `status`, not in `code`.
      expect((await p.call('weixinlogin', { token: u.token, code: wx.code })).status).toBe(0);
      expect(await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 0.3, balanceType: 2 })).toMatchObject({
        code: 0,
        msg: '提现成功，0.3元已转入微信零钱',
      });
      // 30 fen less and no fee, as the money comes from the bounty balance.
      expect((await p.account(u.uid)).walletBalance).toBe(470);
    });
  },
  { only: ['sqlite'], settings: { sandbox: true } },
);

forEachDatabase(
  'wallet with its own Vexo per task',
  (p) => {
    // The first suite pays 5 Vexo per task, so 10 shows that the setting is used. The settings
    // route is read as well because the figure the app displays must be the one that is paid.
    it('pays the Vexo of the setting for a completed task, and the app is told the same figure', async () => {
      const u = await p.signUp();
      await passed(p, u.uid, 'acc-setting');
      expect((await p.account(u.uid)).vexoNumber).toBe(10);
      expect((await p.inject('/api/settings')).json().vexoPerCompletedTask).toBe(10);
    });
  },
  { only: ['sqlite'], settings: { vexoPerCompletedTask: 10 } },
);
