// Task benchmarks, printed and never asserted:
//   - accepts per second on one hot task (many takers at once), as a ratio to calls per second of
//     a no-op function (`ping`: the same HTTP, token and envelope path, no work);
//   - taskSearch latency over 100 000 tasks, as a ratio to the no-op's latency.
// Both are measured in the same run, through the real HTTP app in-process.
//   npx tsx bench/tasks.bench.ts                  SQLite in a temp folder
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/tasks.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pino from 'pino';
import { buildApp } from '../server/app.js';
import { createAccount, issueToken } from '../server/auth.js';
import { clock } from '../server/clock.js';
import { openDatabase } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { withTx } from '../server/db/tx.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { loadSettings } from '../server/settings.js';

const TASKS = Number(process.env.BENCH_TASKS ?? 100_000);
const TAKERS = Number(process.env.BENCH_TAKERS ?? 2000);
const CONCURRENCY = 50;

const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-bench-'));
const pgUrl = process.env.BENCH_DATABASE_URL;
const schema = `bench_${randomBytes(4).toString('hex')}`;
let admin: ReturnType<typeof openDatabase> | null = null;
if (pgUrl) {
  admin = openDatabase({ databaseUrl: pgUrl, pgPoolSize: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
}
const db = pgUrl ? openDatabase({ databaseUrl: pgUrl, pgSchema: schema, pgPoolSize: 10 }) : openDatabase({ sqliteFile: join(dataDir, 'bench.sqlite') });
await migrate(db);
const settings = { ...loadSettings({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'dist'), LOG_LEVEL: 'silent', FILE_URL_SECRET: 'bench-secret-0123456789abcdef' }), staffUids: [] };
const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
await app.ready();

const call = async (name: string, data: unknown) => {
  const res = await app.inject({ method: 'POST', url: `/api/fn/${name}`, payload: JSON.stringify(data), headers: { 'content-type': 'application/json' } });
  return res.json() as { code: number; msg: string; data: Record<string, unknown> };
};

async function account(fen = 0) {
  return withTx(db, async (tx) => {
    const a = await createAccount(tx, { phoneNumber: null });
    if (fen) await credit(tx, a.uid, 'recharge', fen, { kind: LedgerKind.recharge, reference: 'bench' });
    return { uid: a.uid, token: await issueToken(tx, a.uid) };
  });
}

/** Runs n calls, `CONCURRENCY` at a time; answers calls per second. */
async function rate(n: number, one: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < n) await one(next++);
  }));
  return n / ((performance.now() - start) / 1000);
}

/** Median latency in ms of `runs` calls one after another. */
async function latency(runs: number, one: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await one(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const fmt = (n: number, d = 1) => n.toFixed(d);

// ---- accepts on one hot task
const publisher = await account(10_000_000);
await db.updateTable('accounts').set({ membershipType: 2, membershipExpirationTime: Math.floor(Date.now() / 1000) + 86400 * 365 }).where('uid', '=', publisher.uid).execute();
const takers = await Promise.all(Array.from({ length: TAKERS }, () => account()));
const hot = await call('addTask', {
  token: publisher.token, taskName: '压测', taskType: 1, taskTypeText: '投票', taskTitle: '热门任务', taskContent: '压测用',
  taskUnitPrice: 0.3, taskNumber: TAKERS, taskResidueNumber: TAKERS, taskReviewTime: 24, taskCompleteTime: 24,
  totalBounty: Math.floor(0.3 * TAKERS * 1.06 * 100) / 100, device: 0, taskFrequency: 0, timesOfRepetition: '',
  stepsData: [{ type: 0, copyContent: 'x', copyExplain: '' }], verificationData: [{ type: 0, info: '昵称', infoExplain: '' }],
});
if (hot.code !== 0) throw new Error(`publish: ${hot.msg}`);
const hotId = hot.data._id as string;

const noopRate = await rate(TAKERS, (i) => call('ping', { token: takers[i].token }));
let accepted = 0;
const acceptRate = await rate(TAKERS, async (i) => {
  const r = await call('acceptTask', { token: takers[i].token, taskId: hotId, isGiveup: false });
  if (r.code === 0) accepted++;
});

// ---- search over many tasks
const body = JSON.stringify({ taskReviewTimeLabel: '24小时', taskCompleteTimeLabel: '1小时', deviceLabel: '不限', taskWordVerification: '', stepsData: [], verificationData: [] });
const words = ['投票', '关注', '注册', '下载', '浏览', '转发', '问卷', '助力'];
const now = Date.now();
for (let start = 0; start < TASKS; start += 500) {
  const rows = [];
  for (let i = start; i < Math.min(TASKS, start + 500); i++) {
    const title = `${words[i % words.length]}任务${i}`;
    rows.push({
      id: randomBytes(12).toString('hex'), publisherUid: publisher.uid, shape: 'full', taskType: 1, taskTypeText: '投票', taskName: '压测',
      taskTitle: title, titleFolded: title.toLowerCase(), taskContent: '', unitPriceFen: 30, taskNumber: 10, residueNumber: 10, completeNumber: 0,
      reviewHours: 24, completeHours: 1, device: 0, taskFrequency: 0, timesOfRepetition: 0, body, status: i % 10 === 0 ? 4 : 1,
      totalBountyFen: 330, regtime: now - i * 1000, updatedAt: now, topUntil: i % 97 === 0 ? now + 3600_000 : 0, recommendUntil: i % 31 === 0 ? now + 3600_000 : 0, browseNumber: 0,
    });
  }
  await db.insertInto('tasks').values(rows).execute();
}
const searcher = takers[0];
const noopLatency = await latency(200, () => call('ping', { token: searcher.token }));
const narrow = await latency(30, (i) => call('taskSearch', { token: searcher.token, taskTitle: `任务${1000 + i}7`, page: 0, length: 10000 }));
const broad = await latency(10, (i) => call('taskSearch', { token: searcher.token, taskTitle: words[i % words.length], page: 0, length: 20 }));
const full = await latency(5, (i) => call('taskSearch', { token: searcher.token, taskTitle: words[i % words.length], page: 0, length: 10000 }));

console.log(`database: ${pgUrl ? 'PostgreSQL' : 'SQLite'}; ${TAKERS} takers on one task, ${TASKS} tasks to search`);
console.log(`no-op (ping):        ${fmt(noopRate, 0)} calls/s, median ${fmt(noopLatency, 2)} ms`);
console.log(`acceptTask, hot task: ${fmt(acceptRate, 0)} accepts/s (${accepted} accepted) — ratio to no-op ${fmt(acceptRate / noopRate, 3)}`);
console.log(`taskSearch, few hits:          median ${fmt(narrow, 2)} ms — ${fmt(narrow / noopLatency)}× the no-op`);
console.log(`taskSearch, first 20 of many:  median ${fmt(broad, 2)} ms — ${fmt(broad / noopLatency)}× the no-op`);
console.log(`taskSearch, 10000 of many:     median ${fmt(full, 2)} ms — ${fmt(full / noopLatency)}× the no-op`);

await app.close();
await db.destroy();
if (admin) {
  await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
  await admin.destroy();
}
rmSync(dataDir, { recursive: true, force: true });
