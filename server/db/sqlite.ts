// The SQLite set-up: the connection's pragmas, write transactions that take the write lock up
// front, and the statements kept prepared on the connection.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
} from 'kysely';
import { checkpointer, OWN_CHECKPOINT_PAGES } from './checkpoints.js';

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

export function cachingStatements(database: BetterSqlite3.Database, checkpoints?: Worker) {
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

export type SqliteStatements = ReturnType<typeof cachingStatements>;

export function sqliteDialect(file: string, opened: (statements: SqliteStatements) => void): Dialect {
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

/** The SQLite file of the options (grinvale.sqlite in the data folder by default), made readable by its owner only. */
export function sqliteFile(opts: { dataDir?: string; sqliteFile?: string }): string {
  let file = opts.sqliteFile;
  if (!file) {
    const dir = opts.dataDir ?? './data';
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    file = join(dir, 'grinvale.sqlite');
  }
  ownerOnly(file);
  return file;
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
