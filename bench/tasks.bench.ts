// The platform's speed goals, printed and never asserted. Each figure is measured beside its
// reference in the same run, on the same database and disk:
//   - getTaskDetail p50 of a listed task (its answer checked first) against a bare Fastify route
//     in a process of its own, the app's trivial route (same hooks, same envelope) beside it, over
//     HTTP at 10 and 50 connections from two load processes of their own, three alternating rounds;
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
//   - pass, reject and expiry (one taker's sweep before a read, and the minute job's sweep of a
//     batch) with the message listeners on against off (≤ 10 % added);
//   - the statements and commits of one read after 200 overdue hand-ins.
//   npx tsx bench/tasks.bench.ts                          SQLite in a temp folder
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/tasks.bench.ts
//   BENCH_TASKS=1000000 BENCH_TAKERS=18000 BENCH_SECONDS=3 BENCH_PORT=19200
//   BENCH_PARTS=search,statement,lists    only some of: detail, accept, search, statement, lists, messages, writes, overdue
//   BENCH_WAITERS=10000 BENCH_WAIT_WINDOW=50   the open apps whose waits are held, and the seconds measured (default: one hold)
//   BENCH_WRITE_CALLS=400 BENCH_EXPIRY_BATCH=20   the calls timed on and off, the orders a job's sweep expires
import { join } from 'node:path';
import pino from 'pino';
import { bountyTotal, serviceFeeRate } from '../domain/index.js';
import { buildApp } from '../server/app.js';
import { clock } from '../server/clock.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { fullTask } from '../test/taskKit.js';
import { loadSettings } from '../server/settings.js';
import { benchDatabase } from './benchDatabase.js';
import { seedAccounts } from './seed.js';
import type { TaskBench } from './tasks/context.js';
import { detailAgainstTrivial, hotAccept } from './tasks/hotTask.js';
import { listPages, statementPages } from './tasks/lists.js';
import { loadGenerator } from './tasks/load.js';
import { messageCentre } from './tasks/messages.js';
import { rawUpdateRate } from './tasks/rawUpdate.js';
import { rows } from './tasks/rows.js';
import { hallSearch } from './tasks/search.js';
import { SECONDS, TAKERS, TASKS } from './tasks/sizes.js';
import { messagesOnWrites, overdueRead } from './tasks/writes.js';

const PORT = Number(process.env.BENCH_PORT ?? 19200);
const PARTS = new Set(
  (process.env.BENCH_PARTS || 'detail,accept,search,statement,lists,messages,writes,overdue')
    .split(',')
    .map((p) => p.trim()),
);

// Statements and commits are counted for the deadline figure.
const counter = { statements: 0, commits: 0, on: false };
const onQuery = (text: string) => {
  if (!counter.on) return;
  counter.statements++;
  if (/^\s*commit\b/i.test(text)) counter.commits++;
};
const POOL = 10;
const { db, dataDir, pgUrl, schema, kind, close } = await benchDatabase('grinvale-bench-', POOL, onQuery);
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

const { load, sequential } = loadGenerator(base, SECONDS);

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
  const b: TaskBench = {
    db,
    settings,
    pgUrl,
    dataDir,
    base,
    now,
    call,
    load,
    sequential,
    rawUpdateRate: () => rawUpdateRate({ pgUrl, dataDir, schema, pool: POOL, seconds: SECONDS }),
    counter,
    publisher,
    readers,
    takers,
    hotId,
    places,
    textOnly,
    detailBodies,
    trivialBodies,
  };
  if (PARTS.has('detail')) await detailAgainstTrivial(b);
  if (PARTS.has('accept')) await hotAccept(b);
  const trivialOne = await sequential('/bench/trivial', [trivialBodies[0]], 200);
  if (PARTS.has('search')) await hallSearch(b, trivialOne);
  if (PARTS.has('statement')) await statementPages(b);
  if (PARTS.has('lists')) await listPages(b, trivialOne);
  if (PARTS.has('messages')) await messageCentre(b, trivialOne);
  if (PARTS.has('writes')) await messagesOnWrites(b);
  if (PARTS.has('overdue')) await overdueRead(b);
} catch (err) {
  rows.push(`benchmark did not complete: ${err instanceof Error ? err.stack : err}`);
} finally {
  console.log(`\nplatform goals on ${kind} (${TASKS} tasks, ${TAKERS} takers, ${SECONDS} s per load)`);
  for (const r of rows) console.log(r);
  await app.close();
  await close();
}
