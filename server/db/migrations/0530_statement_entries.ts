// Each statement entry marked on its ledger row, so that any page of the statement is a walk of
// one partial index: `entry` is 1 on the first row of a user's rows of one transfer and kind
// (set by the ledger's insert trigger), and the index holds those rows by (user, time, id) with
// what the page filters on.
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('ledger')
    .addColumn('entry', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update ledger set entry = 1 where uid is not null and kind is not null
    and id = (select min(o.id) from ledger o where o."transferId" = ledger."transferId" and o.uid = ledger.uid and o.kind = ledger.kind)`.execute(
    db,
  );
  await sql`create index ledger_statement_entries on ledger (uid, time, id, kind, reference, "transferId") where entry = 1`.execute(
    db,
  );
  // (uid, time, id) of 0520 does all that (uid, time) did
  await db.schema.dropIndex('ledger_uid_time').ifExists().execute();
  const first = sql`new.uid is not null and new.kind is not null
    and not exists (select 1 from ledger o where o."transferId" = new."transferId" and o.uid = new.uid and o.kind = new.kind)`;
  if (isSqlite(db)) {
    // after the row went in (SQLite cannot change a row in a BEFORE trigger): the first of its kind has no earlier one
    await sql`create trigger ledger_statement_entry after insert on ledger
      when new.uid is not null and new.kind is not null
        and not exists (select 1 from ledger o where o."transferId" = new."transferId" and o.uid = new.uid and o.kind = new.kind and o.id < new.id)
      begin update ledger set entry = 1 where id = new.id; end`.execute(db);
  } else {
    await sql`create or replace function ledger_statement_count() returns trigger language plpgsql as $$
      begin
        if ${first} then
          new.entry := 1;
          insert into "statementCounts" (uid, kind, n) values (new.uid, new.kind, 1)
            on conflict (uid, kind) do update set n = "statementCounts".n + 1;
        end if;
        return new;
      end $$`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isSqlite(db)) await sql`drop trigger if exists ledger_statement_entry`.execute(db);
  await sql`drop index if exists ledger_statement_entries`.execute(db);
  await db.schema.createIndex('ledger_uid_time').on('ledger').columns(['uid', 'time']).execute();
  await db.schema.alterTable('ledger').dropColumn('entry').execute();
}
