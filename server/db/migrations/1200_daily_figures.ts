// The platform's figures by China-time day, kept as the changes happen (never counted on a read):
// one row per day and figure, the takers and publishers active on a day (each counted once), and
// the trail's ledger checks by action for the dashboard's last result.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('dailyFigures')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('dailyFigures_pk', ['day', 'name'])
    .execute();
  await db.schema
    .createTable('activeDays')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('activeDays_pk', ['day', 'role', 'uid'])
    .execute();
  await db.schema.createIndex('staffActions_action').on('staffActions').columns(['action', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('staffActions_action').execute();
  await db.schema.dropTable('activeDays').execute();
  await db.schema.dropTable('dailyFigures').execute();
}
