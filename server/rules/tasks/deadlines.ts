// The deadlines of acceptances, kept by idempotent sweeps: every minute (the job), and before the
// rows concerned are read.
import { sql } from 'kysely';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { passAcceptance } from './audit.js';
import { REJECT_WINDOW_MS, freePlace } from './tables.js';
import { refundAfterLastOrder } from './takeDown.js';

export interface SweepScope {
  taskId?: string;
  takerUid?: string;
  publisherUid?: string;
}

export interface SweepResult { expired: number; autoPassed: number; closed: number }

/**
 * The deadline rules, idempotent: accepted past the time limit → 4 (place free); handed in past
 * the audit deadline → passed and paid; rejected for 12 hours without hand-in or appeal → 6
 * (place free). Runs every minute and before the rows concerned are read; a scope limits it to
 * one task, one taker or one publisher's tasks.
 */
export async function sweepDeadlines(db: Db, now: number, scope: SweepScope = {}, limit = 500): Promise<SweepResult> {
  const due = db.selectFrom('acceptances').select(['id', 'status']).where((eb) => eb.or([
    eb.and([eb('status', '=', A.Accepted), eb('timeLimit', '<=', now)]),
    eb.and([eb('status', '=', A.HandedIn), eb('auditDeadline', '<=', now)]),
    eb.and([eb('status', '=', A.Rejected), eb('rejectTime', '<=', now - REJECT_WINDOW_MS)]),
  ]));
  let q = due;
  if (scope.taskId) q = q.where('taskId', '=', scope.taskId);
  if (scope.takerUid) q = q.where('takerUid', '=', scope.takerUid);
  if (scope.publisherUid) q = q.where('taskId', 'in', (eb) => eb.selectFrom('tasks').select('id').where('publisherUid', '=', scope.publisherUid!));
  const rows = await q.limit(limit).execute();
  const result: SweepResult = { expired: 0, autoPassed: 0, closed: 0 };
  for (const row of rows) {
    await withTx(db, async (tx) => {
      if (row.status === A.HandedIn) {
        if (await passAcceptance(tx, row.id, [A.HandedIn], now, true)) result.autoPassed++;
        return;
      }
      const [to, cond] = row.status === A.Accepted
        ? [A.Expired, sql<boolean>`${sql.ref('timeLimit')} <= ${now}`]
        : [A.Closed, sql<boolean>`${sql.ref('rejectTime')} <= ${now - REJECT_WINDOW_MS}`];
      const r = await tx.updateTable('acceptances').set({ status: to, decidedTime: now }).where('id', '=', row.id).where('status', '=', row.status).where(cond).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return;
      const acc = await tx.selectFrom('acceptances').select('taskId').where('id', '=', row.id).executeTakeFirstOrThrow();
      await freePlace(tx, acc.taskId);
      await refundAfterLastOrder(tx, acc.taskId, now);
      if (to === A.Expired) result.expired++;
      else result.closed++;
    });
  }
  return result;
}

/** The job: every deadline that fell due, in several batches when many fell due at once (a platform that was down a while). */
export async function sweepAllDeadlines({ db, clock }: { db: Db; clock: Clock }): Promise<void> {
  for (let round = 0; round < 20; round++) {
    const r = await sweepDeadlines(db, clock.now());
    if (r.expired + r.autoPassed + r.closed < 500) break;
  }
}
