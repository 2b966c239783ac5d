// The ledger by time, for its export over a date range in keyset chunks.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('ledger_time_id').on('ledger').columns(['time', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('ledger_time_id').execute();
}
