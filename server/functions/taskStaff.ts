// Staff work on tasks: the review of new and revised tasks (when the review setting is on), the
// appeals against rejections, and the reports of takers. Staff is a role of the settings only.
import { z } from 'zod';
import { AcceptanceStatus as A } from '../../domain/index.js';
import { decideAppeal, decideTaskReview } from '../rules/tasks/staffReview.js';
import { staffQueue } from '../rules/tasks/reads.js';
import { iso, proofOf } from '../rules/tasks/shapeAnswers.js';
import { recordId } from './fields.js';
import { defineFunction, ok } from './registry.js';


/** Tasks waiting for review, reports and open appeals, oldest first. */
export const staffTaskQueue = defineFunction({
  name: 'staffTaskQueue',
  auth: 'staff',
  schema: z.object({}),
  handler: async (_d, ctx) => {
    const { review, reports, appeals } = await staffQueue(ctx.db);
    return ok({
      review: review.map((t) => ({ taskId: t.id, publisherUid: t.publisherUid, taskTitle: t.taskTitle, taskContent: t.taskContent, ...JSON.parse(t.body), time: iso(t.updatedAt) })),
      reports: reports.map((r) => ({ taskId: r.taskId, reporterUid: r.reporterUid, reason: r.reason, time: iso(r.time) })),
      appeals: appeals.map((a) => ({ acceptanceId: a.acceptanceId, taskId: a.taskId, takerUid: a.takerUid, reason: a.reason, verificationData: proofOf(a), time: iso(a.time) })),
    });
  },
});

export const staffReviewTask = defineFunction({
  name: 'staffReviewTask',
  auth: 'staff',
  schema: z.object({ taskId: recordId, approve: z.boolean() }),
  handler: async (d, ctx) => {
    await decideTaskReview(ctx.db, d.taskId, d.approve, ctx.clock.now());
    return ok(null, { msg: d.approve ? '任务已上架' : '任务未通过审核，已退款' });
  },
});

export const staffDecideAppeal = defineFunction({
  name: 'staffDecideAppeal',
  auth: 'staff',
  schema: z.object({ acceptanceId: recordId, pass: z.boolean() }),
  handler: async (d, ctx) => {
    await decideAppeal(ctx.db, ctx.account.uid, d.acceptanceId, d.pass, ctx.clock.now());
    return ok({ status: d.pass ? A.Passed : A.Closed }, { msg: d.pass ? '申诉通过，赏金已发放' : '申诉已驳回' });
  },
});
