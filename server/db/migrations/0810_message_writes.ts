// What a change pays for its message: one statement, and fewer index entries.
//   - The unread count moves by a trigger on the insert, in the same statement (the one message of
//     a pass, and every message of an announcement to all at once).
//   - The key of a message told once is indexed only where it is set (most messages have none).
//   - The retention job takes the oldest messages by their number, which grows with their time,
//     so the index by time goes.
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('messages_created').execute();
  await db.schema.dropIndex('messages_dedupe').execute();
  await sql`create unique index ${sql.id('messages_dedupe')} on ${sql.table('messages')} (${sql.ref('dedupeKey')}) where ${sql.ref('dedupeKey')} is not null`.execute(
    db,
  );
  if (isSqlite(db)) {
    await sql`create trigger messages_unread after insert on messages when new."readAt" is null begin
      insert into "messageBoxes" (uid, unread) values (new.uid, 1)
        on conflict (uid) do update set unread = unread + 1;
    end`.execute(db);
  } else {
    // once per statement: an announcement to every account moves each count in one upsert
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
}

export async function down(db: AnyDb): Promise<void> {
  if (isSqlite(db)) {
    await sql`drop trigger if exists messages_unread`.execute(db);
  } else {
    await sql`drop trigger if exists messages_unread on messages`.execute(db);
    await sql`drop function if exists messages_unread()`.execute(db);
  }
  await db.schema.dropIndex('messages_dedupe').execute();
  await db.schema.createIndex('messages_dedupe').on('messages').column('dedupeKey').unique().execute();
  await db.schema.createIndex('messages_created').on('messages').column('createdAt').execute();
}
