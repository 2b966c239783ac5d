// The time from a change to its message on the screen of an open app, printed and never asserted:
// the taker's 我的 screen is open in Chromium (375×667) while the publisher passes the hand-in;
// the time runs from the pass's answer to the badge of the centre's 消息中心 row showing it.
// Each pass comes at a random moment of the app's wait (its hold, and the platform's scans).
// Measured twice: one platform process (SQLite), where the pass's process holds the app's wait,
// and, with TEST_DATABASE_URL or BENCH_DATABASE_URL, two processes on one PostgreSQL schema with
// the app on the one and the pass on the other (found by the other's scan of the counts it holds).
// Goal: ≤ 5 s on average.
//   npx tsx bench/delivery.bench.ts
//   BENCH_DELIVERY_RUNS=8 BENCH_PORT=19240      (the two processes: ports the system finds free)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, request, type Browser } from '@playwright/test';
import pg from 'pg';
import { POLL_MS } from '../app/api/messages.js';
import { freshPhone, registerAccount } from '../e2e/support/accounts.js';
import { openAs } from '../e2e/support/shell.js';
import { fn, fund, handInProof, publishTask } from '../e2e/support/tasks.js';

const RUNS = Number(process.env.BENCH_DELIVERY_RUNS ?? 6);
const PORT = Number(process.env.BENCH_PORT ?? 19240);
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const GOAL_MS = 5000;
const root = resolve(new URL('..', import.meta.url).pathname);
const dist = join(root, '.tmp/bench-delivery');

const built = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, DIST_DIR: dist } },
);
if (built.status !== 0) throw new Error('the app did not build');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A port no process listens on now (the system's pick). */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.once('error', reject);
  });
const started: ChildProcess[] = [];
/** A platform process on `port`; resolves once it answers its health check. */
async function platform(port: number, env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: dist,
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  started.push(child);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 120; i++) {
    if (
      await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return base;
    await sleep(500);
  }
  throw new Error(`the platform on ${port} did not start`);
}

/** Passes of hand-ins, each at a random moment, while the taker's app is open on `appBase`; the pass goes to `passBase`. */
async function delivery(browser: Browser, appBase: string, passBase: string): Promise<number[]> {
  const api = await request.newContext({ baseURL: appBase });
  const passApi = await request.newContext({ baseURL: passBase });
  const times: number[] = [];
  try {
    const publisher = await registerAccount(api, freshPhone('155'));
    await fund(api, publisher.token, 20);
    const taskId = await publishTask(api, publisher.token, { taskTitle: '送达计时' });
    for (let run = 0; run < RUNS; run++) {
      const taker = await registerAccount(api, freshPhone('155'));
      if ((await fn(api, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code !== 0)
        throw new Error('accept refused');
      await handInProof(api, taker.token, taskId);
      const page = await openAs(browser, appBase, taker.token);
      await page.goto('/#/pages/user/center');
      const row = page.locator('[data-route="pages/user/center"]').getByTestId('messages-row');
      await row.waitFor();
      await sleep(Math.random() * POLL_MS);
      const pass = await fn(passApi, 'changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: taker.uid,
        status: 2,
      });
      if (pass.code !== 0 && pass.code !== 2) throw new Error(`pass: ${pass.msg}`);
      const t0 = Date.now();
      await page.locator('[data-route="pages/user/center"]').getByTestId('messages-badge').waitFor({ timeout: 60_000 });
      times.push(Date.now() - t0);
      await page.context().close();
    }
  } finally {
    await api.dispose();
    await passApi.dispose();
  }
  return times;
}

function print(label: string, times: number[]) {
  if (!times.length) return;
  const average = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(`\nchange to message on screen, ${label}: ${times.length} passes at random moments`);
  console.log(
    `  average ${(average / 1000).toFixed(2)} s, worst ${(Math.max(...times) / 1000).toFixed(2)} s  goal ≤ ${GOAL_MS / 1000} s on average  ${average <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`  each: ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s`);
}

// the Chromium the browser tests use (Debian's); a script of its own, untyped
const chromiumScript = '../scripts/chromium.mjs';
const { findChromium } = (await import(chromiumScript)) as { findChromium: () => string | null };
const schema = `bench_delivery_${randomBytes(4).toString('hex')}`;
const results: [string, number[]][] = [];
try {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const one = await platform(PORT, {
      DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-bench-delivery-')),
      DATABASE_URL: '',
    });
    results.push(['one process (SQLite)', await delivery(browser, one, one)]);
    if (pgUrl) {
      // two processes of one machine on one schema: the same file store and secret
      const shared = {
        DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-bench-delivery-')),
        DATABASE_URL: pgUrl,
        DATABASE_SCHEMA: schema,
        SINGLE_MACHINE: '1',
        FILE_URL_SECRET: randomBytes(24).toString('hex'),
      };
      const a = await platform(await freePort(), shared);
      const b = await platform(await freePort(), shared);
      results.push(['the pass on another process (two on PostgreSQL)', await delivery(browser, a, b)]);
    }
  } finally {
    await browser.close();
  }
} catch (err) {
  console.log(`delivery benchmark did not complete: ${err instanceof Error ? err.message : err}`);
} finally {
  for (const child of started) child.kill('SIGTERM');
  await Promise.all(started.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
  if (pgUrl) {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}
for (const [label, times] of results) print(label, times);
process.exit(0);
