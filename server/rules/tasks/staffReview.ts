// Staff decisions on tasks: the review of new and revised tasks (status 0) and the appeals
// against rejections.
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import { forUpdate } from '../../db/portable.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { LedgerKind, PLATFORM_REVENUE, escrowBalance, escrowKey, rechargeKey, transfer, type Leg } from '../ledger.js';
import { sweepDeadlines } from './deadlines.js';
import { recordStaffAction, StaffAction } from '../staffActions.js';
import { refuseOwnAffair, refuseOwnTask } from '../restrictions.js';
import { raise } from '../events.js';
import { hasOpenOrders, passAcceptance, refundAfterLastOrder } from './settlement.js';
import { freePlace } from './tables.js';

/**
 * Staff decision on an appeal: pass (paid) or close (6, the place is free again); recorded with
 * both parties. Never by the taker or the publisher of the order themselves.
 */
export async function decideAppeal(
  db: Db,
  staffUid: string,
  acceptanceId: string,
  pass: boolean,
  now: number,
  reason = '',
): Promise<void> {
  await withTx(db, async (tx) => {
    const order = await tx
      .selectFrom('acceptances')
      .innerJoin('tasks', 'tasks.id', 'acceptances.taskId')
      .select(['acceptances.taskId', 'acceptances.takerUid', 'tasks.publisherUid', 'tasks.taskTitle'])
      .where('acceptances.id', '=', acceptanceId)
      .executeTakeFirst();
    if (!order) return refuse('该申诉已处理');
    await refuseOwnAffair(tx, staffUid, [order.takerUid, order.publisherUid]);
    if (pass) {
      if (!(await passAcceptance(tx, acceptanceId, [A.Appealing], now))) return refuse('该申诉已处理');
    } else {
      const r = await tx
        .updateTable('acceptances')
        .set({ status: A.Closed, decidedTime: now })
        .where('id', '=', acceptanceId)
        .where('status', '=', A.Appealing)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return refuse('该申诉已处理');
      await freePlace(tx, order.taskId);
      await refundAfterLastOrder(tx, order.taskId, now);
    }
    await tx
      .updateTable('taskComplaints')
      .set({ decidedTime: now, outcome: pass ? A.Passed : A.Closed, staffUid })
      .where('acceptanceId', '=', acceptanceId)
      .where('outcome', 'is', null)
      .execute();
    const acc = await tx
      .selectFrom('acceptances')
      .select(['paidFen'])
      .where('id', '=', acceptanceId)
      .executeTakeFirstOrThrow();
    await recordStaffAction(tx, {
      staffUid,
      action: pass ? StaffAction.appealPass : StaffAction.appealClose,
      taskId: order.taskId,
      uid: order.takerUid,
      takerUid: order.takerUid,
      publisherUid: order.publisherUid,
      reference: acceptanceId,
      reason,
      time: now,
      detail: pass ? { paidFen: Number(acc.paidFen) } : undefined,
    });
    await raise(tx, 'appealDecided', {
      acceptanceId,
      taskId: order.taskId,
      taskTitle: order.taskTitle,
      takerUid: order.takerUid,
      publisherUid: order.publisherUid,
      passed: pass,
      reason,
      amountFen: Number(acc.paidFen),
    });
  });
}
/**
 * Staff review of a task in status 0: approval lists it; a refusal takes it down and gives back
 * its escrow and, when nobody ever took it, the fees and promotion it was charged as well.
 * Recorded with the refusal's reason; never by the task's publisher or one of its takers.
 */
export async function decideTaskReview(
  db: Db,
  staffUid: string,
  taskId: string,
  approve: boolean,
  now: number,
  reason = '',
): Promise<void> {
  if (!approve) await sweepDeadlines(db, now, { taskId });
  await withTx(db, async (tx) => {
    const task = await forUpdate(tx, tx.selectFrom('tasks').selectAll().where('id', '=', taskId)).executeTakeFirst();
    if (!task) return refuse('任务不存在');
    if (task.status !== S.UnderReview) return refuse('该任务不在审核中');
    await refuseOwnTask(tx, staffUid, task);
    // A revised task comes back here while takers may still hold its places: their pay stays in
    // escrow, so a refusal waits until none is under way (as a take-down does).
    if (!approve && (await hasOpenOrders(tx, taskId, now)))
      return refuse('任务还有进行中、待审核、驳回未处理或申诉中的订单，暂不能驳回');
    await tx
      .updateTable('tasks')
      .set({ status: approve ? S.Listed : S.TakenDown, updatedAt: now })
      .where('id', '=', taskId)
      .execute();
    await raise(tx, 'taskReviewed', {
      taskId,
      taskTitle: task.taskTitle,
      publisherUid: task.publisherUid,
      approved: approve,
      reason,
    });
    const record = (detail?: Record<string, unknown>) =>
      recordStaffAction(tx, {
        staffUid,
        action: approve ? StaffAction.reviewPass : StaffAction.reviewRefuse,
        taskId,
        uid: task.publisherUid,
        publisherUid: task.publisherUid,
        reason,
        time: now,
        detail,
      });
    if (approve) return record();
    const left = await escrowBalance(tx, taskId);
    const taken = await tx
      .selectFrom('acceptances')
      .select('id')
      .where('taskId', '=', taskId)
      .limit(1)
      .executeTakeFirst();
    let fees = 0;
    if (!taken) {
      const row = await tx
        .selectFrom('ledger')
        .select((eb) => eb.fn.sum<number>('amount').as('n'))
        .where('accountKey', '=', PLATFORM_REVENUE)
        .where('reference', '=', taskId)
        .executeTakeFirst();
      fees = Math.max(0, Number(row?.n ?? 0));
    }
    const legs: Leg[] = [];
    if (left > 0) legs.push({ key: escrowKey(taskId), amount: -left, kind: null });
    if (fees > 0) legs.push({ key: PLATFORM_REVENUE, amount: -fees, kind: null });
    await record({ refundedFen: Math.max(0, left) + fees });
    if (legs.length === 0) return;
    legs.push({ key: rechargeKey(task.publisherUid), amount: left + fees });
    await transfer(tx, { kind: LedgerKind.taskRefund, reference: taskId, note: '任务审核未通过退款', legs });
  });
}
