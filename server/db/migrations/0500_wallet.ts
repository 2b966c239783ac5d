// Wallet and rewards: payment orders, payouts, daily sign-ins and one-time reward claims.
// Money is whole fen, times milliseconds since 1970 (see schema.ts).
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('payOrders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('amountFen', 'bigint', (c) => c.notNull().check(sql`"amountFen" > 0`))
    // created → paid (credited once) | failed (the provider could not make the order)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('vendorRef', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('paidAt', 'bigint')
    .execute();
  await db.schema.createIndex('payOrders_uid').on('payOrders').columns(['uid', 'createdAt']).execute();

  await db.schema
    .createTable('payouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    // wallet (bounty balance) | recharge
    .addColumn('balance', 'text', (c) => c.notNull())
    // taken from the balance; fee stays with the platform; net is what the provider pays out
    .addColumn('amountFen', 'bigint', (c) => c.notNull().check(sql`"amountFen" > 0`))
    .addColumn('feeFen', 'bigint', (c) => c.notNull())
    .addColumn('netFen', 'bigint', (c) => c.notNull())
    // pending → paid | failed (money returned)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vendorRef', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('settledAt', 'bigint')
    .execute();
  await db.schema.createIndex('payouts_status').on('payouts').columns(['status', 'createdAt']).execute();
  await db.schema.createIndex('payouts_uid').on('payouts').column('uid').execute();

  await db.schema
    .createTable('signIns')
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    // China-time date YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('signIns_pk', ['uid', 'day'])
    .execute();

  // One row per reward that may be paid only once (a task's Vexo, an invitation reward for one
  // completed task, the inviter's Vexo for one friend, the newcomer reward): the key makes a
  // repeated event pay nothing.
  await db.schema
    .createTable('rewardClaims')
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('subjectUid', 'text')
    .addColumn('vexo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rewardClaims_pk', ['uid', 'kind', 'reference'])
    .execute();
  await db.schema
    .createIndex('rewardClaims_subject')
    .on('rewardClaims')
    .columns(['uid', 'kind', 'subjectUid'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['rewardClaims', 'signIns', 'payouts', 'payOrders'])
    await db.schema.dropTable(t).ifExists().execute();
}
