// Uploaded files: one row per upload, so two uploads under one cloud path are two files.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  // cloudPath may repeat, while fileID and storageKey may not, so each row has its own stored
  // object. Deleting an account cascades to these rows only; the database does not touch the
  // stored content.
  await db.schema
    .createTable('files')
    .addColumn('fileID', 'text', (c) => c.primaryKey())
    .addColumn('ownerUid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('cloudPath', 'text', (c) => c.notNull())
    .addColumn('contentType', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('storageKey', 'text', (c) => c.notNull().unique())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // Lists one owner's files in upload order without a sort.
  await db.schema.createIndex('files_owner').on('files').columns(['ownerUid', 'createdAt']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('files').execute();
}
