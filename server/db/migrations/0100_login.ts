// Login support: SMS verification codes, failed password logins (for slowing down guessing), and
// the sandbox's stand-ins for the SMS, one-click and WeChat vendors.
import { addSerialId, type AnyDb } from '../portable.js';

/**
 * Rows of smsCodes, loginFailures and sandboxSmsOutbox get a serial id because a phone number may
 * recur in them; the other three tables are keyed by their own token, openId or code, so a
 * duplicate insert fails.
 */
export async function up(db: AnyDb): Promise<void> {
  // One row per code sent. Only a salted hash of the code is kept; a code is spent once.
  await addSerialId(db, db.schema.createTable('smsCodes'))
    .addColumn('phoneNumber', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usedAt', 'bigint')
    .execute();
  // Equality column first, time second: the codes of one number lie together in time order, so its
  // newest code or those since a given time are read without scanning the table.
  await db.schema.createIndex('smsCodes_phone').on('smsCodes').columns(['phoneNumber', 'createdAt']).execute();
  await db.schema.createIndex('smsCodes_ip').on('smsCodes').columns(['ip', 'createdAt']).execute();

  // One row per failure rather than a counter, so failures can be counted over any time window.
  // The number has no foreign key to an account, so a failure for an unregistered number can be
  // stored too.
  await addSerialId(db, db.schema.createTable('loginFailures'))
    .addColumn('phoneNumber', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('loginFailures_phone').on('loginFailures').columns(['phoneNumber', 'at']).execute();
  await db.schema.createIndex('loginFailures_ip').on('loginFailures').columns(['ip', 'at']).execute();

  // --- sandbox vendors (used only when the sandbox setting is on) ---
  await addSerialId(db, db.schema.createTable('sandboxSmsOutbox'))
    .addColumn('phoneNumber', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .execute();
  // Unlike smsCodes, this table holds the code itself in readable form; the index finds the latest
  // one sent to a number.
  await db.schema
    .createIndex('sandboxSmsOutbox_phone')
    .on('sandboxSmsOutbox')
    .columns(['phoneNumber', 'sentAt'])
    .execute();

  await db.schema
    .createTable('sandboxOneClickTokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('phoneNumber', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('usedAt', 'bigint')
    .execute();

  // Created before sandboxWechatCodes, whose openId refers to this primary key; PostgreSQL refuses
  // a reference to a table that does not exist yet.
  await db.schema
    .createTable('sandboxWechatIdentities')
    .addColumn('openId', 'text', (c) => c.primaryKey())
    .addColumn('nickName', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatarUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();

  // Many codes may point to one identity. usedAt has no default, so it is null unless a write sets
  // it.
  await db.schema
    .createTable('sandboxWechatCodes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('openId', 'text', (c) => c.notNull().references('sandboxWechatIdentities.openId'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('usedAt', 'bigint')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // sandboxWechatCodes goes before sandboxWechatIdentities, since PostgreSQL will not drop a table
  // that a foreign key still refers to. The indexes go with their tables.
  for (const t of [
    'sandboxWechatCodes',
    'sandboxWechatIdentities',
    'sandboxOneClickTokens',
    'sandboxSmsOutbox',
    'loginFailures',
    'smsCodes',
  ]) {
    // Awaited one by one to keep that order; a table already gone is skipped.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
