// The platform's speed goals, printed and never asserted. Each figure is measured beside its
// reference in the same run, on the same database and disk:
//   - getTaskDetail p50 against a trivial route of the same Fastify setup (same hooks, same
//     envelope), over HTTP at 10 and 50 connections;
//   - hot-task acceptTask over HTTP (many takers, one task with many places) against the raw
//     in-process one-row UPDATE transaction rate of the database (SQLite: WAL, synchronous
//     NORMAL, BEGIN IMMEDIATE, as the platform runs it; PostgreSQL: a hot row, same pool size);
//   - the detail read of that hot task once it holds the acceptances, against the same read before;
//   - taskSearch over the seeded listed tasks (p95 of title texts of 3+ and of 1–2 characters,
//     the hall's first and a deep page, the same with the type filter);
//   - myMoneyDetail pages for a user with 100 000 ledger rows and one with 100;
//     myReleaseTaskNames and myAcceptedTaskSearch pages past the old caps, on one connection and
//     at 10 and 50 (p95 beside the trivial route's);
//   - the message list of a user with 100 000 messages against the statement page (each as a
//     ratio to the trivial route) and the unread wait's share of one core at 10 000 open apps;
//   - pass, reject and expiry with the message listeners on against off (≤ 10 % added);
//   - the statements and commits of one read after 200 overdue hand-ins.
//   npx tsx bench/tasks.bench.ts                          SQLite in a temp folder
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/tasks.bench.ts
//   BENCH_TASKS=1000000 BENCH_TAKERS=18000 BENCH_SECONDS=3 BENCH_PORT=19200
//   BENCH_PARTS=search,statement,lists    only some of: detail, accept, search, statement, lists, messages, writes, overdue
//   BENCH_WAITERS=10000 BENCH_WAIT_WINDOW=50   the open apps whose waits are held, and the seconds measured (default: one hold)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import { bountyTotal, serviceFeeRate } from '../domain/index.js';
import { buildApp } from '../server/app.js';
import { clock } from '../server/clock.js';
import { openDatabase } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { fullTask } from '../test/taskKit.js';
import { loadSettings } from '../server/settings.js';
import { listenForMessages, stopListeningForMessages } from '../server/rules/messages/catalogue.js';
import { unreadWaitsOf, WAIT_SCAN_MS } from '../server/rules/messages/waiting.js';
import { sweepDeadlines } from '../server/rules/tasks/deadlines.js';
import { seedAcceptances, seedAccounts, seedLedger, seedMessages, seedTasks } from './seed.js';

const TASKS = Number(process.env.BENCH_TASKS ?? 100_000);
const TAKERS = Number(process.env.BENCH_TAKERS ?? 4000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const PORT = Number(process.env.BENCH_PORT ?? 19200);
const STATEMENT_ROWS = Number(process.env.BENCH_STATEMENT_ROWS ?? 100_000);
const pgUrl = process.env.BENCH_DATABASE_URL || undefined;
const MESSAGE_ROWS = Number(process.env.BENCH_MESSAGE_ROWS ?? 100_000);
// the open apps whose wait for their unread count is held, and the window it is measured over (default: one hold)
const WAITERS = Number(process.env.BENCH_WAITERS ?? 10_000);
const BENCH_WAIT_WINDOW_S = process.env.BENCH_WAIT_WINDOW ? Number(process.env.BENCH_WAIT_WINDOW) : undefined;
// the publisher's tasks and the taker's orders the two lists page through
const LIST_TASKS = Number(process.env.BENCH_LIST_TASKS ?? 5000);
const LIST_ORDERS = Number(process.env.BENCH_LIST_ORDERS ?? 3000);
const WRITE_CALLS = Number(process.env.BENCH_WRITE_CALLS ?? 400);
const PARTS = new Set(
  (process.env.BENCH_PARTS || 'detail,accept,search,statement,lists,messages,writes,overdue')
    .split(',')
    .map((p) => p.trim()),
);
const kind = pgUrl ? 'PostgreSQL' : 'SQLite';

const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-bench-'));
const schema = `bench_${randomBytes(4).toString('hex')}`;
let admin: ReturnType<typeof openDatabase> | null = null;
if (pgUrl) {
  admin = openDatabase({ databaseUrl: pgUrl, pgPoolSize: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
}
// Statements and commits are counted for the deadline figure.
const counter = { statements: 0, commits: 0, on: false };
const onQuery = (text: string) => {
  if (!counter.on) return;
  counter.statements++;
  if (/^\s*commit\b/i.test(text)) counter.commits++;
};
const POOL = 10;
const db = pgUrl
  ? openDatabase({ databaseUrl: pgUrl, pgSchema: schema, pgPoolSize: POOL, onQuery })
  : openDatabase({ sqliteFile: join(dataDir, 'bench.sqlite'), onQuery });
await migrate(db);
const settings = {
  ...loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'dist'),
    LOG_LEVEL: 'silent',
    MESSAGE_WAIT_SECONDS: process.env.MESSAGE_WAIT_SECONDS,
    FILE_URL_SECRET: 'bench-secret-0123456789abcdef',
  }),
  staffUids: [],
};
const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
// The reference: a route of the same app (same hooks, body reading and answer) that does nothing.
app.post('/bench/trivial', async () => ({ code: 0, msg: 'success', data: null }));
await app.listen({ port: PORT, host: '127.0.0.1' });
const base = `http://127.0.0.1:${PORT}`;

