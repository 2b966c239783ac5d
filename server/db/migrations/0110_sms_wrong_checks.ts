// Wrong SMS code checks are counted per code, so a number's failures over all its codes of a day
// can be capped (a new code a minute must not reset the guessing).
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('smsCodes')
    .addColumn('wrongChecks', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('smsCodes').dropColumn('wrongChecks').execute();
}
