// Task functions: publication, revision and reports (addTask), search, detail, acceptance,
// hand-in, appeal and the user's reports and appeals. The publisher's side is in taskPublisher.ts,
// the two lists in taskLists.ts. The rules and their queries live in server/rules/tasks/; this
// module reads the request, checks the caller and shapes the answer.
import { z } from 'zod';
import {
  AcceptanceStatus as A,
  TaskStatus as S,
  SEARCH_PAGE_MAX,
  SEARCH_TEXT_MAX,
  type VerificationItem,
} from '../../domain/index.js';
import { checkFullTask, checkRevision, checkShortTask } from '../rules/tasks/checkIncoming.js';
import { publishTask, reviseTaskRecord } from '../rules/tasks/publish.js';
import { anotherTask, searchListedTasks } from '../rules/tasks/hall.js';
import { detailTaskFields, loadTaskForDetail, readDetailWithSession } from '../rules/tasks/reads.js';
import { appealsOfUser, reportsOfUser } from '../rules/tasks/reportReads.js';
import { acceptanceRecord, iso, taskRecordText, taskSummary } from '../rules/tasks/shapeAnswers.js';
import { acceptTask as takePlace, readAcceptWithSession } from '../rules/tasks/taking.js';
import { complain, reportTask } from '../rules/tasks/appealReport.js';
import { submitProof } from '../rules/tasks/handIn.js';
import { DETAIL_REFUSALS, detailRefusal, refusalOf } from '../rules/tasks/takingPolicy.js';
import { viewsOf } from '../rules/tasks/views.js';
import { JsonText, preparedAnswer } from '../envelope.js';
import { flag, oneOf, refusal, optionalText, parseData, requiredText, taskId, whole } from './fields.js';
import { defineFunction, ok, fail } from './registry.js';
import { onlyTaskId, ruleContext, signer } from './helpers.js';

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
