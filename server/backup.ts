// Backups of the platform's database and their restore.
//
// SQLite: `VACUUM INTO` writes a consistent copy of the live database from one snapshot, however
// many writes go on meanwhile (the page-by-page backup API starts over whenever another
// connection writes, so under load it may never finish). It runs on a connection of its own in a
// worker thread, so the event loop goes on serving. PostgreSQL: `pg_dump` in its custom format,
// from a snapshot the platform holds open while it runs (the manifest is read in the same one).
//
// Each backup has a manifest beside it (`<name>.manifest.json`): when it was taken, its size and
// SHA-256, the migrations it holds, and every file the file store held by the database's account
// of them, so a restore can tell which pictures are missing from the store it finds.
//
// Backups go into BACKUP_DIR, or into the S3 store's bucket under backups/ when it is the file
// store; the newest BACKUP_KEEP of each database kind are kept.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { Db } from './db/connection.js';
import { isPostgres, type AnyDb } from './db/portable.js';
import { s3OptionsOf } from './providers/fileStore.js';
import { s3Connection, type S3Connection } from './providers/fileStore/s3.js';
import type { FileStore } from './providers/fileStore/types.js';
import type { Settings } from './settings.js';

export type BackupKind = 'sqlite' | 'postgresql';

export interface BackupManifest {
  name: string;
  kind: BackupKind;
  /** when the snapshot was taken (ISO time) */
  takenAt: string;
  bytes: number;
  sha256: string;
  /** the PostgreSQL schema dumped */
  schema?: string;
  migrations: string[];
  /** what the file store held, by the database's account */
  files: { count: number; bytes: number; keys: string[] };
}

export interface BackupResult {
  name: string;
  where: string;
  manifest: BackupManifest;
  removed: string[];
}

/** Runs inside the snapshot the backup is taken from, before it is written (the restore drill reads the rows it must find). */
export type AtSnapshot = (db: AnyDb) => Promise<void>;

const NAME = /^grinvale-(sqlite|postgresql)-(\d{8}T\d{9}Z)\.(sqlite|dump)$/;

const stamp = (at: Date) => at.toISOString().replace(/[-:.]/g, '');

export function backupName(kind: BackupKind, at: Date): string {
  return `grinvale-${kind}-${stamp(at)}.${kind === 'sqlite' ? 'sqlite' : 'dump'}`;
}

// --- where backups are kept ---

interface BackupPlace {
  /** where a backup of this name is (for the log and the person) */
  describe(name: string): string;
  put(name: string, file: string): Promise<void>;
  putText(name: string, text: string): Promise<void>;
  names(): Promise<string[]>;
  remove(names: string[]): Promise<void>;
  /** the backup's bytes into a local file; false when it is not there */
  fetch(name: string, to: string): Promise<boolean>;
  fetchText(name: string): Promise<string | null>;
}

function folderPlace(dir: string): BackupPlace {
  const ensure = () => mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    describe: (name) => join(dir, name),
    async put(name, file) {
      ensure();
      // written aside and renamed: a backup in the folder is always whole
      const part = join(dir, `.${name}.part`);
      await pipeline(createReadStream(file), createWriteStream(part, { mode: 0o600 }));
      await rename(part, join(dir, name));
    },
    async putText(name, text) {
      ensure();
      await writeFile(join(dir, `.${name}.part`), text, { mode: 0o600 });
      await rename(join(dir, `.${name}.part`), join(dir, name));
    },
    async names() {
      return existsSync(dir) ? readdirSync(dir) : [];
    },
    async remove(names) {
      for (const n of names) rmSync(join(dir, n), { force: true });
    },
    async fetch(name, to) {
      if (!existsSync(join(dir, name))) return false;
      await pipeline(createReadStream(join(dir, name)), createWriteStream(to, { mode: 0o600 }));
      return true;
    },
    async fetchText(name) {
      return existsSync(join(dir, name)) ? readFile(join(dir, name), 'utf8') : null;
    },
  };
}

