// Task functions: publication, revision and reports (addTask), search, detail, acceptance,
// hand-in, audit, management and the publisher's and taker's lists. The rules and their queries
// live in server/rules/tasks/; this module reads the request, checks the caller and shapes the answer.
import { z } from 'zod';
import { AcceptanceStatus as A, TaskStatus as S, charLength, SEARCH_PAGE_MAX, SEARCH_TEXT_MAX, type VerificationItem } from '../../domain/index.js';
import { MAX_REASON_CHARS, auditHandIn } from '../rules/tasks/audit.js';
import { checkFullTask, checkProof, checkRevision, checkShortTask } from '../rules/tasks/checkIncoming.js';
import { sweepDeadlines } from '../rules/tasks/deadlines.js';
import { manageTask } from '../rules/tasks/manage.js';
import { publishTask, reviseTaskRecord } from '../rules/tasks/publish.js';
import {
  acceptancesOfTaker,
  anotherTask,
  avatars,
  checkOwnImages,
  countView,
  fullTaskRecord,
  handInsOfTask,
  loadOwnTask,
  loadTask,
  oldestHandIn,
  searchListedTasks,
  taskCounts,
  tasksOfPublisher,
} from '../rules/tasks/reads.js';
import { acceptanceRecord, olderHandIn, taskSummary, type ImageSigner } from '../rules/tasks/shapeAnswers.js';
import { parseBody, type RuleContext, type TaskRow } from '../rules/tasks/tables.js';
import { acceptTask as takePlace, complain, giveUpTask, latestAcceptance, reportTask, submitProof } from '../rules/tasks/taking.js';
import { defineFunction, ok, fail, Refusal, type AuthedContext } from './registry.js';
import { refuse } from '../envelope.js';

const data = z.looseObject({});
type Data = Record<string, unknown>;

function ruleContext(ctx: AuthedContext): RuleContext {
  return { now: ctx.clock.now(), taskReview: ctx.settings.taskReview };
}

function signer(ctx: AuthedContext): ImageSigner {
  const s = ctx.settings;
  return { opts: { fileUrlSecret: s.fileUrlSecret, fileUrlTtlSeconds: s.fileUrlTtlSeconds, publicBaseUrl: s.publicBaseUrl }, now: ctx.clock.now() };
}

/** The task id of a request: a text of our id form. */
function taskIdOf(d: Data): string {
  const id = d.taskId;
  if (typeof id !== 'string' || id === '') return refuse('缺少任务编号');
  if (!/^[0-9a-f]{24}$/.test(id as string)) return refuse('任务不存在');
  return id as string;
}

/** A refusal whose `data` carries the message too (the callers that show `data`). */
async function withDataMessage<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (err) {
    if (err instanceof Refusal && err.extra.data === undefined) throw new Refusal(err.code, err.message, { ...err.extra, data: err.message });
    throw err;
  }
}

const fullRecord = (task: TaskRow, ctx: AuthedContext) => fullTaskRecord(ctx.db, task, ctx.clock.now(), signer(ctx));

// ---------------------------------------------------------------- addTask

