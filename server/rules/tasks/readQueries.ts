// The reading statements: the detail read (with the session and without) and the two lists in
// pages. The answers' field lists are in shapeAnswers.ts; their text on each database is under
// review (SNAPSHOTS in queries.ts).
import { sql, type Expression, type RawBuilder } from 'kysely';
import { sessionQuery } from '../../auth.js';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { compiledQuery } from '../../db/compiled.js';
import type { Db } from '../../db/connection.js';
import { isSqlite, jsonRow } from '../../db/portable.js';
import { DEADLINE_KINDS, overdueProbe, type DueTimes } from './deadlines.js';
import { taskRecordJson, acceptanceRecordJson, type TaskRecordParts } from './shapeAnswers.js';
import { taskSummaryJson } from './summaryFields.js';
import { keysetPage, type PageSpan } from './listPages.js';
import { ACCEPTANCE_COLUMNS } from './tables.js';
import { latestAcceptanceQuery } from './takeQueries.js';

// ---------------------------------------------------------------- the detail

// The counter of the task row that counts acceptances in each status a deadline ends (the
// rejected one counts appeals and closed ones too: a probe more, never one missed).
const HOLDING = { [A.Accepted]: 'inWorkNumber', [A.HandedIn]: 'toAuditNumber', [A.Rejected]: 'rejectNumber' } as const;

/** What the detail reads with the task (tasks, its publisher as `publisher`), for the caller `uid`. */
const detailColumns = (db: Db, p: { taskId: string; now: number } & DueTimes, uid: string | Expression<string>) => {
  const record = taskRecordJson(db, sql<string>`coalesce(${sql.ref('publisher.avatarUrl')}, '')`, p.now);
  return [
    sql<string | null>`${sql.ref('tasks.id')}`.as('foundId'),
    sql<string>`${sql.ref('tasks.publisherUid')}`.as('publisherUid'),
    sql<number>`${sql.ref('tasks.status')}`.as('status'),
    sql<number>`${sql.ref('tasks.browseNumber')}`.as('browseNumber'),
    sql<number>`${sql.ref('tasks.unitPriceFen')}`.as('unitPriceFen'),
    // the record's JSON is written by the database, around the stored body
    record.head,
    sql<string>`${sql.ref('tasks.body')}`.as('body'),
    record.tail,
    sql<string | null>`${sql.ref('publisher.avatarUrl')}`.as('publisherAvatarUrl'),
    // a kind of deadline is probed only when the task's counters hold acceptances in its status
    sql<number>`${sql.join(
      DEADLINE_KINDS.map(
        (kind) =>
          sql`(case when ${sql.ref(`tasks.${HOLDING[kind.status]}`)} > 0 then exists ${overdueProbe(db, kind, p, { taskId: p.taskId })} else ${sql.lit(false)} end)`,
      ),
      sql` or `,
    )}`.as('overdue'),
    latestAcceptanceQuery(db, uid, p.taskId).select(jsonRow(db, ACCEPTANCE_COLUMNS).as('row')).as('mineRow'),
  ];
};

export interface DetailRow extends TaskRecordParts {
  foundId: string | null;
  publisherUid: string;
  status: number;
  browseNumber: number;
  unitPriceFen: number;
  publisherAvatarUrl: string | null;
  overdue: unknown;
  mineRow: string | null;
}

// The detail read runs on nearly every screen. The second is the first with the caller's session
// (see sessionRead of getTaskDetail).
export const detailRow = compiledQuery((db, p: { taskId: string; uid: string; now: number } & DueTimes) =>
  db
    .selectFrom('tasks')
    .leftJoin('accounts as publisher', 'publisher.uid', 'tasks.publisherUid')
    .select(detailColumns(db, p, p.uid))
    .where('tasks.id', '=', p.taskId),
);

export const detailWithSession = compiledQuery((db, p: { tokenHash: string; taskId: string; now: number } & DueTimes) =>
  sessionQuery(db, p.tokenHash)
    .leftJoin('tasks', (j) => j.on('tasks.id', '=', p.taskId))
    .leftJoin('accounts as publisher', 'publisher.uid', 'tasks.publisherUid')
    .select(detailColumns(db, p, sql.ref<string>('sessions.uid'))),
);

// ---------------------------------------------------------------- the two lists, in pages

/**
 * A page of the taker's order list (acceptanceRecord's parts), newest first, with the tasks'
 * summaries and the publishers' avatars: the orders in `statuses` (all when none) after `from`,
 * one row more than `size` when more follow, each with its key (`keyTime`, `keyId`).
 */
export const acceptanceList = (db: Db, uid: string, page: ListPage) => {
  const record = acceptanceRecordJson(db, sql<string>`coalesce(${sql.ref('accounts.avatarUrl')}, '')`);
  let q = db
    .selectFrom('acceptances')
    .innerJoin('tasks', 'tasks.id', 'acceptances.taskId')
    .leftJoin('accounts', 'accounts.uid', 'tasks.publisherUid')
    .select([
      record.head,
      ...record.times,
      record.items,
      record.tail,
      'acceptances.acceptTime as keyTime',
      'acceptances.id as keyId',
    ])
    .where('acceptances.takerUid', '=', uid);
  if (page.statuses) q = q.where('acceptances.status', 'in', page.statuses);
  return keysetPage(q, 'acceptances.acceptTime', 'acceptances.id', page);
};

/** Which page of a list: the statuses it shows (all when none), where it starts (the head when none), its rows. */
export interface ListPage extends PageSpan {
  statuses?: readonly number[];
}

/**
 * A page of the publisher's release list (taskSummary with the caller's avatar) as one JSON text
 * (bytes on SQLite, a text on PostgreSQL), newest first: the tasks in `statuses` after `from`.
 * `more` counts the rows read past the page (0 or 1), `lastTime` and `lastId` are the page's
 * last row, where the next one starts.
 */
export const releaseList = (db: Db, uid: string, page: ListPage, avatarUrl: string, now: number) => {
  let rows = db
    .selectFrom('tasks')
    .select([
      taskSummaryJson(db, avatarUrl, now).as('r'),
      'regtime',
      'id',
      sql<number>`row_number() over (order by ${sql.ref('regtime')} desc, ${sql.ref('id')} desc)`.as('k'),
    ])
    .where('publisherUid', '=', uid);
  if (page.statuses) rows = rows.where('status', 'in', page.statuses);
  const s = keysetPage(rows, 'regtime', 'id', page).as('s');
  // the rows are joined in their own order (by their place in the page), not in the order a
  // subquery happens to hand them over, which neither engine promises an aggregate keeps
  const inPage = sql`${sql.ref('s.k')} <= ${sql.lit(page.size)}`;
  const list: RawBuilder<string | Buffer> = isSqlite(db)
    ? sql<Buffer>`cast('[' || coalesce(group_concat(s.r, ',' order by s.k) filter (where ${inPage}), '') || ']' as blob)`
    : sql<string>`'[' || coalesce(string_agg(s.r, ',' order by s.k) filter (where ${inPage}), '') || ']'`;
  const last = (column: string) =>
    sql`max(case when ${sql.ref('s.k')} = ${sql.lit(page.size)} then ${sql.ref(`s.${column}`)} end)`;
  return db
    .selectFrom(s)
    .select([
      list.as('list'),
      sql<number>`count(*) - count(case when ${inPage} then 1 end)`.as('more'),
      last('regtime').as('lastTime'),
      last('id').as('lastId'),
    ]);
};
