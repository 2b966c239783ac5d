// What the task reads need to be served from indexes:
//   - promotion as a column: `promoRank` (2 pinned + 1 recommended, as the hall orders them) and
//     `promoNext`, the time it next changes (0: never); the reads bring due rows up to date first;
//   - the hall's order (status, rank, time, id) as an index, with the folded title in it so a
//     short text is filtered from the index alone; the same per task type;
//   - the acceptance counters on the task row (waiting for audit, rejected, in work, appealing),
//     kept by triggers in the transaction of every acceptance written or changed;
//   - title substrings: a trigram index (pg_trgm on PostgreSQL, an FTS5 trigram table on SQLite);
//   - the deadlines by task and by taker (partial indexes, one per kind of deadline), the taker's
//     list and the publisher's list in their order;
//   - `taskViews`: who viewed a task on which day, so a view counts once per user and day.
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

const COUNTERS: [string, string][] = [
  ['toAuditNumber', 'in (1)'],
  ['rejectNumber', 'in (3, 5, 6)'],
  ['inWorkNumber', 'in (0)'],
  ['appealNumber', 'in (5)'],
];

export async function up(db: AnyDb): Promise<void> {
  const lite = isSqlite(db);
  for (const [col] of COUNTERS)
    await db.schema
      .alterTable('tasks')
      .addColumn(col, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  await db.schema
    .alterTable('tasks')
    .addColumn('promoRank', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('tasks')
    .addColumn('promoNext', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // every promoted task is brought up to date by the first read
  await sql`update tasks set "promoNext" = 1 where "topUntil" > 0 or "recommendUntil" > 0`.execute(db);
  for (const [col, statuses] of COUNTERS) {
    await sql`update tasks set ${sql.ref(col)} = (select count(*) from acceptances a where a."taskId" = tasks.id and a.status ${sql.raw(statuses)})`.execute(
      db,
    );
  }

  if (lite) {
    await sql`create index tasks_hall on tasks (status, "promoRank", regtime, id, "titleFolded")`.execute(db);
    await sql`create index tasks_hall_type on tasks (status, "taskTypeText", "promoRank", regtime, id, "titleFolded")`.execute(
      db,
    );
  } else {
    await sql`create index tasks_hall on tasks (status, "promoRank", regtime, id) include ("titleFolded", "residueNumber")`.execute(
      db,
    );
    await sql`create index tasks_hall_type on tasks (status, "taskTypeText", "promoRank", regtime, id) include ("titleFolded", "residueNumber")`.execute(
      db,
    );
  }
  await db.schema.createIndex('tasks_promo_next').on('tasks').column('promoNext').execute();
  await db.schema
    .createIndex('tasks_publisher_regtime')
    .on('tasks')
    .columns(['publisherUid', 'regtime', 'id'])
    .execute();

  // deadlines: accepted (0) by time limit, handed in (1) by audit deadline, rejected (3) by time
  for (const [status, col] of [
    [0, 'timeLimit'],
    [1, 'auditDeadline'],
    [3, 'rejectTime'],
  ] as const) {
    await sql`create index ${sql.id(`acceptances_due${status}_task`)} on acceptances ("taskId", ${sql.ref(col)}) where status = ${sql.lit(status)}`.execute(
      db,
    );
    if (status !== 0)
      await sql`create index ${sql.id(`acceptances_due${status}_taker`)} on acceptances ("takerUid", ${sql.ref(col)}) where status = ${sql.lit(status)}`.execute(
        db,
      );
  }
  await db.schema
    .createIndex('acceptances_taker_time')
    .on('acceptances')
    .columns(['takerUid', 'acceptTime', 'id'])
    .execute();

  await db.schema
    .createTable('taskViews')
    .addColumn('taskId', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    // China-time day YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('taskViews_pk', ['taskId', 'uid', 'day'])
    .execute();
  await db.schema.createIndex('taskViews_day').on('taskViews').column('day').execute();

  const delta = (row: 'new' | 'old', statuses: string) =>
    lite ? sql.raw(`(${row}.status ${statuses})`) : sql.raw(`(${row}.status ${statuses})::int`);
  const addTo = (row: 'new' | 'old', sign: '+' | '-') =>
    sql.join(
      COUNTERS.map(([col, st]) => sql`${sql.ref(col)} = ${sql.ref(col)} ${sql.raw(sign)} ${delta(row, st)}`),
      sql`, `,
    );
  const change = sql.join(
    COUNTERS.map(([col, st]) => sql`${sql.ref(col)} = ${sql.ref(col)} + ${delta('new', st)} - ${delta('old', st)}`),
    sql`, `,
  );
  if (lite) {
    await sql`create trigger acceptances_counts_insert after insert on acceptances begin
      update tasks set ${addTo('new', '+')} where id = new."taskId"; end`.execute(db);
    await sql`create trigger acceptances_counts_update after update of status on acceptances when old.status <> new.status begin
      update tasks set ${change} where id = new."taskId"; end`.execute(db);
    await sql`create trigger acceptances_counts_delete after delete on acceptances begin
      update tasks set ${addTo('old', '-')} where id = old."taskId"; end`.execute(db);

    await sql`create table "taskTitleRows" (seq integer primary key autoincrement, "taskId" text not null unique)`.execute(
      db,
    );
    await sql`create virtual table "taskTitleGrams" using fts5(title, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(
      db,
    );
    await sql`insert into "taskTitleRows" ("taskId") select id from tasks`.execute(db);
    await sql`insert into "taskTitleGrams" (rowid, title) select r.seq, t."titleFolded" from "taskTitleRows" r join tasks t on t.id = r."taskId"`.execute(
      db,
    );
    const seqOf = (row: 'new' | 'old') => sql.raw(`(select seq from "taskTitleRows" where "taskId" = ${row}.id)`);
    await sql`create trigger tasks_title_insert after insert on tasks begin
      insert into "taskTitleRows" ("taskId") values (new.id);
      insert into "taskTitleGrams" (rowid, title) values (${seqOf('new')}, new."titleFolded"); end`.execute(db);
    await sql`create trigger tasks_title_update after update of "titleFolded" on tasks when old."titleFolded" <> new."titleFolded" begin
      delete from "taskTitleGrams" where rowid = ${seqOf('old')};
      insert into "taskTitleGrams" (rowid, title) values (${seqOf('new')}, new."titleFolded"); end`.execute(db);
    await sql`create trigger tasks_title_delete after delete on tasks begin
      delete from "taskTitleGrams" where rowid = ${seqOf('old')};
      delete from "taskTitleRows" where "taskId" = old.id; end`.execute(db);
  } else {
    await sql`create or replace function acceptances_counts() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update tasks set ${addTo('new', '+')} where id = new."taskId";
        elsif tg_op = 'DELETE' then
          update tasks set ${addTo('old', '-')} where id = old."taskId";
        elsif old.status <> new.status then
          update tasks set ${change} where id = new."taskId";
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger acceptances_counts after insert or delete or update of status on acceptances for each row execute function acceptances_counts()`.execute(
      db,
    );
    // The database must be UTF-8 with a UTF-8 locale (initdb --locale=C.UTF-8) for the trigrams
    // to index Chinese characters.
    const opclass = await trigramOpclass(db);
    await sql`create index tasks_title_trgm on tasks using gin ("titleFolded" ${sql.raw(opclass)})`.execute(db);
  }
}

/**
 * pg_trgm's operator class, qualified by its schema. The extension is one per database: it goes
 * to public, unless an earlier install put it elsewhere; two schemas migrating at once may race
 * to install it, and the loser finds the winner's.
 */
async function trigramOpclass(db: AnyDb): Promise<string> {
  const find = async () =>
    (
      await sql<{
        schema: string;
      }>`select n.nspname as schema from pg_opclass c join pg_namespace n on n.oid = c.opcnamespace where c.opcname = 'gin_trgm_ops'`.execute(
        db,
      )
    ).rows[0]?.schema;
  let schema = await find();
  if (!schema) {
    // the migrations run in one transaction: a lost race must not abort it
    await sql`savepoint install_trgm`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
      await sql`release savepoint install_trgm`.execute(db);
    } catch (err) {
      await sql`rollback to savepoint install_trgm`.execute(db);
      if (!(await find())) throw err;
    }
    schema = await find();
  }
  if (!schema || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(schema)) throw new Error('pg_trgm is not installed');
  return `"${schema}".gin_trgm_ops`;
}

export async function down(db: AnyDb): Promise<void> {
  if (isSqlite(db)) {
    for (const t of [
      'acceptances_counts_insert',
      'acceptances_counts_update',
      'acceptances_counts_delete',
      'tasks_title_insert',
      'tasks_title_update',
      'tasks_title_delete',
    ])
      await sql`drop trigger if exists ${sql.id(t)}`.execute(db);
    await sql`drop table if exists "taskTitleGrams"`.execute(db);
    await sql`drop table if exists "taskTitleRows"`.execute(db);
  } else {
    await sql`drop trigger if exists acceptances_counts on acceptances`.execute(db);
    await sql`drop function if exists acceptances_counts()`.execute(db);
    await sql`drop index if exists tasks_title_trgm`.execute(db);
  }
  await db.schema.dropTable('taskViews').ifExists().execute();
  for (const i of [
    'tasks_hall',
    'tasks_hall_type',
    'tasks_promo_next',
    'tasks_publisher_regtime',
    'acceptances_due0_task',
    'acceptances_due1_task',
    'acceptances_due1_taker',
    'acceptances_due3_task',
    'acceptances_due3_taker',
    'acceptances_taker_time',
  ]) {
    await db.schema.dropIndex(i).ifExists().execute();
  }
  for (const col of [...COUNTERS.map(([c]) => c), 'promoRank', 'promoNext'])
    await db.schema.alterTable('tasks').dropColumn(col).execute();
}
