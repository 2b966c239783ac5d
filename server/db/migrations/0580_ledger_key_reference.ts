// The ledger by account and reference: a task's rows on one account (the platform's revenue from
// it, refunded when staff refuse its review) are found in the index, not among every row of that
// account. It takes the place of the index by account alone, which it serves as well.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('ledger_key_reference').on('ledger').columns(['accountKey', 'reference']).execute();
  await db.schema.dropIndex('ledger_key').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('ledger_key').on('ledger').column('accountKey').execute();
  await db.schema.dropIndex('ledger_key_reference').execute();
}
