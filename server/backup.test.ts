// The restore drill: a backup taken while money moves restores into a fresh place to a database
// whose ledger check is OK and whose every row is the row the live database held at the backup's
// moment; a restore tells which pictures the store lacks; old backups are pruned.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase, type Platform } from '../test/platform.js';
import { backupName } from './backup/manifest.js';
import { restoreBackup } from './backup/restore.js';
import { scheduledBackup } from './backup/schedule.js';
import { takeBackup } from './backup/take.js';
import { openDatabase, type Db } from './db/connection.js';
import { isPostgres, type AnyDb } from './db/portable.js';
import { checkLedger } from './rules/ledgerCheck.js';
import { completeCancellation } from './rules/cancellation/completion.js';
import { logErasures, reapplyLoggedErasures } from './backup/erasures.js';
import { migrate } from './db/migrate.js';
import { publishTask } from '../test/taskKit.js';
import { startS3 } from '../test/s3.js';

/** Every row of every table of the database's own schema, as sorted JSON texts per table. */
async function everyRow(db: AnyDb): Promise<Record<string, string[]>> {
  const tables = isPostgres(db)
    ? (
        await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
          db,
        )
      ).rows
    : (
        await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
      ).rows;
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
    out[name] = rows.map((r) => JSON.stringify(r, (_k, v) => (Buffer.isBuffer(v) ? v.toString('base64') : v))).sort();
  }
  return out;
}

/** New publishers sign up, are credited, publish (recharge to escrow, a picture stored) and read, until stopped. */
function mixedLoad(p: Platform, runnerCount: number) {
  let stop = false;
  const published: { taskId: string; answeredAt: number }[] = [];
  const failures: string[] = [];
  const run = async () => {
    while (!stop) {
      try {
        const who = await p.signUp({ balances: { recharge: 500 } });
        const taskId = await publishTask(p, who);
        published.push({ taskId, answeredAt: Date.now() });
        const list = await p.call('taskSearch', { token: who.token, pageNum: 1, pageSize: 5 }).catch(() => null);
        if (list && list.code !== 0) failures.push(`list: ${list.msg}`);
      } catch (err) {
        failures.push(String(err));
      }
    }
  };
  const runners = Array.from({ length: runnerCount }, run);
  return {
    published,
    failures,
    stop: async () => {
      stop = true;
      await Promise.all(runners);
    },
  };
}

/** The platform's settings as a process of it has them (the harness hands PostgreSQL's connection in directly). */
const liveSettings = (p: Platform) =>
  p.kind === 'postgres' ? { ...p.settings, databaseUrl: process.env.TEST_DATABASE_URL } : p.settings;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A fresh place to restore into: a SQLite file, or a fresh PostgreSQL database holding the same schema name. */
async function freshPlace(
  p: Platform,
): Promise<{ settings: Platform['settings']; sqliteFile?: string; open: () => Db; drop: () => Promise<void> }> {
  if (p.kind === 'sqlite') {
    const sqliteFile = join(p.settings.dataDir, 'restored', 'grinvale.sqlite');
    return {
      settings: { ...p.settings, databaseUrl: undefined },
      sqliteFile,
      open: () => openDatabase({ sqliteFile }),
      drop: async () => rmSync(join(p.settings.dataDir, 'restored'), { recursive: true, force: true }),
    };
  }
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(p.db)).rows[0].s;
  const name = `drill_${process.pid}_${randomBytes(4).toString('hex')}`;
  const base = process.env.TEST_DATABASE_URL!;
  await sql`create database ${sql.id(name)}`.execute(p.db);
  const url = new URL(base);
  url.pathname = `/${name}`;
  let opened: Db | null = null;
  return {
    settings: { ...p.settings, databaseUrl: url.toString(), databaseSchema: schema },
    open: () => (opened = openDatabase({ databaseUrl: url.toString(), pgSchema: schema, pgPoolSize: 2 })),
    drop: async () => {
      await opened?.destroy();
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(p.db);
    },
  };
}

