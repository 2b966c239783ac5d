// The figures' hand-written statements, each built once (db/compiled.ts) and read with the
// session where the function names it as its `sessionRead`: the staff dashboard and a task's
// statistics are one statement each, their rows written by the database as flat JSON lists.
import { sql, type Compilable, type ExpressionBuilder, type Kysely } from 'kysely';
import { sessionQuery, type SessionRow } from '../../auth.js';
import { compiledQuery, type CompiledStatement } from '../../db/compiled.js';
import { TASK_DAY_COUNTS } from '../../db/migrations/1240_task_days.js';
import { isSqlite, joinedRows } from '../../db/portable.js';
import type { Database } from '../../db/schema.js';
import { StaffAction } from '../staffActions.js';
import { FIGURES } from './rollups.js';

type Queryable = Kysely<Database>;

/**
 * The rows' values as one flat JSON array text, row after row ('[]' for none): integer columns,
 * and `texts` written as JSON strings (texts without quotes or backslashes, such as days). A JSON
 * value built for each row costs PostgreSQL several times more.
 */
const flatList = (db: Queryable, columns: readonly string[], texts: readonly string[] = []) => {
  const parts = columns.map((c) => (texts.includes(c) ? sql`'"' || ${sql.ref(c)} || '"'` : sql.ref(c)));
  return joinedRows(db, isSqlite(db) ? sql.join(parts, sql` || ',' || `) : sql`concat_ws(',', ${sql.join(parts)})`);
};

/** The columns of a day of the dashboard's rows, as `dashboardRead` writes them. */
export const DAY_COLUMNS = ['day', ...FIGURES] as const;

