// Staff work on tasks: the review of new and revised tasks (when the review setting is on), the
// appeals against rejections, and the reports of takers with the take-down. Staff is a role of the
// settings only; every decision is recorded with its reason (rules/staffActions.ts), and so is
// every read of proofs and reporters. Items the caller is a party of (published, took) stay in the
// queue for another staff member, marked so.
import { z } from 'zod';
import { AcceptanceStatus as A } from '../../domain/index.js';
import { decideAppeal, decideTaskReview } from '../rules/tasks/staffReview.js';
import { fullTaskRecord, loadTask } from '../rules/tasks/reads.js';
import { reportGroups, reportsOfTask, staffQueue } from '../rules/tasks/reportReads.js';
import { imageSigner, iso, proofOf, refreshImages } from '../rules/tasks/shapeAnswers.js';
import { staffTakeDown } from '../rules/tasks/takeDown.js';
import { fenText, fenToYuan } from '../../domain/index.js';
import { proofMatchesFor } from '../rules/proofCheck/answers.js';
import { OWN_AFFAIR_TEXT, ownTasks } from '../rules/restrictions.js';
import { peopleOf } from '../rules/staffAccounts.js';
import { PersonalRead, recordPersonalRead, type PersonalReadName } from '../rules/staffActions.js';
import { recordId, requiredStaffReason, staffReason } from './fields.js';
import { defineFunction, ok, type AuthedContext } from './registry.js';

/**
 * Made anew at each call because the signer takes the current time as well as the settings. A
 * handler that shapes several parts of one answer should call this once and hand the same signer
 * on, as staffTaskQueue does for tasks, appeals and proof matches.
 */
const signer = (ctx: AuthedContext) => imageSigner(ctx.settings, ctx.clock.now());

/** The mark of an item the caller may not decide: '' or the text. */
const ownAffair = (own: boolean) => (own ? OWN_AFFAIR_TEXT : '');

/** What a staff answer shows in full of proofs and reporters, named for the trail. */
const shown = (proofs: unknown[], reporters: unknown[]): PersonalReadName[] => [
  ...(proofs.length ? [PersonalRead.proofs] : []),
  ...(reporters.length ? [PersonalRead.reporters] : []),
];

/** Tasks waiting for review, reports (one by one and by task) and open appeals. */
export const staffTaskQueue = defineFunction({
  name: 'staffTaskQueue',
  auth: 'staff',
  schema: z.object({}),
  handler: async (_d, ctx) => {
    const [{ review, reports, appeals }, groups] = await Promise.all([staffQueue(ctx.db), reportGroups(ctx.db)]);
    const me = ctx.account.uid;
    const own = await ownTasks(ctx.db, me, [
      ...review.map((t) => t.id),
      ...reports.map((r) => r.taskId),
      ...groups.map((g) => g.taskId),
    ]);
    const reporters = [...reports, ...groups.flatMap((g) => g.reports)];
    await recordPersonalRead(ctx.db, me, ctx.clock.now(), shown(appeals, reporters), {
      acceptanceIds: appeals.map((a) => a.acceptanceId),
      uids: [...appeals.map((a) => a.takerUid), ...reporters.map((r) => r.reporterUid)],
      taskIds: [...appeals.map((a) => a.taskId), ...reporters.map((r) => r.taskId)],
    });
    const s = signer(ctx);
    const [matches, people] = await Promise.all([
      proofMatchesFor(
        ctx.db,
        appeals.map((a) => ({ id: a.acceptanceId, items: proofOf(a) })),
        'staff',
        s,
      ),
      peopleOf(ctx.db, [
        ...review.map((t) => t.publisherUid),
        ...reporters.map((r) => r.reporterUid),
        ...groups.map((g) => g.publisherUid),
        ...appeals.flatMap((a) => [a.takerUid, a.publisherUid]),
      ]),
    ]);
    return ok({
      people,
      review: review.map((t) => ({
        taskId: t.id,
        publisherUid: t.publisherUid,
        taskTitle: t.taskTitle,
        taskContent: t.taskContent,
        ...refreshImages(JSON.parse(t.body), s),
        taskTypeText: t.taskTypeText,
        taskUnitPrice: fenToYuan(Number(t.unitPriceFen)),
        taskNumber: t.taskNumber,
        time: iso(t.updatedAt),
        ownAffair: ownAffair(own.has(t.id)),
      })),
      reports: reports.map((r) => ({
        taskId: r.taskId,
        reporterUid: r.reporterUid,
        reason: r.reason,
        time: iso(r.time),
        ownAffair: ownAffair(own.has(r.taskId)),
      })),
      reportGroups: groups.map((g) => ({
        taskId: g.taskId,
        taskTitle: g.taskTitle,
        taskStatus: g.status,
        publisherUid: g.publisherUid,
        count: g.count,
        latestTime: iso(g.latest),
        ownAffair: ownAffair(own.has(g.taskId)),
        reports: g.reports.map((r) => ({ reporterUid: r.reporterUid, reason: r.reason, time: iso(r.time) })),
      })),
      appeals: appeals.map((a) => ({
        acceptanceId: a.acceptanceId,
        taskId: a.taskId,
        taskTitle: a.taskTitle,
        publisherUid: a.publisherUid,
        takerUid: a.takerUid,
        taskUnitPrice: fenToYuan(Number(a.unitPriceFen)),
        reason: a.reason,
        verificationData: refreshImages(proofOf(a), s),
        submitTime: iso(a.submitTime),
        rejectTime: iso(a.rejectTime),
        time: iso(a.time),
        proofMatches: matches.get(a.acceptanceId) ?? [],
        ownAffair: ownAffair(a.takerUid === me || a.publisherUid === me),
      })),
    });
  },
});

