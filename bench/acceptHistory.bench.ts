// The accept's cost against a taker's history of the task: a hot cycle of acceptTask and its
// give-up (changeTaskStatus to 7) over HTTP on one keep-alive connection, for a taker new to the task and for
// one who took and gave it up HISTORY times already, taken in alternating rounds. Beside it, once,
// the statement that reads the taker's orders that can refuse the accept, the way it reads them
// (the partial index acceptances_taker_rules) and the old way (the taker's index of the whole
// history, acceptances_taker_latest, which SQLite picked without statistics); on PostgreSQL, the
// WAL one accept and one give-up write and how many updates of the two tables were HOT. Prints;
// never fails.
//   npx tsx bench/acceptHistory.bench.ts                         SQLite in a temp folder
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/acceptHistory.bench.ts
//   BENCH_HISTORY=4000 BENCH_CYCLES=400 BENCH_ROUNDS=3 BENCH_PORT=19230
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, sql } from 'kysely';
import pino from 'pino';
import { bountyTotal, serviceFeeRate } from '../domain/index.js';
import { buildApp } from '../server/app.js';
import { clock } from '../server/clock.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { loadSettings } from '../server/settings.js';
import { tokenHashOf } from '../server/auth.js';
import { giveUpWithSession, takeWithSession } from '../server/rules/tasks/takeQueries.js';
import { fullTask } from '../test/taskKit.js';
import { benchDatabase } from './benchDatabase.js';
import { seedAccounts } from './seed.js';

const HISTORY = Number(process.env.BENCH_HISTORY ?? 4000);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 400);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const PORT = Number(process.env.BENCH_PORT ?? 19230);
const { db, dataDir, pgUrl, kind, close } = await benchDatabase('grinvale-bench-');
const settings = {
  ...loadSettings({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'dist'), LOG_LEVEL: 'silent' }),
  staffUids: [],
};
const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
await app.listen({ port: PORT, host: '127.0.0.1' });
const base = `http://127.0.0.1:${PORT}`;

