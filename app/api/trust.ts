// The trust family's calls (server/functions/trust.ts): the compact lines of takers and publishers,
// what a task asks of its takers, and a publisher's blocks. The lines are extras of a screen: no
// indicator, and a refusal or no answer leaves them out without a toast.
import type { PageCtx } from '@app/framework';

type Caller = Pick<PageCtx, 'call'>;

export const loadTrustLines = (ctx: Caller, data: { takerUids?: string[]; taskIds?: string[] }) =>
  ctx.call('trustLines', data, { loading: false, toast: false, noAnswer: false });

/** Blocks a taker: refusals toast `msg`. */
export const blockTaker = (ctx: Caller, takerUid: string, reason: string) =>
  ctx.call('blockTaker', { takerUid, reason }, { loading: '', mask: true, toast: { duration: 1500 } });

export const unblockTaker = (ctx: Caller, takerUid: string) =>
  ctx.call('unblockTaker', { takerUid }, { loading: '', mask: true, toast: { duration: 1500 } });

export const loadBlockedTakers = (ctx: Caller) => ctx.call('blockedTakers', {}, { loading: '加载中...' });
