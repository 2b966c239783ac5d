// The acceptance counters on the task row (0410) were all kept by triggers on `acceptances`: an
// accept and a give-up, which already change the task row for its place, then changed it a second
// time for the counter (on PostgreSQL a second row version per call, and a check of the
// publisher's account for the foreign key, since the row was by then the transaction's own).
// The two moves that go with a place now count themselves in the same update as the place: an
// acceptance written in status 0 (the accept takes a place: `inWorkNumber` + 1 beside
// `residueNumber` − 1) and the move 0 → 7 (the give-up frees it: − 1 beside + 1). The triggers
// keep every other insert, change and delete.
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

const COUNTERS: [string, string][] = [
  ['toAuditNumber', 'in (1)'],
  ['rejectNumber', 'in (3, 5, 6)'],
  ['inWorkNumber', 'in (0)'],
  ['appealNumber', 'in (5)'],
];

/** Inserts in status 0 and the move 0 → 7 are counted by the statements that make them. */
const COUNTED_WITH_PLACE = {
  insert: 'new.status <> 0',
  update: 'old.status <> new.status and not (old.status = 0 and new.status = 7)',
};

async function triggers(db: AnyDb, own: { insert: string; update: string }): Promise<void> {
  const lite = isSqlite(db);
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
    await sql`drop trigger if exists acceptances_counts_insert`.execute(db);
    await sql`drop trigger if exists acceptances_counts_update`.execute(db);
    await sql`create trigger acceptances_counts_insert after insert on acceptances when ${sql.raw(own.insert)} begin
      update tasks set ${addTo('new', '+')} where id = new."taskId"; end`.execute(db);
    await sql`create trigger acceptances_counts_update after update of status on acceptances when ${sql.raw(own.update)} begin
      update tasks set ${change} where id = new."taskId"; end`.execute(db);
    return;
  }
  await sql`create or replace function acceptances_counts() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        if ${sql.raw(own.insert)} then update tasks set ${addTo('new', '+')} where id = new."taskId"; end if;
      elsif tg_op = 'DELETE' then
        update tasks set ${addTo('old', '-')} where id = old."taskId";
      elsif ${sql.raw(own.update)} then
        update tasks set ${change} where id = new."taskId";
      end if;
      return null;
    end $$`.execute(db);
}

export async function up(db: AnyDb): Promise<void> {
  await triggers(db, COUNTED_WITH_PLACE);
}

export async function down(db: AnyDb): Promise<void> {
  await triggers(db, { insert: 'true', update: 'old.status <> new.status' });
}
