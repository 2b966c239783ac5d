// The wallet's backend functions: payment orders, withdrawal, membership, the statement, and
// queryBalance in all its forms (the account record, sign-in, Vexo conversion, invitees,
// newcomer reward). Amounts arrive in yuan and are checked here; inside they are whole fen.
import { z } from 'zod';
import { PayUnavailable } from '../providers/pay.js';
import { unreadCount } from '../rules/messages/store.js';
import { invitees } from '../rules/rewards/invitations.js';
import { claimNewcomerReward, newcomerState } from '../rules/rewards/newcomer.js';
import { signIn } from '../rules/rewards/signIn.js';
import { convertVexo } from '../rules/rewards/vexoConversion.js';
import { readSessionWithOwnOverdue, sweepDeadlines } from '../rules/tasks/deadlines.js';
import { accountRecord, loadAccount } from '../rules/wallet/accountRecord.js';
import { buyMembership } from '../rules/wallet/membership.js';
import { PAY_MAX_FEN, PAY_MIN_FEN, createPayOrder, payOrderState } from '../rules/wallet/payOrders.js';
import { statementPage } from '../rules/wallet/statement.js';
import { WALLET_TEXT } from '../rules/wallet/tables.js';
import { WITHDRAW_MIN_FEN, withdraw } from '../rules/wallet/withdrawals.js';
import { PAY_AMOUNT_TEXT, readWhole } from '../../domain/index.js';
import { truthy, wholeLater, wholeOneOf, yuan } from './fields.js';
import { defineFunction, fail, ok, Refusal, type AuthedContext } from './registry.js';

// Hand-ins of the caller whose audit time ran out are passed (and paid) before the balances, the
// statement or the completed-task count are read, not only at the next minute's sweep.
const settleOwnDeadlines = (ctx: AuthedContext) =>
  sweepDeadlines(ctx.db, ctx.clock.now(), { takerUid: ctx.account.uid });

export const weChatPay = defineFunction({
  name: 'weChatPay',
  // The order belongs to the caller: without a valid login nobody could be credited.
  auth: 'required',
  schema: z.object({
    // the app sends an empty `ip`; the order is the caller's whatever it says
    ip: z.unknown().optional(),
    price: yuan({ minFen: PAY_MIN_FEN, maxFen: PAY_MAX_FEN, texts: PAY_AMOUNT_TEXT }),
  }),
  handler: async (data, ctx) => {
    try {
      const { orderInfo } = await createPayOrder(
        ctx.db,
        ctx.providers.pay,
        ctx.account.uid,
        data.price.fen,
        ctx.clock.now(),
        { clientIp: ctx.ip, inWechat: /MicroMessenger/i.test(ctx.userAgent ?? '') },
        ctx.settings.unpaidOrdersOpen,
      );
      return ok(orderInfo, { msg: '下单成功' });
    } catch (err) {
      if (err instanceof Refusal) throw err;
      if (err instanceof PayUnavailable) return fail(1, WALLET_TEXT.payUnavailable);
      ctx.log.error({ err }, 'pay order failed');
      return fail(1, WALLET_TEXT.payFailed);
    }
  },
});

// The app reads its order's state after the vendor's payment page hands back (that page tells the
// app nothing): created until the vendor's notification (or the settle job) credits it.
export const payOrderStatus = defineFunction({
  name: 'payOrderStatus',
  auth: 'required',
  schema: z.object({ orderId: z.string().regex(/^[0-9a-f]{32}$/) }),
  handler: async (data, ctx) => {
    const state = await payOrderState(ctx.db, ctx.account.uid, data.orderId);
    if (!state) return fail(1, '订单不存在');
    return ok(state);
  },
});

const BALANCE_TYPES = { 2: 'wallet', 3: 'recharge' } as const;

/** The balance a withdrawal draws on: 2 the bounty balance, 3 the recharge balance (number or its digits). */
const balanceType = wholeOneOf([2, 3], WALLET_TEXT.withdrawType).transform((n) => BALANCE_TYPES[n]);

/** A number or a text of digits; NaN otherwise (the membership rule refuses it). */
const wholeOrNaN = wholeLater.transform((n) => n ?? NaN);

