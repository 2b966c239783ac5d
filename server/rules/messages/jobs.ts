// The messages that come from the clock rather than from a call: the warning before hand-ins pass
// by themselves, and the end of a membership. Run by the deadline jobs under their lease; each
// message has its own key, so a run repeated by another process (or after a crash) tells nobody
// twice.
import { sql } from 'kysely';
import { AcceptanceStatus as A, MessageKind, TaskStatus } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { raise } from '../events.js';
import { placesTakenKey } from './catalogue.js';

const HOUR_MS = 3600_000;
const DAY_S = 24 * 3600;
export const MEMBERSHIP_WARN_DAYS = 3;

/** Publishers of hand-ins whose audit time runs out within `warnHours`: one warning per task and hour of deadlines. */
export async function warnAutoPassNear(db: Db, now: number, warnHours: number, limit = 500): Promise<number> {
  if (warnHours <= 0) return 0;
  // the partial index of waiting hand-ins by audit deadline serves it (status as a constant)
  const rows = await db
    .selectFrom('acceptances')
    .innerJoin('tasks', 'tasks.id', 'acceptances.taskId')
    .select([
      'acceptances.taskId',
      'tasks.taskTitle',
      'tasks.publisherUid',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.min('acceptances.auditDeadline').as('first'),
    ])
    .where(sql<boolean>`${sql.ref('acceptances.status')} = ${sql.lit(A.HandedIn)}`)
    .where('acceptances.auditDeadline', '>', now)
    .where('acceptances.auditDeadline', '<=', now + warnHours * HOUR_MS)
    .groupBy(['acceptances.taskId', 'tasks.taskTitle', 'tasks.publisherUid'])
    .limit(limit)
    .execute();
  for (const r of rows) {
    await withTx(db, (tx) =>
      raise(tx, 'autoPassNear', {
        taskId: r.taskId,
        taskTitle: r.taskTitle,
        publisherUid: r.publisherUid,
        count: Number(r.n),
        firstDeadline: Number(r.first),
      }),
    );
  }
  return rows.length;
}

/** Members whose membership ends within three days, and those whose membership ended in the last day. */
export async function tellMembershipEnds(db: Db, now: number, limit = 1000): Promise<number> {
  const nowS = Math.floor(now / 1000);
  const members = (from: number, to: number) =>
    db
      .selectFrom('accounts')
      .select(['uid', 'membershipType', 'membershipExpirationTime'])
      .where(sql<boolean>`${sql.ref('membershipType')} > ${sql.lit(0)}`)
      .where('membershipExpirationTime', '>', from)
      .where('membershipExpirationTime', '<=', to)
      .limit(limit)
      .execute();
  const ending = await members(nowS, nowS + MEMBERSHIP_WARN_DAYS * DAY_S);
  const ended = await members(nowS - DAY_S, nowS);
  for (const m of ending) {
    await withTx(db, (tx) =>
      raise(tx, 'membershipEnding', {
        uid: m.uid,
        membershipType: Number(m.membershipType),
        expiresAt: Number(m.membershipExpirationTime),
      }),
    );
  }
  for (const m of ended) {
    await withTx(db, (tx) =>
      raise(tx, 'membershipEnded', {
        uid: m.uid,
        membershipType: Number(m.membershipType),
        expiresAt: Number(m.membershipExpirationTime),
      }),
    );
  }
  return ending.length + ended.length;
}

/**
 * Listed tasks whose free places are all taken, and whose publisher was not told yet. Found here
 * rather than by the accept, which on PostgreSQL is one statement outside any transaction and
 * stays so: the task row's indexes carry no place count (an accept stays a HOT update), so this
 * reads the listed tasks of the hall's index once a minute and the message key of each.
 */
export async function tellPlacesTaken(db: Db, limit = 500): Promise<number> {
  const taskOff = 1 << MessageKind.task;
  const rows = await db
    .selectFrom('tasks')
    .select(['id', 'taskTitle', 'publisherUid'])
    .where(sql<boolean>`${sql.ref('status')} = ${sql.lit(TaskStatus.Listed)}`)
    .where('hasPlaces', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('messages')
            .select('messages.id')
            .where('messages.dedupeKey', '=', sql<string>`${placesTakenKey('')} || ${sql.ref('tasks.id')}`),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('messageBoxes')
            .select('messageBoxes.uid')
            .whereRef('messageBoxes.uid', '=', 'tasks.publisherUid')
            .where(sql<boolean>`(${sql.ref('messageBoxes.off')} & ${taskOff}) <> 0`),
        ),
      ),
    )
    .limit(limit)
    .execute();
  for (const r of rows) {
    await withTx(db, (tx) =>
      raise(tx, 'taskPlacesTaken', { taskId: r.id, taskTitle: r.taskTitle, publisherUid: r.publisherUid }),
    );
  }
  return rows.length;
}
