// Accounts, sessions and the money ledger: the tables every other area builds on.
import { sql } from 'kysely';
import { addSerialId, type AnyDb } from '../portable.js';

/**
 * Accounts must come first, because sessions.uid and accounts.inviterUid both refer to
 * accounts.uid. No statement says "if not exists", so a second run over existing tables fails.
 * phoneNumber and openId are unique but nullable: many accounts may lack one, yet no two may share
 * a value. The raw checks quote their column names, since PostgreSQL folds unquoted names to lower
 * case. They make the database refuse an overdraft: with walletBalance at 5, an update taking 6
 * would leave -1 and fails.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('accounts')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('phoneNumber', 'text', (c) => c.unique())
    .addColumn('passwordHash', 'text')
    .addColumn('openId', 'text', (c) => c.unique())
    .addColumn('nickName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatarUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('inviterUid', 'text', (c) => c.references('accounts.uid'))
    .addColumn('membershipType', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('membershipExpirationTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('walletBalance', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"walletBalance" >= 0`),
    )
    .addColumn('rechargeBalance', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"rechargeBalance" >= 0`),
    )
    .addColumn('totalReward', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('vexoNumber', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('signInStreak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastSignInDay', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signInTotal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inviteNumber', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inviteAward', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('inviteVexo', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('newcomerRewardClaimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completedTaskCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawCount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A foreign key brings no index on the referring column in either database, so finding the
  // accounts that one uid invited needs this one.
  await db.schema.createIndex('accounts_inviter').on('accounts').column('inviterUid').execute();

  // The primary key serves the lookup by tokenHash. Deleting an account takes its sessions along
  // through the cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('lastUsedAt', 'bigint', (c) => c.notNull())
    .execute();
  // Lets the cascade, and any search by uid, find an account's sessions without walking the table.
  await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute();

  // uid is nullable and has no foreign key, so a row can be booked under an accountKey that stands
  // for no account.
  await addSerialId(db, db.schema.createTable('ledger'))
    .addColumn('transferId', 'text', (c) => c.notNull())
    .addColumn('accountKey', 'text', (c) => c.notNull())
    .addColumn('uid', 'text')
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'integer')
    .addColumn('balanceKind', 'text', (c) => c.notNull())
    .addColumn('balanceAfter', 'bigint', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // With uid first, it serves one account's rows in time order, but not a search by time alone.
  await db.schema.createIndex('ledger_uid_time').on('ledger').columns(['uid', 'time']).execute();
  // Not unique: several rows may carry the same transferId.
  await db.schema.createIndex('ledger_transfer').on('ledger').column('transferId').execute();
  await db.schema.createIndex('ledger_key').on('ledger').column('accountKey').execute();

  // One row per key. Unlike the balances in accounts, this one has no check and may go below zero.
  await db.schema
    .createTable('ledgerBalances')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // sessions goes before accounts, which it refers to. Indexes fall with their tables, and
  // ifExists lets a partly removed set be dropped.
  for (const t of ['ledgerBalances', 'ledger', 'sessions', 'accounts'])
    await db.schema.dropTable(t).ifExists().execute();
}