/** One task whole, as a taker sees it, with its reports (the review and report screens open it). */
export const staffTask = defineFunction({
  name: 'staffTask',
  auth: 'staff',
  schema: z.object({ taskId: recordId }),
  handler: async (d, ctx) => {
    const task = await loadTask(ctx.db, d.taskId);
    const [record, reports, own] = await Promise.all([
      fullTaskRecord(ctx.db, task, ctx.clock.now(), signer(ctx)),
      reportsOfTask(ctx.db, d.taskId),
      ownTasks(ctx.db, ctx.account.uid, [d.taskId]),
    ]);
    const people = await peopleOf(ctx.db, [task.publisherUid, ...reports.map((r) => r.reporterUid)]);
    await recordPersonalRead(ctx.db, ctx.account.uid, ctx.clock.now(), shown([], reports), {
      taskId: d.taskId,
      uids: reports.map((r) => r.reporterUid),
    });
    return ok({
      task: record,
      publisherUid: task.publisherUid,
      ownAffair: ownAffair(own.has(d.taskId)),
      reports: reports.map((r) => ({ reporterUid: r.reporterUid, reason: r.reason, time: iso(r.time) })),
      people,
    });
  },
});

export const staffReviewTask = defineFunction({
  name: 'staffReviewTask',
  auth: 'staff',
  schema: z.object({ taskId: recordId, approve: z.boolean(), reason: staffReason }),
  handler: async (d, ctx) => {
    // The reason is the last argument here and in decideAppeal, after the time, while
    // staffTakeDown takes the reason before the time.
    await decideTaskReview(ctx.db, ctx.account.uid, d.taskId, d.approve, ctx.clock.now(), d.reason);
    // Reached only once the decision has gone through; the text follows the requested `approve`,
    // not a status read back from the task.
    return ok(null, { msg: d.approve ? '任务已上架' : '任务未通过审核，已退款' });
  },
});

export const staffDecideAppeal = defineFunction({
  name: 'staffDecideAppeal',
  auth: 'staff',
  schema: z.object({ acceptanceId: recordId, pass: z.boolean(), reason: staffReason }),
  handler: async (d, ctx) => {
    await decideAppeal(ctx.db, ctx.account.uid, d.acceptanceId, d.pass, ctx.clock.now(), d.reason);
    // The status is worked out from `pass`, true giving Passed and false Closed, so it must stay
    // in step with what decideAppeal stores.
    return ok({ status: d.pass ? A.Passed : A.Closed }, { msg: d.pass ? '申诉通过，赏金已发放' : '申诉已驳回' });
  },
});

/** Staff take a task down at once, with a reason. */
export const staffTakeDownTask = defineFunction({
  name: 'staffTakeDownTask',
  auth: 'staff',
  schema: z.object({ taskId: recordId, reason: requiredStaffReason('请输入下架原因') }),
  handler: async (d, ctx) => {
    const r = await staffTakeDown(ctx.db, ctx.account.uid, d.taskId, d.reason, ctx.clock.now());
    // Both optional clauses bring their own leading comma, so either can drop out and the sentence
    // still reads well. With refundedFen 0 and no open orders the message is just 任务已下架.
    const refund = r.refundedFen > 0 ? `，${fenText(r.refundedFen)}元已退还发布者` : '';
    const waiting = r.openOrders ? '，待审核和申诉中的订单处理完后退还剩余赏金' : '';
    // The result of staffTakeDown goes out whole as the data, so a field added to it there reaches
    // the console too.
    return ok(r, { msg: `任务已下架${refund}${waiting}` });
  },
});
