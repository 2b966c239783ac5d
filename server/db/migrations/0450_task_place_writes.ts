// Taking and giving back a place changes `residueNumber` and the acceptance counters of the task
// row, on a hot task many times a second. On PostgreSQL such an update may stay on the row's
// page and leave the indexes untouched (a HOT update) only when no indexed column changes; the
// hall's indexes carried `residueNumber` for the filter "with free places", so every accept and
// every give-up wrote a new entry into each index on `tasks`, the trigram index among them. The
// filter now reads `hasPlaces` (1 while a place is free), which the database derives from
// `residueNumber` and which changes only when the last place goes or the first comes back; the
// task rows leave room on their pages for the new versions of a row (fillfactor).
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

const HAS_PLACES = sql`(case when "residueNumber" > 0 then 1 else 0 end)`;

export async function up(db: AnyDb): Promise<void> {
  if (isSqlite(db)) {
    await sql`alter table tasks add column "hasPlaces" integer generated always as ${HAS_PLACES} virtual`.execute(db);
    return;
  }
  await sql`alter table tasks add column "hasPlaces" integer generated always as ${HAS_PLACES} stored`.execute(db);
  await sql`drop index tasks_hall`.execute(db);
  await sql`drop index tasks_hall_type`.execute(db);
  await sql`create index tasks_hall on tasks (status, "promoRank", regtime, id) include ("titleFolded", "hasPlaces")`.execute(
    db,
  );
  await sql`create index tasks_hall_type on tasks (status, "taskTypeText", "promoRank", regtime, id) include ("titleFolded", "hasPlaces")`.execute(
    db,
  );
  await sql`alter table tasks set (fillfactor = 85)`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isSqlite(db)) {
    await sql`alter table tasks reset (fillfactor)`.execute(db);
    await sql`drop index tasks_hall`.execute(db);
    await sql`drop index tasks_hall_type`.execute(db);
    await sql`create index tasks_hall on tasks (status, "promoRank", regtime, id) include ("titleFolded", "residueNumber")`.execute(
      db,
    );
    await sql`create index tasks_hall_type on tasks (status, "taskTypeText", "promoRank", regtime, id) include ("titleFolded", "residueNumber")`.execute(
      db,
    );
  }
  await sql`alter table tasks drop column "hasPlaces"`.execute(db);
}
