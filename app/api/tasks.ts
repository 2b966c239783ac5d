// The task family's calls of the taking screens (server/functions/tasks.ts and taskLists.ts): search, detail,
// accept, hand-in, give-up, report, the taker's list and the appeal. Each function holds its
// call's options (indicator, mask, message field, no-answer text); the screen keeps its branches.
import type { FunctionData } from '@domain/functions';
import { AcceptanceStatus } from '@domain/status';
import type { VerificationItem } from '@domain/records';
import type { CallOptions, PageCtx } from '@app/framework';
import { recordFailedModal } from './noAnswer';

type Caller = Pick<PageCtx, 'call'>;

export const LOADING_TEXT = '加载中...';
export const ACCEPTING_TEXT = '接受中...';
export const SUBMITTING_TEXT = '提交中...';

/** The task search and the task hall: "加载中..." without a mask; refusals toast `msg`. */
export const searchTasks = (
  ctx: Caller,
  data: FunctionData<'taskSearch'>,
  options: Pick<CallOptions, 'loading'> = {},
) => ctx.call('taskSearch', data, { loading: LOADING_TEXT, ...options });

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
    loading: ACCEPTING_TEXT,
    mask: true,
    messageField: 'data',
    toast: { duration: 2000 },
    ...(heldElsewhere ? { codes: { [-2]: () => heldElsewhere() } } : {}),
  });

/** Hands in the proof: refusals toast `msg` for 1000 ms; no answer "提交任务失败". */
export const submitTask = (
  ctx: Caller,
  data: { taskId: string; verificationData: VerificationItem[]; taskReviewTime?: number; isRejectSbumit?: boolean },
) =>
  ctx.call('submitTask', data, {
    loading: SUBMITTING_TEXT,
    mask: true,
    toast: { duration: 1000 },
    noAnswer: '提交任务失败',
  });

/**
 * Keeps what the taker has filled in of the proof on the platform, out of sight: no indicator, no
 * toast; a refusal (the order closed meanwhile) changes nothing on the screen.
 */
export const saveProofDraft = (ctx: Caller, taskId: string, verificationData: VerificationItem[]) =>
  ctx.call('saveProofDraft', { taskId, verificationData }, { loading: false, raw: true });

/** The proof kept for the caller's open order of the task, out of sight as its saving. */
export const loadProofDraft = (ctx: Caller, taskId: string) =>
  ctx.call('getProofDraft', { taskId }, { loading: false, raw: true });

/** Gives a held task up (status 7): refusals toast `msg`; no answer "失败". */
export const giveUpTask = (ctx: Caller, taskId: string) =>
  ctx.call(
    'changeTaskStatus',
    { taskId, status: AcceptanceStatus.GivenUp },
    { loading: SUBMITTING_TEXT, mask: true, noAnswer: '失败' },
  );

/** Reports a task: the answer's `data` is the text to show, for success and refusal alike. */
export const reportTask = (ctx: Caller, taskId: string, reportText: string) =>
  ctx.call(
    'addTask',
    { taskId, isReport: true, reportText },
    { loading: '', mask: true, messageField: 'data', toast: { duration: 2000 } },
  );

/** The caller's accepted tasks. */
/** A page of the taker's orders in a tab (0 every order); `next` the position a page answered. */
export const myAcceptedTasks = (ctx: Caller, current: 0 | 1 | 2 | 3 | 4 = 0, next?: string) =>
  ctx.call(
    'myAcceptedTaskSearch',
    { ...(current ? { current } : {}), ...(next ? { next } : {}) },
    { loading: next ? false : LOADING_TEXT, mask: !next },
  );

/** Appeals a rejection; code 0 answers the text to show. */
export const complain = (ctx: Caller, taskId: string) =>
  ctx.call('complaint', { taskId }, { loading: LOADING_TEXT, mask: true });

// ---------------------------------------------------------------- the publisher's side

export const PUBLISHING_TEXT = '发布中...';

