// The scheduled backup, a job of every platform process.
import type { Db } from '../db/connection.js';
import { isPostgres } from '../db/portable.js';
import type { Settings } from '../settings.js';
import { sqliteFileOf, takeBackup } from './take.js';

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
