// A task's money as its statistics show it, kept with each transfer for the task: into escrow for
// its places, fees to the platform with them (less what a refused review gave back), and paid
// operations that bought only promotion. Tasks published so far are counted from the ledger.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('taskFigures')
    .addColumn('taskId', 'text', (c) => c.primaryKey())
    .addColumn('placesFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('feesFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('promotionFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  const ref = sql.ref;
  // a revenue leg is promotion when its transfer put nothing into the task's escrow
  const withEscrow = sql`exists (select 1 from ${sql.table('ledger')} e where e.${ref('transferId')} = l.${ref('transferId')} and e.${ref('balanceKind')} = 'escrow')`;
  await sql`insert into ${sql.table('taskFigures')} (${ref('taskId')}, ${ref('placesFen')}, ${ref('feesFen')}, ${ref('promotionFen')})
    select t.${ref('id')},
      coalesce((select sum(l.${ref('amount')}) from ${sql.table('ledger')} l where l.${ref('accountKey')} = 'escrow:' || t.${ref('id')} and l.${ref('amount')} > 0), 0),
      coalesce((select sum(l.${ref('amount')}) from ${sql.table('ledger')} l where l.${ref('accountKey')} = 'platform:revenue' and l.${ref('reference')} = t.${ref('id')} and (l.${ref('amount')} < 0 or ${withEscrow})), 0),
      coalesce((select sum(l.${ref('amount')}) from ${sql.table('ledger')} l where l.${ref('accountKey')} = 'platform:revenue' and l.${ref('reference')} = t.${ref('id')} and l.${ref('amount')} > 0 and not ${withEscrow}), 0)
    from ${sql.table('tasks')} t`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('taskFigures').execute();
}
