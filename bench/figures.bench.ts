// Figures, printed and never asserted:
//   - the staff dashboard (30 and 90 days) over BENCH_FIGURE_TASKS tasks and BENCH_FIGURE_LEDGER ledger
//     rows, p95 against the trivial route of the same app, called in turn with it (goal ≤ 3×);
//   - a task's statistics against its detail, for a task holding BENCH_FIGURE_ORDERS orders (goal ≤ 1×);
//   - the phone's statistics chunks in the built app (DIST_DIR, default dist/), their bytes on the wire.
//   npx tsx bench/figures.bench.ts                                      SQLite in a temp folder
//   BENCH_DATABASE_URL=postgres://… BENCH_FIGURE_TASKS=1000000 BENCH_FIGURE_LEDGER=10000000 npx tsx bench/figures.bench.ts
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync } from 'node:zlib';
import { sql } from 'kysely';
import pino from 'pino';
import { bountyTotal, chinaDay, serviceFeeRate } from '../domain/index.js';
import { buildApp } from '../server/app.js';
import { clock } from '../server/clock.js';
import { openDatabase } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { FIGURE_SHARDS, FIGURES, foldFigureShards } from '../server/rules/figures/rollups.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { fullTask } from '../test/taskKit.js';
import { loadSettings } from '../server/settings.js';
import { seedAcceptances, seedAccounts, seedLedger, seedTasks } from './seed.js';

const TASKS = Number(process.env.BENCH_FIGURE_TASKS ?? 100_000);
const LEDGER = Number(process.env.BENCH_FIGURE_LEDGER ?? 1_000_000);
const ORDERS = Number(process.env.BENCH_FIGURE_ORDERS ?? 500);
const REPEAT = Number(process.env.BENCH_FIGURE_CALLS ?? 300);
const PORT = Number(process.env.BENCH_PORT ?? 19230);
const pgUrl = process.env.BENCH_DATABASE_URL || undefined;
const kind = pgUrl ? 'PostgreSQL' : 'SQLite';

const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-bench-figures-'));
const schema = `bench_${randomBytes(4).toString('hex')}`;
const admin = pgUrl ? openDatabase({ databaseUrl: pgUrl, pgPoolSize: 1 }) : null;
if (admin) await sql`create schema ${sql.id(schema)}`.execute(admin);
const db = pgUrl
  ? openDatabase({ databaseUrl: pgUrl, pgSchema: schema, pgPoolSize: 10 })
  : openDatabase({ sqliteFile: join(dataDir, 'bench.sqlite') });

const rows: string[] = [];
const ms = (n: number) => `${n.toFixed(2)} ms`;
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)];

