// The PostgreSQL dialect: the pool with the platform's number types and schema, and the dialect
// that reads and locks only the platform's own schema.
import { createRequire } from 'node:module';
import type pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, sql, type DatabaseIntrospector, type DialectAdapter } from 'kysely';
import { OwnSchemaTables } from './ownSchemaTables.js';

// pg is loaded when the first PostgreSQL database is opened: a platform on SQLite never loads it.
let loaded: typeof pg | undefined;
const pgModule = (): typeof pg => (loaded ??= createRequire(import.meta.url)('pg') as typeof pg);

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
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaTables(db);
  }

  override createAdapter(): DialectAdapter {
    return new OwnSchemaPostgresAdapter();
  }
}

// bigint (int8) and numeric (sums of bigints) come back from pg as strings by default. Our
// numbers are fen and millisecond times, far below 2^53, so plain JS numbers are exact.
export const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return (pgModule().types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format);
  },
};

/** The pool of connections to the database at the URL, with the platform's types and schema. */
export function postgresPool(opts: { databaseUrl: string; pgPoolSize?: number; pgSchema?: string }): pg.Pool {
  const pool = new (pgModule().Pool)({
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
  return pool;
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad schema name: ${name}`);
  return name;
}
