// Task functions: publication, revision and reports (addTask), search, detail, acceptance,
// hand-in, audit, management and the publisher's and taker's lists. The rules and their queries
// live in server/rules/tasks/; this module reads the request, checks the caller and shapes the answer.
import { z } from 'zod';
import {
  AcceptanceStatus as A,
  MANAGE_OP_CODES,
  ORDER_TAB_STATUSES,
  TaskStatus as S,
  SEARCH_PAGE_MAX,
  SEARCH_TEXT_MAX,
  type VerificationItem,
} from '../../domain/index.js';
import { MAX_REASON_CHARS, auditHandIn } from '../rules/tasks/audit.js';
import { checkFullTask, checkRevision, checkShortTask } from '../rules/tasks/checkIncoming.js';
import { sweepDeadlines } from '../rules/tasks/deadlines.js';
import { MAX_RAISE_FEN, ManageOp, manageTask } from '../rules/tasks/manage.js';
import { publishTask, reviseTaskRecord } from '../rules/tasks/publish.js';
import { acceptanceListJson, releaseListJson } from '../rules/tasks/lists.js';
import { anotherTask, searchListedTasks } from '../rules/tasks/hall.js';
import {
  detailTaskFields,
  fullTaskRecord,
  handInsOfTask,
  loadOwnTask,
  loadTask,
  loadTaskForDetail,
  oldestHandIn,
  readDetailWithSession,
} from '../rules/tasks/reads.js';
import { appealsOfUser, reportsOfUser, staffTakeDownsOf } from '../rules/tasks/reportReads.js';
import {
  acceptanceRecord,
  imageSigner,
  iso,
  olderHandIn,
  proofOf,
  taskRecordText,
  taskSummary,
  type ImageSigner,
} from '../rules/tasks/shapeAnswers.js';
import { proofMatchesFor } from '../rules/proofCheck/answers.js';
import type { RuleContext, TaskRow } from '../rules/tasks/tables.js';
import {
  acceptTask as takePlace,
  giveUpTask,
  readAcceptWithSession,
  readGiveUpWithSession,
} from '../rules/tasks/taking.js';
import { complain, reportTask } from '../rules/tasks/appealReport.js';
import { submitProof } from '../rules/tasks/handIn.js';
import { DETAIL_REFUSALS, detailRefusal, refusalOf } from '../rules/tasks/takingPolicy.js';
import { viewsOf } from '../rules/tasks/views.js';
import { JsonText, preparedAnswer } from '../envelope.js';
import { LIST_PAGE_SIZE, pageKeyText, readPageKey, type PageKey } from '../rules/tasks/listPages.js';
import {
  flag,
  oneOf,
  refusal,
  optionalText,
  parseData,
  requiredText,
  taskId,
  wholeLater,
  whole,
  yuanLater,
} from './fields.js';
import { defineFunction, ok, fail, type AuthedContext } from './registry.js';

function ruleContext(ctx: AuthedContext): RuleContext {
  return { now: ctx.clock.now(), taskReview: ctx.settings.taskReview };
}

const signer = (ctx: AuthedContext): ImageSigner => imageSigner(ctx.settings, ctx.clock.now());

const onlyTaskId = z.object({ taskId });

const fullRecord = (task: TaskRow, ctx: AuthedContext) => fullTaskRecord(ctx.db, task, ctx.clock.now(), signer(ctx));

// ---------------------------------------------------------------- addTask

// A report: its refusals carry their text as `data` too (the detail screen shows `data`).
const report = z.object({
  taskId,
  reportText: requiredText({ max: 200, empty: '请输入举报原因', tooLong: '举报原因不能超过200个字' }),
});

