// Leases of the periodic jobs: which platform process runs each job, until when, and when the
// job last ran (in the database's time), so each job runs once however many processes there are.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('jobLeases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('lastRunAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('jobLeases').execute();
}
