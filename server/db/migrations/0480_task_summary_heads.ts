// The whole lists (a publisher's 2000 tasks) are answered as the database's own JSON text. Of
// each task's summary the first fields — id, title, name, type, unit price, status, publication
// time — change only when the task is written, not when a place is taken: the database keeps
// them on the row as ready JSON (`summaryHead`, the summary's text up to the closing brace), so
// a list read joins that text with the counters and the caller's parts and writes no value of
// it again. Kept by triggers on every insert and on every update of those columns, whoever
// writes them; the acceptances' counters and the places are not among them, so taking a place
// neither fires them nor changes an indexed column.
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';
import { HEAD_COLUMNS, summaryHeadSql } from '../../rules/tasks/summaryFields.js';

/**
 * The head this migration made: [key, column, kind] of each field, in order. The head is written
 * from the summary's field list (rules/tasks/summaryFields.ts); when its head fields change, a new
 * migration makes the trigger and the heads again and records the new head as this one does.
 */
export const HEAD_MADE: [string, string, string][] = [
  ['_id', 'id', 'text'],
  ['taskTitle', 'taskTitle', 'text'],
  ['taskName', 'taskName', 'text'],
  ['taskTypeText', 'taskTypeText', 'text'],
  ['taskUnitPrice', 'unitPriceFen', 'yuan'],
  ['taskStatus', 'status', 'integer'],
  ['regtime', 'regtime', 'iso'],
];

/** The columns the head is made of (an update of any of them, or of the head itself, makes it again). */
const SOURCES = HEAD_COLUMNS;
const head = (db: AnyDb, col: (name: (typeof SOURCES)[number]) => ReturnType<typeof sql.ref>) =>
  summaryHeadSql(db, col);

const changed = (db: AnyDb) => {
  const differs = isSqlite(db)
    ? (c: string) => sql`old.${sql.ref(c)} is not new.${sql.ref(c)}`
    : (c: string) => sql`old.${sql.ref(c)} is distinct from new.${sql.ref(c)}`;
  return sql.join([...SOURCES, 'summaryHead'].map(differs), sql` or `);
};
const columnList = sql.join([...SOURCES, 'summaryHead'].map((c) => sql.ref(c)));

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('tasks')
    .addColumn('summaryHead', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  if (isSqlite(db)) {
    const own = head(db, (c) => sql.ref(c));
    await sql`update tasks set "summaryHead" = ${own}`.execute(db);
    await sql`create trigger tasks_summary_insert after insert on tasks begin
      update tasks set "summaryHead" = ${own} where rowid = new.rowid; end`.execute(db);
    await sql`create trigger tasks_summary_update after update of ${columnList} on tasks when ${changed(db)} begin
      update tasks set "summaryHead" = ${own} where rowid = new.rowid; end`.execute(db);
    return;
  }
  await sql`update tasks set "summaryHead" = ${head(db, (c) => sql.ref(c))}`.execute(db);
  await sql`create or replace function tasks_summary_head() returns trigger language plpgsql as $$
    begin
      new."summaryHead" := ${head(db, (c) => sql`new.${sql.ref(c)}`)};
      return new;
    end $$`.execute(db);
  await sql`create trigger tasks_summary_insert before insert on tasks for each row execute function tasks_summary_head()`.execute(
    db,
  );
  await sql`create trigger tasks_summary_update before update of ${columnList} on tasks for each row when (${changed(db)}) execute function tasks_summary_head()`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop trigger tasks_summary_insert ${isSqlite(db) ? sql`` : sql`on tasks`}`.execute(db);
  await sql`drop trigger tasks_summary_update ${isSqlite(db) ? sql`` : sql`on tasks`}`.execute(db);
  if (!isSqlite(db)) await sql`drop function tasks_summary_head()`.execute(db);
  await db.schema.alterTable('tasks').dropColumn('summaryHead').execute();
}
