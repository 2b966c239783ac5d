// The taking statements: the caller's latest order of a task, the accept's and the give-up's (with
// the session and without). The rules they apply are in takingPolicy.ts; their text on each
// database is under review (SNAPSHOTS in queries.ts).
import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import { sessionQuery, type SessionRow } from '../../auth.js';
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import { compiledQuery } from '../../db/compiled.js';
import type { Db } from '../../db/connection.js';
import { jsonRow, jsonRows, throughIndex } from '../../db/portable.js';
import type { Database } from '../../db/schema.js';
import type { Tx } from '../../db/tx.js';
import { DEADLINE_KINDS, type DueTimes } from './deadlines.js';
import { HOUR_MS, type AcceptanceRow } from './tables.js';
import { givenUpCounted } from '../trust/records.js';
import {
  ACCEPT_TASK_COLUMNS,
  REFUSING_STATUSES,
  UNDER_WAY_STATUSES,
  acceptCertainlyAllowed,
  giveUpMayWrite,
  givenUpOrder,
  type TakeReadColumn,
} from './takingPolicy.js';

const constants = (values: readonly number[]) => sql.join(values.map((v) => sql.lit(v)));
const UNDER_WAY = constants(UNDER_WAY_STATUSES);
const REFUSING = constants(REFUSING_STATUSES);

// ---------------------------------------------------------------- the caller's latest order

/**
 * The query of the caller's latest acceptance of a task without its columns (a read may take it
 * as a subquery, the taker as a column of its own): the order still under way (there is at most
 * one), else the most recent one. Each is one probe of its own index (migration 0490), whatever
 * the taker's history of the task, and the row is then read by its id.
 */
export function latestAcceptanceQuery(db: Tx, takerUid: string | Expression<string>, taskId: string) {
  const orders = () =>
    db
      .selectFrom('acceptances as mine')
      .select('mine.id')
      .where('mine.takerUid', '=', takerUid)
      .where('mine.taskId', '=', taskId);
  const newest = orders()
    .orderBy('mine.acceptTime', 'desc')
    .orderBy('mine.decidedTime', 'desc')
    .orderBy('mine.id', 'desc')
    .limit(1);
  // The same order, as values no index keeps: ordered as the taker's index is, the planners walk
  // it back past the whole history, filtering on the status, instead of probing the partial index.
  const underWay = orders()
    .where(sql<boolean>`${sql.ref('mine.status')} in (${UNDER_WAY})`)
    .orderBy(sql`${sql.ref('mine.acceptTime')} + 0`, 'desc')
    .orderBy(sql`${sql.ref('mine.decidedTime')} + 0`, 'desc')
    .orderBy(sql`${sql.ref('mine.id')} || ''`, 'desc')
    .limit(1);
  return db.selectFrom('acceptances').where('id', '=', sql<string>`coalesce((${underWay}), (${newest}))`);
}

// ---------------------------------------------------------------- the accept

// The accept's one read: the task with its publisher's avatar, the caller's acceptances of it and
// the one it holds elsewhere, and whether any of the caller's orders is past a deadline (then
// they are swept and read again first). acceptWithSession is the same with the caller's session
// (sessionRead of acceptTask).
const acceptTaskColumns = (db: Db, p: DueTimes, uid: string | Expression<string>) => [
  sql<string | null>`${sql.ref('tasks.id')}`.as('foundId'),
  jsonRow(
    db,
    ACCEPT_TASK_COLUMNS.map((c) => `tasks.${c}`),
  ).as('taskRow'),
  sql<string | null>`${sql.ref('publisher.avatarUrl')}`.as('publisherAvatarUrl'),
  sql<number>`${sql.join(
    DEADLINE_KINDS.map(
      (kind) =>
        sql`exists ${db
          .selectFrom('acceptances')
          .select('id')
          .where(sql<boolean>`${sql.ref('status')} = ${sql.lit(kind.status)}`)
          .where(kind.column, '<=', p[kind.column])
          .where('takerUid', '=', uid)}`,
    ),
    sql` or `,
  )}`.as('overdue'),
  // the task's publisher blocked the caller (one probe of the blocks' key)
  sql<boolean>`exists ${db.selectFrom('takerBlocks').select(sql.lit(1).as('one')).where('takerBlocks.publisherUid', '=', sql.ref<string>('tasks.publisherUid')).where('takerBlocks.takerUid', '=', uid)}`.as(
    'blocked',
  ),
];
const OWN_COLUMNS = ['taskId', 'status', 'acceptDay'] as const;
// From the partial index of the orders that can refuse (acceptances_taker_rules), never from the
// taker's whole history of the task, however many given-up orders pile up in it.
const refusingOrders = (db: Db, taskId: string | Expression<string>, uid: string | Expression<string>) =>
  db
    .selectFrom(throughIndex(db, 'acceptances', 'acceptances_taker_rules'))
    .where('takerUid', '=', uid)
    .where('taskId', '=', taskId)
    .where(sql<boolean>`${sql.ref('status')} in (${REFUSING})`);