export const addTask = defineFunction({
  name: 'addTask',
  auth: 'required',
  // A publication's or revision's record goes through the form's checks (checkIncoming.ts), in
  // their order and with their texts, so only the fields that choose the branch are read here.
  schema: z.looseObject({ isReport: flag, taskId: z.unknown().optional() }),
  echoRefusal: (raw) => raw.isReport === true,
  // publication, revision and report alike
  refusesRestricted: true,
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    if (d.isReport) {
      const r = parseData(report, d);
      await reportTask(ctx.db, uid, r.taskId, r.reportText, ctx.clock.now(), ctx.settings.reportsPerDay);
      return ok('举报成功，我们会尽快核实处理', { msg: '举报成功，我们会尽快核实处理' });
    }
    if (d.taskId !== undefined && d.taskId !== '') {
      const { taskId: id } = parseData(onlyTaskId, d);
      const rev = checkRevision(d);
      if (!rev.ok) return fail(1, rev.msg);
      const { status } = await reviseTaskRecord(ctx.db, uid, id, rev.value, ruleContext(ctx));
      const msg = status === S.UnderReview ? '任务修改成功，等待平台审核' : '任务修改成功';
      return ok({ _id: id, taskId: id, taskStatus: status }, { msg });
    }
    const short = 'taskAstrict' in d || 'taskstepItems' in d;
    const checked = short ? checkShortTask(d) : checkFullTask(d);
    if (!checked.ok) return fail(1, checked.msg);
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
  schema: z.object({
    taskTitle: optionalText({
      max: MAX_SEARCH_TEXT,
      notText: '请输入任务标题',
      tooLong: `搜索内容不能超过${MAX_SEARCH_TEXT}个字`,
    }),
    page: whole({ min: 0, max: 1_000_000, fallback: 0, msg: '页码不正确' }),
    length: whole({
      min: 1,
      max: MAX_PAGE_LENGTH,
      fallback: MAX_PAGE_LENGTH,
      msg: `每页数量应在1到${MAX_PAGE_LENGTH}之间`,
    }),
    // Optional narrowing of the task hall: a type by its text, and only tasks with free places.
    taskTypeText: optionalText({ max: MAX_TYPE_TEXT, notText: '任务类型不正确', tooLong: '任务类型不正确' }),
    withPlacesOnly: z
      .boolean({ error: refusal('参数不正确') })
      .nullish()
      .transform((v) => v ?? false),
  }),
  handler: async (d, ctx) => {
    const now = ctx.clock.now();
    const rows = await searchListedTasks(ctx.db, d.taskTitle, d.page, d.length, now, {
      taskTypeText: d.taskTypeText,
      withPlacesOnly: d.withPlacesOnly,
    });
    return ok({ data: rows.map((r) => taskSummary(r, undefined, r.publisherAvatarUrl ?? '', now)) });
  },
});

export const getTaskDetail = defineFunction({
  name: 'getTaskDetail',
  auth: 'required',
  schema: z.object({ taskId, changeOneTask: flag }),
  // the task is read with the session (another task is chosen first, so not then)
  sessionRead: (db, tokenHash, d, now) =>
    d.changeOneTask ? undefined : readDetailWithSession(db, tokenHash, d.taskId, now),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    let taskId = d.taskId;
    if (d.changeOneTask) {
      const other = await anotherTask(ctx.db, uid, taskId);
      if (!other) throw refusalOf(DETAIL_REFUSALS.noOther);
      taskId = other.id;
    }
    const now = ctx.clock.now();
    const found = await loadTaskForDetail(ctx.db, taskId, uid, now, ctx.sessionRead);
    const { task, avatarUrl } = found;
    const mine = task.publisherUid === uid ? undefined : found.mine;
    const refused = detailRefusal({
      callerUid: uid,
      publisherUid: task.publisherUid,
      status: task.status,
      holdsOrder: !!mine,
    });
    if (refused) throw refused;
    // a view counts once per viewer and day, written apart from this read; the answer shows the
    // views written and those this process has yet to write
    const views = viewsOf(ctx.db);
    if (task.publisherUid !== uid) views.view(taskId, uid, now);
    const browseNumber = task.browseNumber + views.unwrittenOf(taskId);
    let submitData: Record<string, unknown> = {};
    let items: VerificationItem[] | undefined;
    if (mine) {
      const acc = acceptanceRecord(mine, detailTaskFields(found), avatarUrl, signer(ctx));
      submitData = acc;
      // A rejected taker hands in again from what was handed in before.
      if (mine.status === A.Rejected) items = acc.verificationData as VerificationItem[];
    }
    // the record's JSON is the database's, placed as it stands
    const record = new JsonText(taskRecordText(found.record, browseNumber, signer(ctx), items));
    return preparedAnswer(ok({ data: [record], status: mine ? mine.status : A.NotAccepted, submitData }));
  },
});

