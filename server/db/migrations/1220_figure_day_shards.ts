// A day's figures in several rows (shards), summed on a read: every transaction that moves money
// adds to today's figures, and on PostgreSQL transactions adding to one row wait for each other
// until commit. Each transaction now adds to one shard of its own choosing, so a few of them run
// at once. The rows kept so far become shard 0 of their day.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';
import { FIGURES } from './1202_figure_days.js';

type Builder = ReturnType<AnyDb['schema']['createTable']>;

async function remake(db: AnyDb, sharded: boolean): Promise<void> {
  const base = db.schema.createTable('figureDaysNew').addColumn('day', 'text', (c) => c.notNull()) as Builder;
  const withShard = sharded ? (base.addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0)) as Builder) : base;
  const table = FIGURES.reduce(
    (b, name) => b.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0)) as Builder,
    withShard,
  ).addPrimaryKeyConstraint(
    sharded ? 'figureDays_shard_pk' : 'figureDays_day_pk',
    (sharded ? ['day', 'shard'] : ['day']) as never[],
  );
  await table.execute();
  const columns = sql.join([sql.ref('day'), ...FIGURES.map((f) => sql.ref(f))]);
  const summed = sql.join([sql.ref('day'), ...FIGURES.map((f) => sql`sum(${sql.ref(f)})`)]);
  await (
    sharded
      ? sql`insert into ${sql.table('figureDaysNew')} (${columns}) select ${columns} from ${sql.table('figureDays')}`
      : sql`insert into ${sql.table('figureDaysNew')} (${columns}) select ${summed} from ${sql.table('figureDays')} group by ${sql.ref('day')}`
  ).execute(db);
  await db.schema.dropTable('figureDays').execute();
  await db.schema.alterTable('figureDaysNew').renameTo('figureDays').execute();
}

export async function up(db: AnyDb): Promise<void> {
  await remake(db, true);
}

export async function down(db: AnyDb): Promise<void> {
  await remake(db, false);
}
