// Feedback sent from the app's feedback forms, kept for staff with the account and the time.
import { addSerialId, type AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  // Feedback needs an existing account and is deleted with it. contactInformation is optional and
  // falls back to its default.
  await addSerialId(db, db.schema.createTable('suggestions'))
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('suggest', 'text', (c) => c.notNull())
    .addColumn('contactInformation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // For reading all feedback by time; the index below starts with uid and cannot give that order
  // across accounts.
  await db.schema.createIndex('suggestions_createdAt').on('suggestions').columns(['createdAt']).execute();
  await db.schema.createIndex('suggestions_uid').on('suggestions').columns(['uid', 'createdAt']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Dropping the table removes both of its indexes too.
  await db.schema.dropTable('suggestions').execute();
}
