// The PostgreSQL pool whose connections keep the platform's statements prepared.
import type pg from 'pg';
import { connectionOf, KeptRead, parsedStatements, prepareValue, runKeptRead, type RowShape } from './pgInternals.js';
import { pgTypes } from './postgres.js';

// PostgreSQL parses, analyses and plans every statement sent as text anew, which for the
// platform's short indexed statements costs more than running them. Each pooled connection keeps
// the statements it ran prepared under a name of its own (the text is the key; the search_path,
// and so DATABASE_SCHEMA, is fixed per connection and was set before any statement ran). The
// names per connection are bounded: the least recently used are deallocated when the connection
// is next taken from the pool (idle, outside any transaction).
// A schema change can make a kept statement fail ("cached plan must not change result type" after
// a column is added under a `select *`); then every connection forgets its statements at its next
// use, a statement outside a transaction is prepared again at once, and a transaction is retried
// by withTx (isRetryable).
const NAMED_PER_CONNECTION = 250;
const PREPARED = /^\s*(select|insert|update|delete|with)\b/i;

interface NamedStatements {
  names: Map<string, string>;
  /** the columns of the kept statements read by keptRead, by name */
  shapes: Map<string, RowShape>;
  next: number;
  generation: number;
  stale: string[];
  inTransaction: boolean;
  run: (query: string | pg.QueryConfig, values?: unknown[]) => Promise<pg.QueryResult>;
}

// Told by the code and the server's routine, which stay the same whatever language the server
// writes its messages in (lc_messages): 0A000 is also every other "feature not supported".
export function isStalePlan(err: unknown): boolean {
  const e = err as { code?: unknown; routine?: unknown } | null;
  return (e?.code === '0A000' && e.routine === 'RevalidateCachedQuery') || e?.code === '26000';
}

export function preparingPool(pool: pg.Pool) {
  let generation = 0;
  const kept = new WeakMap<pg.PoolClient, NamedStatements>();
  const parsed = parsedStatements;

  const nameFor = (k: NamedStatements, text: string): string => {
    let name = k.names.get(text);
    if (name) {
      k.names.delete(text); // most recently used last
    } else {
      name = `g${k.next++}`;
      if (k.names.size >= NAMED_PER_CONNECTION) {
        const [oldest, oldName] = k.names.entries().next().value!;
        k.names.delete(oldest);
        k.shapes.delete(oldName);
        k.stale.push(oldName);
      }
    }
    k.names.set(text, name);
    return name;
  };

  // a kept statement failed on a schema change: every connection forgets its statements at its next use
  const forgetAll = (k: NamedStatements, text: string) => {
    generation++;
    k.shapes.delete(k.names.get(text)!);
    k.names.delete(text);
  };

  const statementsOf = (client: pg.PoolClient): NamedStatements => {
    let k = kept.get(client);
    if (k) return k;
    const run = client.query.bind(client) as NamedStatements['run'];
    const own: NamedStatements = {
      names: new Map(),
      shapes: new Map(),
      next: 0,
      generation,
      stale: [],
      inTransaction: false,
      run,
    };
    k = own;
    kept.set(client, own);
    (client as { query: unknown }).query = (text: unknown, values?: unknown) => {
      if (typeof text !== 'string' || !Array.isArray(values))
        return (run as (...a: unknown[]) => unknown)(text, values);
      if (/^\s*(begin|start\s+transaction)\b/i.test(text)) own.inTransaction = true;
      else if (/^\s*(commit|rollback)\s*$/i.test(text)) own.inTransaction = false;
      if (values.length === 0 || !PREPARED.test(text)) return run(text, values);
      return run({ name: nameFor(own, text), text, values }).catch((err: unknown) => {
        if (!isStalePlan(err)) throw err;
        forgetAll(own, text);
        if (own.inTransaction) throw err;
        return run({ name: nameFor(own, text), text, values });
      });
    };
    return own;
  };

  const keptRead = (k: NamedStatements, text: string, values: unknown[]): Promise<Record<string, unknown>[]> =>
    runKeptRead(k.run as (query: never) => unknown, new KeptRead(nameFor(k, text), text, values, k.shapes, textParser));

  const connect = async (): Promise<pg.PoolClient> => {
    const client = await pool.connect();
    try {
      // a pg whose internals changed fails here, naming them, before any statement runs on it
      connectionOf(client);
    } catch (err) {
      client.release(err as Error);
      throw err;
    }
    const k = statementsOf(client);
    try {
      if (k.generation !== generation) {
        await k.run('deallocate all');
        for (const name of Object.keys(parsed(client))) delete parsed(client)[name];
        k.names.clear();
        k.shapes.clear();
        k.stale = [];
        k.generation = generation;
      } else if (k.stale.length) {
        const names = k.stale;
        k.stale = [];
        await k.run(names.map((n) => `deallocate ${n}`).join('; '));
        for (const name of names) delete parsed(client)[name];
      }
    } catch (err) {
      client.release(err as Error);
      throw err;
    }
    return client;
  };

  return {
    connect,
    /** a statement of the platform run outside any transaction, on a pooled connection, kept there (see KeptRead) */
    async read(text: string, values: readonly unknown[]): Promise<Record<string, unknown>[]> {
      const bound = values.map((v) => prepareValue(v));
      const client = await connect();
      try {
        const k = statementsOf(client);
        return await keptRead(k, text, bound).catch((err: unknown) => {
          if (!isStalePlan(err)) throw err;
          forgetAll(k, text);
          return keptRead(k, text, bound);
        });
      } finally {
        client.release();
      }
    },
    end: () => pool.end(),
  };
}

const textParser = (oid: number) => pgTypes.getTypeParser(oid, 'text') as (text: string) => unknown;
