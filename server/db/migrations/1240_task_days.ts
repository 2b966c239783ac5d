// A task's figures by China-time day and its durations by bucket, kept by triggers where the
// acceptances and the views are written (the accept and the give-up on PostgreSQL are single
// statements, with no transaction of the rules' to listen in): the statistics of a task read a
// row per day of its life and a few buckets, never its orders.
//   taskDays       views, taken (once the order left work), handed in (the first hand-in of an
//                  order), passed, rejected (the first rejection of an order), given up and
//                  expired (taken, given up and expired on the order's day)
//   taskDurations  how long takers took to hand in (kind 0) and publishers to decide (kind 1), in
//                  buckets DURATION_STEPS to each doubling of one plus the seconds: a median read
//                  from them is within about 2 % of the exact one for durations of a minute or more
// The orders and views kept so far are counted in as if each had just been written.
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

/** Buckets to each doubling of (1 + seconds) of a duration. */
export const DURATION_STEPS = 16;

/** The counts of a task's day. */
export const TASK_DAY_COUNTS = ['views', 'taken', 'handedIn', 'passed', 'rejected', 'gaveUp', 'expired'] as const;

/** The China-time day (YYYY-MM-DD) of a time in ms. */
export const dayOf = (lite: boolean, ms: string) =>
  lite
    ? `strftime('%Y-%m-%d', (${ms} + 28800000) / 1000, 'unixepoch')`
    : `to_char(to_timestamp((${ms} + 28800000) / 1000) at time zone 'UTC', 'YYYY-MM-DD')`;

const bucketOf = (lite: boolean, ms: string) =>
  lite
    ? `cast(${DURATION_STEPS} * log2(1 + max(0, ${ms}) / 1000.0) as integer)`
    : `floor(${DURATION_STEPS} * ln(1 + greatest(0, ${ms}) / 1000.0) / ln(2))::int`;

interface Move {
  name: string;
  /** when the change makes the move: of `new` alone for an insert, of `old` and `new` for an update */
  insert: string;
  update: string;
  /** the counts moved on the day (one statement for all of them), or the duration counted in its bucket */
  count?: { columns: (typeof TASK_DAY_COUNTS)[number][]; day: string };
  duration?: { kind: number; ms: string };
}

function moves(lite: boolean): Move[] {
  const changed = (c: string) => (lite ? `old."${c}" is not new."${c}"` : `old."${c}" is distinct from new."${c}"`);
  return [
    // counted once the order leaves work (handed in, given up, expired): the accept itself writes
    // nothing more while it holds the task's row; orders in work are the task's inWorkNumber. A
    // give-up or an expiry leaves work on the same day as it is counted, in the same statement.
    {
      name: 'taken',
      insert: 'new.status not in (0, 4, 7)',
      update: 'old.status = 0 and new.status not in (0, 4, 7)',
      count: { columns: ['taken'], day: 'new."acceptDay"' },
    },
    {
      name: 'handed_in',
      insert: 'new."submitTime" is not null',
      update: 'old."submitTime" is null and new."submitTime" is not null',
      count: { columns: ['handedIn'], day: dayOf(lite, 'new."submitTime"') },
      duration: { kind: 0, ms: 'new."submitTime" - new."acceptTime"' },
    },
    {
      name: 'passed',
      insert: 'new.status = 2',
      update: 'old.status <> 2 and new.status = 2',
      count: {
        columns: ['passed'],
        day: dayOf(lite, 'coalesce(new."decidedTime", new."submitTime", new."acceptTime")'),
      },
    },
    {
      name: 'pass_time',
      insert: 'new.status = 2 and new."decidedTime" is not null and new."submitTime" is not null',
      update: 'old.status <> 2 and new.status = 2 and new."decidedTime" is not null and new."submitTime" is not null',
      duration: { kind: 1, ms: 'new."decidedTime" - new."submitTime"' },
    },
    {
      name: 'rejected',
      insert: 'new."rejectTime" is not null',
      update: 'old."rejectTime" is null and new."rejectTime" is not null',
      count: { columns: ['rejected'], day: dayOf(lite, 'new."rejectTime"') },
    },
    {
      // every rejection is an audit, a second one of the same order too
      name: 'reject_time',
      insert: 'new."rejectTime" is not null and new."submitTime" is not null',
      update: `new."rejectTime" is not null and new."submitTime" is not null and ${changed('rejectTime')}`,
      duration: { kind: 1, ms: 'new."rejectTime" - new."submitTime"' },
    },
    {
      name: 'taken_given_up',
      insert: 'new.status = 7',
      update: 'old.status = 0 and new.status = 7',
      count: { columns: ['taken', 'gaveUp'], day: 'new."acceptDay"' },
    },
    {
      name: 'given_up',
      insert: 'false',
      update: 'old.status not in (0, 7) and new.status = 7',
      count: { columns: ['gaveUp'], day: 'new."acceptDay"' },
    },
    {
      name: 'taken_expired',
      insert: 'new.status = 4',
      update: 'old.status = 0 and new.status = 4',
      count: { columns: ['taken', 'expired'], day: 'new."acceptDay"' },
    },
    {
      name: 'expired',
      insert: 'false',
      update: 'old.status not in (0, 4) and new.status = 4',
      count: { columns: ['expired'], day: 'new."acceptDay"' },
    },
  ];
}

/**
 * The statements of a move for the row `new` (or, with `from`, for every row of `from` named new);
 * `only` keeps the one count column named (and no duration).
 */
