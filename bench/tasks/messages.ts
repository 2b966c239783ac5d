// The message centre: the list of a user with many messages against the statement page, and the
// unread wait's cost (the time a change takes to reach an open app: delivery.bench.ts).
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { unreadWaitsOf, WAIT_SCAN_MS } from '../../server/rules/messages/waiting.js';
import { seedAccounts, seedLedger, seedMessages } from '../seed.js';
import type { TaskBench } from './context.js';
import { sleep, WAIT_CODE, type Sequential } from './load.js';
import { figure, goal, ms, note } from './rows.js';
import { BENCH_WAIT_WINDOW_S, MESSAGE_ROWS, WAITERS } from './sizes.js';

export async function messageCentre(b: TaskBench, trivialOne: Sequential) {
  const { db, pgUrl, now, sequential, settings, dataDir, base } = b;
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
