// A completed cancellation is also written beside the backups (backup.ts), so that a restore of a
// copy taken before it erases the account again: `loggedAt` is when it was written there (null:
// still to be written). Cancellations completed before are written by the next run.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('cancellations').addColumn('loggedAt', 'bigint').execute();
  await sql`create index "cancellations_unlogged" on "cancellations" ("decidedAt") where status = 'done' and "loggedAt" is null`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop index "cancellations_unlogged"`.execute(db);
  await db.schema.alterTable('cancellations').dropColumn('loggedAt').execute();
}
