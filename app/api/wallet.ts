// The wallet family's calls (server/functions/wallet.ts): the account record and the reward forms of
// queryBalance, payment orders, withdrawal, membership and the statement. Each function holds its
// call's options (indicator, mask, invalid-login rule, no-answer text); the screen keeps its branches.
import type { FunctionData } from '@domain/functions';
import type { CallOptions, PageCtx } from '@app/framework';
import { recordFailedModal } from './noAnswer';

type Caller = Pick<PageCtx, 'call'>;

/** The silent read behind refreshAccount: no indicator, no toast, no invalid-login modal. */
export const readAccount = (ctx: Caller) =>
  ctx.call('queryBalance', {}, { loading: false, invalidLogin: 'none', toast: false, noAnswer: false });

/** The centre's balance refresh: indicator without title over a mask; a refusal shows its `e` for 2000 ms. */
export const queryBalance = (ctx: Caller) =>
  ctx.call('queryBalance', {}, { loading: '', mask: true, messageField: 'e', toast: { duration: 2000 } });

/** The invitation screen's read: no indicator of its own; a refusal shows its `e` for 2000 ms. */
export const readInvitationAccount = (ctx: Caller) =>
  ctx.call('queryBalance', {}, { loading: false, messageField: 'e', toast: { duration: 2000 } });

const coinsOptions: CallOptions = { loading: '加载中...', mask: true };

/** Signs in for today; the streak comes as `signinNumberDays` beside `data`, the text to show. */
export const signIn = (ctx: Caller) => ctx.call('queryBalance', { signin: 'signin' }, coinsOptions);

/** Converts a bundle of coins; the coins left come as `vexoNumber` beside `data`, the text to show. */
export const convertVexo = (ctx: Caller, conversionNumber: number) =>
  ctx.call('queryBalance', { conversion: 'conversion', conversionNumber }, coinsOptions);

/** The friends the caller invited (`data.data`). */
export const readInvitees = (ctx: Caller) => ctx.call('queryBalance', { inviteInfos: true }, coinsOptions);

const newcomerOptions: CallOptions = { loading: '', mask: true };

export const readNewcomerState = (ctx: Caller) =>
  ctx.call(
    'queryBalance',
    { newcomerReward: 'newcomerReward', newcomerRewardQuery: 'newcomerRewardQuery' },
    newcomerOptions,
  );

/** Claims the newcomer reward; `data` is the text to show. */
export const claimNewcomerReward = (ctx: Caller) =>
  ctx.call(
    'queryBalance',
    { newcomerReward: 'newcomerReward', newcomerRewardConversion: 'newcomerRewardConversion' },
    newcomerOptions,
  );

/** One page of the statement: `number` counts from 0, `current` is the tab. */
export const readStatement = (ctx: Caller, data: Required<FunctionData<'myMoneyDetail'>>) =>
  ctx.call('myMoneyDetail', data, { loading: '加载中...', mask: true });

/** A withdrawal of `total_fee` yuan as typed from balance 2 (bounty) or 3 (recharge). */
export const withdraw = (ctx: Caller, data: FunctionData<'weChatWithdrawDeposit1'>) =>
  ctx.call('weChatWithdrawDeposit1', data, { loading: '处理中' });

/**
 * A payment order for `price` yuan. The order is the caller's, so the invalid-login rule applies and
 * a refusal shows its `msg`; `indicator` false for the publication's payment route, which shows none.
 */
export const payOrder = (ctx: Caller, price: number | string, indicator = true) =>
  ctx.call('weChatPay', { ip: '', price }, { loading: indicator ? '' : false, mask: indicator });

/** The state of one of the caller's orders, read silently while the payment screen waits for the credit. */
export const readPayOrder = (ctx: Caller, orderId: string) =>
  ctx.call('payOrderStatus', { orderId }, { loading: false, invalidLogin: 'none', toast: false, noAnswer: false });

/**
 * Buys a membership card from the balance: an invalid login shows by `errCode`; no answer shows a
 * modal with the failure's message. Code -1 (balance short) and the others are the screen's.
 */
export const buyMembership = (ctx: Pick<PageCtx, 'call' | 'ui'>, data: FunctionData<'openMembership'>) =>
  ctx.call('openMembership', data, {
    loading: '',
    invalidLogin: 'errCode',
    toast: false,
    noAnswer: recordFailedModal(ctx),
  });
