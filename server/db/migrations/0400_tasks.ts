// Tasks, the takers' acceptances of them, reports and appeals.
// Times are milliseconds since 1970, money whole fen, flags 0/1 (see schema.ts).
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisherUid', 'text', (c) => c.notNull().references('accounts.uid'))
    // 'full' (release form) or 'short' (quick form; also given full-shape steps and proofs)
    .addColumn('shape', 'text', (c) => c.notNull())
    .addColumn('taskType', 'integer', (c) => c.notNull())
    .addColumn('taskTypeText', 'text', (c) => c.notNull())
    .addColumn('taskName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taskTitle', 'text', (c) => c.notNull())
    // the title case-folded in code, so search matches the same way on both databases
    .addColumn('titleFolded', 'text', (c) => c.notNull())
    .addColumn('taskContent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unitPriceFen', 'bigint', (c) => c.notNull().check(sql`"unitPriceFen" > 0`))
    .addColumn('taskNumber', 'integer', (c) => c.notNull())
    // free places; taken one at a time by a conditional update, never below zero
    .addColumn('residueNumber', 'integer', (c) => c.notNull().check(sql`"residueNumber" >= 0`))
    .addColumn('completeNumber', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewHours', 'integer', (c) => c.notNull())
    .addColumn('completeHours', 'integer', (c) => c.notNull())
    .addColumn('device', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taskFrequency', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('timesOfRepetition', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON: labels, steps, proofs and the short shape's own fields, as validated
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('totalBountyFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('regtime', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .addColumn('topUntil', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('recommendUntil', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('browseNumber', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('tasks_publisher').on('tasks').columns(['publisherUid', 'status']).execute();
  await db.schema.createIndex('tasks_status_regtime').on('tasks').columns(['status', 'regtime']).execute();

  await db.schema
    .createTable('acceptances')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('taskId', 'text', (c) => c.notNull().references('tasks.id'))
    .addColumn('takerUid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('acceptTime', 'bigint', (c) => c.notNull())
    // China-time day of the acceptance (YYYY-MM-DD), for tasks done once a day
    .addColumn('acceptDay', 'text', (c) => c.notNull())
    .addColumn('timeLimit', 'bigint', (c) => c.notNull())
    .addColumn('submitTime', 'bigint')
    .addColumn('auditDeadline', 'bigint')
    .addColumn('rejectTime', 'bigint')
    .addColumn('decidedTime', 'bigint')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rejectSubmitted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verificationData', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('paidFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // A taker holds at most one acceptance in status 0: the database refuses a second one even when
  // two accepts race on different tasks.
  await db.schema
    .createIndex('acceptances_one_open')
    .on('acceptances')
    .column('takerUid')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
  await db.schema.createIndex('acceptances_task').on('acceptances').columns(['taskId', 'status']).execute();
  await db.schema.createIndex('acceptances_taker').on('acceptances').columns(['takerUid', 'taskId']).execute();
  await db.schema.createIndex('acceptances_deadline').on('acceptances').columns(['status', 'timeLimit']).execute();
  await db.schema.createIndex('acceptances_audit').on('acceptances').columns(['status', 'auditDeadline']).execute();
  await db.schema.createIndex('acceptances_reject').on('acceptances').columns(['status', 'rejectTime']).execute();

  await db.schema
    .createTable('taskReports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('taskId', 'text', (c) => c.notNull().references('tasks.id'))
    .addColumn('reporterUid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('taskReports_task').on('taskReports').column('taskId').execute();

  await db.schema
    .createTable('taskComplaints')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('acceptanceId', 'text', (c) => c.notNull().references('acceptances.id'))
    .addColumn('taskId', 'text', (c) => c.notNull())
    .addColumn('takerUid', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('decidedTime', 'bigint')
    // acceptance status the decision led to: 2 passed and paid, 6 closed
    .addColumn('outcome', 'integer')
    .addColumn('staffUid', 'text')
    .execute();
  await db.schema.createIndex('taskComplaints_open').on('taskComplaints').columns(['outcome', 'time']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['taskComplaints', 'taskReports', 'acceptances', 'tasks'])
    await db.schema.dropTable(t).ifExists().execute();
}
