// The trail names every party of a staff act: the taker of the order and the task's publisher
// beside the account acted on, so that a review finds what gained an account wherever it took part.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('staffActions').addColumn('takerUid', 'text').execute();
  await db.schema.alterTable('staffActions').addColumn('publisherUid', 'text').execute();
  await db.schema.createIndex('staffActions_takerUid').on('staffActions').columns(['takerUid', 'time']).execute();
  await db.schema
    .createIndex('staffActions_publisherUid')
    .on('staffActions')
    .columns(['publisherUid', 'time'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('staffActions_publisherUid').execute();
  await db.schema.dropIndex('staffActions_takerUid').execute();
  await db.schema.alterTable('staffActions').dropColumn('publisherUid').execute();
  await db.schema.alterTable('staffActions').dropColumn('takerUid').execute();
}
