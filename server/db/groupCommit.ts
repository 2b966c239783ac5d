// Group commit on SQLite. A commit costs more than the few statements of a small write: it
// appends every page the transaction changed to the WAL (an accept changes about ten: the task's,
// the acceptance's and its indexes'). Small writes that arrive while one transaction runs go into
// the next one together, each in a savepoint of its own: a write that fails is rolled back alone
// and only its caller hears the error; every caller hears its answer only once the transaction
// holding its write has committed. Nobody waits for a group to fill: the first write starts a
// transaction at once, and what came meanwhile follows in the next.
// PostgreSQL runs each write in its own transaction (withTx): its connections commit in parallel.
import { sql, type Transaction } from 'kysely';
import type { Db } from './connection.js';
import { isSqlite } from './portable.js';
import type { Database } from './schema.js';
import { withTx } from './tx.js';

/** The most writes one transaction takes. */
const GROUP = 64;

interface Write {
  fn: (tx: Transaction<Database>) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}
interface Group {
  waiting: Write[];
  running: boolean;
}

const groups = new WeakMap<Db, Group>();

/** Runs fn in a write transaction, shared on SQLite with the writes that arrive meanwhile. fn may run more than once (withTx). */
export function groupedWrite<T>(db: Db, fn: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction || !isSqlite(db)) return withTx(db, fn);
  let group = groups.get(db);
  if (!group) groups.set(db, (group = { waiting: [], running: false }));
  const g = group;
  return new Promise<T>((resolve, reject) => {
    g.waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject });
    if (!g.running) {
      g.running = true;
      setImmediate(() => void run(db, g));
    }
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

async function run(db: Db, g: Group): Promise<void> {
  g.running = true;
  try {
    while (g.waiting.length) {
      let writes: Write[] = [];
      let outcomes: Outcome[] = [];
      try {
        await withTx(db, async (tx) => {
          // taken once the transaction has the connection: what came while it waited joins; a
          // retried transaction starts again from its first write
          if (!writes.length) writes = g.waiting.splice(0, GROUP);
          outcomes = [];
          if (writes.length === 1) {
            outcomes.push({ ok: true, value: await writes[0].fn(tx) });
            return;
          }
          for (const w of writes) {
            await sql`savepoint grouped_write`.execute(tx);
            try {
              const value = await w.fn(tx);
              await sql`release grouped_write`.execute(tx);
              outcomes.push({ ok: true, value });
            } catch (error) {
              await sql`rollback to grouped_write`.execute(tx);
              await sql`release grouped_write`.execute(tx);
              outcomes.push({ ok: false, error });
            }
          }
        });
      } catch (error) {
        // the transaction itself failed (a lone write's own fault, or the commit): every write in it
        if (!writes.length) writes = g.waiting.splice(0, GROUP);
        for (const w of writes) w.reject(error);
        continue;
      }
      writes.forEach((w, i) => {
        const o = outcomes[i];
        if (o.ok) w.resolve(o.value);
        else w.reject(o.error);
      });
    }
  } finally {
    g.running = false;
  }
}
