// Settling the end of an order: the pass that pays the taker from the task's escrow (taken by the
// publisher's audit, the audit deadline and staff on appeal), the places freed by the deadlines,
// and the rest of a taken-down task's escrow given back once its last order has ended. The
// deadline sweep, the audit and the take-down find what is due and call these; nothing here sweeps.
import { sql } from 'kysely';
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import { forUpdate } from '../../db/portable.js';
import type { Tx } from '../../db/tx.js';
import { raise } from '../events.js';
import { LedgerKind, escrowBalance, escrowKey, rechargeKey, transfer, walletKey } from '../ledger.js';
import { ACTIVE_TASK, REJECT_WINDOW_MS } from './tables.js';

/**
 * Passes an acceptance that is in one of `from` and pays the task's current unit price from
 * escrow to the taker. Answers false when it was not in such a state (already decided).
 */
export async function passAcceptance(
  tx: Tx,
  acceptanceId: string,
  from: number[],
  now: number,
  onlyIfAuditDue = false,
): Promise<boolean> {
  let q = tx
    .updateTable('acceptances')
    .set({ status: A.Passed, decidedTime: now })
    .where('id', '=', acceptanceId)
    .where('status', 'in', from);
  if (onlyIfAuditDue) q = q.where('auditDeadline', '<=', now);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const acc = await tx
    .selectFrom('acceptances')
    .select(['taskId', 'takerUid'])
    .where('id', '=', acceptanceId)
    .executeTakeFirstOrThrow();
  const task = await tx
    .updateTable('tasks')
    .set((eb) => ({
      completeNumber: eb('completeNumber', '+', 1),
      status: eb
        .case()
        .when(eb.and([eb('status', 'in', ACTIVE_TASK), eb(eb('completeNumber', '+', 1), '>=', eb.ref('taskNumber'))]))
        .then(S.AllDone)
        .else(eb.ref('status'))
        .end(),
    }))
    .where('id', '=', acc.taskId)
    .returning(['unitPriceFen', 'publisherUid', 'taskTitle', 'status', 'completeNumber', 'taskNumber'])
    .executeTakeFirstOrThrow();
  const price = Number(task.unitPriceFen);
  await transfer(tx, {
    kind: LedgerKind.bountyIncome,
    reference: acceptanceId,
    note: '任务赏金',
    legs: [
      { key: escrowKey(acc.taskId), amount: -price, kind: null },
      { key: walletKey(acc.takerUid), amount: price },
    ],
  });
  await tx.updateTable('acceptances').set({ paidFen: price }).where('id', '=', acceptanceId).execute();
  const by = onlyIfAuditDue ? 'deadline' : from.includes(A.Appealing) ? 'appeal' : 'publisher';
  await raise(tx, 'acceptancePassed', {
    acceptanceId,
    taskId: acc.taskId,
    taskTitle: task.taskTitle,
    takerUid: acc.takerUid,
    publisherUid: task.publisherUid,
    amountFen: price,
    by,
  });
  // this pass took the last place
  if (task.status === S.AllDone && Number(task.completeNumber) === Number(task.taskNumber)) {
    await raise(tx, 'taskFinished', { taskId: acc.taskId, taskTitle: task.taskTitle, publisherUid: task.publisherUid });
  }
  await refundAfterLastOrder(tx, acc.taskId, now);
  return true;
}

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

/** Moves the rows still in `from` and still due to `to` in one statement, and gives their places back. */
export async function freeing(
  tx: Tx,
  ids: string[],
  from: number,
  to: number,
  due: ReturnType<typeof sql<boolean>>,
  now: number,
): Promise<number> {
  if (ids.length === 0) return 0;
  const moved = await tx
    .updateTable('acceptances')
    .set({ status: to, decidedTime: now })
    .where('id', 'in', ids)
    .where('status', '=', from)
    .where(due)
    .returning(['id', 'taskId', 'takerUid'])
    .execute();
  const perTask = new Map<string, number>();
  for (const m of moved) perTask.set(m.taskId, (perTask.get(m.taskId) ?? 0) + 1);
  for (const [taskId, n] of [...perTask].sort(([a], [b]) => (a < b ? -1 : 1))) {
    await tx
      .updateTable('tasks')
      .set((eb) => ({ residueNumber: eb('residueNumber', '+', n) }))
      .where('id', '=', taskId)
      .execute();
    await refundAfterLastOrder(tx, taskId, now);
  }
  if (to === A.Expired && moved.length > 0) {
    const titles = new Map(
      (
        await tx
          .selectFrom('tasks')
          .select(['id', 'taskTitle'])
          .where('id', 'in', [...perTask.keys()])
          .execute()
      ).map((t) => [t.id, t.taskTitle]),
    );
    // one event for the whole batch: its listeners write for every order at once
    await raise(tx, 'orderExpired', {
      orders: moved.map((m) => ({
        acceptanceId: m.id,
        taskId: m.taskId,
        taskTitle: titles.get(m.taskId) ?? '',
        takerUid: m.takerUid,
      })),
    });
  }
  return moved.length;
}
