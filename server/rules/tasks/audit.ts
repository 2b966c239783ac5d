// The publisher's audit of a hand-in (the pass that pays the taker is in settlement.ts).
import {
  AcceptanceStatus as A,
  HAND_IN_DECIDED_TEXT,
  HAND_IN_GONE_TEXT,
  REJECT_REASON_MAX,
} from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { raise } from '../events.js';
import { lockUnrestricted } from '../restrictions.js';
import { sweepDeadlines } from './deadlines.js';
import { passAcceptance } from './settlement.js';
import { REJECT_WINDOW_MS, type RuleContext } from './tables.js';

export const MAX_REASON_CHARS = REJECT_REASON_MAX;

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