// ---------------------------------------------------------------- taking

export const acceptTask = defineFunction({
  name: 'acceptTask',
  auth: 'required',
  schema: z.object({ taskId, isGiveup: flag }),
  // The detail screen shows a refusal's `data`.
  echoRefusal: () => true,
  refusesRestricted: true,
  // the task and the caller's orders are read with the session
  sessionRead: (db, tokenHash, d, now) => readAcceptWithSession(db, tokenHash, d.taskId, now),
  handler: async (d, ctx) => {
    const { acc, task, avatarUrl } = await takePlace(
      ctx.db,
      ctx.account.uid,
      d.taskId,
      d.isGiveup,
      ruleContext(ctx),
      ctx.sessionRead,
    );
    return ok({ data: [acceptanceRecord(acc, task, avatarUrl, signer(ctx))] }, { msg: '接受任务成功' });
  },
});

export const submitTask = defineFunction({
  name: 'submitTask',
  auth: 'required',
  // The proof is matched against the task's own items (checkProof.ts), not against a schema.
  schema: z.object({ taskId, verificationData: z.unknown().optional() }),
  refusesRestricted: true,
  handler: async (d, ctx) => {
    await submitProof(ctx.db, ctx.account.uid, d.taskId, d.verificationData, ruleContext(ctx));
    return ok('提交成功，等待审核', { msg: '提交成功，等待审核' });
  },
});

export const complaint = defineFunction({
  name: 'complaint',
  auth: 'required',
  schema: onlyTaskId,
  refusesRestricted: true,
  handler: async (d, ctx) => {
    await complain(ctx.db, ctx.account.uid, d.taskId, ruleContext(ctx));
    const msg = '申诉已提交，客服会尽快处理，请耐心等待';
    return ok(msg, { msg });
  },
});

/**
 * Where a page of a list starts: a `next` a page answered (the head when none); a text that is
 * none is refused, never read as the head.
 */
const pageFrom = z
  .string()
  .max(100)
  .optional()
  .transform((text, c) => {
    if (text === undefined || text === '') return null;
    const key = readPageKey(text);
    if (!key) c.addIssue({ code: 'custom', message: refusal('列表位置不正确') });
    return key ?? z.NEVER;
  });

/** A list's page in its answer: the rows as `data`, `next` only when more follow. */
const pageAnswer = (list: string | Buffer, next: PageKey | null, more: Record<string, unknown> = {}) =>
  preparedAnswer(ok({ data: new JsonText(list), ...more, ...(next ? { next: pageKeyText(next) } : {}) }));

export const myAcceptedTaskSearch = defineFunction({
  name: 'myAcceptedTaskSearch',
  auth: 'required',
  // `current` the tab (0 every order), `next` where the page starts
  schema: z.object({ current: oneOf([0, 1, 2, 3, 4], '列表类型不正确').optional(), next: pageFrom }),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    await sweepDeadlines(ctx.db, ctx.clock.now(), { takerUid: uid });
    const statuses = d.current ? ORDER_TAB_STATUSES[d.current] : undefined;
    const page = await acceptanceListJson(ctx.db, uid, { statuses, from: d.next, size: LIST_PAGE_SIZE }, signer(ctx));
    return pageAnswer(page.list, page.next);
  },
});

// ---------------------------------------------------------------- the publisher's side