// The caller's orders the rules read: those of the task above, and the one held anywhere.
const ownRows = (db: Db, taskId: string | Expression<string>, uid: string | Expression<string>) =>
  db
    .selectFrom(
      refusingOrders(db, taskId, uid)
        .select(OWN_COLUMNS)
        // the status as a constant: with it as a value SQLite reads the taker's rows several times slower
        .unionAll(
          db
            .selectFrom('acceptances')
            .select(OWN_COLUMNS)
            .where('takerUid', '=', uid)
            .where(sql<boolean>`${sql.ref('status')} = ${sql.lit(A.Accepted)}`),
        )
        .as('own'),
    )
    .select(
      jsonRows(
        db,
        OWN_COLUMNS.map((c) => `own.${c}`),
      ).as('rows'),
    );
const acceptColumns = (db: Db, p: { taskId: string } & DueTimes, uid: string | Expression<string>) => [
  ...acceptTaskColumns(db, p, uid),
  ownRows(db, p.taskId, uid).as('ownRows'),
];

/** What the accept's read answers: the task as a JSON row of ACCEPT_TASK_COLUMNS, the caller's orders as JSON rows of taskId, status, acceptDay. */
export interface AcceptRow {
  foundId: string | null;
  taskRow: string;
  publisherAvatarUrl: string | null;
  overdue: unknown;
  blocked: unknown;
  ownRows: string | null;
}

export const acceptRead = compiledQuery((db, p: { taskId: string; uid: string } & DueTimes) =>
  db
    .selectFrom('tasks')
    .leftJoin('accounts as publisher', 'publisher.uid', 'tasks.publisherUid')
    .select(acceptColumns(db, p, p.uid))
    .where('tasks.id', '=', p.taskId),
);

export const acceptWithSession = compiledQuery((db, p: { tokenHash: string; taskId: string } & DueTimes) =>
  sessionQuery(db, p.tokenHash)
    .leftJoin('tasks', (j) => j.on('tasks.id', '=', p.taskId))
    .leftJoin('accounts as publisher', 'publisher.uid', 'tasks.publisherUid')
    .select(acceptColumns(db, p, sql.ref<string>('sessions.uid'))),
);

/** An accept's sessionRead row, and the acceptance its statement made (PostgreSQL). */
export interface TakenWithSession extends AcceptRow {
  madeTimeLimit?: number | null;
  madeId?: string;
  madeAt?: number;
  madeDay?: string;
}

// The place: one conditional decrement, never below zero, that moves the in-work counter in the
// same update (migration 0470: the counter triggers leave an acceptance written in status 0 and
// the move 0 → 7 to these). On PostgreSQL the place and the acceptance are one statement, which
// outside a transaction holds the task's row lock only while it runs (no round trip of the
// platform's in between); the row lock orders the task's accepts.
const placeTaken = (eb: ExpressionBuilder<Database, 'tasks'>) => ({
  residueNumber: eb('residueNumber', '-', 1),
  inWorkNumber: eb('inWorkNumber', '+', 1),
});
export const placeBack = (eb: ExpressionBuilder<Database, 'tasks'>) => ({
  residueNumber: eb('residueNumber', '+', 1),
  inWorkNumber: eb('inWorkNumber', '-', 1),
});
const takeOne = (db: Db | Tx, taskId: string | Expression<string>) =>
  db
    .updateTable('tasks')
    .set(placeTaken)
    .where('id', '=', taskId)
    .where('status', '=', S.Listed)
    .where('residueNumber', '>', 0);

