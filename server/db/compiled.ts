// Statements of the hot paths (the session read on every call, the detail read), built and
// compiled once per dialect and run with new values on every call. Building a Kysely query and
// compiling it costs several times what running a small indexed statement costs; the text
// comes out the same on every call, only the values differ.
//
//   const sessionRow = compiledQuery((db, p: { tokenHash: string }) =>
//     db.selectFrom('sessions').selectAll().where('tokenHash', '=', p.tokenHash));
//   const rows = await sessionRow(db, { tokenHash });
//
// The builder is called once per dialect with stand-ins for the values, which must reach the
// statement unchanged as its parameters: a value that steers the build (an `if`), is computed on
// (`now - window`), or goes into the text (`sql.lit`) cannot be a parameter here — pass the
// computed value as its own parameter, and keep branches in separate statements. Stand-ins found
// anywhere else than as a whole parameter (in the text, inside another value) fail at the first
// call. Values the builder writes itself (limits, constants) stay as compiled.
import { setImmediate as atTurnEnd } from 'node:timers';
import type { Statement } from 'better-sqlite3';
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import { directPostgres, directSqlite, type DirectSqlite } from './connection.js';
import { isSqlite } from './portable.js';
import type { Database } from './schema.js';

type Queryable = Kysely<Database>;

const MARK = '\u0000gv-parameter:';

type Slot = { key: string } | { value: unknown };

interface Compiled {
  query: CompiledQuery;
  slots: Slot[];
}

export interface CompiledStatement<P, R> {
  (db: Queryable, params: P): Promise<R[]>;
  /** the statement as run on this dialect with these values (tests compare it with a fresh build) */
  compiledFor(db: Queryable, params: P): CompiledQuery<R>;
}

export function compiledQuery<P extends object, R>(
  build: (db: Queryable, params: P) => Compilable<R>,
): CompiledStatement<P, R> {
  // one per dialect: the texts differ, the stand-ins do not
  const byDialect = new Map<boolean, Compiled>();

  const prepare = (db: Queryable, keys: string[]): Compiled => {
    const standIns = Object.fromEntries(keys.map((k) => [k, `${MARK}${k}`])) as unknown as P;
    const query = build(db, standIns).compile();
    if (query.sql.includes(MARK)) throw new Error('a parameter of a compiled statement went into its text');
    const slots = query.parameters.map((value): Slot => {
      if (typeof value === 'string' && value.startsWith(MARK)) {
        const key = value.slice(MARK.length);
        if (!keys.includes(key)) throw new Error(`a parameter of a compiled statement was changed: ${key}`);
        return { key };
      }
      if (typeof value === 'string' && value.includes(MARK))
        throw new Error('a parameter of a compiled statement went into another value');
      if (typeof value === 'number' && Number.isNaN(value))
        throw new Error('a parameter of a compiled statement was computed on');
      return { value };
    });
    return { query, slots };
  };

  const compiledFor = (db: Queryable, params: P): CompiledQuery<R> => {
    const dialect = isSqlite(db);
    let c = byDialect.get(dialect);
    if (!c) byDialect.set(dialect, (c = prepare(db, Object.keys(params))));
    const values = params as Record<string, unknown>;
    const parameters = new Array<unknown>(c.slots.length);
    for (let i = 0; i < parameters.length; i++) {
      const slot = c.slots[i];
      const v = 'key' in slot ? values[slot.key] : slot.value;
      if (v === undefined) throw new Error('a parameter of a compiled statement is missing');
      parameters[i] = v;
    }
    return { query: c.query.query, queryId: c.query.queryId, sql: c.query.sql, parameters };
  };

  const run = async (db: Queryable, params: P): Promise<R[]> => {
    const query = compiledFor(db, params);
    const direct = directSqlite(db);
    if (direct) {
      const statement = direct.prepare(query.sql);
      if (statement.reader) return gathered(db, direct, statement, query) as Promise<R[]>;
    }
    const kept = directPostgres(db);
    if (kept) {
      kept.onQuery?.(query.sql);
      return (await kept.read(query.sql, query.parameters)) as R[];
    }
    return (await db.executeQuery(query)).rows as R[];
  };
  return Object.assign(run, { compiledFor });
}

// SQLite: the reads among these statements that arrive in one turn of the event loop (in a loaded
// process, the requests whose bytes came in together) run one after another at the turn's end,
// and their callers go on one after another from there. A small read costs several times more
// when it runs between everything else a request does (the CPU's caches hold the HTTP work, not
// SQLite's pages and code), and so does the code after it: gathered, the calls cost about a third
// less each under load; a lone call waits one turn of the loop. Each read runs at once on the
// connection when no transaction holds it then (it cannot run inside another caller's
// transaction, and nothing else runs while it does), else through the driver, which waits for
// the transaction to end.
interface GatheredRead {
  db: Queryable;
  direct: DirectSqlite;
  statement: Statement;
  query: CompiledQuery;
  resolve: (rows: unknown[]) => void;
  reject: (err: unknown) => void;
}

let gathering: GatheredRead[] = [];

function gathered(db: Queryable, direct: DirectSqlite, statement: Statement, query: CompiledQuery): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    if (gathering.push({ db, direct, statement, query, resolve, reject }) === 1) atTurnEnd(runGathered);
  });
}

function runGathered(): void {
  const reads = gathering;
  gathering = [];
  for (const read of reads) {
    if (read.direct.inTransaction) {
      read.db.executeQuery(read.query).then((r) => read.resolve(r.rows), read.reject);
      continue;
    }
    try {
      read.direct.onQuery?.(read.query.sql);
      read.resolve(read.statement.all(read.query.parameters as unknown[]));
    } catch (err) {
      read.reject(err);
    }
  }
}