try {
  await migrate(db);
  const now = clock.now();
  const [publisher, staff] = await seedAccounts(db, 2, now);
  // the app first: its modules are loaded before the long seed
  const settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'dist'),
      LOG_LEVEL: 'silent',
      FILE_URL_SECRET: 'bench-secret-0123456789abcdef',
    }),
    staffUids: [staff.uid],
  };
  const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
  // the reference: a route of the same app (same hooks, body reading and answer) that does nothing
  app.post('/bench/trivial', async () => ({ code: 0, msg: 'success', data: null }));
  const taker = (await seedAccounts(db, 1, now))[0];
  const t0 = performance.now();
  const phase = (name: string, since: number) => `${name} ${((performance.now() - since) / 1000).toFixed(1)} s`;
  await seedTasks(db, publisher.uid, TASKS, now);
  const seeded = [phase('tasks', t0)];
  // ledger rows come two to a transfer, written (and numbered) in one statement
  const t1 = performance.now();
  await seedLedger(db, `${taker.uid}`, Math.floor(LEDGER / 2), now);
  seeded.push(phase('ledger', t1));
  // a year of daily figures, every figure every day
  // (on PostgreSQL spread over every shard of the day, as a busy platform writes them)
  const shards = pgUrl ? FIGURE_SHARDS : 1;
  for (let d = 0; d < 365; d++) {
    await db
      .insertInto('figureDays')
      .values(
        Array.from({ length: shards }, (_, shard) => ({
          day: chinaDay(now - d * 86_400_000),
          shard,
          ...Object.fromEntries(FIGURES.map((name, k) => [name, 1000 + k])),
        })) as never,
      )
      .execute();
  }
  // and the days before yesterday folded into a row each, as the hourly job does
  await foldFigureShards(db, now);
  // the task of the statistics, published as the app does, then holding its orders
  await credit(db, publisher.uid, 'recharge', 100_000_000, { kind: LedgerKind.recharge, reference: 'bench' });
  await db
    .updateTable('accounts')
    .set({ membershipType: 2, membershipExpirationTime: Math.floor(now / 1000) + 86400 * 365 })
    .where('uid', '=', publisher.uid)
    .execute();
  const places = ORDERS + 10;
  const published = await app.inject({
    method: 'POST',
    url: '/api/fn/addTask',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(
      fullTask(
        publisher.token,
        { fileID: '', tempFileURL: '', path: '' },
        {
          taskNumber: places,
          totalBounty: bountyTotal(0.3, places, serviceFeeRate(2)),
          verificationData: [{ type: 0, info: '微信昵称', infoExplain: '' }],
        },
      ),
    ),
  });
  const taskId = (published.json() as { data: { _id: string } }).data._id;
  await seedAcceptances(
    db,
    taker.uid,
    Array.from({ length: ORDERS }, () => taskId),
    now,
  );
  if (pgUrl) {
    const t2 = performance.now();
    await sql`analyze`.execute(db);
    seeded.push(phase('analyze', t2));
  }
  rows.push(
    `seeded ${TASKS} tasks, ${LEDGER} ledger rows, ${ORDERS} orders on one task in ${((performance.now() - t0) / 1000).toFixed(1)} s (${seeded.join(', ')})`,
  );
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${PORT}`;
  // each round calls every route once, in turn: the routes compared meet the same moments of
  // the machine (a background vacuum, another process), not one after the other's
  const timeTogether = async (calls: [string, object][]): Promise<{ p50: number; p95: number }[]> => {
    const texts = calls.map(([, body]) => JSON.stringify(body));
    const out = calls.map(() => [] as number[]);
    for (let i = 0; i < REPEAT; i++) {
      for (const [k, [path]] of calls.entries()) {
        const s = performance.now();
        const r = await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: texts[k],
        });
        const j = (await r.json()) as { code: number; msg?: string };
        if (j.code !== 0) throw new Error(`${path}: ${j.msg}`);
        out[k].push(performance.now() - s);
      }
    }
    return out.map((xs) => ({ p50: quantile(xs, 0.5), p95: quantile(xs, 0.95) }));
  };
  const line = (name: string, f: { p95: number }, ref: { p95: number }, goal: number) =>
    rows.push(
      `${name.padEnd(52)} p95 ${ms(f.p95).padStart(10)}  ref ${ms(ref.p95).padStart(10)}  ratio ${(f.p95 / ref.p95).toFixed(2).padStart(5)}  goal ≤ ${goal}×  ${f.p95 / ref.p95 <= goal ? 'met' : 'NOT met'}`,
    );
  const boards: [string, object][] = [
    ['/bench/trivial', { token: staff.token }],
    ['/api/fn/staffDashboard', { token: staff.token, days: 30 }],
    ['/api/fn/staffDashboard', { token: staff.token, days: 90 }],
  ];
  // warmed first
  await timeTogether(boards);
  const [trivial, board, board90] = await timeTogether(boards);
  line('staffDashboard, 30 days, vs trivial route', board, trivial, 3);
  line('staffDashboard, 90 days, vs trivial route', board90, trivial, 3);
  const ofTask: [string, object][] = [
    ['/api/fn/getTaskDetail', { token: publisher.token, taskId }],
    ['/api/fn/myTaskStatistics', { token: publisher.token, taskId }],
  ];
  await timeTogether(ofTask);
  const [detail, stats] = await timeTogether(ofTask);
  line(`myTaskStatistics (${ORDERS} orders) vs getTaskDetail`, stats, detail, 1);
  await app.close();
} finally {
  await db.destroy();
  if (admin) {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
    await admin.destroy();
  }
  rmSync(dataDir, { recursive: true, force: true });
}

// the phone's statistics chunks, as built
const dist = resolve(process.env.DIST_DIR ?? 'dist');
const assets = join(dist, 'assets');
if (existsSync(assets)) {
  // the page's scripts: the start chunk and what it needs before anything else
  const entries = [
    ...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script[^>]+src="[^"]*assets\/([^"]+\.js)"/g),
  ].map((m) => m[1]);
  for (const head of ['taskStatistics', 'FigureChart', 'EarningsChart', 'figures']) {
    for (const f of readdirSync(assets).filter((n) => n.startsWith(`${head}-`) && n.endsWith('.js'))) {
      const bytes = readFileSync(join(assets, f));
      rows.push(
        `phone chunk ${f.padEnd(40)} ${String(statSync(join(assets, f)).size).padStart(7)} B, ${String(brotliCompressSync(bytes).length).padStart(6)} B brotli`,
      );
    }
  }
  // the calls' names are strings, kept by the minifier
  const inStart = entries.some((f) => /myTaskStatistics|myEarnings/.test(readFileSync(join(assets, f), 'utf8')));
  rows.push(
    `the statistics code in the start chunks (${entries.join(', ') || 'none found'}): ${inStart ? 'yes — NOT met' : 'no — met'}`,
  );
} else {
  rows.push(`phone chunks: no build at ${dist} (npm run build first, or DIST_DIR)`);
}

console.log(`\nfigures benchmark (${kind})`);
for (const r of rows) console.log(`  ${r}`);
process.exit(0);