// On PostgreSQL the session read is the accept itself where every rule certainly lets it through
// (acceptCertainlyAllowed, takingPolicy.ts): it writes the acceptance and takes the place.
// Everything else (a refusal, a switch with isGiveup, a repeat of a task done before, a lapsed
// order to settle) is left to the rules on the row read in the same statement: nothing was
// written then, and the caller's orders are read only then.
// The acceptance is written first, then the place taken: the task's row lock, which orders a hot
// task's accepts, is held only for the place, the checks at the statement's end and the commit,
// not for the acceptance's row and its seven index entries (a hot task took twice the accepts a
// second). When the place is gone by the time its row is locked (the last one taken, the task
// taken down meanwhile), `placeChecked` divides by zero: the statement fails whole, its acceptance
// with it, and the rules answer.
export const takeWithSession = compiledQuery(
  (
    db,
    p: { tokenHash: string; taskId: string; validAfter: number; id: string; now: number; acceptDay: string } & DueTimes,
  ) => {
    const read = sessionQuery(db, p.tokenHash)
      .leftJoin('tasks', (j) => j.on('tasks.id', '=', p.taskId))
      .leftJoin('accounts as publisher', 'publisher.uid', 'tasks.publisherUid')
      .select([
        ...acceptTaskColumns(db, p, sql.ref<string>('sessions.uid')),
        'sessions.uid as takerUid',
        'accounts.restrictedAt as restrictedAt',
        'tasks.publisherUid as publisherUid',
        'tasks.status as taskStatus',
        'tasks.residueNumber as residueNumber',
        'tasks.completeHours as completeHours',
        sql<boolean>`coalesce(${sql.ref('tasks.reqPassRate')}, ${sql.ref('tasks.reqPassed')}, ${sql.ref('tasks.reqNewOnly')}) is not null`.as(
          'requires',
        ),
        // as columns of the read (one index probe each for its row), not joins the planner may turn into scans
        sql<boolean>`exists (${db
          .selectFrom('acceptances')
          .select(sql.lit(1).as('one'))
          .where('takerUid', '=', sql.ref<string>('sessions.uid'))
          .where(sql<boolean>`${sql.ref('status')} = ${sql.lit(A.Accepted)}`)})`.as('holds'),
        sql<boolean>`exists (${refusingOrders(db, p.taskId, sql.ref<string>('sessions.uid')).select(sql.lit(1).as('one'))})`.as(
          'refusing',
        ),
      ]);
    const r = (c: TakeReadColumn) => sql.ref(`r.${c}`);
    const made = sql<SessionRow & TakenWithSession>`with r as materialized (${read}),
    made as (insert into acceptances ("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit")
      select ${p.id}::text, r."foundId", r."takerUid", ${sql.lit(A.Accepted)}, ${p.now}::bigint, ${p.acceptDay}::text, ${p.now}::bigint + r."completeHours" * ${sql.lit(HOUR_MS)}
      from r
      where ${acceptCertainlyAllowed(r, p)}
      returning "taskId", "timeLimit"),
    took as (${takeOne(db, sql<string>`(select "taskId" from made)`).returning('id')})
    select r."accountRow", r."sessionExpiresAt", r."sessionLastUsedAt", r."foundId", r."taskRow", r."publisherAvatarUrl", r.overdue, r.blocked,
      made."timeLimit" as "madeTimeLimit",
      case when made."timeLimit" is null then (${ownRows(db, p.taskId, sql.ref<string>('r.takerUid'))}) end as "ownRows",
      -- 1 when the acceptance was written and its place taken, 0 when neither, an error when only the acceptance
      (select count(*) from made) / ((select count(*) from took) + 1 - (select count(*) from made)) as "placeChecked"
    from r left join made on true`;
    return { compile: () => made.compile(db) };
  },
);

type NewAcceptance = Pick<
  AcceptanceRow,
  'id' | 'taskId' | 'takerUid' | 'status' | 'acceptTime' | 'acceptDay' | 'timeLimit'
>;

