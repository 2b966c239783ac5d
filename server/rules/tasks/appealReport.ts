// The taker's appeal against a rejection, and anyone's report of a task.
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { counted, DAY_MS, QUOTA_TEXT, withinQuota } from '../quotas.js';
import { sweepDeadlines } from './deadlines.js';
import { raise } from '../events.js';
import { REJECT_WINDOW_MS, newId, type RuleContext } from './tables.js';
import { latestAcceptance } from './taking.js';

/** Appeal against a rejection, within 12 hours of it. */
export async function complain(db: Db, takerUid: string, taskId: string, ctx: RuleContext): Promise<void> {
  // Runs on db before the transaction opens, so the acceptance below is read after the sweep for
  // this taker and task has finished.
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  await withTx(db, async (tx) => {
    const acc = await latestAcceptance(tx, takerUid, taskId);
    // With no acceptance at all, acc?.status is undefined and the general text answers; an appeal
    // already under way gets its own.
    if (!acc || acc.status !== A.Rejected)
      return refuse(acc?.status === A.Appealing ? '任务已在申诉中' : '只有被驳回的任务可以申诉');
    // The end is exclusive: an appeal at exactly rejectTime plus the window is refused, one
    // millisecond earlier is accepted. auditHandIn announces the same sum as appealUntil, so the
    // two must change together.
    if (ctx.now >= Number(acc.rejectTime) + REJECT_WINDOW_MS) return refuse('已超过申诉时间');
    // The status is tested again in the update because another request may have moved the row
    // since it was read. Then no row matches, and the refusal comes before a complaint is stored.
    const r = await tx
      .updateTable('acceptances')
      .set({ status: A.Appealing })
      .where('id', '=', acc.id)
      .where('status', '=', A.Rejected)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return refuse('任务状态已变化，请刷新后重试');
    await tx
      .insertInto('taskComplaints')
      .values({
        id: newId(),
        acceptanceId: acc.id,
        taskId,
        takerUid,
        time: ctx.now,
        decidedTime: null,
        outcome: null,
        staffUid: null,
      })
      .execute();
    const task = await tx
      .selectFrom('tasks')
      .select(['taskTitle', 'publisherUid'])
      .where('id', '=', taskId)
      .executeTakeFirstOrThrow();
    await raise(tx, 'appealRaised', {
      acceptanceId: acc.id,
      taskId,
      taskTitle: task.taskTitle,
      takerUid,
      publisherUid: task.publisherUid,
    });
  });
}

export async function reportTask(
  db: Db,
  uid: string,
  taskId: string,
  reason: string,
  now: number,
  reportsPerDay: number,
): Promise<void> {
  const task = await db
    .selectFrom('tasks')
    .select(['id', 'taskTitle', 'publisherUid'])
    .where('id', '=', taskId)
    .executeTakeFirst();
  if (!task) return refuse('任务不存在');
  const stored = await withinQuota(
    db,
    'reports',
    uid,
    async (tx) => {
      // A rolling window over all tasks, not a calendar day: repeated reports of one task each
      // count. With a limit of 3, three rows inside the window refuse the next report, until the
      // oldest is DAY_MS old and drops out.
      const row = await tx
        .selectFrom('taskReports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reporterUid', '=', uid)
        .where('time', '>', now - DAY_MS)
        .executeTakeFirst();
      return counted(row) >= reportsPerDay ? QUOTA_TEXT.reports(reportsPerDay) : null;
    },
    async (tx) => {
      const reportId = newId();
      await tx
        .insertInto('taskReports')
        .values({ id: reportId, taskId, reporterUid: uid, reason, time: now })
        .execute();
      await raise(tx, 'taskReported', { reportId, taskId, taskTitle: task.taskTitle, publisherUid: task.publisherUid });
    },
  );
  if (!stored.ok) refuse(stored.msg);
}
