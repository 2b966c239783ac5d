// A user reads their own reports and appeals, newest first.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  // Ascending order is enough for newest first: the database reads one reporter's range backwards.
  await db.schema.createIndex('taskReports_reporter').on('taskReports').columns(['reporterUid', 'time']).execute();
  await db.schema.createIndex('taskComplaints_taker').on('taskComplaints').columns(['takerUid', 'time']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Only the indexes are dropped; the tables belong to an earlier migration and keep their rows.
  await db.schema.dropIndex('taskComplaints_taker').ifExists().execute();
  await db.schema.dropIndex('taskReports_reporter').ifExists().execute();
}