function statementsOf(lite: boolean, m: Move, where: string, from?: string, only?: string): string[] {
  const out: string[] = [];
  const source = from ? `from ${from} new where ${where}` : `where ${where}`;
  const columns = m.count?.columns.filter((c) => only === undefined || c === only) ?? [];
  if (m.count && columns.length) {
    const n = from ? 'count(*)' : '1';
    out.push(
      `insert into "taskDays" ("taskId", "day", ${columns.map((c) => `"${c}"`).join(', ')}) select new."taskId", ${m.count.day}, ${columns.map(() => n).join(', ')} ${source}` +
        `${from ? ` group by new."taskId", ${m.count.day}` : ''} on conflict ("taskId", "day") do update set ${columns.map((c) => `"${c}" = "taskDays"."${c}" + excluded."${c}"`).join(', ')}`,
    );
  }
  if (m.duration && only === undefined) {
    const b = bucketOf(lite, m.duration.ms);
    out.push(
      `insert into "taskDurations" ("taskId", "kind", "bucket", "n") select new."taskId", ${m.duration.kind}, ${b}, ${from ? 'count(*)' : '1'} ${source}` +
        `${from ? ` group by new."taskId", ${b}` : ''} on conflict ("taskId", "kind", "bucket") do update set "n" = "taskDurations"."n" + excluded."n"`,
    );
  }
  return out;
}

const VIEW = `insert into "taskDays" ("taskId", "day", "views") select new."taskId", new."day", 1 where true
  on conflict ("taskId", "day") do update set "views" = "taskDays"."views" + 1`;

async function run(db: AnyDb, text: string): Promise<void> {
  await sql.raw(text).execute(db);
}

/** Counts the move of every order kept so far, as if each had just been written (`column`: that count alone). */
export async function countKept(db: AnyDb, column?: (typeof TASK_DAY_COUNTS)[number]): Promise<void> {
  const lite = isSqlite(db);
  for (const m of moves(lite))
    if (m.insert !== 'false') for (const s of statementsOf(lite, m, m.insert, 'acceptances', column)) await run(db, s);
}

export async function makeTriggers(db: AnyDb): Promise<void> {
  const lite = isSqlite(db);
  const all = moves(lite);
  if (lite) {
    for (const m of all) {
      for (const op of ['insert', 'update'] as const) {
        if (m[op] === 'false') continue;
        const body = statementsOf(lite, m, 'true', undefined).join('; ');
        await run(
          db,
          `create trigger "acceptances_task_${m.name}_${op}" after ${op} on acceptances when ${m[op]} begin ${body}; end`,
        );
      }
    }
    await run(db, `create trigger "taskViews_task_days" after insert on "taskViews" begin ${VIEW}; end`);
    return;
  }
  const branch = (op: 'insert' | 'update') =>
    all
      .filter((m) => m[op] !== 'false')
      .map((m) => `if ${m[op]} then ${statementsOf(lite, m, 'true').join('; ')}; end if;`)
      .join('\n');
  await run(
    db,
    `create or replace function acceptances_task_days() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then ${branch('insert')}
      else ${branch('update')}
      end if;
      return null;
    end $$`,
  );
  // an accept (an order in work, no times yet) calls nothing
  await run(
    db,
    `create trigger acceptances_task_days_insert after insert on acceptances for each row
      when (new.status <> 0 or new."submitTime" is not null or new."rejectTime" is not null)
      execute function acceptances_task_days()`,
  );
  // only the changes that can move a figure call it
  await run(
    db,
    `create trigger acceptances_task_days_update after update on acceptances for each row
      when (old.status is distinct from new.status or old."submitTime" is distinct from new."submitTime" or old."rejectTime" is distinct from new."rejectTime")
      execute function acceptances_task_days()`,
  );
  await run(
    db,
    `create or replace function task_views_days() returns trigger language plpgsql as $$ begin ${VIEW}; return null; end $$`,
  );
  await run(
    db,
    `create trigger "taskViews_task_days" after insert on "taskViews" for each row execute function task_views_days()`,
  );
}

export async function up(db: AnyDb): Promise<void> {
  const counts = TASK_DAY_COUNTS.reduce(
    (t, c) => t.addColumn(c, 'integer', (col) => col.notNull().defaultTo(0)),
    db.schema
      .createTable('taskDays')
      .addColumn('taskId', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull()),
  );
  await counts.addPrimaryKeyConstraint('taskDays_pk', ['taskId', 'day']).execute();
  await db.schema
    .createTable('taskDurations')
    .addColumn('taskId', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('taskDurations_pk', ['taskId', 'kind', 'bucket'])
    .execute();
  // what is kept so far, as if written now
  await countKept(db);
  await run(
    db,
    `insert into "taskDays" ("taskId", "day", "views") select "taskId", "day", count(*) from "taskViews" where true group by "taskId", "day"
      on conflict ("taskId", "day") do update set "views" = "taskDays"."views" + excluded."views"`,
  );
  await makeTriggers(db);
}

export async function dropTriggers(db: AnyDb): Promise<void> {
  if (isSqlite(db)) {
    for (const m of moves(true))
      for (const op of ['insert', 'update']) await run(db, `drop trigger if exists "acceptances_task_${m.name}_${op}"`);
    await run(db, `drop trigger if exists "taskViews_task_days"`);
  } else {
    await run(db, 'drop trigger if exists acceptances_task_days_insert on acceptances');
    await run(db, 'drop trigger if exists acceptances_task_days_update on acceptances');
    await run(db, 'drop function if exists acceptances_task_days()');
    await run(db, 'drop trigger if exists "taskViews_task_days" on "taskViews"');
    await run(db, 'drop function if exists task_views_days()');
  }
}

export async function down(db: AnyDb): Promise<void> {
  await dropTriggers(db);
  await db.schema.dropTable('taskDurations').execute();
  await db.schema.dropTable('taskDays').execute();
}
