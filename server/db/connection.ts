// Opens the platform database: SQLite in the data folder by default, PostgreSQL when a URL is
// given. Both speak the same Kysely queries; portable.ts holds the few places where they differ.
// The SQLite set-up is in sqlite.ts (its checkpoint worker in checkpoints.ts), the PostgreSQL
// dialect and pool in postgres.ts, the pool that keeps statements prepared in preparedPool.ts.
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, type LogEvent } from 'kysely';
import { OwnSchemaPostgresDialect, postgresPool } from './postgres.js';
import { preparingPool } from './preparedPool.js';
import type { Database } from './schema.js';
import { sqliteDialect, sqliteFile, type SqliteStatements } from './sqlite.js';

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

/** The PostgreSQL pool behind a database, for its figures (connections in use, callers waiting). */
const pools = new WeakMap<Kysely<Database>, pg.Pool>();
export const poolOf = (db: Kysely<Database>): pg.Pool | undefined => pools.get(db);

export function openDatabase(opts: OpenOptions): Db {
  if (opts.databaseUrl) {
    const pool = postgresPool({ ...opts, databaseUrl: opts.databaseUrl });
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
  const file = sqliteFile(opts);
  let statements!: SqliteStatements;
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
