// Staff work: an account's restriction (set and lifted by staff) and the trail of every staff action.
import { addSerialId, type AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  // null: not restricted; else when staff restricted it
  await db.schema.alterTable('accounts').addColumn('restrictedAt', 'bigint').execute();
  // A separate statement because SQLite adds one column per `alter table`; the default gives
  // accounts already in the table a value, without which `not null` would be refused.
  await db.schema
    .alterTable('accounts')
    .addColumn('restrictedReason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // No column here references `accounts` or `tasks`, so the trail neither needs those rows to
  // exist nor blocks their deletion; `taskId`, `uid` and `reference` stay null when an action has
  // none.
  await addSerialId(db, db.schema.createTable('staffActions'))
    .addColumn('staffUid', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('taskId', 'text')
    .addColumn('uid', 'text')
    .addColumn('reference', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('staffActions_time').on('staffActions').columns(['time']).execute();
  // With `time` second, one task's actions are read already in time order, without a sort.
  await db.schema.createIndex('staffActions_taskId').on('staffActions').columns(['taskId', 'time']).execute();
  await db.schema.createIndex('staffActions_uid').on('staffActions').columns(['uid', 'time']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The three indexes go with the table. Running down and then up leaves every account
  // unrestricted and the trail empty.
  await db.schema.dropTable('staffActions').execute();
  await db.schema.alterTable('accounts').dropColumn('restrictedReason').execute();
  await db.schema.alterTable('accounts').dropColumn('restrictedAt').execute();
}
