// The ledger's balance check: the books must agree with themselves at every moment.
// - every cached balance equals the sum of its ledger rows;
// - no user balance and no escrow is below zero;
// - every transfer sums to zero;
// - user balances + escrow + platform + paid out = paid in.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { withTx } from '../db/tx.js';
import { EXTERNAL_PAID_IN, EXTERNAL_PAID_OUT } from './ledger.js';

/**
 * All amounts are in fen. The totals add up cached balances, not ledger rows; `paidIn` has its
 * sign turned, so money received shows as a positive number.
 */
export interface LedgerTotals {
  users: number;
  escrow: number;
  platform: number;
  paidOut: number;
  paidIn: number;
  otherExternal: number;
}
/** `faultyAccounts`: the uids whose balances do not add up or fell below zero. */
export interface LedgerCheckResult {
  ok: boolean;
  faults: string[];
  faultyAccounts: string[];
  totals: LedgerTotals;
  rows: number;
  transfers: number;
}

/**
 * Faults are collected, not thrown: the promise resolves even when the books disagree, so a caller
 * must look at `ok`. It rejects only when a query or the transaction fails.
 */
export async function checkLedger(db: Kysely<Database>): Promise<LedgerCheckResult> {
  // Repeatable read on PostgreSQL: all queries see one moment of the books.
  return withTx(
    db,
    async (tx) => {
      const faults: string[] = [];
      const sums = new Map<string, number>();
      for (const r of await tx
        .selectFrom('ledger')
        .select(['accountKey', (eb) => eb.fn.sum<number>('amount').as('total')])
        .groupBy('accountKey')
        .execute()) {
        // `Number()` matters because a driver may return a sum as a string, and the strict
        // comparisons below would then call equal amounts different.
        sums.set(r.accountKey, Number(r.total));
      }
      const counts = await tx
        .selectFrom('ledger')
        .select([
          (eb) => eb.fn.countAll<number>().as('rows'),
          (eb) => eb.fn.count<number>('transferId').distinct().as('transfers'),
        ])
        .executeTakeFirstOrThrow();
      // The limit keeps a badly broken ledger from flooding the report, so 50 such faults may mean
      // more than 50 unbalanced transfers. One is enough to make `ok` false.
      const unbalanced = await tx
        .selectFrom('ledger')
        .select(['transferId', (eb) => eb.fn.sum<number>('amount').as('total')])
        .groupBy('transferId')
        .having((eb) => eb.fn.sum('amount'), '<>', 0)
        .limit(50)
        .execute();
      for (const t of unbalanced) faults.push(`transfer ${t.transferId} sums to ${t.total}`);

      const totals: LedgerTotals = { users: 0, escrow: 0, platform: 0, paidOut: 0, paidIn: 0, otherExternal: 0 };
      // Collects every key that has a cached balance, so the last loop can find ledger keys that
      // have none.
      const seen = new Set<string>();
      const faultyAccounts = new Set<string>();
      for (const a of await tx.selectFrom('accounts').select(['uid', 'walletBalance', 'rechargeBalance']).execute()) {
        for (const [key, cached] of [
          [`wallet:${a.uid}`, Number(a.walletBalance)],
          [`recharge:${a.uid}`, Number(a.rechargeBalance)],
        ] as const) {
          seen.add(key);
          // A key without rows counts as 0: an untouched account with balance 0 passes, while a
          // balance of 300 without rows is a fault.
          const rows = sums.get(key) ?? 0;
          if (rows !== cached) faults.push(`${key}: balance ${cached} but rows sum to ${rows}`);
          if (cached < 0) faults.push(`${key}: negative balance ${cached}`);
          // A set, so an account with both balances wrong is listed once. Faults in escrow,
          // platform or external balances name no account here.
          if (rows !== cached || cached < 0) faultyAccounts.add(a.uid);
          totals.users += cached;
        }
      }
      for (const b of await tx.selectFrom('ledgerBalances').select(['key', 'balance']).execute()) {
        seen.add(b.key);
        const cached = Number(b.balance);
        const rows = sums.get(b.key) ?? 0;
        if (rows !== cached) faults.push(`${b.key}: balance ${cached} but rows sum to ${rows}`);
        // The key's prefix decides which total a balance joins. Only escrow is tested for falling
        // below zero, since the paid-in balance runs negative by design: -10000 there adds 10000
        // to `paidIn`. A key that fits no branch is a fault, as its money would be missing from
        // the totals.
        if (b.key.startsWith('escrow:')) {
          if (cached < 0) faults.push(`${b.key}: negative balance ${cached}`);
          totals.escrow += cached;
        } else if (b.key.startsWith('platform:')) totals.platform += cached;
        else if (b.key === EXTERNAL_PAID_IN) totals.paidIn -= cached;
        else if (b.key === EXTERNAL_PAID_OUT) totals.paidOut += cached;
        else if (b.key.startsWith('external:')) totals.otherExternal += cached;
        else faults.push(`${b.key}: unknown balance key`);
      }
      // The opposite direction of the comparisons above: rows under a key with no balance are a
      // fault even when they sum to 0.
      for (const [key, total] of sums) {
        if (!seen.has(key)) faults.push(`${key}: rows sum to ${total} but no balance holds them`);
      }
      // For example, users 7000 + escrow 2000 + platform 500 + paid out 500 hold 10000, which must
      // equal `paidIn` exactly; whole fen need no tolerance.
      const held = totals.users + totals.escrow + totals.platform + totals.paidOut + totals.otherExternal;
      if (held !== totals.paidIn)
        faults.push(`balances, escrow, platform and paid out add up to ${held}, paid in is ${totals.paidIn}`);
      return {
        ok: faults.length === 0,
        faults,
        faultyAccounts: [...faultyAccounts],
        totals,
        rows: Number(counts.rows),
        transfers: Number(counts.transfers),
      };
    },
    { isolation: 'repeatable read' },
  );
}
