// Taking a task down and giving its escrow back. The publisher takes a task down only when no
// order is open (manage.ts); staff take a reported task down at once: it leaves the hall, the
// accepted orders not yet handed in are closed and their places freed, hand-ins already waiting
// are audited as usual (by the publisher, or passed when the audit time runs out), and what the
// escrow still holds goes back to the publisher once no order is open any more — the same refund
// as the publisher's own take-down.
import { sql } from 'kysely';
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import { forUpdate } from '../../db/portable.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { recordStaffAction, StaffAction } from '../staffActions.js';
import { refuseOwnTask } from '../restrictions.js';
import { raise } from '../events.js';
import { sweepDeadlines } from './deadlines.js';
import { hasOpenOrders, refundAfterLastOrder, refundEscrow } from './settlement.js';

export const TAKEN_DOWN_BY_STAFF_TEXT = '任务已被平台下架';

/**
 * The job's round: taken-down tasks whose escrow still holds money and whose orders have all
 * ended (a rejection whose window ran out, an order ended while another transaction ended the
 * last but one) get it back.
 */
export async function refundSettledTakeDowns({ db, clock }: { db: Db; clock: { now(): number } }): Promise<void> {
  const now = clock.now();
  const held = db
    .selectFrom('ledgerBalances')
    .select(sql<string>`substr(${sql.ref('key')}, 8)`.as('taskId'))
    .where('key', 'like', 'escrow:%')
    .where('balance', '>', 0);
  const rows = await db
    .selectFrom('tasks')
    .select('id')
    .where('status', '=', S.TakenDown)
    .where('id', 'in', held)
    .limit(500)
    .execute();
  for (const row of rows) await withTx(db, (tx) => refundAfterLastOrder(tx, row.id, now));
}

export interface StaffTakeDownResult {
  closedOrders: number;
  refundedFen: number;
  openOrders: boolean;
}

/** Staff take a task down with a reason (recorded). */
export async function staffTakeDown(
  db: Db,
  staffUid: string,
  taskId: string,
  reason: string,
  now: number,
): Promise<StaffTakeDownResult> {
  await sweepDeadlines(db, now, { taskId });
  return withTx(db, async (tx) => {
    const task = await forUpdate(tx, tx.selectFrom('tasks').selectAll().where('id', '=', taskId)).executeTakeFirst();
    if (!task) return refuse('任务不存在');
    if (task.status === S.TakenDown) return refuse('任务已下架');
    await refuseOwnTask(tx, staffUid, task);
    await tx.updateTable('tasks').set({ status: S.TakenDown, updatedAt: now }).where('id', '=', taskId).execute();
    const closed = await tx
      .updateTable('acceptances')
      .set({ status: A.Closed, decidedTime: now, reason: TAKEN_DOWN_BY_STAFF_TEXT })
      .where('taskId', '=', taskId)
      .where('status', '=', A.Accepted)
      .returning(['id', 'takerUid'])
      .execute();
    const closedOrders = closed.length;
    if (closedOrders > 0) {
      await tx
        .updateTable('tasks')
        .set((eb) => ({ residueNumber: eb('residueNumber', '+', closedOrders) }))
        .where('id', '=', taskId)
        .execute();
    }
    const openOrders = await hasOpenOrders(tx, taskId, now);
    const refundedFen = openOrders ? 0 : await refundEscrow(tx, taskId, task.publisherUid);
    await recordStaffAction(tx, {
      staffUid,
      action: StaffAction.takeDown,
      taskId,
      uid: task.publisherUid,
      publisherUid: task.publisherUid,
      reason,
      time: now,
      detail: { closedOrders, refundedFen, openOrders, status: task.status },
    });
    await raise(tx, 'taskTakenDown', {
      taskId,
      taskTitle: task.taskTitle,
      publisherUid: task.publisherUid,
      reason,
      closed: closed.map((c) => ({ acceptanceId: c.id, takerUid: c.takerUid })),
    });
    return { closedOrders, refundedFen, openOrders };
  });
}
