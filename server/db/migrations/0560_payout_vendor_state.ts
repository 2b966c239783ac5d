// What the platform last heard from the payout vendor about a payout still pending: staff see it
// beside the payout, and it tells why its money cannot go back yet (the vendor may still pay).
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  // '' not asked yet · noAnswer (the call timed out) · processing · resent (the vendor had no record: sent again under its own number)
  await db.schema
    .alterTable('payouts')
    .addColumn('vendorState', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('payouts').addColumn('vendorCheckedAt', 'bigint').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('payouts').dropColumn('vendorCheckedAt').execute();
  await db.schema.alterTable('payouts').dropColumn('vendorState').execute();
}