/**
 * The publication call of the release, quick and revision forms (and the preview): `addTask` with
 * the record, behind a mask (a second tap publishes nothing). An invalid login shows by `errCode`
 * (code -3 is a result like any other); no refusal toast (code 0, -1 and the others are the
 * screen's modals and popup); no answer shows a modal with the failure's message.
 */
export const publishTask = (ctx: Pick<PageCtx, 'call' | 'ui'>, record: FunctionData<'addTask'>) =>
  ctx.call('addTask', record, {
    loading: PUBLISHING_TEXT,
    mask: true,
    invalidLogin: 'errCode',
    toast: false,
    noAnswer: recordFailedModal(ctx),
  });

/** The publisher's own task (revision form, publisher's task view): a refusal shows its `e` for 2000 ms. */
export const loadOwnTask = (ctx: Caller, taskId: string) =>
  ctx.call('getTaskDetail', { taskId }, { loading: '', mask: true, messageField: 'e', toast: { duration: 2000 } });

/** The publisher's tasks: by tab (`current` 0 listed, 1 taken down or done, 2 waiting) or all of them. */
/** A page of the publisher's tasks in a tab (every task when none); `next` the position a page answered. */
export const myReleasedTasks = (ctx: Caller, current?: 0 | 1 | 2, next?: string) =>
  ctx.call(
    'myReleaseTaskNames',
    { ...(current === undefined ? {} : { current }), ...(next ? { next } : {}) },
    { loading: next ? false : LOADING_TEXT },
  );

/**
 * A management operation of release management (`index` the operation code; every amount field
 * sent). No refusal toast: the screen answers -1 with the pay offer and a changed amount with a
 * second confirmation, and toasts `msg` for the others.
 */
export const manageTask = (ctx: Caller, data: FunctionData<'reviseTask'>) =>
  ctx.call('reviseTask', data, { loading: LOADING_TEXT, toast: false });

/** The amount a paid operation now costs, when the platform refused the one confirmed (code 1 with `data.totalBounty`). */
export function changedAmount(out: { code?: number; result?: { data?: unknown } }): number | null {
  if (out.code !== 1) return null;
  const data = out.result?.data;
  const amount = data && typeof data === 'object' ? (data as { totalBounty?: unknown }).totalBounty : undefined;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : null;
}

/** The three hand-in lists of one task (waiting, passed, rejected). */
export const handInLists = (ctx: Caller, taskId: string) =>
  ctx.call('myReleaseTaskinfo', { taskId }, { loading: LOADING_TEXT, mask: true });

/** A decision from the submission lists; the answer carries the three lists after it. No answer: "失败". */
export const decideFromLists = (
  ctx: Caller,
  data: { taskId: string; acceptTaskPersonId: string; status: 2 | 3; taskUnitPrice: number; reason: string },
) =>
  ctx.call(
    'changeTaskStatus',
    { ...data, withLists: true },
    { loading: SUBMITTING_TEXT, mask: true, noAnswer: '失败' },
  );

/**
 * The next hand-in waiting for audit. Code 2 (nothing left) carries the task itself and is the
 * screen's; other refusals show `e` for 2000 ms.
 */
export const nextHandInToAudit = (ctx: Caller, taskId: string) =>
  ctx.call(
    'getToAuditTaskDetail',
    { taskId },
    { loading: '', mask: true, messageField: 'e', toast: { duration: 2000 }, codes: { 2: true } },
  );

/** A decision in the audit screen; code 0 carries the next hand-in, code 2 (that was the last) is the screen's. No answer: "失败". */
export const auditHandIn = (
  ctx: Caller,
  data: { taskId: string; acceptTaskPersonId: string; status: 2 | 3; taskUnitPrice: number; reason: string },
) => ctx.call('changeTaskStatus', data, { loading: SUBMITTING_TEXT, mask: true, noAnswer: '失败', codes: { 2: true } });

/** The caller's own reports (`current` 0) or appeals (1): "加载中..." without a mask. */
export const myReportsAndAppeals = (ctx: Caller, current: 0 | 1) =>
  ctx.call('myReportsAndAppeals', { current }, { loading: LOADING_TEXT });
