// Taking a backup of the platform's database.
//
// SQLite: `VACUUM INTO` writes a consistent copy of the live database from one snapshot, however
// many writes go on meanwhile (the page-by-page backup API starts over whenever another
// connection writes, so under load it may never finish). It runs on a connection of its own in a
// worker thread, so the event loop goes on serving. PostgreSQL: `pg_dump` in its custom format,
// from a snapshot the platform holds open while it runs (the manifest is read in the same one).
// The newest BACKUP_KEEP of each database kind are kept.
import { mkdtemp } from 'node:fs/promises';
import { rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { isPostgres, type AnyDb } from '../db/portable.js';
import type { Settings } from '../settings.js';
import {
  backupName,
  filesHeld,
  migrationsRun,
  NAME,
  sha256Of,
  type BackupKind,
  type BackupManifest,
} from './manifest.js';
import { pruneErasures } from './erasures.js';
import { placeOf, type BackupPlace } from './places.js';
import { pgEnvOf, pgTool, runTool } from './pgTools.js';

export interface BackupResult {
  name: string;
  where: string;
  manifest: BackupManifest;
  removed: string[];
}

/** Runs inside the snapshot the backup is taken from, before it is written (the restore drill reads the rows it must find). */
export type AtSnapshot = (db: AnyDb) => Promise<void>;

const VACUUM_INTO = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
try {
  db.pragma('busy_timeout = 10000');
  db.prepare('VACUUM INTO ?').run(workerData.into);
} finally {
  db.close();
}
`;

/** A consistent copy of the SQLite database in `into`, written by a connection of its own off the event loop. */
async function vacuumInto(file: string, into: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const worker = new Worker(VACUUM_INTO, {
      eval: true,
      workerData: { file, into, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    worker.once('error', reject);
    worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the copy stopped (${code})`))));
  });
}

export async function sqliteFileOf(db: AnyDb): Promise<string> {
  const r = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  const file = r.rows.find((x) => x.name === 'main')?.file;
  if (!file) throw new Error('the SQLite database is not in a file');
  return file;
}

export interface BackupOptions {
  settings: Settings;
  db: Db;
  now?: Date;
  atSnapshot?: AtSnapshot;
}

/** Takes a backup of the database into its place, then keeps the newest BACKUP_KEEP of its kind. */
export async function takeBackup(opts: BackupOptions): Promise<BackupResult> {
  const { settings, db } = opts;
  const now = opts.now ?? new Date();
  const kind: BackupKind = isPostgres(db) ? 'postgresql' : 'sqlite';
  const name = backupName(kind, now);
  const work = await mkdtemp(join(tmpdir(), 'grinvale-backup-'));
  const file = join(work, name);
  try {
    let manifest: BackupManifest;
    if (kind === 'sqlite') {
      const live = await sqliteFileOf(db);
      // The copy is one snapshot whatever is written meanwhile. A reader that must see that very
      // snapshot (the restore drill) holds the platform's connection, so nothing is written between.
      const atSnapshot = opts.atSnapshot;
      if (atSnapshot) {
        await db.connection().execute(async (held) => {
          await atSnapshot(held);
          await vacuumInto(live, file);
        });
      } else {
        await vacuumInto(live, file);
      }
      // the manifest is read from the copy itself: the same moment
      const { openDatabase } = await import('../db/connection.js');
      const copy = openDatabase({ sqliteFile: file });
      try {
        manifest = {
          name,
          kind,
          takenAt: now.toISOString(),
          bytes: 0,
          sha256: '',
          migrations: await migrationsRun(copy),
          files: await filesHeld(copy),
        };
      } finally {
        await copy.destroy();
      }
      for (const extra of ['-wal', '-shm']) rmSync(file + extra, { force: true });
    } else {
      manifest = await dumpPostgres(settings, db, file, name, now, opts.atSnapshot);
    }
    manifest.bytes = statSync(file).size;
    manifest.sha256 = await sha256Of(file);
    const place = placeOf(settings);
    await place.put(name, file);
    await place.putText(`${name}.manifest.json`, JSON.stringify(manifest, null, 1));
    const removed = await pruneBackups(place, kind, settings.backupKeep);
    // the completed cancellations every kept backup holds already
    await pruneErasures(place);
    return { name, where: place.describe(name), manifest, removed };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function dumpPostgres(
  settings: Settings,
  db: Db,
  file: string,
  name: string,
  now: Date,
  atSnapshot?: AtSnapshot,
): Promise<BackupManifest> {
  const tool = pgTool('pg_dump');
  if (!tool) throw new Error('pg_dump is not on this machine (Debian: apt-get install postgresql-client)');
  if (!settings.databaseUrl) throw new Error('DATABASE_URL is not set');
  const url = settings.databaseUrl;
  // The snapshot is held by this transaction while pg_dump reads it (--snapshot).
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (tx) => {
      const r = await sql<{
        snapshot: string;
        schema: string;
      }>`select pg_export_snapshot() as snapshot, current_schema() as schema`.execute(tx);
      const { snapshot, schema } = r.rows[0];
      const manifest: BackupManifest = {
        name,
        kind: 'postgresql',
        takenAt: now.toISOString(),
        bytes: 0,
        sha256: '',
        schema,
        migrations: await migrationsRun(tx),
        files: await filesHeld(tx),
      };
      await atSnapshot?.(tx);
      await runTool(
        tool,
        [
          '--format=custom',
          `--snapshot=${snapshot}`,
          `--schema="${schema}"`,
          '--no-owner',
          '--no-privileges',
          `--file=${file}`,
        ],
        pgEnvOf(url),
      );
      return manifest;
    });
}

async function pruneBackups(place: BackupPlace, kind: BackupKind, keep: number): Promise<string[]> {
  const ours = (await place.names()).filter((n) => NAME.exec(n)?.[1] === kind).sort();
  const old = ours.slice(0, Math.max(0, ours.length - keep));
  const removed = old.flatMap((n) => [n, `${n}.manifest.json`]);
  if (removed.length) await place.remove(removed);
  return old;
}