export const weChatWithdrawDeposit1 = defineFunction({
  name: 'weChatWithdrawDeposit1',
  auth: 'required',
  schema: z.object({
    balanceType,
    total_fee: yuan({
      minFen: WITHDRAW_MIN_FEN,
      texts: { belowMinimum: WALLET_TEXT.withdrawMinimum, aboveMaximum: WALLET_TEXT.withdrawTooMuch },
    }),
  }),
  refusesRestricted: true,
  handler: async (data, ctx) => {
    const r = await withdraw(
      ctx.db,
      ctx.providers.payout,
      ctx.account.uid,
      data.balanceType,
      data.total_fee.fen,
      ctx.clock.now(),
    );
    return ok({ payoutId: r.payoutId, status: r.status }, { msg: r.msg });
  },
});

export const openMembership = defineFunction({
  name: 'openMembership',
  auth: 'required',
  schema: z.object({ totalBounty: yuan({ minFen: 1 }), membershipType: wholeOrNaN, membershipTime: wholeOrNaN }),
  handler: async (data, ctx) => {
    const r = await buyMembership(
      ctx.db,
      ctx.account.uid,
      data.membershipType,
      data.membershipTime,
      data.totalBounty.fen,
      ctx.clock.now(),
    );
    return ok(r.state, { msg: r.msg });
  },
});

const wholeNumber = (fallback: number, max: number) =>
  z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? fallback : readWhole(v)),
    z.number().int().min(0).max(max),
  );

export const myMoneyDetail = defineFunction({
  name: 'myMoneyDetail',
  auth: 'required',
  schema: z.object({ number: wholeNumber(0, 1_000_000), length: wholeNumber(30, 100), current: wholeNumber(0, 4) }),
  handler: async (data, ctx) => {
    const length = data.length || 30;
    await settleOwnDeadlines(ctx);
    const { rows, total } = await statementPage(ctx.db, ctx.account.uid, data.current, data.number, length);
    return ok({ data: rows, resultLength: { total } });
  },
});

export const queryBalance = defineFunction({
  name: 'queryBalance',
  auth: 'required',
  // The app sends each form's flag as its own name ("signin", "conversion", …); any true value counts.
  schema: z.object({
    signin: truthy,
    conversion: truthy,
    // the bundle is looked up by the conversion rule, which answers an unknown one (null: no number)
    conversionNumber: wholeLater,
    inviteInfos: truthy,
    newcomerReward: truthy,
    newcomerRewardQuery: truthy,
    newcomerRewardConversion: truthy,
  }),
  // a restricted account reads its balances, invitees and newcomer state, but earns nothing
  refusesRestricted: (d) => !!(d.signin || d.conversion || (d.newcomerReward && d.newcomerRewardConversion)),
  // the balance itself: the session is read with whether any of the caller's orders is past a deadline
  sessionRead: (db, tokenHash, d, now) =>
    d.signin || d.conversion || d.newcomerReward || d.inviteInfos
      ? undefined
      : readSessionWithOwnOverdue(db, tokenHash, now),
  handler: async (data, ctx) => {
    const uid = ctx.account.uid;
    const now = ctx.clock.now();
    if (data.signin) {
      const r = await signIn(ctx.db, uid, now);
      return ok(r.text, { msg: r.text, signinNumberDays: r.streak, vexoAward: r.coins });
    }
    if (data.conversion) {
      const r = await convertVexo(ctx.db, uid, data.conversionNumber, now);
      return ok(r.text, { msg: r.text, vexoNumber: r.vexoNumber });
    }
    if (data.newcomerReward) {
      await settleOwnDeadlines(ctx);
      if (data.newcomerRewardConversion) {
        const text = await claimNewcomerReward(ctx.db, uid, now);
        return ok(text, { msg: text });
      }
      return ok(newcomerState(await loadAccount(ctx.db, uid)));
    }
    if (data.inviteInfos) return ok({ data: await invitees(ctx.db, uid) });
    const first = ctx.sessionRead as { ownOverdue: unknown } | undefined;
    const swept = first && !Number(first.ownOverdue) ? null : await settleOwnDeadlines(ctx);
    // the account as the session read it this call, unless the sweep settled something (a pass pays)
    const account =
      !swept || swept.autoPassed + swept.expired + swept.closed === 0 ? ctx.account : await loadAccount(ctx.db, uid);
    return ok(
      { data: [{ ...accountRecord(account, now), unreadMessages: await unreadCount(ctx.db, uid) }] },
      { msg: '查询成功' },
    );
  },
});
