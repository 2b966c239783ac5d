// The daily figures as one row per China-time day with a column per figure: the dashboard reads
// one row per day shown, and a change that moves several figures writes one row (so two changes
// never take the figures' rows in opposite orders). The rows kept so far (one per day and figure)
// move into it.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

// the figures of this migration (a figure added later comes with a migration of its own)
export const FIGURES = [
  'paidIn',
  'fees',
  'membership',
  'rewardsPaid',
  'payoutsPaid',
  'payoutsPaidCount',
  'payoutsFailed',
  'escrowNet',
  'newAccounts',
  'activeTakers',
  'activePublishers',
  'tasksPublished',
  'tasksFinished',
  'handIns',
  'passes',
  'rejections',
  'autoPasses',
  'expired',
  'appeals',
  'appealsWon',
  'appealsLost',
  'reports',
  'takeDowns',
];

type Builder = ReturnType<AnyDb['schema']['createTable']>;

export async function up(db: AnyDb): Promise<void> {
  const table = FIGURES.reduce(
    (b, name) => b.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0)) as Builder,
    db.schema.createTable('figureDays').addColumn('day', 'text', (c) => c.primaryKey()) as Builder,
  );
  await table.execute();
  await sql`insert into ${sql.table('figureDays')} (${sql.ref('day')}) select distinct ${sql.ref('day')} from ${sql.table('dailyFigures')}`.execute(
    db,
  );
  for (const name of FIGURES) {
    await sql`update ${sql.table('figureDays')} set ${sql.ref(name)} = coalesce((select ${sql.ref('value')} from ${sql.table('dailyFigures')} d
      where d.${sql.ref('day')} = ${sql.table('figureDays')}.${sql.ref('day')} and d.${sql.ref('name')} = ${name}), 0)`.execute(
      db,
    );
  }
  await db.schema.dropTable('dailyFigures').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('dailyFigures')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('dailyFigures_pk', ['day', 'name'])
    .execute();
  await db.schema.createIndex('dailyFigures_name').on('dailyFigures').columns(['name', 'day', 'value']).execute();
  for (const name of FIGURES) {
    await sql`insert into ${sql.table('dailyFigures')} (${sql.ref('day')}, ${sql.ref('name')}, ${sql.ref('value')})
      select ${sql.ref('day')}, ${name}, ${sql.ref(name)} from ${sql.table('figureDays')} where ${sql.ref(name)} <> 0`.execute(
      db,
    );
  }
  await db.schema.dropTable('figureDays').execute();
}
