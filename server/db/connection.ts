// Opens the platform database: SQLite in the data folder by default, PostgreSQL when a URL is
// given. Both speak the same Kysely queries; portable.ts holds the few places where they differ.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Dialect,
  type LogEvent,
} from 'kysely';
import { OwnSchemaTables } from './ownSchemaTables.js';
import { connectionOf, KeptRead, parsedStatements, prepareValue, runKeptRead, type RowShape } from './pgInternals.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** postgres://… ; unset means SQLite */
  databaseUrl?: string;
  /** folder of the SQLite file (grinvale.sqlite) */
  dataDir?: string;
  /** explicit SQLite file, or ':memory:' */
  sqliteFile?: string;
  /** PostgreSQL schema to use (set as search_path on every pooled connection) */
  pgSchema?: string;
  pgPoolSize?: number;
  /** keep statements prepared per connection (default); off behind a proxy that shares connections between transactions */
  pgPrepare?: boolean;
  /** sees the text of every statement run (the benchmarks count them) */
  onQuery?: (sql: string) => void;
}

// Write transactions start with BEGIN IMMEDIATE: a transaction that reads and then writes takes
// the write lock up front, so two processes on one file wait for each other (busy_timeout)
// instead of failing on a lock upgrade. Inside one process Kysely's single SQLite connection
// already runs transactions one after another.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// Kysely prepares every statement again on each run; preparing costs as much as running a small
// query. The connection keeps its prepared statements by their text (a bounded set: lists of
// ids make texts of many lengths). SQLite re-prepares a kept statement itself after a schema
// change. Only the one connection uses them, one statement at a time (Kysely's mutex).
const STATEMENT_CACHE = 1000;

function cachingStatements(database: BetterSqlite3.Database, checkpoints?: Worker) {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string): BetterSqlite3.Statement {
      let statement = kept.get(text);
      if (statement) {
        // most recently used last, so the oldest go first
        kept.delete(text);
      } else {
        statement = database.prepare(text);
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
    get inTransaction() {
      return database.inTransaction;
    },
    close() {
      kept.clear();
      void checkpoints?.terminate();
      database.close();
    },
  };
}

/**
 * The SQLite connection behind a database, for the statements built once (compiled.ts): a read
 * among them runs on it directly, at the end of the turn it was asked for in, whenever no
 * transaction holds the connection then (Kysely's driver would queue it behind a lock it need not
 * wait for). Undefined on PostgreSQL.
 */
export interface DirectSqlite {
  prepare(text: string): BetterSqlite3.Statement;
  readonly inTransaction: boolean;
  onQuery?: (sql: string) => void;
}
const directConnections = new WeakMap<Kysely<Database>, DirectSqlite>();
export const directSqlite = (db: Kysely<Database>): DirectSqlite | undefined => directConnections.get(db);

/**
 * The pool behind a PostgreSQL database whose statements are kept per connection, for the
 * statements built once (compiled.ts): one runs outside any transaction on a pooled connection,
 * without Kysely's driver and with its columns described once per connection (KeptRead).
 */
export interface DirectPostgres {
  read(text: string, values: readonly unknown[]): Promise<Record<string, unknown>[]>;
  onQuery?: (sql: string) => void;
}
const directPostgresConnections = new WeakMap<Kysely<Database>, DirectPostgres>();
export const directPostgres = (db: Kysely<Database>): DirectPostgres | undefined => directPostgresConnections.get(db);