/** What the dashboard reads: the days from `from` (their shards summed), the money held and waiting, the last ledger check. */
const dashboardSelection = (db: Queryable, from: string) =>
  [
    (eb: ExpressionBuilder<Database, never>) =>
      eb
        .selectFrom(
          eb
            .selectFrom('figureDays')
            .select(['day', ...FIGURES.map((f) => (e: ExpressionBuilder<Database, 'figureDays'>) => e.fn.sum(f).as(f))])
            .where('day', '>=', from)
            .groupBy('day')
            .as('d'),
        )
        .select(flatList(db, DAY_COLUMNS, ['day']).as('v'))
        .as('figureRows'),
    // the escrow held: every day's change (a few rows a day)
    (eb: ExpressionBuilder<Database, never>) =>
      eb
        .selectFrom('figureDays')
        .select((e) => e.fn.sum<number>('escrowNet').as('v'))
        .as('escrowHeldFen'),
    (eb: ExpressionBuilder<Database, never>) =>
      eb
        .selectFrom('payouts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .as('pendingCount'),
    (eb: ExpressionBuilder<Database, never>) =>
      eb
        .selectFrom('payouts')
        .select((e) => e.fn.sum<number>('amountFen').as('v'))
        .where('status', '=', 'pending')
        .as('pendingFen'),
    (eb: ExpressionBuilder<Database, never>) =>
      eb
        .selectFrom('staffActions')
        .select(sql<string>`${sql.ref('time')} || ' ' || ${sql.ref('detail')}`.as('v'))
        .where('action', '=', StaffAction.ledgerCheck)
        .orderBy('id', 'desc')
        .limit(1)
        .as('lastCheck'),
  ] as const;

/** The dashboard's row: its days as one flat JSON array of DAY_COLUMNS after each other, the last ledger check as "time detail". */
export interface DashboardRead {
  figureRows: string | null;
  escrowHeldFen: number | string | null;
  pendingCount: number | string | null;
  pendingFen: number | string | null;
  lastCheck: string | null;
}

export const dashboardRead = compiledQuery((db, p: { from: string }) =>
  db.selectNoFrom(dashboardSelection(db, p.from) as never),
) as unknown as CompiledStatement<{ from: string }, DashboardRead>;

export const dashboardWithSession = compiledQuery((db, p: { tokenHash: string; from: string }) =>
  sessionQuery(db, p.tokenHash).select(dashboardSelection(db, p.from) as never),
) as unknown as CompiledStatement<{ tokenHash: string; from: string }, SessionRow & DashboardRead>;

/** The columns of a task's day as `taskStatisticsRead` writes them. */
export const TASK_DAY_COLUMNS = ['day', ...TASK_DAY_COUNTS] as const;
export const DURATION_COLUMNS = ['kind', 'bucket', 'n'] as const;

const taskStatisticsSelection = (db: Queryable, taskId: string) =>
  [
    'tasks.publisherUid as publisherUid',
    'tasks.browseNumber as browseNumber',
    'tasks.regtime as regtime',
    'tasks.taskTitle as taskTitle',
    'tasks.inWorkNumber as inWorkNumber',
    'taskFigures.placesFen as placesFen',
    'taskFigures.feesFen as feesFen',
    'taskFigures.promotionFen as promotionFen',
    (eb: ExpressionBuilder<Database, 'tasks'>) =>
      eb
        .selectFrom('taskDays')
        .select(flatList(db, TASK_DAY_COLUMNS, ['day']).as('v'))
        .where('taskId', '=', taskId)
        .as('dayRows'),
    // the buckets as one flat list of numbers, kind, bucket, count after each other (a task has
    // a hundred or more of them: no JSON value is built for each)
    (eb: ExpressionBuilder<Database, 'tasks'>) =>
      eb
        .selectFrom('taskDurations')
        .select(flatList(db, DURATION_COLUMNS).as('v'))
        .where('taskId', '=', taskId)
        .as('durationRows'),
  ] as const;

/** A task's statistics as read: null task columns for a task that is not there. */
export interface TaskStatisticsRead {
  publisherUid: string | null;
  browseNumber: number | null;
  regtime: number | null;
  taskTitle: string | null;
  /** orders in work: counted as taken on their day once they leave work */
  inWorkNumber: number | null;
  placesFen: number | string | null;
  feesFen: number | string | null;
  promotionFen: number | string | null;
  dayRows: string | null;
  durationRows: string | null;
}

export const taskStatisticsRead = compiledQuery((db, p: { taskId: string }) =>
  db
    .selectFrom('tasks')
    .leftJoin('taskFigures', 'taskFigures.taskId', 'tasks.id')
    .select(taskStatisticsSelection(db, p.taskId) as never)
    .where('tasks.id', '=', p.taskId),
) as unknown as CompiledStatement<{ taskId: string }, TaskStatisticsRead>;

export const taskStatisticsWithSession = compiledQuery((db, p: { tokenHash: string; taskId: string }) =>
  sessionQuery(db, p.tokenHash)
    .leftJoin('tasks', (j) => j.on('tasks.id', '=', p.taskId))
    .leftJoin('taskFigures', 'taskFigures.taskId', 'tasks.id')
    .select(taskStatisticsSelection(db, p.taskId) as never),
) as unknown as CompiledStatement<{ tokenHash: string; taskId: string }, SessionRow & TaskStatisticsRead>;

/** The statements kept under review (db/sqlSnapshots.ts). */
export const SNAPSHOTS: Record<
  string,
  { compiled: CompiledStatement<never, unknown>; values: object } | { build: (db: Queryable) => Compilable<unknown> }
> = {
  dashboardRead: { compiled: dashboardRead as CompiledStatement<never, unknown>, values: { from: 'd' } },
  dashboardWithSession: {
    compiled: dashboardWithSession as CompiledStatement<never, unknown>,
    values: { tokenHash: 'h', from: 'd' },
  },
  taskStatisticsRead: { compiled: taskStatisticsRead as CompiledStatement<never, unknown>, values: { taskId: 't' } },
  taskStatisticsWithSession: {
    compiled: taskStatisticsWithSession as CompiledStatement<never, unknown>,
    values: { tokenHash: 'h', taskId: 't' },
  },
};
