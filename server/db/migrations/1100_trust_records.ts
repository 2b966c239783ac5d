// Trust on both sides: each taker's and publisher's record, kept by listeners of the task events
// in the transaction of the change (never recounted on a read), the taker's daily buckets for the
// pass rate of the last 90 days, the publisher's audit times by the hour for the median, the
// takers a publisher blocked, and what a task asks of its takers.
import type { AnyDb } from '../portable.js';

type Builder = ReturnType<AnyDb['schema']['createTable']>;
const withCounters = (table: Builder, names: string[]): Builder =>
  names.reduce((b, name) => b.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0)) as Builder, table);

export async function up(db: AnyDb): Promise<void> {
  const takers = withCounters(
    db.schema.createTable('takerRecords').addColumn('uid', 'text', (c) => c.primaryKey()) as Builder,
    ['handIns', 'passed', 'rejected', 'autoPassed', 'appealsWon', 'appealsLost', 'expired'],
  );
  await takers.addColumn('updatedAt', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

  // one row per taker and China-time day with a decision: passed (auto-passes among them) and rejected
  await db.schema
    .createTable('takerDays')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('passed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rejected', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('takerDays_pk', ['uid', 'day'])
    .execute();

  const publishers = withCounters(
    db.schema.createTable('publisherRecords').addColumn('uid', 'text', (c) => c.primaryKey()) as Builder,
    ['published', 'finished', 'passed', 'rejected', 'autoPassed', 'overturned', 'takenDown', 'audits'],
  );
  await publishers.addColumn('updatedAt', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

  // audits by whole hours from hand-in to decision (an auto-pass counts the task's full audit time)
  await db.schema
    .createTable('publisherAuditHours')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('hours', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('publisherAuditHours_pk', ['uid', 'hours'])
    .execute();

  await db.schema
    .createTable('takerBlocks')
    .addColumn('publisherUid', 'text', (c) => c.notNull())
    .addColumn('takerUid', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('taskId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('takerBlocks_pk', ['publisherUid', 'takerUid'])
    .execute();
  await db.schema.createIndex('takerBlocks_taker').on('takerBlocks').columns(['takerUid', 'createdAt']).execute();

  // what a task asks of its takers (null: nothing)
  await db.schema.alterTable('tasks').addColumn('reqPassRate', 'integer').execute();
  await db.schema.alterTable('tasks').addColumn('reqPassed', 'integer').execute();
  await db.schema.alterTable('tasks').addColumn('reqNewOnly', 'integer').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const c of ['reqNewOnly', 'reqPassed', 'reqPassRate'])
    await db.schema.alterTable('tasks').dropColumn(c).execute();
  for (const t of ['takerBlocks', 'publisherAuditHours', 'publisherRecords', 'takerDays', 'takerRecords'])
    await db.schema.dropTable(t).execute();
}