export const addTask = defineFunction({
  name: 'addTask',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const uid = ctx.account.uid;
    if (d.isReport === true) {
      return withDataMessage(async () => {
        const taskId = taskIdOf(d);
        const reason = typeof d.reportText === 'string' ? d.reportText : '';
        if (reason.trim() === '') refuse('请输入举报原因');
        if (charLength(reason) > 200) refuse('举报原因不能超过200个字');
        await reportTask(ctx.db, uid, taskId, reason, ctx.clock.now(), ctx.settings.reportsPerDay);
        return ok('举报成功，我们会尽快核实处理', { msg: '举报成功，我们会尽快核实处理' });
      });
    }
    if (d.taskId !== undefined && d.taskId !== '') {
      const taskId = taskIdOf(d);
      const rev = checkRevision(d);
      if (!rev.ok) return fail(1, rev.msg);
      await checkOwnImages(ctx.db, uid, rev.value.fileIds);
      const { status } = await reviseTaskRecord(ctx.db, uid, taskId, rev.value, ruleContext(ctx));
      const msg = status === S.UnderReview ? '任务修改成功，等待平台审核' : '任务修改成功';
      return ok({ _id: taskId, taskId, taskStatus: status }, { msg });
    }
    const short = 'taskAstrict' in d || 'taskstepItems' in d;
    const checked = short ? checkShortTask(d) : checkFullTask(d);
    if (!checked.ok) return fail(1, checked.msg);
    await checkOwnImages(ctx.db, uid, checked.value.fileIds);
    const r = await publishTask(ctx.db, uid, { draft: checked.value, totalBounty: d.totalBounty }, ruleContext(ctx));
    const msg = r.status === S.UnderReview ? '任务发布成功，等待平台审核' : '任务发布成功';
    return ok({ _id: r.taskId, taskId: r.taskId, taskStatus: r.status, totalBounty: r.totalFen / 100 }, { msg });
  },
});

// ---------------------------------------------------------------- reading tasks

const MAX_SEARCH_TEXT = SEARCH_TEXT_MAX;
const MAX_PAGE_LENGTH = SEARCH_PAGE_MAX;
const MAX_TYPE_TEXT = 10;

export const taskSearch = defineFunction({
  name: 'taskSearch',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const title = d.taskTitle === undefined || d.taskTitle === null ? '' : d.taskTitle;
    if (typeof title !== 'string') return fail(1, '请输入任务标题');
    if (charLength(title) > MAX_SEARCH_TEXT) return fail(1, `搜索内容不能超过${MAX_SEARCH_TEXT}个字`);
    const page = d.page === undefined ? 0 : d.page;
    const length = d.length === undefined ? MAX_PAGE_LENGTH : d.length;
    if (!Number.isInteger(page) || (page as number) < 0 || (page as number) > 1_000_000) return fail(1, '页码不正确');
    if (!Number.isInteger(length) || (length as number) < 1 || (length as number) > MAX_PAGE_LENGTH) return fail(1, `每页数量应在1到${MAX_PAGE_LENGTH}之间`);
    // Optional narrowing of the task hall: a type by its text, and only tasks with free places.
    const typeText = d.taskTypeText === undefined || d.taskTypeText === null ? '' : d.taskTypeText;
    if (typeof typeText !== 'string' || charLength(typeText) > MAX_TYPE_TEXT) return fail(1, '任务类型不正确');
    const withPlacesOnly = d.withPlacesOnly === undefined || d.withPlacesOnly === null ? false : d.withPlacesOnly;
    if (typeof withPlacesOnly !== 'boolean') return fail(1, '参数不正确');
    const now = ctx.clock.now();
    const rows = await searchListedTasks(ctx.db, title, page as number, length as number, now, { taskTypeText: typeText, withPlacesOnly });
    const avatar = await avatars(ctx.db, rows.map((r) => r.publisherUid));
    return ok({ data: rows.map((r) => taskSummary(r, undefined, avatar.get(r.publisherUid) ?? '', now)) });
  },
});

export const getTaskDetail = defineFunction({
  name: 'getTaskDetail',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const uid = ctx.account.uid;
    let taskId = taskIdOf(d);
    if (d.changeOneTask === true) {
      const other = await anotherTask(ctx.db, uid, taskId);
      if (!other) return fail(1, '暂时没有其他可接的任务');
      taskId = other.id;
    }
    await sweepDeadlines(ctx.db, ctx.clock.now(), { taskId });
    const task = await loadTask(ctx.db, taskId);
    const mine = task.publisherUid === uid ? undefined : await latestAcceptance(ctx.db, uid, taskId);
    if (task.publisherUid !== uid && task.status !== S.Listed && !mine) return fail(1, '任务已暂停或下架');
    if (task.publisherUid !== uid) {
      await countView(ctx.db, taskId);
      task.browseNumber += 1;
    }
    const record = await fullRecord(task, ctx);
    let submitData: Record<string, unknown> = {};
    if (mine) {
      const acc = acceptanceRecord(mine, task, record.releaseTaskPersonAvatarUrl, signer(ctx));
      submitData = acc;
      // A rejected taker hands in again from what was handed in before.
      if (mine.status === A.Rejected) record.verificationData = acc.verificationData as VerificationItem[];
    }
    return ok({ data: [record], status: mine ? mine.status : A.NotAccepted, submitData });
  },
});

