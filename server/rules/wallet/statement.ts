// The statement: a user's movements of money as the statement screen pages them. Which ledger
// kinds it shows, and on which tab, is STATEMENT_KINDS in ledger.ts: a new kind of movement gets
// its tab there, and transfer() numbers and counts its entries for these pages.
import { sql } from 'kysely';
import { jsonArrayOf } from '../../db/portable.js';
import type { Tx } from '../../db/tx.js';
import { LedgerKind, STATEMENT_KINDS } from '../ledger.js';

export { STATEMENT_KINDS };

export interface StatementEntry {
  type: number;
  time_end: string;
  cash_fee: number;
}

/**
 * One page of uid's movements, newest first. A transfer that touched both balances (a spend
 * taken partly from each) is one entry; a failed withdrawal and its return are left out. Each
 * entry is numbered in the order written, per user and per user and tab (`seq`, `tabSeq`,
 * migration 0550): page k starts k × length entries below the last number, counting back over
 * the failed withdrawals' numbers (`statementGaps`, few), and is a range of one index, as cheap
 * on the last page as on the first. The total is the count each transfer keeps (ledger.ts).
 */
export async function statementPage(
  db: Tx,
  uid: string,
  current: number,
  page: number,
  length: number,
): Promise<{ rows: StatementEntry[]; total: number }> {
  const tab = STATEMENT_KINDS[current] ? current : 0;
  const kinds = [...STATEMENT_KINDS[tab]];
  const head = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('statementSeqs').select('n').where('uid', '=', uid).where('tab', '=', tab).as('top'),
      eb
        .selectFrom('statementCounts')
        .select((e) => e.fn.sum<number>('n').as('n'))
        .where('uid', '=', uid)
        .where('kind', 'in', kinds)
        .as('total'),
      eb
        .selectFrom('statementGaps')
        .select(jsonArrayOf(db, sql.ref('seq'), sql`${sql.ref('seq')} desc`).as('g'))
        .where('uid', '=', uid)
        .where('tab', '=', tab)
        .as('gaps'),
    ])
    .executeTakeFirstOrThrow();
  const total = Number(head.total ?? 0);
  // the number of the page's first entry: k × length live entries above it
  let from = Number(head.top ?? 0) - page * length;
  for (const gap of JSON.parse(head.gaps ?? '[]') as number[]) {
    if (gap > from) from--;
    else break;
  }
  if (from <= 0 || page * length >= total) return { rows: [], total };
  const withdrawals = [LedgerKind.bountyWithdrawal, LedgerKind.rechargeWithdrawal];
  const seq = tab === 0 ? 'l.seq' : 'l.tabSeq';
  const entries = db
    .selectFrom('ledger as l')
    .select(['l.kind', 'l.time', 'l.transferId', 'l.uid', sql<number>`${sql.ref(seq)}`.as('n')])
    .where('l.uid', '=', uid)
    // a constant, so that the partial index serves it
    .where(sql<boolean>`${sql.ref('l.entry')} = 1`)
    .where(sql.ref(seq), '<=', from)
    .$if(tab !== 0, (q) => q.where('l.kind', 'in', kinds))
    .where((eb) =>
      eb.or([
        eb('l.kind', 'not in', withdrawals),
        eb.not(
          eb.exists(
            eb
              .selectFrom('payouts')
              .select('payouts.id')
              .whereRef('payouts.id', '=', 'l.reference')
              .where('payouts.status', '=', 'failed'),
          ),
        ),
      ]),
    )
    .orderBy(sql.ref(seq), 'desc')
    .limit(length);
  const rows = await db
    .selectFrom(entries.as('p'))
    .select((eb) => [
      'p.kind',
      'p.time',
      eb
        .selectFrom('ledger as s')
        .select((e) => e.fn.sum<number>('s.amount').as('t'))
        .whereRef('s.transferId', '=', 'p.transferId')
        .whereRef('s.uid', '=', 'p.uid')
        .whereRef('s.kind', '=', 'p.kind')
        .as('total'),
    ])
    .orderBy('p.n', 'desc')
    .execute();
  return {
    rows: rows.map((r) => ({
      type: Number(r.kind),
      time_end: new Date(Number(r.time)).toISOString(),
      cash_fee: Math.abs(Number(r.total)),
    })),
    total,
  };
}
