// Invitation rewards wait before they are paid: each claim keeps the publisher of the task it is
// for (the reward waits until tasks of enough unrelated publishers were passed) and when it may
// be paid (its hold); paidAt is set when the money moved. Claims paid before are marked paid.
// The addresses an account registered and logged in from are kept (the session holds none once
// it ends), so that accounts behind one address are known to be related.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('rewardClaims').addColumn('publisherUid', 'text').execute();
  await db.schema.alterTable('rewardClaims').addColumn('payableAt', 'bigint').execute();
  await db.schema.alterTable('rewardClaims').addColumn('paidAt', 'bigint').execute();
  await sql`update "rewardClaims" set "payableAt" = time, "paidAt" = time where kind in ('inviteFirst', 'inviteLater')`.execute(
    db,
  );
  await sql`create index "rewardClaims_invite_due" on "rewardClaims" ("payableAt") where "paidAt" is null`.execute(db);

  await db.schema
    .createTable('accountAddresses')
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('firstSeen', 'bigint', (c) => c.notNull())
    .addColumn('lastSeen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('accountAddresses_pk', ['uid', 'address'])
    .execute();
  await db.schema.createIndex('accountAddresses_address').on('accountAddresses').columns(['address', 'uid']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('accountAddresses').ifExists().execute();
  await db.schema.dropIndex('rewardClaims_invite_due').ifExists().execute();
  for (const c of ['paidAt', 'payableAt', 'publisherUid'])
    await db.schema.alterTable('rewardClaims').dropColumn(c).execute();
}
