// The publisher's side of a task: the hand-ins to audit and their lists, the audit (and the
// taker's give-up, which shares its function), and release management.
import { z } from 'zod';
import { AcceptanceStatus as A, MANAGE_OP_CODES } from '../../domain/index.js';
import { MAX_REASON_CHARS, auditHandIn } from '../rules/tasks/audit.js';
import { sweepDeadlines } from '../rules/tasks/deadlines.js';
import { MAX_RAISE_FEN, ManageOp, manageTask } from '../rules/tasks/manage.js';
import { handInsOfTask, loadOwnTask, loadTask, oldestHandIn } from '../rules/tasks/reads.js';
import { acceptanceRecord, olderHandIn, proofOf } from '../rules/tasks/shapeAnswers.js';
import { proofMatchesFor } from '../rules/proofCheck/answers.js';
import type { TaskRow } from '../rules/tasks/tables.js';
import { giveUpTask, readGiveUpWithSession } from '../rules/tasks/taking.js';
import { flag, oneOf, refusal, parseData, requiredText, taskId, wholeLater, yuanLater } from './fields.js';
import { defineFunction, ok, fail, type AuthedContext } from './registry.js';
import { fullRecord, onlyTaskId, ruleContext, signer } from './helpers.js';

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