const call = async (name: string, data: unknown) => {
  const res = await fetch(`${base}/api/fn/${name}`, {
    method: 'POST',
    body: JSON.stringify(data),
    headers: { 'content-type': 'application/json' },
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
};

/** `count` accept and give-up cycles on one connection: ms per cycle. */
async function cycles(token: string, taskId: string, count: number): Promise<number> {
  let n = 0;
  const start = performance.now();
  while (n < count) {
    const a = await call('acceptTask', { token, taskId, isGiveup: false });
    if (a.code !== 0) throw new Error(`acceptTask: ${a.msg}`);
    const g = await call('changeTaskStatus', { token, taskId, status: 7 });
    if (g.code !== 0) throw new Error(`give-up: ${g.msg}`);
    n++;
  }
  return (performance.now() - start) / n;
}

/** The statement's time in ms (median of `repeat` runs). */
async function statementMs(text: string, values: unknown[], repeat = 300): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const t0 = performance.now();
    await db.executeQuery(CompiledQuery.raw(text, values));
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/**
 * PostgreSQL: what one accept and its give-up write, each its statement with the session run once
 * under EXPLAIN (ANALYZE, WAL) (the WAL of that statement alone, whatever else the server runs), and
 * the updates of the two tables over a round of cycles, how many were HOT (no index entry written).
 */
async function writesPerAccept(token: string, taskId: string): Promise<void> {
  const tokenHash = tokenHashOf(token)!;
  const walOf = async (q: { sql: string; parameters: readonly unknown[] }) => {
    const rows = (
      await db.executeQuery(CompiledQuery.raw(`explain (analyze, wal, format json) ${q.sql}`, [...q.parameters]))
    ).rows as { 'QUERY PLAN': [{ Plan: { 'WAL Records'?: number; 'WAL Bytes'?: number } }] }[];
    const plan = rows[0]['QUERY PLAN'][0].Plan;
    return { records: plan['WAL Records'] ?? 0, bytes: plan['WAL Bytes'] ?? 0 };
  };
  const at = Date.now();
  const due = { timeLimit: at, auditDeadline: at, rejectTime: at };
  const accept = await walOf(
    takeWithSession.compiledFor(db, {
      tokenHash,
      taskId,
      validAfter: at,
      id: `w${randomBytes(8).toString('hex')}`,
      now: at,
      acceptDay: new Date(at).toISOString().slice(0, 10),
      ...due,
    }),
  );
  const giveUp = await walOf(giveUpWithSession.compiledFor(db, { tokenHash, taskId, validAfter: at, now: at + 1 }));
  const indexes = await sql<{ n: number }>`select count(*)::int as n from pg_indexes
    where schemaname = current_schema() and tablename = 'acceptances'`.execute(db);
  const updates = () =>
    sql<{ relname: string; upd: number; hot: number }>`select relname, n_tup_upd::int as upd, n_tup_hot_upd::int as hot
      from pg_stat_user_tables where schemaname = current_schema() and relname in ('acceptances', 'tasks')`.execute(db);
  // a connection's counts reach the statistics by the time it has been idle ten seconds
  await new Promise((r) => setTimeout(r, 11_000));
  const before = (await updates()).rows;
  await cycles(token, taskId, CYCLES);
  await new Promise((r) => setTimeout(r, 11_000));
  const after = (await updates()).rows;
  console.log(
    `  WAL of one accept with the session: ${accept.records} records, ${accept.bytes} bytes; of its give-up: ${giveUp.records} records, ${giveUp.bytes} bytes (acceptances has ${indexes.rows[0].n} indexes)`,
  );
  for (const a of after) {
    const b = before.find((x) => x.relname === a.relname) ?? { upd: 0, hot: 0 };
    const upd = a.upd - b.upd;
    const hot = a.hot - b.hot;
    console.log(
      `  ${a.relname} over ${CYCLES} cycles: ${upd} updates, ${hot} HOT (${upd ? ((100 * hot) / upd).toFixed(0) : '–'} %; a non-HOT update writes an entry in every index)`,
    );
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const now = Date.now();
  const [publisher, seasoned, ...fresh] = await seedAccounts(db, 4 + ROUNDS, now);
  await credit(db, publisher.uid, 'recharge', 100_000_000, { kind: LedgerKind.recharge, reference: 'bench' });
  await db
    .updateTable('accounts')
    .set({ membershipType: 2, membershipExpirationTime: Math.floor(now / 1000) + 86400 * 365 })
    .where('uid', '=', publisher.uid)
    .execute();
  const places = 100;
  const task = await call(
    'addTask',
    fullTask(
      publisher.token,
      { fileID: '', tempFileURL: '', path: '' },
      {
        taskNumber: places,
        totalBounty: bountyTotal(0.3, places, serviceFeeRate(2)),
        verificationData: [{ type: 0, info: '微信昵称', infoExplain: '' }],
      },
    ),
  );
  if (task.code !== 0) throw new Error(`addTask: ${task.msg}`);
  const taskId = task.data._id as string;
  // the seasoned taker's history: HISTORY orders of the task, each given up
  const day = new Date(now).toISOString().slice(0, 10);
  for (let start = 0; start < HISTORY; start += 500) {
    const part = Array.from({ length: Math.min(500, HISTORY - start) }, (_, k) => {
      const i = start + k;
      const at = now - (HISTORY - i) * 60_000;
      return {
        id: `h${i}-${randomBytes(4).toString('hex')}`,
        taskId,
        takerUid: seasoned.uid,
        status: 7,
        acceptTime: at,
        acceptDay: day,
        timeLimit: at + 3_600_000,
        auditDeadline: null,
        rejectTime: null,
        decidedTime: at + 30_000,
        submitTime: null,
        reason: '',
        rejectSubmitted: 0,
        verificationData: '[]',
        paidFen: 0,
      };
    });
    await db.insertInto('acceptances').values(part).execute();
  }
  if (pgUrl) await sql`analyze`.execute(db);

  // warm-up, then alternating rounds
  // (each cycle leaves one given-up order more: a taker new to the task each round, its history
  // then at most CYCLES)
  await cycles(fresh[ROUNDS].token, taskId, CYCLES);
  await cycles(seasoned.token, taskId, 20);
  const freshMs: number[] = [];
  const seasonedMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    freshMs.push(await cycles(fresh[r].token, taskId, CYCLES));
    seasonedMs.push(await cycles(seasoned.token, taskId, CYCLES));
  }
  const f = median(freshMs);
  const s = median(seasonedMs);
  const line = (name: string, msPer: number) =>
    `${name.padEnd(56)} ${msPer.toFixed(3).padStart(7)} ms per cycle  ${(1000 / msPer).toFixed(0).padStart(6)} cycles/s`;
  console.log(
    `\naccept + give-up on one hot task, ${kind}, one connection, ${ROUNDS} alternating rounds of ${CYCLES} cycles (median)`,
  );
  console.log(line('  taker new to the task', f));
  console.log(line(`  taker with ${HISTORY} given-up orders of the task`, s));
  console.log(`  with the history ÷ new: ${(s / f).toFixed(2)}× (the goal: independent of the history, ≈ 1)`);

  // the read of the orders that can refuse, the new way and the old, with the history in place
  const history = await db
    .selectFrom('acceptances')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('takerUid', '=', seasoned.uid)
    .where('taskId', '=', taskId)
    .executeTakeFirstOrThrow();
  const p = (i: number) => (pgUrl ? `$${i}` : '?');
  const refusing = (from: string) =>
    `select "taskId", "status", "acceptDay" from ${from} where "takerUid" = ${p(1)} and "taskId" = ${p(2)} and "status" in (1, 2, 3, 5, 6)`;
  const newWay = pgUrl ? '"acceptances"' : '"acceptances" indexed by "acceptances_taker_rules"';
  const oldWay = pgUrl ? null : '"acceptances" indexed by "acceptances_taker_latest"';
  const values = [seasoned.uid, taskId];
  const nowMs = await statementMs(refusing(newWay), values);
  console.log(
    `  the orders that can refuse, read for the taker with ${Number(history.n)} orders: ${nowMs.toFixed(3)} ms (acceptances_taker_rules)`,
  );
  if (oldWay) {
    const oldMs = await statementMs(refusing(oldWay), values);
    console.log(
      `  the old way, through the taker's index of the whole history (acceptances_taker_latest): ${oldMs.toFixed(3)} ms, ${(oldMs / nowMs).toFixed(1)}× the new`,
    );
  }
  if (pgUrl) await writesPerAccept(fresh[ROUNDS + 1].token, taskId);
} finally {
  await app.close();
  await close();
}
