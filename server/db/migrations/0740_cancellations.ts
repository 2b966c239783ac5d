// Account cancellation and copies of one's personal data: each request with its state, the
// salted hashes of the numbers of cancelled accounts (so a number that registers again is known,
// and earns no newcomer or invitation reward twice), the stored bytes still to be removed from
// the file store once an account's rows are erased, and the copies of personal data made.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('cancellations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull())
    // waiting (cooling off), done (erased), undone (by the user at a login), stopped (blocked at the end)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requestedAt', 'bigint', (c) => c.notNull())
    .addColumn('dueAt', 'bigint', (c) => c.notNull())
    .addColumn('decidedAt', 'bigint')
    // the remainder (fen) that cannot be withdrawn and that the user agreed to give up
    .addColumn('forfeitConsentFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('forfeitedFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('waiveAppeals', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stopReason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('cancellations_status_due').on('cancellations').columns(['status', 'dueAt']).execute();
  await db.schema.createIndex('cancellations_uid').on('cancellations').columns(['uid', 'requestedAt']).execute();

  await db.schema
    .createTable('cancelledNumbers')
    .addColumn('numberHash', 'text', (c) => c.primaryKey())
    .addColumn('cancelledAt', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('fileRemovals')
    .addColumn('storageKey', 'text', (c) => c.primaryKey())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('dataCopies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull())
    // pending (the job makes it), ready (downloadable until expiresAt), expired (its files removed)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requestedAt', 'bigint', (c) => c.notNull())
    .addColumn('readyAt', 'bigint')
    .addColumn('expiresAt', 'bigint')
    .addColumn('jsonFileID', 'text')
    .addColumn('csvFileID', 'text')
    .execute();
  await db.schema.createIndex('dataCopies_uid').on('dataCopies').columns(['uid', 'requestedAt']).execute();
  await db.schema.createIndex('dataCopies_status').on('dataCopies').columns(['status', 'requestedAt']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['dataCopies', 'fileRemovals', 'cancelledNumbers', 'cancellations'])
    await db.schema.dropTable(t).ifExists().execute();
}