// ---------------------------------------------------------------- taking

export const acceptTask = defineFunction({
  name: 'acceptTask',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => withDataMessage(async () => {
    const taskId = taskIdOf(d);
    const acc = await takePlace(ctx.db, ctx.account.uid, taskId, d.isGiveup === true, ruleContext(ctx));
    const task = await loadTask(ctx.db, taskId);
    const avatar = await avatars(ctx.db, [task.publisherUid]);
    return ok({ data: [acceptanceRecord(acc, task, avatar.get(task.publisherUid) ?? '', signer(ctx))] }, { msg: '接受任务成功' });
  }),
});

export const submitTask = defineFunction({
  name: 'submitTask',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const taskId = taskIdOf(d);
    const uid = ctx.account.uid;
    let checked: VerificationItem[] = [];
    await submitProof(ctx.db, uid, taskId, async (tx, task) => {
      const r = checkProof(parseBody(task).verificationData, d.verificationData);
      if (!r.ok) return refuse(r.msg);
      await checkOwnImages(tx, uid, r.value.fileIds);
      checked = r.value.items;
      return { items: checked };
    }, ruleContext(ctx));
    return ok('提交成功，等待审核', { msg: '提交成功，等待审核' });
  },
});

export const complaint = defineFunction({
  name: 'complaint',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    await complain(ctx.db, ctx.account.uid, taskIdOf(d), ruleContext(ctx));
    const msg = '申诉已提交，客服会尽快处理，请耐心等待';
    return ok(msg, { msg });
  },
});

export const myAcceptedTaskSearch = defineFunction({
  name: 'myAcceptedTaskSearch',
  auth: 'required',
  schema: data,
  handler: async (_d: Data, ctx) => {
    const uid = ctx.account.uid;
    await sweepDeadlines(ctx.db, ctx.clock.now(), { takerUid: uid });
    const { accs, tasks: byId } = await acceptancesOfTaker(ctx.db, uid);
    const avatar = await avatars(ctx.db, [...byId.values()].map((t) => t.publisherUid));
    const s = signer(ctx);
    return ok({ data: accs.map((a) => acceptanceRecord(a, byId.get(a.taskId)!, avatar.get(byId.get(a.taskId)!.publisherUid) ?? '', s)) });
  },
});

// ---------------------------------------------------------------- the publisher's side

/** The next hand-in waiting for audit (oldest first), in the audit screen's shape; null when none. */
async function nextHandIn(ctx: AuthedContext, task: TaskRow) {
  const acc = await oldestHandIn(ctx.db, task.id);
  const record = await fullRecord(task, ctx);
  if (!acc) return fail(2, '该任务暂无待审核的提交', { data: { data: [record] } });
  const entry = acceptanceRecord(acc, task, record.releaseTaskPersonAvatarUrl, signer(ctx));
  return ok({ data: [{ taskDetail: [record], acceptTaskPersonId: acc.takerUid, verificationData: entry.verificationData, submitTime: entry.submitTime, taskReviewTime: entry.taskReviewTime }] });
}

/** The three hand-in lists of a task. */
async function handInLists(ctx: AuthedContext, task: TaskRow) {
  const accs = await handInsOfTask(ctx.db, task.id);
  const s = signer(ctx);
  const pick = (statuses: number[]) => accs.filter((a) => statuses.includes(a.status) && a.submitTime !== null).map((a) => olderHandIn(a, task, s));
  return { toAudit: pick([A.HandedIn]), approved: pick([A.Passed]), rejected: pick([A.Rejected, A.Appealing, A.Closed]) };
}

