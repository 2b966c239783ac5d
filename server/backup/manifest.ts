// Each backup has a manifest beside it (`<name>.manifest.json`): when it was taken, its size and
// SHA-256, the migrations it holds, and every file the file store held by the database's account
// of them, so a restore can tell which pictures are missing from the store it finds.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { AnyDb } from '../db/portable.js';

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

export const NAME = /^grinvale-(sqlite|postgresql)-(\d{8}T\d{9}Z)\.(sqlite|dump)$/;

export const stamp = (at: Date) => at.toISOString().replace(/[-:.]/g, '');

export function backupName(kind: BackupKind, at: Date): string {
  return `grinvale-${kind}-${stamp(at)}.${kind === 'sqlite' ? 'sqlite' : 'dump'}`;
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

export async function filesHeld(db: AnyDb): Promise<BackupManifest['files']> {
  const rows = await (db as Db).selectFrom('files').select(['storageKey', 'size']).orderBy('storageKey').execute();
  return {
    count: rows.length,
    bytes: rows.reduce((n, r) => n + Number(r.size), 0),
    keys: rows.map((r) => r.storageKey),
  };
}

export async function migrationsRun(db: AnyDb): Promise<string[]> {
  const r = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return r.rows.map((x) => x.name);
}