/** The next hand-in waiting for audit (oldest first), in the audit screen's shape; null when none. */
async function nextHandIn(ctx: AuthedContext, task: TaskRow) {
  const acc = await oldestHandIn(ctx.db, task.id);
  const record = await fullRecord(task, ctx);
  if (!acc) return fail(2, '该任务暂无待审核的提交', { data: { data: [record] } });
  const entry = acceptanceRecord(acc, task, record.releaseTaskPersonAvatarUrl, signer(ctx));
  const matches = await proofMatchesFor(
    ctx.db,
    [{ id: acc.id, items: proofOf(acc) }],
    { publisherUid: task.publisherUid },
    signer(ctx),
  );
  return ok({
    data: [
      {
        taskDetail: [record],
        acceptTaskPersonId: acc.takerUid,
        verificationData: entry.verificationData,
        submitTime: entry.submitTime,
        taskReviewTime: entry.taskReviewTime,
        proofMatches: matches.get(acc.id) ?? [],
      },
    ],
  });
}

/** The three hand-in lists of a task. */
async function handInLists(ctx: AuthedContext, task: TaskRow) {
  const accs = await handInsOfTask(ctx.db, task.id);
  const s = signer(ctx);
  const matches = await proofMatchesFor(
    ctx.db,
    accs.map((a) => ({ id: a.id, items: proofOf(a) })),
    { publisherUid: task.publisherUid },
    s,
  );
  const pick = (statuses: number[]) =>
    accs
      .filter((a) => statuses.includes(a.status) && a.submitTime !== null)
      .map((a) => ({ ...olderHandIn(a, task, s), proofMatches: matches.get(a.id) ?? [] }));
  return {
    toAudit: pick([A.HandedIn]),
    approved: pick([A.Passed]),
    rejected: pick([A.Rejected, A.Appealing, A.Closed]),
  };
}

export const getToAuditTaskDetail = defineFunction({
  name: 'getToAuditTaskDetail',
  auth: 'required',
  schema: onlyTaskId,
  handler: async ({ taskId }, ctx) => {
    await sweepDeadlines(ctx.db, ctx.clock.now(), { taskId });
    const task = await loadOwnTask(ctx.db, ctx.account.uid, taskId);
    return nextHandIn(ctx, task);
  },
});

export const myReleaseTaskinfo = defineFunction({
  name: 'myReleaseTaskinfo',
  auth: 'required',
  schema: onlyTaskId,
  handler: async ({ taskId }, ctx) => {
    await sweepDeadlines(ctx.db, ctx.clock.now(), { taskId });
    return ok(await handInLists(ctx, await loadOwnTask(ctx.db, ctx.account.uid, taskId)));
  },
});

// The publisher's decision names the taker; a rejection needs its reason.
const takerUid = z
  .string({ error: refusal('缺少提交人') })
  .min(1, { error: refusal('缺少提交人') })
  .max(64, { error: refusal('缺少提交人') });
const audit = z.object({
  acceptTaskPersonId: takerUid,
  reason: z
    .unknown()
    .optional()
    .transform(() => ''),
});
const auditReject = z.object({
  acceptTaskPersonId: takerUid,
  reason: requiredText({
    max: MAX_REASON_CHARS,
    empty: '请输入驳回原因',
    tooLong: `驳回原因不能超过${MAX_REASON_CHARS}个字`,
    trim: true,
  }),
});

export const changeTaskStatus = defineFunction({
  name: 'changeTaskStatus',
  auth: 'required',
  schema: z.object({
    taskId,
    status: oneOf([A.GivenUp, A.Passed, A.Rejected], '操作类型不正确'),
    // read by the decision's own schema below (a give-up names no taker)
    acceptTaskPersonId: z.unknown().optional(),
    reason: z.unknown().optional(),
    withLists: flag,
  }),
  // the audit; a give-up only frees the place
  refusesRestricted: (d) => d.status !== A.GivenUp,
  // a give-up is made with the session (PostgreSQL)
  sessionRead: (db, tokenHash, d, now) =>
    d.status === A.GivenUp ? readGiveUpWithSession(db, tokenHash, d.taskId, now) : undefined,
  handler: async (d, ctx) => {
    const { taskId } = d;
    const uid = ctx.account.uid;
    if (d.status === A.GivenUp) {
      await giveUpTask(ctx.db, uid, taskId, ruleContext(ctx), ctx.sessionRead);
      const msg = '已放弃任务';
      return ok(msg, { msg });
    }
    // The price the app sends is not used: a pass pays the task's current unit price.
    const { acceptTaskPersonId, reason } = parseData(d.status === A.Passed ? audit : auditReject, d);
    await auditHandIn(ctx.db, uid, taskId, acceptTaskPersonId, d.status === A.Passed, reason, ruleContext(ctx));
    const task = await loadTask(ctx.db, taskId);
    if (d.withLists) return ok(await handInLists(ctx, task), { msg: d.status === A.Passed ? '审核通过' : '已驳回' });
    const next = await nextHandIn(ctx, task);
    return next.code === 2 ? { ...next, msg: '该任务的提交已全部审核', e: '该任务的提交已全部审核' } : next;
  },
});

