// The harness of the platform tests: the real HTTP app, in-process, on a fresh database — SQLite
// always, and PostgreSQL (a fresh schema per suite) when TEST_DATABASE_URL is set. With
// REQUIRE_PG=1 an unreachable PostgreSQL fails the run instead of skipping.
//
//   import { describe, expect, it } from 'vitest';
//   import { forEachDatabase } from '../../test/platform.js';
//
//   forEachDatabase('acceptTask', (p) => {
//     it('takes a place', async () => {
//       const publisher = await p.signUp({ balances: { recharge: 10_000 } });   // 100 yuan
//       const taker = await p.signUp();
//       const r = await p.call('acceptTask', { token: taker.token, taskId: '…' });
//       expect(r.code).toBe(0);
//       p.clock.advance(3600_000);                                              // one hour later
//     });
//   }, { settings: { taskReview: true } });
//
// `p` is filled in before the first test of the block runs (use it inside tests and hooks).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildApp } from '../server/app.js';
import { createAccount, hashPassword, issueToken, type Account } from '../server/auth.js';
import { clock, type Clock } from '../server/clock.js';
import { openDatabase, type Db } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { withTx } from '../server/db/tx.js';
import type { Providers } from '../server/providers/registry.js';
import { credit, LedgerKind, type UserBalance } from '../server/rules/ledger.js';
import { checkLedger, type LedgerCheckResult } from '../server/rules/ledgerCheck.js';
import { loadSettings, type Settings } from '../server/settings.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface SignUpOptions {
  phoneNumber?: string;
  password?: string;
  nickName?: string;
  inviterUid?: string;
  /** starting balances in fen, paid in through the ledger */
  balances?: Partial<Record<UserBalance, number>>;
  /** add the account to STAFF_UIDS */
  staff?: boolean;
}

export interface TestAccount {
  uid: string;
  token: string;
  phoneNumber: string;
  password: string;
  account: Account;
}

export interface Platform {
  kind: DatabaseKind;
  db: Db;
  app: FastifyInstance;
  settings: Settings;
  clock: Clock;
  /** POST /api/fn/<name> with data as JSON; answers the parsed JSON (tests read whatever the
   * function answers, malformed requests included, and their assertions check it) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call: (name: string, data?: unknown) => Promise<any>;
  /** any other route */
  inject: (opts: InjectOptions | string) => Promise<LightMyRequestResponse>;
  signUp: (opts?: SignUpOptions) => Promise<TestAccount>;
  /** pays fen into a balance (a kind-0 transfer from outside) */
  giveMoney: (uid: string, fen: number, balance?: UserBalance) => Promise<void>;
  /** the stored account record */
  account: (uid: string) => Promise<Account>;
  /** the ledger's balance check (assert `.faults` is empty after moving money) */
  checkLedger: () => Promise<LedgerCheckResult>;
  /** a fresh valid phone number, unique in this run */
  phone: () => string;
  /** the log lines the app wrote (JSON objects) */
  logs: Record<string, unknown>[];
}

export interface HarnessOptions {
  settings?: Partial<Settings>;
  providers?: Partial<Providers>;
  /** run only on these databases */
  only?: DatabaseKind[];
}

const PG_URL = process.env.TEST_DATABASE_URL;
const REQUIRE_PG = process.env.REQUIRE_PG === '1';

let pgReachable: boolean | null = null;
/** Checked once per test file, synchronously, so suites can be skipped while they are collected. */
function postgresReachable(): boolean {
  if (!PG_URL) return false;
  if (pgReachable !== null) return pgReachable;
  const probe = `const pg=require('pg');const c=new pg.Client({connectionString:process.argv[1],connectionTimeoutMillis:4000});c.connect().then(()=>c.end()).then(()=>process.exit(0),()=>process.exit(1));`;
  const r = spawnSync(process.execPath, ['-e', probe, PG_URL], { timeout: 8000, cwd: process.cwd(), stdio: 'ignore' });
  pgReachable = r.status === 0;
  if (!pgReachable && REQUIRE_PG) throw new Error(`PostgreSQL at TEST_DATABASE_URL is not reachable and REQUIRE_PG=1`);
  return pgReachable;
}

export function databaseKinds(only?: DatabaseKind[]): DatabaseKind[] {
  const kinds: DatabaseKind[] = ['sqlite'];
  if (PG_URL && (REQUIRE_PG || postgresReachable())) kinds.push('postgres');
  return only ? kinds.filter((k) => only.includes(k)) : kinds;
}

let phoneCounter = 0;
const runPrefix = 100 + Math.floor(Math.random() * 800);
export function freshPhone(): string {
  phoneCounter++;
  return `1${String(runPrefix).padStart(3, '0')}${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(3, '0')}`.slice(
    0,
    11,
  );
}

interface OpenedDb {
  db: Db;
  cleanup: () => Promise<void>;
}

