// Transactions. Every change that must hold together (a money movement and the record it pays
// for) runs in one withTx. Conflicts that the database resolves by refusing one side (SQLite busy,
// PostgreSQL serialization failure or deadlock) are retried, so fn may run more than once: keep
// outside effects (HTTP calls, provider calls) out of it.
import type { Kysely, Transaction } from 'kysely';
import { isStalePlan } from './preparedPool.js';
import { isSqlite } from './portable.js';
import type { Database } from './schema.js';

export type Tx = Transaction<Database> | Kysely<Database>;

export interface TxOptions {
  /** PostgreSQL isolation; SQLite is always serialised. */
  isolation?: 'read committed' | 'repeatable read' | 'serializable';
  attempts?: number;
}

const RETRY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED', '40001', '40P01']);

export function isRetryable(err: unknown): boolean {
  // a statement kept prepared from before a schema change: the connections prepare it again
  return RETRY_CODES.has(String((err as { code?: unknown } | null)?.code ?? '')) || isStalePlan(err);
}

/**
 * Runs fn in a transaction (or inside the caller's one, when db already is a transaction).
 * Inside fn use only the transaction handed to it: on SQLite the one connection is held by the
 * transaction and a query on the outer db would wait for ever.
 */
export async function withTx<T>(
  db: Kysely<Database>,
  fn: (tx: Transaction<Database>) => Promise<T>,
  opts: TxOptions = {},
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>);
  return retried(() => {
    let builder = db.transaction();
    if (opts.isolation && !isSqlite(db)) builder = builder.setIsolationLevel(opts.isolation);
    return builder.execute(fn);
  }, opts.attempts);
}

/**
 * Runs fn again when the database refused it for a conflict (isRetryable), up to `attempts`
 * times in all: a transaction (withTx), or one statement that runs outside any, which such a
 * refusal rolled back whole (a deadlock with a transaction that locks in the other order).
 */
export async function retried<T>(fn: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err;
      await new Promise((r) => setTimeout(r, 5 * attempt + Math.random() * 20 * attempt));
    }
  }
}