/** Tab of the release management (0 listed, 1 taken down or done, 2 waiting); none = every task. */
const RELEASE_TABS: Record<0 | 1 | 2, number[]> = {
  0: [S.Listed],
  1: [S.TakenDown, S.AllDone],
  2: [S.UnderReview, S.Paused],
};

export const myReleaseTaskNames = defineFunction({
  name: 'myReleaseTaskNames',
  auth: 'required',
  schema: z.object({ current: oneOf([0, 1, 2], '列表类型不正确').optional(), next: pageFrom }),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    const now = ctx.clock.now();
    await sweepDeadlines(ctx.db, now, { publisherUid: uid });
    const statuses = d.current === undefined ? undefined : RELEASE_TABS[d.current];
    const [page, downs] = await Promise.all([
      releaseListJson(ctx.db, uid, { statuses, from: d.next, size: LIST_PAGE_SIZE }, ctx.account.avatarUrl, now),
      // what staff said when they took a task down reaches its publisher here (with the first page)
      !d.next && (!statuses || statuses.includes(S.TakenDown)) ? staffTakeDownsOf(ctx.db, uid) : [],
    ]);
    const staffTakeDowns = downs.map((x) => ({
      taskId: x.taskId,
      action: x.action,
      reason: x.reason,
      time: iso(x.time),
    }));
    return pageAnswer(page.list, page.next, staffTakeDowns.length ? { staffTakeDowns } : {});
  },
});

export const reviseTask = defineFunction({
  name: 'reviseTask',
  auth: 'required',
  // The amounts are read here and checked by the operation that uses them, after the task's state.
  schema: z.object({
    taskId,
    index: oneOf(MANAGE_OP_CODES, '操作类型不正确'),
    addNumber: wholeLater,
    addPrice: yuanLater({ minFen: 1, maxFen: MAX_RAISE_FEN }),
    totalBounty: yuanLater(),
    generalizeTime: wholeLater,
  }),
  // publishing again and the paid operations; pausing and taking down stay open
  refusesRestricted: (d) => d.index >= ManageOp.addPlaces,
  handler: async ({ taskId, ...input }, ctx) => {
    const msg = await manageTask(ctx.db, ctx.account.uid, taskId, input, ruleContext(ctx));
    return ok(msg, { msg });
  },
});

// ---------------------------------------------------------------- the user's reports and appeals

export const myReportsAndAppeals = defineFunction({
  name: 'myReportsAndAppeals',
  auth: 'required',
  schema: z.object({ current: oneOf([0, 1], '列表类型不正确').optional() }),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    if (d.current === 1) {
      const rows = await appealsOfUser(ctx.db, uid);
      return ok({
        data: rows.map((r) => ({
          taskId: r.taskId,
          taskTitle: r.taskTitle,
          reason: r.reason,
          time: iso(r.time),
          status: r.outcome ?? A.Appealing,
        })),
      });
    }
    const rows = await reportsOfUser(ctx.db, uid);
    return ok({
      data: rows.map((r) => ({
        taskId: r.taskId,
        taskTitle: r.taskTitle,
        reason: r.reason,
        time: iso(r.time),
        taskStatus: r.taskStatus,
        takenDownByStaff: !!r.byStaff,
      })),
    });
  },
});
