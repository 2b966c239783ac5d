// The publisher's audit of a hand-in, and the pass that pays the taker from the task's escrow
// (also taken by the audit deadline and by staff on appeal).
import {
  AcceptanceStatus as A,
  HAND_IN_DECIDED_TEXT,
  HAND_IN_GONE_TEXT,
  REJECT_REASON_MAX,
  TaskStatus as S,
} from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import type { Db } from '../../db/connection.js';
import { withTx, type Tx } from '../../db/tx.js';
import { raise } from '../events.js';
import { LedgerKind, escrowKey, transfer, walletKey } from '../ledger.js';
import { lockUnrestricted } from '../restrictions.js';
import { sweepDeadlines } from './deadlines.js';
import { refundAfterLastOrder } from './takeDown.js';
import { ACTIVE_TASK, REJECT_WINDOW_MS, type RuleContext } from './tables.js';

export const MAX_REASON_CHARS = REJECT_REASON_MAX;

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

/** The publisher's decision on the hand-in of one taker (status 2 pass, 3 reject). */
export async function auditHandIn(
  db: Db,
  publisherUid: string,
  taskId: string,
  takerUid: string,
  pass: boolean,
  reason: string,
  ctx: RuleContext,
): Promise<void> {
  await sweepDeadlines(db, ctx.now, { taskId });
  await withTx(db, async (tx) => {
    const task = await tx
      .selectFrom('tasks')
      .select(['publisherUid', 'taskTitle'])
      .where('id', '=', taskId)
      .executeTakeFirst();
    if (!task) return refuse('任务不存在');
    if (task.publisherUid !== publisherUid) return refuse('只有任务发布者可以审核该任务');
    // a pass pays the taker: the publisher's restriction is read again here (not locked: the
    // audit moves no balance of the publisher's, and the ledger takes the taker's row first)
    if (pass) await lockUnrestricted(tx, publisherUid, { lock: false });
    const acc = await tx
      .selectFrom('acceptances')
      .select(['id'])
      .where('taskId', '=', taskId)
      .where('takerUid', '=', takerUid)
      .where('status', '=', A.HandedIn)
      .executeTakeFirst();
    if (!acc) return refuse(HAND_IN_GONE_TEXT);
    if (pass) {
      if (!(await passAcceptance(tx, acc.id, [A.HandedIn], ctx.now))) refuse(HAND_IN_DECIDED_TEXT);
      return;
    }
    const r = await tx
      .updateTable('acceptances')
      .set({ status: A.Rejected, rejectTime: ctx.now, decidedTime: ctx.now, reason })
      .where('id', '=', acc.id)
      .where('status', '=', A.HandedIn)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse(HAND_IN_DECIDED_TEXT);
    await raise(tx, 'handInRejected', {
      acceptanceId: acc.id,
      taskId,
      taskTitle: task.taskTitle,
      takerUid,
      publisherUid,
      reason,
      appealUntil: ctx.now + REJECT_WINDOW_MS,
    });
  });
}
