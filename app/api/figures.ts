// Figures: a publisher's task statistics and summary, a taker's earnings (server/functions/figures.ts).
import type { PageCtx } from '@app/framework';

type Caller = Pick<PageCtx, 'call'>;

/** The statistics of one of the caller's tasks; a refusal shows its `e` for 2000 ms. */
export const loadTaskStatistics = (ctx: Caller, taskId: string) =>
  ctx.call('myTaskStatistics', { taskId }, { loading: '', messageField: 'e', toast: { duration: 2000 } });

/** The caller's tasks over 7 and 30 days, read quietly beside the task's figures. */
export const loadPublishSummary = (ctx: Caller) =>
  ctx.call('myPublishSummary', {}, { loading: false, toast: false, noAnswer: false });

/** The caller's earnings by day, read quietly at the head of the statement. */
export const loadEarnings = (ctx: Caller) =>
  ctx.call('myEarnings', {}, { loading: false, toast: false, noAnswer: false, invalidLogin: 'none' });
