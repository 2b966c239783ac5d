// The message centre: each user's messages (written in the transaction of the change they tell
// of, and the outbox of their WeChat template messages), and each user's box: the unread count
// the app polls and what the user turned off.
import { sql } from 'kysely';
import { addSerialId, type AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await addSerialId(db, db.schema.createTable('messages'))
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taskId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('readAt', 'bigint')
    // an event told once whoever raises it again (the jobs' warnings): unique where set
    .addColumn('dedupeKey', 'text')
    // WeChat: 0 not sent there, 1 waiting to be sent, 2 sent, 3 not delivered (given up)
    .addColumn('wechat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wechatTries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wechatNextAt', 'bigint')
    .addColumn('wechatError', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // the pages of one user, newest first, all kinds or one
  await db.schema.createIndex('messages_uid').on('messages').columns(['uid', 'id']).execute();
  await db.schema.createIndex('messages_uid_kind').on('messages').columns(['uid', 'kind', 'id']).execute();
  await db.schema.createIndex('messages_dedupe').on('messages').column('dedupeKey').unique().execute();
  // the retention job's oldest first
  await db.schema.createIndex('messages_created').on('messages').column('createdAt').execute();
  // the WeChat job's queue: only the messages still to send
  await sql`create index ${sql.id('messages_wechat_due')} on ${sql.table('messages')} (${sql.ref('wechatNextAt')}) where ${sql.ref('wechat')} = 1`.execute(
    db,
  );

  await db.schema
    .createTable('messageBoxes')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    // bit (1 << kind) set: that kind is not written
    .addColumn('off', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wechatOff', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // the membership job's read: memberships by their end
  const where = sql`where ${sql.ref('membershipType')} > 0`;
  await sql`create index ${sql.id('accounts_membership_end')} on ${sql.table('accounts')} (${sql.ref('membershipExpirationTime')}) ${where}`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('accounts_membership_end').execute();
  await db.schema.dropTable('messageBoxes').execute();
  await db.schema.dropTable('messages').execute();
}
