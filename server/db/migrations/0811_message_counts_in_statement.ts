// On PostgreSQL the message's own statement moves the unread count (an upsert after the insert in
// one statement, rules/messages/queries.ts), which costs a change less than the statement trigger
// of migration 0810 did; SQLite keeps its row trigger (it has no insert inside a statement).
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  if (isSqlite(db)) return;
  await sql`drop trigger if exists messages_unread on messages`.execute(db);
  await sql`drop function if exists messages_unread()`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isSqlite(db)) return;
  await sql`create or replace function messages_unread() returns trigger language plpgsql as $$
    begin
      insert into "messageBoxes" (uid, unread)
        select uid, count(*) from added where "readAt" is null group by uid
        on conflict (uid) do update set unread = "messageBoxes".unread + excluded.unread;
      return null;
    end $$`.execute(db);
  await sql`create trigger messages_unread after insert on messages referencing new table as added
    for each statement execute function messages_unread()`.execute(db);
}