/** A fresh, migrated database of the given kind. */
export async function openTestDatabase(kind: DatabaseKind, dataDir: string): Promise<OpenedDb> {
  if (kind === 'sqlite') {
    const db = openDatabase({ sqliteFile: join(dataDir, 'test.sqlite') });
    await migrate(db);
    return { db, cleanup: () => db.destroy() };
  }
  const schema = `t_${process.pid}_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  const admin = openDatabase({ databaseUrl: PG_URL, pgPoolSize: 1 });
  const { sql } = await import('kysely');
  await dropStaleSchemas(admin);
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const db = openDatabase({ databaseUrl: PG_URL, pgSchema: schema, pgPoolSize: 8 });
  await migrate(db);
  return {
    db,
    cleanup: async () => {
      await db.destroy();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

// Schemas of test processes that died before their cleanup ran: t_<pid>_<created>_…, left alone
// while the process lives or for two hours (a process of another machine may share the server).
async function dropStaleSchemas(admin: Db): Promise<void> {
  const { sql } = await import('kysely');
  const rows = await sql<{ name: string }>`select nspname as name from pg_namespace where nspname like 't_%'`.execute(
    admin,
  );
  for (const { name } of rows.rows) {
    const m = /^t_(\d+)_([0-9a-z]+)_[0-9a-f]{6}$/.exec(name);
    if (!m || Number(m[1]) === process.pid || Date.now() - parseInt(m[2], 36) < 2 * 3600_000) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH')
        await sql`drop schema if exists ${sql.id(name)} cascade`.execute(admin).catch(() => {});
    }
  }
}

/** Settings for a test: the defaults with a temp data folder, plus overrides. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'dist'),
    LOG_LEVEL: 'info',
    FILE_URL_SECRET: 'test-secret-0123456789abcdef',
  });
  return { ...base, staffUids: [], ...overrides };
}

/** A platform on one database kind, for a suite's beforeAll/afterAll (forEachDatabase uses it). */
export async function startPlatform(
  kind: DatabaseKind,
  opts: HarnessOptions = {},
): Promise<Platform & { stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `grinvale-${kind}-`));
  const { db, cleanup } = await openTestDatabase(kind, dataDir);
  const settings = testSettings(dataDir, opts.settings);
  const logs: Record<string, unknown>[] = [];
  const stream = {
    write: (line: string) => {
      try {
        logs.push(JSON.parse(line));
      } catch {
        /* not JSON */
      }
    },
  };
  const { loggerOptions } = await import('../server/log.js');
  const logger = pino(loggerOptions('info'), stream);
  clock.reset();
  const app = await buildApp({ settings, db, clock, providers: opts.providers, logger });
  await app.ready();

  const p: Platform & { stop: () => Promise<void> } = {
    kind,
    db,
    app,
    settings,
    clock,
    logs,
    phone: freshPhone,
    account: (uid) => db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow(),
    checkLedger: () => checkLedger(db),
    inject: (o) => app.inject(o as InjectOptions),
    call: async (name, data = {}) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/fn/${name}`,
        payload: JSON.stringify(data),
        headers: { 'content-type': 'application/json' },
      });
      if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`);
      return res.json();
    },
    giveMoney: async (uid, fen, balance = 'recharge') => {
      await withTx(db, (tx) =>
        credit(tx, uid, balance, fen, { kind: LedgerKind.recharge, reference: 'test', note: 'test credit' }),
      );
    },
    signUp: async (o = {}) => {
      const phoneNumber = o.phoneNumber ?? freshPhone();
      const password = o.password ?? 'secret123';
      const passwordHash = await hashPassword(password);
      const { account, token } = await withTx(db, async (tx) => {
        const account = await createAccount(tx, {
          phoneNumber,
          passwordHash,
          nickName: o.nickName ?? '',
          inviterUid: o.inviterUid ?? null,
        });
        return { account, token: await issueToken(tx, account.uid) };
      });
      for (const [balance, fen] of Object.entries(o.balances ?? {}) as [UserBalance, number][]) {
        if (fen) await p.giveMoney(account.uid, fen, balance);
      }
      if (o.staff) settings.staffUids.push(account.uid);
      const fresh = await db
        .selectFrom('accounts')
        .selectAll()
        .where('uid', '=', account.uid)
        .executeTakeFirstOrThrow();
      return { uid: account.uid, token, phoneNumber, password, account: fresh };
    },
    stop: async () => {
      await app.close();
      await cleanup();
      clock.reset();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return p;
}

/**
 * Runs the body as a describe block once per database kind. The Platform handed to the body is
 * filled in by beforeAll; its database is fresh for the block and removed afterwards.
 */
export function forEachDatabase(name: string, body: (p: Platform) => void, opts: HarnessOptions = {}): void {
  for (const kind of databaseKinds(opts.only)) {
    describe(`${name} [${kind}]`, () => {
      const p = {} as Platform & { stop?: () => Promise<void> };
      beforeAll(async () => {
        Object.assign(p, await startPlatform(kind, opts));
      });
      afterAll(async () => {
        await p.stop?.();
      });
      body(p);
    });
  }
}
