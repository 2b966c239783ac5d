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
import { withTx, type Tx } from '../../db/tx.js';
import { LedgerKind, escrowBalance, escrowKey, rechargeKey, transfer } from '../ledger.js';
import { recordStaffAction, StaffAction } from '../staffActions.js';
import { refuseOwnTask } from '../restrictions.js';
import { raise } from '../events.js';
import { sweepDeadlines } from './deadlines.js';
import { REJECT_WINDOW_MS } from './tables.js';

export const TAKEN_DOWN_BY_STAFF_TEXT = '任务已被平台下架';

/** Whether a task still has takers whose orders a take-down would cut off. */
export async function hasOpenOrders(tx: Tx, taskId: string, now: number): Promise<boolean> {
  const row = await tx
    .selectFrom('acceptances')
    .select('id')
    .where('taskId', '=', taskId)
    .where((eb) =>
      eb.or([
        eb('status', 'in', [A.Accepted, A.HandedIn, A.Appealing]),
        eb.and([eb('status', '=', A.Rejected), eb('rejectTime', '>', now - REJECT_WINDOW_MS)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** Gives what the task's escrow holds back to the publisher's recharge balance (kind 6). Answers the fen. */
export async function refundEscrow(tx: Tx, taskId: string, publisherUid: string): Promise<number> {
  const left = await escrowBalance(tx, taskId);
  if (left <= 0) return 0;
  await transfer(tx, {
    kind: LedgerKind.taskRefund,
    reference: taskId,
    note: '任务下架退款',
    legs: [
      { key: escrowKey(taskId), amount: -left, kind: null },
      { key: rechargeKey(publisherUid), amount: left },
    ],
  });
  return left;
}

/**
 * After an order of a task ends: a task taken down while orders were open gets the rest of its
 * escrow back when the last of them has ended. Called in the transaction that ended the order.
 */
export async function refundAfterLastOrder(tx: Tx, taskId: string, now: number): Promise<void> {
  // The task row is locked first (the step that ended the order has mostly locked it already),
  // so two orders ending at once are seen one after the other and the escrow is refunded once.
  const task = await forUpdate(
    tx,
    tx.selectFrom('tasks').select(['status', 'publisherUid']).where('id', '=', taskId),
  ).executeTakeFirst();
  if (task?.status !== S.TakenDown) return;
  if (await hasOpenOrders(tx, taskId, now)) return;
  await refundEscrow(tx, taskId, task.publisherUid);
}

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