/** PostgreSQL: the place and the acceptance in one statement (none when no place is free). */
export const placeAndAcceptance = compiledQuery((db, p: NewAcceptance) => {
  const made = sql`with took as (${takeOne(db, p.taskId).returning('id')})
    insert into acceptances ("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit")
    select ${p.id}::text, ${p.taskId}::text, ${p.takerUid}::text, ${p.status}::integer, ${p.acceptTime}::bigint, ${p.acceptDay}::text, ${p.timeLimit}::bigint from took`;
  return { compile: () => made.compile(db) };
});
/** SQLite: the place, then the acceptance (in one transaction). */
export const placeOnly = compiledQuery((db, p: { taskId: string }) => takeOne(db, p.taskId));
export const acceptanceInsert = compiledQuery((db, p: AcceptanceRow) => db.insertInto('acceptances').values(p));

// ---------------------------------------------------------------- the give-up

/** The caller's order a give-up gives up (a switch gives up the one held elsewhere: `otherThan`). */
export const orderToGiveUp = (db: Db | Tx, takerUid: string, now: number, taskId?: string, otherThan?: string) => {
  let q = db
    .selectFrom('acceptances')
    .select(['id', 'taskId'])
    .where('takerUid', '=', takerUid)
    .where(givenUpOrder('acceptances', now));
  if (taskId) q = q.where('taskId', '=', taskId);
  if (otherThan) q = q.where('taskId', '<>', otherThan);
  return q;
};
/** The order found by orderToGiveUp, given up unless something else changed it meanwhile. */
export const orderGivenUp = (db: Db | Tx, id: string, now: number) =>
  db
    .updateTable('acceptances')
    .set({ status: A.GivenUp, decidedTime: now })
    .where('id', '=', id)
    .where('status', '=', A.Accepted);

// Give-up on PostgreSQL: the order, its place and the taker's record in one statement outside a
// transaction.
export const giveUpStatement = compiledQuery((db, p: { takerUid: string; taskId: string; now: number }) => {
  const gone = db
    .updateTable('acceptances')
    .set({ status: A.GivenUp, decidedTime: p.now })
    .where('takerUid', '=', p.takerUid)
    .where('taskId', '=', p.taskId)
    .where(givenUpOrder('acceptances', sql`${p.now}::bigint`))
    .returning(['taskId', 'takerUid']);
  const made = sql`with gone as (${gone}), counted as (${givenUpCounted('gone', sql`${p.now}::bigint`)}) ${db
    .updateTable('tasks')
    .set(placeBack)
    .where('id', 'in', sql<string>`(select "taskId" from gone)`)}`;
  return { compile: () => made.compile(db) };
});

/** A give-up's sessionRead row: whether its statement could give up (the session was valid), and whether it did. */
export interface GaveUpWithSession {
  tried: boolean;
  gaveUp: number;
}

// The same with the session (the sessionRead of a give-up, PostgreSQL): where giveUpMayWrite holds
// (a session valid a minute past `now`), the give-up is made in the session's statement.
export const giveUpWithSession = compiledQuery(
  (db, p: { tokenHash: string; taskId: string; validAfter: number; now: number }) => {
    const read = sessionQuery(db, p.tokenHash).select('sessions.uid as takerUid');
    const r = (c: TakeReadColumn) => sql.ref(`r.${c}`);
    const may = giveUpMayWrite(r, p);
    const made = sql<SessionRow & GaveUpWithSession>`with r as materialized (${read}),
    gone as (update acceptances set status = ${sql.lit(A.GivenUp)}, "decidedTime" = ${p.now}::bigint from r
      where ${may} and acceptances."takerUid" = r."takerUid" and acceptances."taskId" = ${p.taskId}::text
        and ${givenUpOrder('acceptances', sql`${p.now}::bigint`)}
      returning acceptances."taskId", acceptances."takerUid"),
    counted as (${givenUpCounted('gone', sql`${p.now}::bigint`)}),
    freed as (${db
      .updateTable('tasks')
      .set(placeBack)
      .where('id', 'in', sql<string>`(select "taskId" from gone)`)
      .returning('id')})
    select r."accountRow", r."sessionExpiresAt", r."sessionLastUsedAt", ${may} as tried,
      (select count(*) from freed) as "gaveUp"
    from r`;
    return { compile: () => made.compile(db) };
  },
);
