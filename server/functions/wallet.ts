// The wallet's backend functions: payment orders, withdrawal, membership, the statement, and
// queryBalance in all its forms (the account record, sign-in, Vexo conversion, invitees,
// newcomer reward). Amounts arrive in yuan and are checked here; inside they are whole fen.
import { z } from 'zod';
import { parseYuan } from '../../domain/index.js';
import { PayUnavailable } from '../providers/pay.js';
import { claimNewcomerReward, convertVexo, invitees, newcomerState, signIn } from '../rules/rewards.js';
import { sweepDeadlines } from '../rules/tasks/deadlines.js';
import {
  PAY_MAX_FEN,
  PAY_MIN_FEN,
  WALLET_TEXT,
  WITHDRAW_MIN_FEN,
  accountRecord,
  buyMembership,
  createPayOrder,
  loadAccount,
  payOrderState,
  statementPage,
  withdraw,
} from '../rules/wallet.js';
import { defineFunction, fail, ok, Refusal, type AuthedContext } from './registry.js';

// Hand-ins of the caller whose audit time ran out are passed (and paid) before the balances, the
// statement or the completed-task count are read, not only at the next minute's sweep.
const settleOwnDeadlines = (ctx: AuthedContext) => sweepDeadlines(ctx.db, ctx.clock.now(), { takerUid: ctx.account.uid });

const loose = z.unknown().optional();

export const weChatPay = defineFunction({
  name: 'weChatPay',
  // The order belongs to the caller: without a valid login nobody could be credited.
  auth: 'required',
  schema: z.object({ ip: loose, price: loose }),
  handler: async (data, ctx) => {
    const amount = parseYuan(data.price, { minFen: PAY_MIN_FEN, maxFen: PAY_MAX_FEN });
    if (!amount.ok) return fail(1, amount.error === 'belowMinimum' ? '支付金额最少0.01元' : amount.error === 'aboveMaximum' ? '支付金额最多9999元' : amount.msg);
    try {
      const { orderInfo } = await createPayOrder(ctx.db, ctx.providers.pay, ctx.account.uid, amount.fen, ctx.clock.now(),
        { clientIp: ctx.ip, inWechat: /MicroMessenger/i.test(ctx.userAgent ?? '') }, ctx.settings.unpaidOrdersOpen);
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

export const weChatWithdrawDeposit1 = defineFunction({
  name: 'weChatWithdrawDeposit1',
  auth: 'required',
  schema: z.object({ total_fee: loose, balanceType: loose }),
  handler: async (data, ctx) => {
    const balance = BALANCE_TYPES[Number(data.balanceType) as 2 | 3];
    if (!balance || data.balanceType === '' || data.balanceType === null) return fail(1, WALLET_TEXT.withdrawType);
    const amount = parseYuan(data.total_fee, { minFen: WITHDRAW_MIN_FEN });
    if (!amount.ok) return fail(1, amount.error === 'belowMinimum' ? WALLET_TEXT.withdrawMinimum : amount.error === 'aboveMaximum' ? WALLET_TEXT.withdrawTooMuch : amount.msg);
    const r = await withdraw(ctx.db, ctx.providers.payout, ctx.account.uid, balance, amount.fen, ctx.clock.now());
    return ok({ payoutId: r.payoutId, status: r.status }, { msg: r.msg });
  },
});

export const openMembership = defineFunction({
  name: 'openMembership',
  auth: 'required',
  schema: z.object({ totalBounty: loose, membershipType: loose, membershipTime: loose }),
  handler: async (data, ctx) => {
    const price = parseYuan(data.totalBounty, { minFen: 1 });
    if (!price.ok) return fail(1, price.msg);
    const num = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? Number(v) : NaN);
    const r = await buyMembership(ctx.db, ctx.account.uid, num(data.membershipType), num(data.membershipTime), price.fen, ctx.clock.now());
    return ok(r.state, { msg: r.msg });
  },
});

const wholeNumber = (fallback: number, max: number) =>
  z.preprocess((v) => (v === undefined || v === null || v === '' ? fallback : typeof v === 'string' ? Number(v) : v), z.number().int().min(0).max(max));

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

// The app sends each form's flag as its own name ("signin", "conversion", …); any true value counts.
const flag = (v: unknown) => v !== undefined && v !== null && v !== false && v !== '' && v !== 0;

export const queryBalance = defineFunction({
  name: 'queryBalance',
  auth: 'required',
  schema: z.object({
    signin: loose,
    conversion: loose,
    conversionNumber: loose,
    inviteInfos: loose,
    newcomerReward: loose,
    newcomerRewardQuery: loose,
    newcomerRewardConversion: loose,
  }),
  handler: async (data, ctx) => {
    const uid = ctx.account.uid;
    const now = ctx.clock.now();
    if (flag(data.signin)) {
      const r = await signIn(ctx.db, uid, now);
      return ok(r.text, { msg: r.text, signinNumberDays: r.streak, vexoAward: r.coins });
    }
    if (flag(data.conversion)) {
      const r = await convertVexo(ctx.db, uid, data.conversionNumber, now);
      return ok(r.text, { msg: r.text, vexoNumber: r.vexoNumber });
    }
    if (flag(data.newcomerReward)) {
      await settleOwnDeadlines(ctx);
      if (flag(data.newcomerRewardConversion)) {
        const text = await claimNewcomerReward(ctx.db, uid, now);
        return ok(text, { msg: text });
      }
      return ok(newcomerState(await loadAccount(ctx.db, uid)));
    }
    if (flag(data.inviteInfos)) return ok({ data: await invitees(ctx.db, uid) });
    await settleOwnDeadlines(ctx);
    return ok({ data: [accountRecord(await loadAccount(ctx.db, uid), now)] }, { msg: '查询成功' });
  },
});
