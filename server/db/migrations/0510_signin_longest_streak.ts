// The longest sign-in streak an account reached, beside the count of all its sign-in days: the
// newcomer reward asks for three days in a row, which the count alone cannot tell. Accounts that
// signed in before get the longest streak their sign-in rows recorded.
import { sql } from 'kysely';
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('signInLongestStreak', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update accounts set "signInLongestStreak" = coalesce((select max(s.streak) from "signIns" s where s.uid = accounts.uid), 0)`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('signInLongestStreak').execute();
}
