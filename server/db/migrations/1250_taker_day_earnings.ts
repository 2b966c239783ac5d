// The taker's days (1100: decisions by China-time day, for the pass rate of the last 90 days) hold
// the bounty earned on the day as well: one row per account and day that the trust records and
// the earnings chart both read, kept by one listener (rules/figures/rollups.ts). The earnings so
// far are counted from the ledger: the wallet's income of bounties and invitation rewards.
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';
import { dayOf } from './1240_task_days.js';

// LedgerKind.bountyIncome, LedgerKind.invitationReward
const EARNING_KINDS = [1, 7];

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('takerDays')
    .addColumn('bountyFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  const day = sql.raw(dayOf(isSqlite(db), '"time"'));
  await sql`insert into "takerDays" (uid, day, "bountyFen")
    select uid, ${day}, sum(amount) from ledger
    where "balanceKind" = 'wallet' and uid is not null and amount > 0 and kind in (${sql.join(EARNING_KINDS.map((k) => sql.lit(k)))})
    group by uid, ${day}
    on conflict (uid, day) do update set "bountyFen" = excluded."bountyFen"`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('takerDays').dropColumn('bountyFen').execute();
}