function bucketPlace(s3: () => Promise<S3Connection>, bucket: string, prefix: string): BackupPlace {
  const key = (name: string) => `${prefix}backups/${name}`;
  const isMissing = (err: unknown) =>
    (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404 ||
    (err as Error).name === 'NoSuchKey';
  return {
    describe: (name) => `s3://${bucket}/${key(name)}`,
    async put(name, file) {
      const { sdk, client } = await s3();
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: bucket,
          Key: key(name),
          Body: createReadStream(file),
          ContentLength: statSync(file).size,
          ContentType: 'application/octet-stream',
        }),
      );
    },
    async putText(name, text) {
      const { sdk, client } = await s3();
      await client.send(
        new sdk.PutObjectCommand({ Bucket: bucket, Key: key(name), Body: text, ContentType: 'application/json' }),
      );
    },
    async names() {
      const { sdk, client } = await s3();
      const out: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new sdk.ListObjectsV2Command({ Bucket: bucket, Prefix: key(''), ContinuationToken: token }),
        );
        for (const o of page.Contents ?? []) if (o.Key) out.push(o.Key.slice(key('').length));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return out;
    },
    async remove(names) {
      const { sdk, client } = await s3();
      for (let i = 0; i < names.length; i += 1000) {
        await client.send(
          new sdk.DeleteObjectsCommand({
            Bucket: bucket,
            Delete: { Objects: names.slice(i, i + 1000).map((n) => ({ Key: key(n) })) },
          }),
        );
      }
    },
    async fetch(name, to) {
      const { sdk, client } = await s3();
      try {
        const out = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        await pipeline(out.Body as NodeJS.ReadableStream, createWriteStream(to, { mode: 0o600 }));
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    async fetchText(name) {
      const { sdk, client } = await s3();
      try {
        const out = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        return (await out.Body?.transformToString('utf8')) ?? null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
  };
}

function placeOf(settings: Settings): BackupPlace {
  if (settings.fileStore === 's3') {
    const opts = s3OptionsOf(settings);
    return bucketPlace(s3Connection(opts), opts.bucket, opts.keyPrefix ?? '');
  }
  return folderPlace(settings.backupDir ?? join(settings.dataDir, 'backups'));
}

// --- taking a backup ---

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

async function filesHeld(db: AnyDb): Promise<BackupManifest['files']> {
  const rows = await (db as Db).selectFrom('files').select(['storageKey', 'size']).orderBy('storageKey').execute();
  return {
    count: rows.length,
    bytes: rows.reduce((n, r) => n + Number(r.size), 0),
    keys: rows.map((r) => r.storageKey),
  };
}

async function migrationsRun(db: AnyDb): Promise<string[]> {
  const r = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return r.rows.map((x) => x.name);
}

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

async function sqliteFileOf(db: AnyDb): Promise<string> {
  const r = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  const file = r.rows.find((x) => x.name === 'main')?.file;
  if (!file) throw new Error('the SQLite database is not in a file');
  return file;
}

/** pg_dump of this machine (PATH, or the newest of Debian's /usr/lib/postgresql/N/bin), or null. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, name))) return join(dir, name);
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(root, v, 'bin', name))) return join(root, v, 'bin', name);
  return null;
}

/**
 * libpq's environment for a postgres:// address: the password stays out of the command line
 * (where every user of the machine could read it).
 */
export function pgEnvOf(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const host = url.searchParams.get('host') ?? decodeURIComponent(url.hostname);
  if (host) env.PGHOST = host;
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

export function runTool(tool: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr = (stderr + String(d)).slice(-4000);
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${basename(tool)} failed (${code}): ${stderr.trim()}`)),
    );
  });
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
      const { openDatabase } = await import('./db/connection.js');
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

// --- the schedule ---

const lastBackupAt = new Map<string, number>();

/** The scheduled backup (SQLite; PostgreSQL keeps its own with pg_dump and WAL archiving): once per BACKUP_EVERY_MINUTES. */
export async function scheduledBackup(deps: {
  db: Db;
  settings: Settings;
  now: number;
  log: { info: (o: object, m: string) => void };
}): Promise<void> {
  const { db, settings } = deps;
  if (isPostgres(db) || settings.backupEveryMinutes === 0) return;
  // a database in memory has nothing to keep
  if (!(await sqliteFileOf(db).catch(() => null))) return;
  const place = settings.fileStore === 's3' ? `s3:${settings.s3Bucket}` : (settings.backupDir ?? '');
  const last = lastBackupAt.get(place);
  if (last !== undefined && deps.now - last < settings.backupEveryMinutes * 60_000) return;
  lastBackupAt.set(place, deps.now);
  const r = await takeBackup({ settings, db, now: new Date(deps.now) });
  deps.log.info({ backup: r.where, bytes: r.manifest.bytes, removed: r.removed.length }, 'backup taken');
}

// --- restoring ---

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
    const { openDatabase } = await import('./db/connection.js');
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
