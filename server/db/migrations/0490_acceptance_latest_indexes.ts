// The caller's latest acceptance of a task (task detail, accept, give-up) is the order still under
// way (at most one), else the newest one. Ordered by which of the two it is, no index served it:
// each read walked and sorted every order the taker ever had of the task, and a taker who takes
// and gives up a task again and again piles them up. It is now two probes: the under-way order
// from a partial index holding only orders in statuses 0, 1, 3 and 5 (at most one per taker and
// task), else the newest from the taker's index, widened from (takerUid, taskId) to the read's
// order (acceptTime, decidedTime, id) so its last entry is the row.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await sql`create index acceptances_taker_open on acceptances ("takerUid", "taskId", status) where status in (0, 1, 3, 5)`.execute(
    db,
  );
  await db.schema
    .createIndex('acceptances_taker_latest')
    .on('acceptances')
    .columns(['takerUid', 'taskId', 'acceptTime', 'decidedTime', 'id'])
    .execute();
  await db.schema.dropIndex('acceptances_taker').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('acceptances_taker').on('acceptances').columns(['takerUid', 'taskId']).execute();
  await db.schema.dropIndex('acceptances_taker_latest').execute();
  await db.schema.dropIndex('acceptances_taker_open').execute();
}
