// Restoring a backup into the database the settings name, with every platform process stopped.
import { createReadStream, createWriteStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sql } from 'kysely';
import type { AnyDb } from '../db/portable.js';
import type { FileStore } from '../providers/fileStore/types.js';
import type { Settings } from '../settings.js';
import { NAME, sha256Of, stamp, type BackupKind, type BackupManifest } from './manifest.js';
import { placeOf } from './places.js';
import { pgEnvOf, pgTool, runTool } from './pgTools.js';

export interface RestoreReport {
  name: string;
  kind: BackupKind;
  /** where the database that was there before went (SQLite), or null */
  setAside: string | null;
  manifest: BackupManifest | null;
  /** storage keys the backup's files name that the store does not hold */
  missingFiles: string[];
}

/** Refuses while a platform process holds job leases on this database (it must be stopped first). */
async function refuseWhileServed(db: AnyDb): Promise<void> {
  const held = await sql<{
    holder: string;
  }>`select holder from ${sql.table('jobLeases')} where ${sql.ref('expiresAt')} > ${Date.now()}`
    .execute(db)
    .catch(() => ({ rows: [] as { holder: string }[] }));
  if (held.rows.length)
    throw new Error(
      `a platform process still runs on this database (${held.rows[0].holder} holds a job lease): stop every process before a restore`,
    );
}

/**
 * Where a backup is: a local file as given, else a backup of that name in the place backups go
 * (BACKUP_DIR or the bucket), fetched to a temporary file.
 */
async function locate(
  settings: Settings,
  given: string,
  work: string,
): Promise<{ file: string; name: string; manifest: BackupManifest | null }> {
  if (existsSync(given)) {
    const manifestFile = `${given}.manifest.json`;
    return {
      file: given,
      name: basename(given),
      manifest: existsSync(manifestFile) ? JSON.parse(await readFile(manifestFile, 'utf8')) : null,
    };
  }
  const name = basename(given);
  if (!NAME.test(name))
    throw new Error(`${given}: no such file, and not the name of a backup (grinvale-<kind>-<time>.<sqlite|dump>)`);
  const place = placeOf(settings);
  const file = join(work, name);
  if (!(await place.fetch(name, file))) throw new Error(`${given}: no such file here nor at ${place.describe(name)}`);
  const text = await place.fetchText(`${name}.manifest.json`);
  return { file, name, manifest: text ? JSON.parse(text) : null };
}

export interface RestoreOptions {
  settings: Settings;
  /** the backup: a file, or the name of one in BACKUP_DIR / the bucket */
  from: string;
  /** the store whose pictures are checked against the manifest */
  fileStore?: FileStore;
  /** SQLite: the database file to restore into (default DATA_DIR/grinvale.sqlite) */
  sqliteFile?: string;
}

/**
 * Restores a backup into the database the settings name: SQLite's file is replaced (the one
 * there is kept beside it); PostgreSQL's target schema must be empty (a fresh database, or the
 * schema dropped first). Then tells which files the backup named are missing from the store.
 */
export async function restoreBackup(opts: RestoreOptions): Promise<RestoreReport> {
  const { settings } = opts;
  const work = await mkdtemp(join(tmpdir(), 'grinvale-restore-'));
  try {
    const { file, name, manifest } = await locate(settings, opts.from, work);
    if (manifest && manifest.sha256 !== (await sha256Of(file)))
      throw new Error(`${name}: its bytes do not match its manifest's SHA-256 (damaged or another file)`);
    const kind: BackupKind = (await readFile(file).then((b) => b.subarray(0, 16).toString('latin1'))).startsWith(
      'SQLite format 3',
    )
      ? 'sqlite'
      : 'postgresql';
    const { openDatabase } = await import('../db/connection.js');
    let setAside: string | null = null;
    if (kind === 'sqlite') {
      if (settings.databaseUrl)
        throw new Error(`${name} is a SQLite backup, and DATABASE_URL names a PostgreSQL database`);
      const target = opts.sqliteFile ?? join(settings.dataDir, 'grinvale.sqlite');
      const copy = openDatabase({ sqliteFile: file });
      try {
        const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(copy);
        if (check.rows[0]?.integrity_check !== 'ok')
          throw new Error(`${name}: the copy is damaged (${check.rows[0]?.integrity_check})`);
      } finally {
        await copy.destroy();
      }
      if (existsSync(target) && statSync(target).size > 0) {
        const current = openDatabase({ sqliteFile: target });
        try {
          await refuseWhileServed(current);
          // what its WAL holds goes into the file that is kept
          await sql`pragma wal_checkpoint(TRUNCATE)`.execute(current);
        } finally {
          await current.destroy();
        }
        setAside = `${target}.before-restore-${stamp(new Date())}`;
        await rename(target, setAside);
        if (existsSync(`${target}-wal`)) await rename(`${target}-wal`, `${setAside}-wal`);
      }
      for (const extra of ['-wal', '-shm']) rmSync(target + extra, { force: true });
      mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
      await pipeline(createReadStream(file), createWriteStream(`${target}.part`, { mode: 0o600 }));
      await rename(`${target}.part`, target);
    } else {
      if (!settings.databaseUrl)
        throw new Error(
          `${name} is a PostgreSQL dump: set DATABASE_URL (and DATABASE_SCHEMA) to the database to restore into`,
        );
      const tool = pgTool('pg_restore');
      if (!tool) throw new Error('pg_restore is not on this machine (Debian: apt-get install postgresql-client)');
      const schema = manifest?.schema ?? settings.databaseSchema ?? 'public';
      if (settings.databaseSchema && settings.databaseSchema !== schema)
        throw new Error(`${name} holds schema ${schema}, and DATABASE_SCHEMA is ${settings.databaseSchema}`);
      const target = openDatabase({ databaseUrl: settings.databaseUrl, pgPoolSize: 1 });
      try {
        const tables = await sql<{
          n: number;
        }>`select count(*) as n from information_schema.tables where table_schema = ${schema}`.execute(target);
        if (Number(tables.rows[0].n) > 0)
          throw new Error(
            `schema ${schema} of the target database already holds tables: restore into a fresh database, or drop the schema first`,
          );
        // the title search's operator class lives in public, outside the dumped schema
        await sql`create extension if not exists pg_trgm with schema public`.execute(target);
        // the dump makes the schema itself
        await sql`drop schema if exists ${sql.id(schema)}`.execute(target);
      } finally {
        await target.destroy();
      }
      await runTool(
        tool,
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          `--dbname=${pgEnvOf(settings.databaseUrl).PGDATABASE ?? pgEnvOf(settings.databaseUrl).PGUSER ?? 'postgres'}`,
          file,
        ],
        pgEnvOf(settings.databaseUrl),
      );
    }
    const missingFiles: string[] = [];
    const store = opts.fileStore;
    if (manifest && store?.exists) {
      for (const key of manifest.files.keys) if (!(await store.exists(key))) missingFiles.push(key);
    }
    return { name, kind, setAside, manifest, missingFiles };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
