// Runs the migrations in server/db/migrations in file-name order. Areas keep to their own number
// ranges so parallel work never collides:
//   0000-0099 core · 0100-0199 accounts/login · 0200-0299 file store · 0300-0399 content/feedback
//   0400-0499 tasks · 0500-0599 wallet/rewards · 0600-0699 staff
//   (the proof check's tables, 0210, are in the file store's range)
// A migration file exports `up(db)` (and optionally `down(db)`) taking AnyDb.
// Migrations of different ranges may land in any order, so unordered ones are allowed.
import { readdirSync } from 'node:fs';
import { moduleFiles, moduleName } from '../moduleFiles.js';
import { isPostgres, type AnyDb } from './portable.js';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';

const folder = fileURLToPath(new URL('./migrations/', import.meta.url));

class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    const files = moduleFiles(readdirSync(folder)).filter((f) => /^\d{4}[-_]/.test(f));
    for (const file of files) {
      const mod = (await import(pathToFileURL(join(folder, file)).href)) as Migration;
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`);
      out[moduleName(file)] = { up: mod.up, down: mod.down };
    }
    return out;
  }
}

async function migratorOf(db: AnyDb): Promise<Migrator> {
  // On PostgreSQL the migration tables are looked up by name across all schemas unless their
  // schema is named, so name the one this connection works in (search_path).
  let migrationTableSchema: string | undefined;
  if (isPostgres(db)) {
    const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = r.rows[0]?.schema ?? undefined;
  }
  return new Migrator({
    db,
    provider: new FolderMigrationProvider(),
    allowUnorderedMigrations: true,
    migrationTableSchema,
  });
}

/** The migrations of this code that the database has not run (empty when it is current). */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  const migrations = await (await migratorOf(db)).getMigrations();
  return migrations.filter((m) => !m.executedAt).map((m) => m.name);
}

export async function migrate(db: AnyDb): Promise<string[]> {
  const migrator = await migratorOf(db);
  // The migrator looks for its tables through the connection's schema reader, which on PostgreSQL
  // reads this schema only (ownSchemaTables.ts): schemas that other clients drop meanwhile are not its
  // concern.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