// Checkpoints. A commit that finds the WAL past its limit copies the WAL's pages into the
// database file there and then, on the event loop (with the default limit, commits were a sixth
// of a busy process's time under hot accepts, and on a real disk the copy ends in an fsync). A
// worker thread with a connection of its own checkpoints every quarter second instead (PASSIVE:
// it never waits for a writer nor makes one wait); the platform's connection checkpoints by
// itself only past a larger WAL, for when the worker falls behind or is gone.
const CHECKPOINT_EVERY_MS = 250;
const OWN_CHECKPOINT_PAGES = 10_000;
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* tried again at the next turn */ }
}, workerData.every);
`;

function checkpointer(file: string): Worker {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), every: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  // the connection's own checkpoint goes on without it
  worker.on('error', () => {});
  return worker;
}

function sqliteDialect(file: string, opened: (statements: ReturnType<typeof cachingStatements>) => void): Dialect {
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  const inFile = file !== ':memory:' && file !== '';
  if (inFile) database.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  const statements = cachingStatements(database, inFile ? checkpointer(file) : undefined);
  opened(statements);
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: statements as never }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

// Migrations of one schema wait for each other (two processes starting at once on it); Kysely's
// own lock is one key for the whole database, which made every schema's migrations (test files,
// other platforms sharing the database) queue behind each other's.
class OwnSchemaPostgresAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`with set_timeout as (select set_config('lock_timeout', '3600000', true) as v)
      select pg_advisory_lock(hashtextextended('kysely_migration:' || current_schema(), 0)) from set_timeout`.execute(
      db,
    );
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_unlock(hashtextextended('kysely_migration:' || current_schema(), 0))`.execute(db);
  }
}

// The platform reads only its own schema's tables (see ownSchemaTables.ts) and locks only its own
// schema's migrations.
class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaTables(db);
  }

  override createAdapter(): DialectAdapter {
    return new OwnSchemaPostgresAdapter();
  }
}

// bigint (int8) and numeric (sums of bigints) come back from pg as strings by default. Our
// numbers are fen and millisecond times, far below 2^53, so plain JS numbers are exact.
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format);
  },
};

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

function preparingPool(pool: pg.Pool) {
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

/** The PostgreSQL pool behind a database, for its figures (connections in use, callers waiting). */
const pools = new WeakMap<Kysely<Database>, pg.Pool>();
export const poolOf = (db: Kysely<Database>): pg.Pool | undefined => pools.get(db);

export function openDatabase(opts: OpenOptions): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.pgPoolSize ?? 10,
      types: pgTypes as never,
      // Short indexed statements only: the JIT compiler costs more than it saves (tens of ms for a
      // statement the planner thinks large, such as a deep OFFSET).
      options: ['-c jit=off', ...(opts.pgSchema ? [`-c search_path=${quoteIdent(opts.pgSchema)}`] : [])].join(' '),
    });
    // A broken idle connection must not take the process down, nor one taken from the pool when no
    // statement runs on it (a transaction between its statements when the server restarts): its
    // statements fail, and the pool drops it when it comes back.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    if (opts.pgPrepare === false) {
      const plain = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }), log: queryLog(opts) });
      pools.set(plain, pool);
      return plain;
    }
    const prepared = preparingPool(pool);
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool: prepared }), log: queryLog(opts) });
    directPostgresConnections.set(db, { read: prepared.read, onQuery: opts.onQuery });
    pools.set(db, pool);
    return db;
  }
  let file = opts.sqliteFile;
  if (!file) {
    const dir = opts.dataDir ?? './data';
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    file = join(dir, 'grinvale.sqlite');
  }
  ownerOnly(file);
  let statements!: ReturnType<typeof cachingStatements>;
  const db = new Kysely<Database>({ dialect: sqliteDialect(file, (s) => (statements = s)), log: queryLog(opts) });
  directConnections.set(db, {
    prepare: (text) => statements.prepare(text),
    get inTransaction() {
      return statements.inTransaction;
    },
    onQuery: opts.onQuery,
  });
  return db;
}

function queryLog(opts: OpenOptions) {
  const seen = opts.onQuery;
  return seen ? (event: LogEvent) => seen(event.query.sql) : undefined;
}

// The database holds every account: its file is readable by the platform's own user only (SQLite
// gives its journal files the same permissions).
function ownerOnly(file: string): void {
  if (file === ':memory:' || file === '') return;
  if (!existsSync(file)) {
    try {
      writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  chmodSync(file, 0o600);
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad schema name: ${name}`);
  return name;
}
