// A benchmark's own database: SQLite in a temp folder, or a schema of its own on the PostgreSQL of
// BENCH_DATABASE_URL, migrated; `close` drops the schema and removes the folder. `onQuery` sees
// the text of every statement the platform runs (a bench that counts them).
//   const { db, dataDir, kind, pgUrl, close } = await benchDatabase('grinvale-bench-');
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';

export interface BenchDatabase {
  db: Db;
  dataDir: string;
  pgUrl: string | undefined;
  /** the PostgreSQL schema the database lives in (unused on SQLite) */
  schema: string;
  kind: 'PostgreSQL' | 'SQLite';
  close: () => Promise<void>;
}

export async function benchDatabase(
  folderPrefix: string,
  pgPoolSize = 10,
  onQuery?: (sql: string) => void,
): Promise<BenchDatabase> {
  const pgUrl = process.env.BENCH_DATABASE_URL || undefined;
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = pgUrl ? openDatabase({ databaseUrl: pgUrl, pgPoolSize: 1 }) : null;
  if (admin) await sql`create schema ${sql.id(schema)}`.execute(admin);
  const db = pgUrl
    ? openDatabase({ databaseUrl: pgUrl, pgSchema: schema, pgPoolSize, onQuery })
    : openDatabase({ sqliteFile: join(dataDir, 'bench.sqlite'), onQuery });
  await migrate(db);
  return {
    db,
    dataDir,
    pgUrl,
    schema,
    kind: pgUrl ? 'PostgreSQL' : 'SQLite',
    close: async () => {
      await db.destroy();
      if (admin) {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
        await admin.destroy();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