export const getToAuditTaskDetail = defineFunction({
  name: 'getToAuditTaskDetail',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const taskId = taskIdOf(d);
    await sweepDeadlines(ctx.db, ctx.clock.now(), { taskId });
    const task = await loadOwnTask(ctx.db, ctx.account.uid, taskId);
    return nextHandIn(ctx, task);
  },
});

export const myReleaseTaskinfo = defineFunction({
  name: 'myReleaseTaskinfo',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const taskId = taskIdOf(d);
    await sweepDeadlines(ctx.db, ctx.clock.now(), { taskId });
    return ok(await handInLists(ctx, await loadOwnTask(ctx.db, ctx.account.uid, taskId)));
  },
});

export const changeTaskStatus = defineFunction({
  name: 'changeTaskStatus',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const taskId = taskIdOf(d);
    const uid = ctx.account.uid;
    if (d.status === A.GivenUp) {
      await giveUpTask(ctx.db, uid, taskId, ruleContext(ctx));
      const msg = '已放弃任务';
      return ok(msg, { msg });
    }
    if (d.status !== A.Passed && d.status !== A.Rejected) return fail(1, '操作类型不正确');
    const takerUid = d.acceptTaskPersonId;
    if (typeof takerUid !== 'string' || takerUid === '' || takerUid.length > 64) return fail(1, '缺少提交人');
    let reason = '';
    if (d.status === A.Rejected) {
      reason = typeof d.reason === 'string' ? d.reason.trim() : '';
      if (reason === '') return fail(1, '请输入驳回原因');
      if (charLength(reason) > MAX_REASON_CHARS) return fail(1, `驳回原因不能超过${MAX_REASON_CHARS}个字`);
    }
    // The price the app sends is not used: a pass pays the task's current unit price.
    await auditHandIn(ctx.db, uid, taskId, takerUid, d.status === A.Passed, reason, ruleContext(ctx));
    const task = await loadTask(ctx.db, taskId);
    if (d.withLists === true) return ok(await handInLists(ctx, task), { msg: d.status === A.Passed ? '审核通过' : '已驳回' });
    const next = await nextHandIn(ctx, task);
    return next.code === 2 ? { ...next, msg: '该任务的提交已全部审核' , e: '该任务的提交已全部审核' } : next;
  },
});

/** Tab of the release management (0 listed, 1 taken down or done, 2 waiting); none = every task. */
const RELEASE_TABS: Record<number, number[]> = { 0: [S.Listed], 1: [S.TakenDown, S.AllDone], 2: [S.UnderReview, S.Paused] };

export const myReleaseTaskNames = defineFunction({
  name: 'myReleaseTaskNames',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const uid = ctx.account.uid;
    const now = ctx.clock.now();
    if (d.current !== undefined && !(typeof d.current === 'number' && d.current in RELEASE_TABS)) return fail(1, '列表类型不正确');
    await sweepDeadlines(ctx.db, now, { publisherUid: uid });
    const rows = await tasksOfPublisher(ctx.db, uid, d.current === undefined ? undefined : RELEASE_TABS[d.current as number]);
    const counts = await taskCounts(ctx.db, rows.map((r) => r.id));
    const avatar = ctx.account.avatarUrl;
    return ok({ data: rows.map((r) => taskSummary(r, counts.get(r.id), avatar, now)) });
  },
});

export const reviseTask = defineFunction({
  name: 'reviseTask',
  auth: 'required',
  schema: data,
  handler: async (d: Data, ctx) => {
    const taskId = taskIdOf(d);
    if (!Number.isInteger(d.index) || (d.index as number) < 0 || (d.index as number) > 7) return fail(1, '操作类型不正确');
    const msg = await manageTask(ctx.db, ctx.account.uid, taskId, {
      index: d.index as number,
      addNumber: d.addNumber,
      addPrice: d.addPrice,
      totalBounty: d.totalBounty,
      generalizeTime: d.generalizeTime,
    }, ruleContext(ctx));
    return ok(msg, { msg });
  },
});
