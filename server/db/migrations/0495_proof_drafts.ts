// What a taker has filled in of an order's proof and not handed in yet: kept per order, so leaving
// the detail or reloading it loses nothing; dropped with the hand-in or the give-up.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('proofDrafts')
    .addColumn('acceptanceId', 'text', (c) => c.primaryKey())
    .addColumn('takerUid', 'text', (c) => c.notNull())
    .addColumn('taskId', 'text', (c) => c.notNull())
    // the proof items as handed in (VerificationItem[] as JSON), values as far as filled in
    .addColumn('items', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('proofDrafts_taker_task').on('proofDrafts').columns(['takerUid', 'taskId']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('proofDrafts').ifExists().execute();
}
