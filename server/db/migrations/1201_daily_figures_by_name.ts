// One figure over all its days (the escrow held is the sum of every day's change) read from an
// index instead of the whole table.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('dailyFigures_name').on('dailyFigures').columns(['name', 'day', 'value']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('dailyFigures_name').execute();
}
