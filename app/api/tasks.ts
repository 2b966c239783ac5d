// The task family's calls of the taking screens (server/functions/tasks.ts): search, detail,
// accept, hand-in, give-up, report, the taker's list and the appeal. Each function holds its
// call's options (indicator, mask, message field, no-answer text); the screen keeps its branches.
import type { FunctionData } from '@domain/functions';
import { AcceptanceStatus } from '@domain/status';
import type { VerificationItem } from '@domain/records';
import type { CallOptions, PageCtx } from '../framework/types';

type Caller = Pick<PageCtx, 'call'>;

export const LOADING_TEXT = '加载中...';
export const ACCEPTING_TEXT = '接受中...';
export const SUBMITTING_TEXT = '提交中...';

/** The task search and the task hall: "加载中..." without a mask; refusals toast `msg`. */
export const searchTasks = (ctx: Caller, data: FunctionData<'taskSearch'>, options: Pick<CallOptions, 'loading'> = {}) =>
  ctx.call('taskSearch', data, { loading: LOADING_TEXT, ...options });

/**
 * A task and the caller's acceptance of it, behind a mask. The refusal is the screen's to show
 * (its `e` field, or the not-listed modal), so no toast here.
 */
export const loadTaskDetail = (ctx: Caller, data: FunctionData<'getTaskDetail'>) =>
  ctx.call('getTaskDetail', data, { loading: '', mask: true, toast: false });

/**
 * Accepts a task. Refusals show `data` for 2000 ms. `heldElsewhere` is code -2 (the taker already
 * holds another task) for the screen that offers to give that one up; without it -2 is a refusal.
 */
export const acceptTask = (ctx: Caller, data: FunctionData<'acceptTask'>, heldElsewhere?: () => void) =>
  ctx.call('acceptTask', data, {
    loading: ACCEPTING_TEXT, mask: true, messageField: 'data', toast: { duration: 2000 },
    ...(heldElsewhere ? { codes: { [-2]: () => heldElsewhere() } } : {}),
  });

/** Hands in the proof: refusals toast `msg` for 1000 ms; no answer "提交任务失败". */
export const submitTask = (ctx: Caller, data: { taskId: string; verificationData: VerificationItem[]; taskReviewTime?: number; isRejectSbumit?: boolean }) =>
  ctx.call('submitTask', data, { loading: SUBMITTING_TEXT, mask: true, toast: { duration: 1000 }, noAnswer: '提交任务失败' });

/** Gives a held task up (status 7): refusals toast `msg`; no answer "失败". */
export const giveUpTask = (ctx: Caller, taskId: string) =>
  ctx.call('changeTaskStatus', { taskId, status: AcceptanceStatus.GivenUp }, { loading: SUBMITTING_TEXT, mask: true, noAnswer: '失败' });

/** Reports a task: the answer's `data` is the text to show, for success and refusal alike. */
export const reportTask = (ctx: Caller, taskId: string, reportText: string) =>
  ctx.call('addTask', { taskId, isReport: true, reportText }, { loading: '', mask: true, messageField: 'data', toast: { duration: 2000 } });

/** The caller's accepted tasks. */
export const myAcceptedTasks = (ctx: Caller) =>
  ctx.call('myAcceptedTaskSearch', {}, { loading: LOADING_TEXT, mask: true });

/** Appeals a rejection; code 0 answers the text to show. */
export const complain = (ctx: Caller, taskId: string) =>
  ctx.call('complaint', { taskId }, { loading: LOADING_TEXT, mask: true });