forEachDatabase(
  'backup and restore',
  (p) => {
    it('a backup taken under a mixed load restores to the same rows, with the ledger OK', async () => {
      const load = mixedLoad(p, 4);
      await sleep(800);
      let reference: Record<string, string[]> = {};
      const startedAt = Date.now();
      const backup = await takeBackup({
        settings: liveSettings(p),
        db: p.db,
        atSnapshot: async (at) => {
          reference = await everyRow(at);
        },
      });
      const endedAt = Date.now();
      await sleep(500);
      await load.stop();
      expect(load.failures).toEqual([]);
      const before = load.published.filter((x) => x.answeredAt < startedAt).map((x) => x.taskId);
      const after = load.published.filter((x) => x.answeredAt > endedAt + 50);
      expect(before.length).toBeGreaterThan(0);
      expect(after.length).toBeGreaterThan(0);

      expect(backup.manifest).toMatchObject({
        kind: p.kind === 'sqlite' ? 'sqlite' : 'postgresql',
        files: { count: reference.files.length },
      });
      expect(backup.manifest.files.count).toBeGreaterThan(0);
      expect(existsSync(join(p.settings.backupDir!, backup.name))).toBe(true);

      const place = await freshPlace(p);
      try {
        const report = await restoreBackup({
          settings: place.settings,
          from: join(p.settings.backupDir!, backup.name),
          sqliteFile: place.sqliteFile,
          fileStore: p.app.deps.providers.fileStore,
        });
        expect(report.missingFiles).toEqual([]);
        const restored = place.open();
        expect((await checkLedger(restored)).faults).toEqual([]);
        const rows = await everyRow(restored);
        expect(Object.keys(rows).sort()).toEqual(Object.keys(reference).sort());
        for (const table of Object.keys(reference)) expect(rows[table], table).toEqual(reference[table]);
        // every task the load was told of before the backup began is in it
        const ids = new Set((await restored.selectFrom('tasks').select('id').execute()).map((t) => t.id));
        expect(before.filter((id) => !ids.has(id))).toEqual([]);
        expect(after.filter((x) => ids.has(x.taskId))).toEqual([]);
      } finally {
        await place.drop();
      }
      expect((await p.checkLedger()).faults).toEqual([]);
    }, 120_000);

    it('names the pictures the store lost, refuses a damaged copy, and keeps the newest copies only', async () => {
      const who = await p.signUp({ balances: { recharge: 1000 } });
      await publishTask(p, who);
      const settings = { ...liveSettings(p), backupKeep: 2 };
      const first = await takeBackup({ settings, db: p.db, now: new Date(Date.UTC(2030, 0, 1)) });
      await takeBackup({ settings, db: p.db, now: new Date(Date.UTC(2030, 0, 2)) });
      const third = await takeBackup({ settings, db: p.db, now: new Date(Date.UTC(2030, 0, 3)) });
      expect(third.removed).toEqual([first.name]);
      expect(existsSync(join(settings.backupDir!, first.name))).toBe(false);
      expect(existsSync(join(settings.backupDir!, `${first.name}.manifest.json`))).toBe(false);
      expect(backupName(p.kind === 'sqlite' ? 'sqlite' : 'postgresql', new Date(Date.UTC(2030, 0, 3)))).toBe(
        third.name,
      );

      const lost = third.manifest.files.keys[0];
      await p.app.deps.providers.fileStore.delete(lost);
      const place = await freshPlace(p);
      try {
        // by its name alone, from the place backups are kept
        const report = await restoreBackup({
          settings: { ...place.settings, backupDir: settings.backupDir },
          from: third.name,
          sqliteFile: place.sqliteFile,
          fileStore: p.app.deps.providers.fileStore,
        });
        expect(report.missingFiles).toEqual([lost]);
      } finally {
        await place.drop();
      }

      const damaged = join(settings.backupDir!, third.name);
      const { appendFileSync } = await import('node:fs');
      appendFileSync(damaged, 'x');
      await expect(
        restoreBackup({ settings: place.settings, from: damaged, sqliteFile: place.sqliteFile }),
      ).rejects.toThrow(/do not match its manifest/);
    }, 60_000);

    it('the schedule takes one copy of SQLite per interval', async () => {
      const settings = { ...p.settings, backupDir: join(p.settings.dataDir, 'scheduled'), backupEveryMinutes: 60 };
      const log = { info: () => {} };
      const t0 = Date.UTC(2031, 0, 1);
      for (const at of [t0, t0 + 59 * 60_000, t0 + 60 * 60_000])
        await scheduledBackup({ db: p.db, settings, now: at, log });
      const copies = existsSync(settings.backupDir)
        ? readdirSync(settings.backupDir).filter((n) => !n.endsWith('.json'))
        : [];
      expect(copies).toEqual(
        p.kind === 'sqlite' ? [backupName('sqlite', new Date(t0)), backupName('sqlite', new Date(t0 + 3600_000))] : [],
      );
    });

    it("keeps copies in the S3 store's bucket, the newest only, and restores one by its name from there", async () => {
      if (p.kind !== 'sqlite') return;
      const s3 = await startS3();
      try {
        // a folder of its own: the copies of the other tests in p's folder carry the same names
        const backupDir = join(p.settings.dataDir, 'beside-the-bucket');
        const settings = { ...p.settings, ...s3.settings, backupKeep: 1, backupDir };
        const first = await takeBackup({ settings, db: p.db, now: new Date(Date.UTC(2030, 0, 1)) });
        const second = await takeBackup({ settings, db: p.db, now: new Date(Date.UTC(2030, 0, 2)) });
        expect(second.where).toBe(`s3://${s3.bucket}/backups/${second.name}`);
        expect(second.removed).toEqual([first.name]);
        expect(existsSync(join(backupDir, second.name))).toBe(false);
        const place = await freshPlace(p);
        try {
          const report = await restoreBackup({
            settings: { ...place.settings, ...s3.settings },
            from: first.name,
            sqliteFile: place.sqliteFile,
          }).catch((e: Error) => e);
          expect(String(report)).toMatch(/no such file here nor at s3:/);
          const restored = await restoreBackup({
            settings: { ...place.settings, ...s3.settings },
            from: second.name,
            sqliteFile: place.sqliteFile,
          });
          expect(restored.manifest?.sha256).toBe(second.manifest.sha256);
          expect((await checkLedger(place.open())).faults).toEqual([]);
        } finally {
          await place.drop();
        }
        expect(s3.refused).toEqual([]);
      } finally {
        await s3.stop();
      }
    });

    it('a restore of a copy taken before a cancellation completed erases that account again', async () => {
      const who = await p.signUp({ nickName: '后来注销的人', balances: { recharge: 20 } });
      await p.call('submitSuggest', { token: who.token, suggest: '再见', contactInformation: 'wx:later' });
      const settings = liveSettings(p);
      const copy = await takeBackup({ settings, db: p.db });
      // after the copy: the cancellation completes (its 0.20 remainder given up) and is written beside the backups
      const now = Date.now();
      const id = randomBytes(12).toString('hex');
      await p.db
        .insertInto('cancellations')
        .values({
          id,
          uid: who.uid,
          status: 'waiting',
          requestedAt: now - 1,
          dueAt: now - 1,
          decidedAt: null,
          forfeitConsentFen: 20,
          forfeitedFen: 0,
          waiveAppeals: 0,
          stopReason: '',
        })
        .execute();
      expect(await completeCancellation(p.db, id, now, false)).toBe('done');
      const clock = { now: () => now };
      expect(await logErasures({ db: p.db, settings, clock })).toBe(1);
      expect(await logErasures({ db: p.db, settings, clock })).toBe(0);

      const place = await freshPlace(p);
      try {
        await restoreBackup({
          settings: place.settings,
          from: join(settings.backupDir!, copy.name),
          sqliteFile: place.sqliteFile,
        });
        const restored = place.open();
        await migrate(restored);
        const person = () =>
          restored
            .selectFrom('accounts')
            .select(['nickName', 'phoneNumber'])
            .where('uid', '=', who.uid)
            .executeTakeFirstOrThrow();
        expect(await person()).toEqual({ nickName: '后来注销的人', phoneNumber: who.phoneNumber });
        expect(await reapplyLoggedErasures(restored, place.settings, now)).toEqual([who.uid]);
        expect(await person()).toEqual({ nickName: '', phoneNumber: null });
        expect(
          await restored.selectFrom('suggestions').select('contactInformation').where('uid', '=', who.uid).execute(),
        ).toEqual([{ contactInformation: '' }]);
        expect(
          await restored.selectFrom('cancellations').select(['status', 'decidedAt']).where('id', '=', id).execute(),
        ).toEqual([{ status: 'done', decidedAt: now }]);
        expect((await checkLedger(restored)).faults).toEqual([]);
        expect(await reapplyLoggedErasures(restored, place.settings, now)).toEqual([]);
      } finally {
        await place.drop();
      }
      // once the oldest copy kept was taken after it, the written cancellation goes with the older copies
      const erasures = () => readdirSync(settings.backupDir!).filter((n) => n.startsWith('grinvale-erasures-'));
      expect(erasures()).toHaveLength(1);
      await takeBackup({ settings: { ...settings, backupKeep: 1 }, db: p.db, now: new Date(now + 60_000) });
      expect(erasures()).toEqual([]);
    }, 60_000);

    it('refuses to replace a SQLite database a platform process still serves', async () => {
      if (p.kind !== 'sqlite') return;
      const b = await takeBackup({ settings: p.settings, db: p.db });
      await p.db
        .insertInto('jobLeases')
        .values({ name: 'drillProbe', holder: 'other-host:1', expiresAt: Date.now() + 60_000, lastRunAt: 0 })
        .execute();
      try {
        const live = (await sql<{ file: string; name: string }>`pragma database_list`.execute(p.db)).rows.find(
          (r) => r.name === 'main',
        )!.file;
        await expect(
          restoreBackup({ settings: p.settings, from: join(p.settings.backupDir!, b.name), sqliteFile: live }),
        ).rejects.toThrow(/still runs on this database \(other-host:1/);
      } finally {
        await p.db.deleteFrom('jobLeases').where('name', '=', 'drillProbe').execute();
      }
    });
  },
  { settings: { uploadsPerHour: 1_000_000 } },
);