const call = async (name: string, data: unknown) => {
  const res = await app.inject({
    method: 'POST',
    url: `/api/fn/${name}`,
    payload: JSON.stringify(data),
    headers: { 'content-type': 'application/json' },
  });
  return res.json() as { code: number; msg: string; data: Record<string, unknown> };
};

// ---------------------------------------------------------------- the load generator
// A worker thread (its own event loop, so the server's is not shared with the callers) keeps
// `connections` requests in flight for `seconds` or until `bodies` run out, and answers the
// latencies and the rate of the calls whose answer had code 0.
const LOAD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, bodies, connections, seconds, once } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
function post(body) {
  return new Promise((resolve) => {
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const parts = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () => { try { resolve(JSON.parse(Buffer.concat(parts).toString()).code === 0); } catch { resolve(false); } });
    });
    req.on('error', () => resolve(false));
    req.end(body);
  });
}
(async () => {
  const { eventLoopUtilization } = require('node:perf_hooks').performance;
  const elu = eventLoopUtilization();
  const times = [];
  let ok = 0, failed = 0, next = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < end && (!once || next < bodies.length)) {
      const body = bodies[next++ % bodies.length];
      const t = performance.now();
      const good = await post(body);
      times.push(performance.now() - t);
      if (good) ok++; else failed++;
    }
  }));
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  parentPort.postMessage({ times, ok, failed, elapsed, busy: eventLoopUtilization(elu).utilization });
})();
`;

// The open apps' waits: one keep-alive connection each, every app asking again with the count of
// its last answer as soon as it has it (or, given a poll interval, that long after each answer);
// prints how many answers came when it is stopped.
const WAIT_CODE = `
const http = require('node:http');
const fs = require('node:fs');
const [url, tokenFile, pollMs] = process.argv.slice(1);
const tokens = JSON.parse(fs.readFileSync(tokenFile, 'utf8'));
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
let answered = 0, stopping = false;
const ask = (token, unread) => {
  if (stopping) return;
  const body = JSON.stringify({ token, unread });
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    const parts = [];
    res.on('data', (c) => parts.push(c));
    res.on('end', () => {
      answered++;
      let n = unread;
      try { n = JSON.parse(Buffer.concat(parts).toString()).data.unread; } catch {}
      if (pollMs) setTimeout(() => ask(token, n), Number(pollMs));
      else ask(token, n);
    });
  });
  req.on('error', () => setTimeout(() => ask(token, unread), 1000));
  req.end(body);
};
// the apps open over a second or so, not all in one instant
tokens.forEach((t, i) => setTimeout(() => ask(t, -1), Math.floor(i / 10)));
process.on('SIGTERM', () => { stopping = true; process.stdout.write(JSON.stringify({ answered }) + '\\n'); agent.destroy(); process.exit(0); });
`;

interface Load {
  p50: number;
  p95: number;
  rate: number;
  ok: number;
  failed: number;
  serverBusy: number;
  loadBusy: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN;
};

function load(path: string, bodies: string[], connections: number, seconds = SECONDS, once = false): Promise<Load> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD_CODE, {
      eval: true,
      workerData: { url: base + path, bodies, connections, seconds, once },
    });
    const elu = performance.eventLoopUtilization();
    w.once('message', (m: { times: number[]; ok: number; failed: number; elapsed: number; busy: number }) => {
      const serverBusy = performance.eventLoopUtilization(elu).utilization;
      resolve({
        p50: quantile(m.times, 0.5),
        p95: quantile(m.times, 0.95),
        rate: m.ok / m.elapsed,
        ok: m.ok,
        failed: m.failed,
        serverBusy,
        loadBusy: m.busy,
      });
      void w.terminate();
    });
    w.once('error', reject);
  });
}

/** Each body's latency sequentially (one connection, keep-alive): p50 and p95 over all calls. */
async function sequential(path: string, bodies: string[], repeat: number): Promise<{ p50: number; p95: number }> {
  const list = Array.from({ length: repeat }, () => bodies).flat();
  const l = await load(path, list, 1, 120, true);
  if (l.failed) throw new Error(`${path}: ${l.failed} of ${list.length} calls failed`);
  return { p50: l.p50, p95: l.p95 };
}

// ---------------------------------------------------------------- printing
const rows: string[] = [];
const ms = (n: number) => `${n.toFixed(2)} ms`;
function goal(name: string, figure: string, reference: string, ratio: number, target: string, met: boolean) {
  rows.push(
    `${name.padEnd(58)} ${figure.padStart(16)}  ref ${reference.padStart(16)}  ratio ${ratio.toFixed(2).padStart(6)}  goal ${target.padEnd(8)} ${met ? 'met' : 'NOT met'}`,
  );
}
function figure(name: string, value: string, target: string, met: boolean) {
  rows.push(
    `${name.padEnd(58)} ${value.padStart(16)}  ${''.padStart(20)}  ${''.padStart(12)}  goal ${target.padEnd(8)} ${met ? 'met' : 'NOT met'}`,
  );
}
function note(text: string) {
  rows.push(`  ${text}`);
}

// ---------------------------------------------------------------- raw database references
/** One-row UPDATE transactions per second, done in-process on a database of its own on the same disk. */
async function rawUpdateRate(): Promise<number> {
  if (!pgUrl) {
    const raw = new BetterSqlite3(join(dataDir, 'raw.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.exec('create table hot (id integer primary key, n integer not null); insert into hot values (1, 1000000000)');
    const begin = raw.prepare('begin immediate');
    const update = raw.prepare('update hot set n = n - 1 where id = 1 and n > 0');
    const commit = raw.prepare('commit');
    let n = 0;
    const start = performance.now();
    const end = start + SECONDS * 1000;
    while (performance.now() < end) {
      for (let k = 0; k < 100; k++) {
        begin.run();
        update.run();
        commit.run();
      }
      n += 100;
    }
    const rate = n / ((performance.now() - start) / 1000);
    raw.close();
    return rate;
  }
  const pool = new pg.Pool({ connectionString: pgUrl, max: POOL, options: `-c search_path=${schema}` });
  await pool.query(
    'create table raw_hot (id integer primary key, n integer not null); insert into raw_hot values (1, 1000000000)',
  );
  let n = 0;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (performance.now() < end) {
        const c = await pool.connect();
        try {
          await c.query('begin');
          await c.query('update raw_hot set n = n - 1 where id = 1 and n > 0');
          await c.query('commit');
          n++;
        } finally {
          c.release();
        }
      }
    }),
  );
  const rate = n / ((performance.now() - start) / 1000);
  await pool.end();
  return rate;
}

// ---------------------------------------------------------------- the run
const now = Date.now();
try {
  const [publisher] = await seedAccounts(db, 1, now);
  await credit(db, publisher.uid, 'recharge', 100_000_000, { kind: LedgerKind.recharge, reference: 'bench' });
  await db
    .updateTable('accounts')
    .set({ membershipType: 2, membershipExpirationTime: Math.floor(now / 1000) + 86400 * 365 })
    .where('uid', '=', publisher.uid)
    .execute();
  const places = TAKERS + 100;
  const textOnly = [{ type: 0, info: '微信昵称', infoExplain: '' }];
  const hot = await call(
    'addTask',
    fullTask(
      publisher.token,
      { fileID: '', tempFileURL: '', path: '' },
      { taskNumber: places, totalBounty: bountyTotal(0.3, places, serviceFeeRate(2)), verificationData: textOnly },
    ),
  );
  if (hot.code !== 0) throw new Error(`addTask: ${hot.msg}`);
  const hotId = hot.data._id as string;
  const readers = await seedAccounts(db, 200, now);
  const takers = await seedAccounts(db, TAKERS, now);

  const detailBodies = readers.map((r) => JSON.stringify({ token: r.token, taskId: hotId }));
  const trivialBodies = readers.map((r) => JSON.stringify({ token: r.token }));
  if (PARTS.has('detail')) {
    // ---- detail against the trivial route, alternating, twice each
    await load('/bench/trivial', trivialBodies, 10, 1);
    await load('/api/fn/getTaskDetail', detailBodies, 10, 1);
    const detailAt: Record<number, { detail: number; trivial: number }> = {};
    for (const c of [10, 50]) {
      const d: number[] = [];
      const t: number[] = [];
      for (let round = 0; round < 2; round++) {
        t.push((await load('/bench/trivial', trivialBodies, c)).p50);
        d.push((await load('/api/fn/getTaskDetail', detailBodies, c)).p50);
      }
      detailAt[c] = { detail: Math.min(...d), trivial: Math.min(...t) };
      const ratio = detailAt[c].detail / detailAt[c].trivial;
      const target = pgUrl ? 3 : 2;
      goal(
        `getTaskDetail p50, ${c} connections`,
        ms(detailAt[c].detail),
        ms(detailAt[c].trivial),
        ratio,
        `≤ ${target}×`,
        ratio <= target,
      );
    }
  }
  if (PARTS.has('accept')) {
    const hotDetailBefore = await load('/api/fn/getTaskDetail', detailBodies, 10);
    // ---- hot-task acceptance against the raw one-row update transaction
    const rawRate = await rawUpdateRate();
    const acceptBodies = takers.map((t) => JSON.stringify({ token: t.token, taskId: hotId, isGiveup: false }));
    const accepted = await load('/api/fn/acceptTask', acceptBodies, 50, 600, true);
    const acceptRatio = accepted.rate / rawRate;
    const acceptTarget = pgUrl ? 0.5 : 0.25;
    goal(
      `acceptTask, one hot task, ${TAKERS} takers, 50 connections`,
      `${accepted.rate.toFixed(0)}/s`,
      `${rawRate.toFixed(0)}/s`,
      acceptRatio,
      `≥ ${acceptTarget * 100} %`,
      acceptRatio >= acceptTarget,
    );
    const { residueNumber } = await db
      .selectFrom('tasks')
      .select('residueNumber')
      .where('id', '=', hotId)
      .executeTakeFirstOrThrow();
    note(
      `${accepted.ok} accepted, ${accepted.failed} refused; places left ${residueNumber} of ${places} (${places - accepted.ok === residueNumber ? 'consistent' : 'INCONSISTENT'})`,
    );
    // the platform's event loop and the load generator's (a worker thread of this process), busy meanwhile
    note(
      `event loop busy: platform ${(100 * accepted.serverBusy).toFixed(0)} %, load generator ${(100 * accepted.loadBusy).toFixed(0)} %`,
    );
    // what the HTTP stack itself serves: the trivial route of the same app, same connections
    const trivialRate = (await load('/bench/trivial', trivialBodies, 50)).rate;
    const needed = acceptTarget * rawRate;
    note(
      `the trivial route at 50 connections: ${trivialRate.toFixed(0)}/s; the goal needs ${needed.toFixed(0)}/s of acceptTask${needed > trivialRate ? ', more than the HTTP stack serves a route that does nothing' : ''}`,
    );
    const hotDetailAfter = await load('/api/fn/getTaskDetail', detailBodies, 10);
    goal(
      `getTaskDetail rate on the hot task after ${accepted.ok} acceptances`,
      `${hotDetailAfter.rate.toFixed(0)}/s`,
      `${hotDetailBefore.rate.toFixed(0)}/s`,
      hotDetailAfter.rate / hotDetailBefore.rate,
      '≈ 1',
      hotDetailAfter.rate / hotDetailBefore.rate >= 0.8,
    );
  }
  const trivialOne = await sequential('/bench/trivial', [trivialBodies[0]], 200);
  // ---- search over many listed tasks
  if (PARTS.has('search')) {
    const t0 = performance.now();
    await seedTasks(db, publisher.uid, TASKS, now);
    if (pgUrl) await sql`analyze`.execute(db);
    note(`seeded ${TASKS} tasks in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const searcher = readers[0].token;
    const search = (over: Record<string, unknown>) => JSON.stringify({ token: searcher, page: 0, length: 20, ...over });
    const searches: [string, string[]][] = [
      [
        'taskSearch, title of 3+ characters, many hits',
        ['抖音点赞', '微信投票', '转发朋友圈', '小红书收藏'].map((t) => search({ taskTitle: t })),
      ],
      [
        'taskSearch, title of 3+ characters, few hits',
        ['任务1234', '任务4711', '杭州任务98', '深圳任务5'].map((t) => search({ taskTitle: t })),
      ],
      ['taskSearch, title of 1–2 characters', ['点赞', '北京', '投', '评'].map((t) => search({ taskTitle: t }))],
      ['taskSearch, hall first page', [search({})]],
      ['taskSearch, hall page 50 of 20', [search({ page: 50 })]],
      ['taskSearch, hall first page, type filter', ['投票', '关注', '问卷'].map((t) => search({ taskTypeText: t }))],
      [
        'taskSearch, hall page 50 of 20, type filter',
        ['投票', '关注', '问卷'].map((t) => search({ taskTypeText: t, page: 50 })),
      ],
      [
        'taskSearch, title of 3+ characters, type filter',
        ['抖音点赞', '任务1234'].map((t) => search({ taskTitle: t, taskTypeText: '投票' })),
      ],
    ];
    for (const [name, bodies] of searches) {
      await sequential('/api/fn/taskSearch', bodies, 2);
      const l = await sequential('/api/fn/taskSearch', bodies, Math.ceil(60 / bodies.length));
      goal(
        `${name} (${TASKS} tasks), p95`,
        ms(l.p95),
        ms(trivialOne.p95),
        l.p95 / trivialOne.p95,
        '≤ 10 ms',
        l.p95 <= 10,
      );
    }
  }

  // ---- the statement, and the whole lists at their caps
  if (PARTS.has('statement')) {
    const [rich, poor] = await seedAccounts(db, 2, now);
    await seedLedger(db, rich.uid, STATEMENT_ROWS, now);
    await seedLedger(db, poor.uid, 100, now);
    if (pgUrl) await sql`analyze`.execute(db);
    const pages = (token: string, numbers: number[]) =>
      numbers.map((number) => JSON.stringify({ token, number, length: 30, current: 0 }));
    const lastPage = Math.floor(STATEMENT_ROWS / 30) - 1;
    const richPages = await sequential('/api/fn/myMoneyDetail', pages(rich.token, [0, 1, 2, 10, 100]), 12);
    const richLast = await sequential('/api/fn/myMoneyDetail', pages(rich.token, [lastPage]), 30);
    const poorPages = await sequential('/api/fn/myMoneyDetail', pages(poor.token, [0, 1, 2, 3]), 15);
    goal(
      `myMoneyDetail pages 0–100, ${STATEMENT_ROWS} rows, p95`,
      ms(richPages.p95),
      ms(poorPages.p95),
      richPages.p95 / poorPages.p95,
      '≤ 10 ms',
      richPages.p95 <= 10,
    );
    goal(
      `myMoneyDetail last page (${lastPage}), ${STATEMENT_ROWS} rows, p95`,
      ms(richLast.p95),
      ms(poorPages.p95),
      richLast.p95 / poorPages.p95,
      '≤ 10 ms',
      richLast.p95 <= 10,
    );
  }
  if (PARTS.has('lists')) {
    // ---- the two lists in pages: a publisher and a taker past the old caps (2000 tasks, 1000 orders)
    const bigPublisher = (await seedAccounts(db, 1, now))[0];
    await seedTasks(db, bigPublisher.uid, LIST_TASKS, now, { prefix: 'f001', promotion: false });
    const lister = (await seedAccounts(db, 1, now))[0];
    const listIds = (
      await db
        .selectFrom('tasks')
        .select('id')
        .where('publisherUid', '=', bigPublisher.uid)
        .limit(LIST_ORDERS)
        .execute()
    ).map((r) => r.id);
    await seedAcceptances(db, lister.uid, listIds, now);
    if (pgUrl) await sql`analyze`.execute(db);
    /** Every page of a list from its head: the request bodies of each page, and the rows read. */
    const walk = async (name: string, token: string, extra: Record<string, unknown>) => {
      const bodies: string[] = [];
      let rows = 0;
      let next: string | undefined;
      do {
        const body = { token, ...extra, ...(next ? { next } : {}) };
        bodies.push(JSON.stringify(body));
        const r = await call(name, body);
        if (r.code !== 0) throw new Error(`${name}: ${r.msg}`);
        rows += (r.data.data as unknown[]).length;
        next = r.data.next as string | undefined;
      } while (next);
      return { bodies, rows };
    };
    const releasePages = await walk('myReleaseTaskNames', bigPublisher.token, {});
    const orderPages = await walk('myAcceptedTaskSearch', lister.token, {});
    note(
      `every row reached by its pages: release list ${releasePages.rows} of ${LIST_TASKS} tasks in ${releasePages.bodies.length} pages, order list ${orderPages.rows} of ${listIds.length} orders in ${orderPages.bodies.length} (the whole lists stopped at 2000 and 1000)`,
    );
    // first pages of each tab, and pages from all over the lists
    const spread = (bodies: string[]) => bodies.filter((_, i) => i % Math.max(1, Math.floor(bodies.length / 20)) === 0);
    const releaseBodies = [
      ...spread(releasePages.bodies),
      ...[0, 1, 2].map((current) => JSON.stringify({ token: bigPublisher.token, current })),
    ];
    const orderBodies = [
      ...spread(orderPages.bodies),
      ...[1, 2, 3, 4].map((current) => JSON.stringify({ token: lister.token, current })),
    ];
    const release = await sequential('/api/fn/myReleaseTaskNames', releaseBodies, 3);
    const acceptedList = await sequential('/api/fn/myAcceptedTaskSearch', orderBodies, 3);
    goal(
      'myReleaseTaskNames page, one connection, p95',
      ms(release.p95),
      ms(trivialOne.p95),
      release.p95 / trivialOne.p95,
      '≤ 10 ms',
      release.p95 <= 10,
    );
    goal(
      'myAcceptedTaskSearch page, one connection, p95',
      ms(acceptedList.p95),
      ms(trivialOne.p95),
      acceptedList.p95 / trivialOne.p95,
      '≤ 10 ms',
      acceptedList.p95 <= 10,
    );
    // the same pages under load: 10 and 50 connections against this one process, beside the trivial route
    for (const c of [10, 50]) {
      const trivial = await load('/bench/trivial', trivialBodies, c);
      for (const [name, bodies] of [
        ['myReleaseTaskNames', releaseBodies],
        ['myAcceptedTaskSearch', orderBodies],
      ] as const) {
        const l = await load(`/api/fn/${name}`, bodies, c);
        if (l.failed) throw new Error(`${name}: ${l.failed} calls failed`);
        goal(
          `${name} page, ${c} connections, p95`,
          ms(l.p95),
          ms(trivial.p95),
          l.p95 / trivial.p95,
          '≤ 10 ms',
          l.p95 <= 10,
        );
        note(
          `${name} at ${c} connections: ${l.rate.toFixed(0)}/s, p50 ${ms(l.p50)}; the trivial route ${trivial.rate.toFixed(0)}/s, p50 ${ms(trivial.p50)}`,
        );
      }
    }
  }

  // ---- the message centre: the list of a user with many messages against the statement page,
  // and the unread wait's cost (the time a change takes to reach an open app: delivery.bench.ts)
  if (PARTS.has('messages')) {
    const [many, few] = await seedAccounts(db, 2, now);
    await seedMessages(db, many.uid, MESSAGE_ROWS, now);
    await seedMessages(db, few.uid, 100, now);
    const [statementUser] = await seedAccounts(db, 1, now);
    await seedLedger(db, statementUser.uid, MESSAGE_ROWS, now);
    if (pgUrl) await sql`analyze`.execute(db);
    const firstPage = JSON.stringify({ token: many.token, length: 20 });
    const deep = (
      await db
        .selectFrom('messages')
        .select('id')
        .where('uid', '=', many.uid)
        .orderBy('id')
        .limit(1)
        .offset(Math.floor(MESSAGE_ROWS / 2))
        .executeTakeFirstOrThrow()
    ).id;
    const listBodies = [
      firstPage,
      JSON.stringify({ token: many.token, length: 20, kind: 1 }),
      JSON.stringify({ token: many.token, length: 20, before: String(deep) }),
    ];
    const statementBodies = [0, 1, 10, 100].map((number) =>
      JSON.stringify({ token: statementUser.token, number, length: 20, current: 0 }),
    );
    await sequential('/api/fn/messageList', listBodies, 2);
    await sequential('/api/fn/myMoneyDetail', statementBodies, 2);
    const list = await sequential('/api/fn/messageList', listBodies, 20);
    const statement = await sequential('/api/fn/myMoneyDetail', statementBodies, 15);
    const listRatio = list.p95 / trivialOne.p95;
    const statementRatio = statement.p95 / trivialOne.p95;
    goal(
      `messageList pages, ${MESSAGE_ROWS} messages, p95 / trivial`,
      ms(list.p95),
      ms(trivialOne.p95),
      listRatio,
      `≤ ${statementRatio.toFixed(2)}×`,
      listRatio <= statementRatio * 1.05,
    );
    note(
      `the statement page myMoneyDetail, ${MESSAGE_ROWS} rows: p95 ${ms(statement.p95)}, ${statementRatio.toFixed(2)}× the trivial route (the reference of the line above)`,
    );

    // the open apps' wait (messageWait, a long poll): WAITERS apps each keep one wait held against
    // this process with the settings' hold, from a load generator of their own (a child process,
    // so its sockets are not this one's); the platform's event loop is measured over a window
    // once every app waits, a hold's length, so it holds each app's ask again and every scan of
    // the others' changes (the counts of all held users every few seconds)
    const waitApps = await seedAccounts(db, WAITERS, now);
    const tokenFile = join(dataDir, 'wait-tokens.json');
    writeFileSync(tokenFile, JSON.stringify(waitApps.map((u) => u.token)));
    const holdS = settings.messageWaitSeconds;
    /** the apps' generator for `windowS` once `ready()`; the platform's event loop and CPU meanwhile */
    const openApps = async (fn: string, windowS: number, ready: () => Promise<void>, pollMs?: number) => {
      const args = ['-e', WAIT_CODE, `${base}/api/fn/${fn}`, tokenFile, ...(pollMs ? [String(pollMs)] : [])];
      const generator = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
      const generated = new Promise<string>((resolve) => {
        let out = '';
        generator.stdout.on('data', (c: Buffer) => (out += c.toString()));
        generator.once('exit', () => resolve(out));
      });
      await ready();
      const elu = performance.eventLoopUtilization();
      const cpu = process.cpuUsage();
      await sleep(windowS * 1000);
      const busy = performance.eventLoopUtilization(elu).utilization;
      const used = process.cpuUsage(cpu);
      generator.kill('SIGTERM');
      const counted = JSON.parse((await generated).trim().split('\n').pop() || '{}') as { answered?: number };
      // the held waits of the apps gone end with their holds
      await sleep(200);
      return { busy, cpu: (used.user + used.system) / 1e6 / windowS, answered: counted.answered ?? NaN };
    };
    let held = 0;
    const windowS = BENCH_WAIT_WINDOW_S ?? holdS;
    const waited = await openApps('messageWait', windowS, async () => {
      // every app's first ask is answered at once (its count); then they wait
      const rampEnd = Date.now() + 60_000;
      while (unreadWaitsOf(db).size < WAITERS * 0.99 && Date.now() < rampEnd) await sleep(200);
      held = unreadWaitsOf(db).size;
    });
    const waitShare = (waited.busy * WAITERS) / Math.max(1, held);
    figure(
      `unread wait at ${WAITERS} open apps (hold ${holdS} s), share of one core`,
      `${(100 * waitShare).toFixed(2)} %`,
      '< 5 %',
      waitShare < 0.05,
    );
    note(
      `messageWait: ${held} waits held, the platform's event loop ${(100 * waited.busy).toFixed(2)} % busy over ${windowS} s (process CPU ${(100 * waited.cpu).toFixed(2)} %${pgUrl ? ", PostgreSQL's own time not counted" : ''}); ${waited.answered} answers in all, the counts of every held user read every ${WAIT_SCAN_MS / 1000} s; a change for an open app costs one answer and one new wait`,
    );
    // the 10 s poll the wait replaced (messageUnread), the same apps asking each 10 s after their last answer
    const pollWindowS = Math.min(windowS, 20);
    const polled = await openApps('messageUnread', pollWindowS, () => sleep(12_000), 10_000);
    note(
      `the 10 s poll it replaced (messageUnread), measured the same way: ${(100 * polled.busy).toFixed(2)} % of one core over ${pollWindowS} s, ${((polled.busy * pollWindowS * 1e6) / (WAITERS * (pollWindowS / 10))).toFixed(0)} µs of the event loop per call`,
    );
  }

  // ---- what the messages add to the calls that write them: each call timed with the catalogue's
  // listeners on and off, in alternating blocks on the same database
  if (PARTS.has('writes')) {
    const N = WRITE_CALLS;
    const writesTask = async () => {
      const r = await call(
        'addTask',
        fullTask(
          publisher.token,
          { fileID: '', tempFileURL: '', path: '' },
          { taskNumber: N, totalBounty: bountyTotal(0.3, N, serviceFeeRate(2)), verificationData: textOnly },
        ),
      );
      if (r.code !== 0) throw new Error(`addTask: ${r.msg}`);
      return r.data._id as string;
    };
    const block = 25;
    const timed = async (n: number, run: (i: number) => Promise<unknown>) => {
      const on: number[] = [];
      const offTimes: number[] = [];
      for (let i = 0; i < n; i++) {
        const withMessages = Math.floor(i / block) % 2 === 0;
        if (withMessages)
          listenForMessages({
            vexoPerCompletedTask: settings.vexoPerCompletedTask,
            wechatEvents: settings.wechatMessageEvents,
            now: () => clock.now(),
          });
        else stopListeningForMessages();
        const t = performance.now();
        await run(i);
        (withMessages ? on : offTimes).push(performance.now() - t);
      }
      listenForMessages({
        vexoPerCompletedTask: settings.vexoPerCompletedTask,
        wechatEvents: settings.wechatMessageEvents,
        now: () => clock.now(),
      });
      return { on: quantile(on, 0.5), off: quantile(offTimes, 0.5) };
    };
    const added = (name: string, r: { on: number; off: number }) => {
      const extra = r.on / r.off - 1;
      goal(`${name} p50, messages on / off`, ms(r.on), ms(r.off), r.on / r.off, '≤ 1.10', extra <= 0.1);
    };
    // pass and reject: hand-ins of one task, audited one by one
    const auditId = await writesTask();
    const handers = await seedAccounts(db, N, now);
    for (const h of handers) {
      const a = await call('acceptTask', { token: h.token, taskId: auditId });
      const sub = await call('submitTask', {
        token: h.token,
        taskId: auditId,
        verificationData: [{ type: 0, info: '微信昵称', infoExplain: '', value: '压测' }],
      });
      if (a.code !== 0 || sub.code !== 0) throw new Error(`hand-in: ${a.msg} / ${sub.msg}`);
    }
    const half = Math.floor(N / 2);
    added(
      'changeTaskStatus pass',
      await timed(half, (i) =>
        call('changeTaskStatus', {
          token: publisher.token,
          taskId: auditId,
          acceptTaskPersonId: handers[i].uid,
          status: 2,
        }),
      ),
    );
    added(
      'changeTaskStatus reject',
      await timed(half, (i) =>
        call('changeTaskStatus', {
          token: publisher.token,
          taskId: auditId,
          acceptTaskPersonId: handers[half + i].uid,
          status: 3,
          reason: '截图不清晰',
        }),
      ),
    );
    // expiry: orders past their time limit, swept one taker at a time
    const expiryId = await writesTask();
    const late = await seedAccounts(db, N, now);
    for (const h of late) {
      const a = await call('acceptTask', { token: h.token, taskId: expiryId });
      if (a.code !== 0) throw new Error(`accept: ${a.msg}`);
    }
    await db
      .updateTable('acceptances')
      .set({ timeLimit: now - 1000 })
      .where('taskId', '=', expiryId)
      .execute();
    added(
      'an order expiring (the deadline sweep)',
      await timed(N, (i) => sweepDeadlines(db, now, { takerUid: late[i].uid })),
    );
    note(
      'acceptTask writes no message: all places taken is told by the message job (its listed tasks without a free place, once a minute)',
    );
  }

  // ---- one read after 200 overdue hand-ins
  if (PARTS.has('overdue')) {
    const late = await call(
      'addTask',
      fullTask(
        publisher.token,
        { fileID: '', tempFileURL: '', path: '' },
        { taskNumber: 200, totalBounty: bountyTotal(0.3, 200, serviceFeeRate(2)), verificationData: textOnly },
      ),
    );
    if (late.code !== 0) throw new Error(`addTask: ${late.msg}`);
    const lateId = late.data._id as string;
    const handers = await seedAccounts(db, 200, now);
    for (const h of handers) {
      const a = await call('acceptTask', { token: h.token, taskId: lateId });
      const s = await call('submitTask', {
        token: h.token,
        taskId: lateId,
        verificationData: [{ type: 0, info: '微信昵称', infoExplain: '', value: '压测' }],
      });
      if (a.code !== 0 || s.code !== 0) throw new Error(`hand-in: ${a.msg} / ${s.msg}`);
    }
    await db
      .updateTable('acceptances')
      .set({ auditDeadline: now - 1000 })
      .where('taskId', '=', lateId)
      .execute();
    counter.on = true;
    await call('getTaskDetail', { token: readers[1].token, taskId: lateId });
    counter.on = false;
    const readStatements = counter.statements;
    const readCommits = counter.commits;
    const passed = await db
      .selectFrom('acceptances')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('taskId', '=', lateId)
      .where('status', '=', 2)
      .executeTakeFirstOrThrow();
    counter.statements = counter.commits = 0;
    counter.on = true;
    await call('getTaskDetail', { token: readers[1].token, taskId: lateId });
    counter.on = false;
    figure(
      `one detail read after 200 overdue hand-ins (${Number(passed.n)} passed)`,
      `${readStatements} stmts, ${readCommits} commits`,
      'batched',
      readCommits <= 2,
    );
    figure(
      'the next read, nothing overdue',
      `${counter.statements} stmts, ${counter.commits} commits`,
      'no write',
      counter.commits === 0,
    );
  }
} catch (err) {
  rows.push(`benchmark did not complete: ${err instanceof Error ? err.stack : err}`);
} finally {
  console.log(`\nplatform goals on ${kind} (${TASKS} tasks, ${TAKERS} takers, ${SECONDS} s per load)`);
  for (const r of rows) console.log(r);
  await app.close();
  await db.destroy();
  if (admin) {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
    await admin.destroy();
  }
  rmSync(dataDir, { recursive: true, force: true });
}
