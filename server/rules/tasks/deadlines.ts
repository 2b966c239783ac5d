// The deadlines of acceptances, kept by idempotent sweeps: every minute (the job), and before the
// rows concerned are read.
import { sql } from 'kysely';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { sessionQuery, type SessionRow } from '../../auth.js';
import type { Clock } from '../../clock.js';
import { compiledQuery } from '../../db/compiled.js';
import type { Db } from '../../db/connection.js';
import { withTx, type Tx } from '../../db/tx.js';
import { freeing, passAcceptance } from './settlement.js';
import { REJECT_WINDOW_MS } from './tables.js';

export interface SweepScope {
  taskId?: string;
  takerUid?: string;
  publisherUid?: string;
}

export interface SweepResult {
  expired: number;
  autoPassed: number;
  closed: number;
}

/** The times at or before which each kind of deadline has passed, at `now`. */
export interface DueTimes {
  timeLimit: number;
  auditDeadline: number;
  rejectTime: number;
}
export const dueTimes = (now: number): DueTimes => ({
  timeLimit: now,
  auditDeadline: now,
  rejectTime: now - REJECT_WINDOW_MS,
});

/** The kinds of deadline: the acceptance status it ends and the column that holds it. */
export const DEADLINE_KINDS = [
  { status: A.Accepted, column: 'timeLimit' },
  { status: A.HandedIn, column: 'auditDeadline' },
  { status: A.Rejected, column: 'rejectTime' },
] as const;

// One probe per kind of deadline, with the status written as a constant so that its partial
// index (by task, by taker) serves it.
export function overdueProbe(db: Db, kind: (typeof DEADLINE_KINDS)[number], due: DueTimes, scope: SweepScope) {
  let q = db
    .selectFrom('acceptances')
    .select(['id', 'status', 'taskId', 'takerUid'])
    .where(sql<boolean>`${sql.ref('status')} = ${sql.lit(kind.status)}`)
    .where(kind.column, '<=', due[kind.column]);
  if (scope.taskId) q = q.where('taskId', '=', scope.taskId);
  if (scope.takerUid) q = q.where('takerUid', '=', scope.takerUid);
  // A publisher's orders: the overdue rows of the kind (the index by deadline, which the minute
  // job keeps near empty) whose task is the publisher's; as "task in the publisher's tasks", SQLite
  // probed every one of them, 6000 probes for 2000 tasks.
  if (scope.publisherUid) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('tasks')
          .select('tasks.id')
          .whereRef('tasks.id', '=', 'acceptances.taskId')
          .where('tasks.publisherUid', '=', scope.publisherUid!),
      ),
    );
  }
  return q;
}

/** The overdue acceptances in scope, every kind in one statement. */
export function overdueRows(db: Db, due: DueTimes, scope: SweepScope, limit: number) {
  const [a, b, c] = DEADLINE_KINDS.map((kind) => overdueProbe(db, kind, due, scope));
  return db.selectFrom(a.unionAll(b).unionAll(c).as('due')).selectAll().limit(limit);
}

// The session of a token, and whether any order of its account is past a deadline, in one
// statement (built once per dialect): the reads of the caller's own money sweep only then.
const sessionWithOwnOverdue = compiledQuery((db, p: { tokenHash: string } & DueTimes) =>
  sessionQuery(db, p.tokenHash).select(
    sql<number>`${sql.join(
      DEADLINE_KINDS.map(
        (kind) =>
          sql`exists ${db
            .selectFrom('acceptances')
            .select('id')
            .where(sql<boolean>`${sql.ref('status')} = ${sql.lit(kind.status)}`)
            .where(kind.column, '<=', p[kind.column])
            .where('takerUid', '=', sql.ref<string>('sessions.uid'))}`,
      ),
      sql` or `,
    )}`.as('ownOverdue'),
  ),
);

/** See sessionWithOwnOverdue; the row carries `ownOverdue` beside the session's columns. */
export async function readSessionWithOwnOverdue(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<(SessionRow & { ownOverdue: unknown }) | undefined> {
  return (await sessionWithOwnOverdue(db, { tokenHash, ...dueTimes(now) }))[0];
}

/**
 * The deadline rules, idempotent: accepted past the time limit → 4 (place free); handed in past
 * the audit deadline → passed and paid; rejected for 12 hours without hand-in or appeal → 6
 * (place free). Runs every minute and before the rows concerned are read; a scope limits it to
 * one task, one taker or one publisher's tasks. One indexed probe finds the overdue rows; when
 * there are none nothing is written, else all of them are settled in one transaction, one
 * statement per kind of deadline (and one pass each for the hand-ins, which pay).
 */
export async function sweepDeadlines(db: Db, now: number, scope: SweepScope = {}, limit = 500): Promise<SweepResult> {
  const rows = await overdueRows(db, dueTimes(now), scope, limit).execute();
  const result: SweepResult = { expired: 0, autoPassed: 0, closed: 0 };
  if (rows.length === 0) return result;
  const settle = async (tx: Tx, part: typeof rows) => {
    const ids = (status: number) => part.filter((r) => r.status === status).map((r) => r.id);
    const r: SweepResult = { expired: 0, autoPassed: 0, closed: 0 };
    r.expired = await freeing(
      tx,
      ids(A.Accepted),
      A.Accepted,
      A.Expired,
      sql<boolean>`${sql.ref('timeLimit')} <= ${now}`,
      now,
    );
    r.closed = await freeing(
      tx,
      ids(A.Rejected),
      A.Rejected,
      A.Closed,
      sql<boolean>`${sql.ref('rejectTime')} <= ${now - REJECT_WINDOW_MS}`,
      now,
    );
    // passes pay one by one, in one order of takers for every sweep (their wallets are locked)
    const handIns = part
      .filter((x) => x.status === A.HandedIn)
      .sort((a, b) => (a.takerUid < b.takerUid ? -1 : a.takerUid > b.takerUid ? 1 : 0));
    for (const row of handIns) {
      if (await passAcceptance(tx, row.id, [A.HandedIn], now, true)) r.autoPassed++;
    }
    return r;
  };
  const add = (r: SweepResult) => {
    result.expired += r.expired;
    result.closed += r.closed;
    result.autoPassed += r.autoPassed;
  };
  try {
    add(await withTx(db, (tx) => settle(tx, rows)));
  } catch (err) {
    // One row that cannot be settled must not hold up the others: each alone, then the fault.
    if (rows.length === 1) throw err;
    let first: unknown = null;
    for (const row of rows) {
      try {
        add(await withTx(db, (tx) => settle(tx, [row])));
      } catch (e) {
        first ??= e;
      }
    }
    if (first) throw first;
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
