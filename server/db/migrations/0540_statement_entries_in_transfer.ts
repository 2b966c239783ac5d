// The ledger's statement entries are marked and counted by the transfer that writes them
// (rules/ledger.ts) instead of by a trigger on every row: a trigger's own query of the ledger
// could keep a plan made while the table was small (a sequential scan per row on PostgreSQL).
// The failed-withdrawal trigger on payouts stays (one row of statementCounts by its key).
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  if (isSqlite(db)) {
    await sql`drop trigger if exists ledger_statement_count`.execute(db);
    await sql`drop trigger if exists ledger_statement_entry`.execute(db);
  } else {
    await sql`drop trigger if exists ledger_statement_count on ledger`.execute(db);
    await sql`drop function if exists ledger_statement_count()`.execute(db);
  }
}

export async function down(): Promise<void> {
  // the triggers of 0520 and 0530 are not made again: the transfer keeps what they kept
}
