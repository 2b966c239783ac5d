// The time from a change to its message on the screen of an open app, printed and never asserted:
// the taker's 我的 screen is open in Chromium (375×667) while the publisher passes the hand-in;
// the time runs from the pass's answer to the badge of the centre's 消息中心 row showing it.
// Each pass comes at a random moment of the app's poll interval. Goal: ≤ 5 s on average.
//   npx tsx bench/delivery.bench.ts
//   BENCH_DELIVERY_RUNS=8 BENCH_PORT=19240
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, request } from '@playwright/test';
import { POLL_MS } from '../app/api/messages.js';
import { freshPhone, registerAccount } from '../e2e/support/accounts.js';
import { openAs } from '../e2e/support/shell.js';
import { fn, fund, handInProof, publishTask } from '../e2e/support/tasks.js';

const RUNS = Number(process.env.BENCH_DELIVERY_RUNS ?? 6);
const PORT = Number(process.env.BENCH_PORT ?? 19240);
const GOAL_MS = 5000;
const root = resolve(new URL('..', import.meta.url).pathname);
const dist = join(root, '.tmp/bench-delivery');
const base = `http://127.0.0.1:${PORT}`;

const built = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, DIST_DIR: dist } },
);
if (built.status !== 0) throw new Error('the app did not build');
const platform = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-bench-delivery-')),
    DIST_DIR: dist,
    SANDBOX: '1',
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  },
});
// the Chromium the browser tests use (Debian's); a script of its own, untyped
const chromiumScript = '../scripts/chromium.mjs';
const { findChromium } = (await import(chromiumScript)) as { findChromium: () => string | null };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const times: number[] = [];
try {
  for (
    let i = 0;
    i < 120 &&
    !(await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    ));
    i++
  )
    await sleep(500);
  const api = await request.newContext({ baseURL: base });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  const publisher = await registerAccount(api, freshPhone('155'));
  await fund(api, publisher.token, 20);
  const taskId = await publishTask(api, publisher.token, { taskTitle: '送达计时' });
  for (let run = 0; run < RUNS; run++) {
    const taker = await registerAccount(api, freshPhone('155'));
    if ((await fn(api, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code !== 0)
      throw new Error('accept refused');
    await handInProof(api, taker.token, taskId);
    const page = await openAs(browser, base, taker.token);
    await page.goto('/#/pages/user/center');
    const row = page.locator('[data-route="pages/user/center"]').getByTestId('messages-row');
    await row.waitFor();
    await sleep(Math.random() * POLL_MS);
    const pass = await fn(api, 'changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: taker.uid,
      status: 2,
    });
    if (pass.code !== 0 && pass.code !== 2) throw new Error(`pass: ${pass.msg}`);
    const t0 = Date.now();
    await page
      .locator('[data-route="pages/user/center"]')
      .getByTestId('messages-badge')
      .waitFor({ timeout: 3 * POLL_MS });
    times.push(Date.now() - t0);
    await page.context().close();
  }
  await browser.close();
  await api.dispose();
} catch (err) {
  console.log(`delivery benchmark did not complete: ${err instanceof Error ? err.message : err}`);
} finally {
  platform.kill('SIGTERM');
}
if (times.length) {
  const average = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `\nchange to message on screen (poll every ${POLL_MS / 1000} s), ${times.length} passes at random moments`,
  );
  console.log(
    `  average ${(average / 1000).toFixed(2)} s, worst ${(Math.max(...times) / 1000).toFixed(2)} s  goal ≤ ${GOAL_MS / 1000} s on average  ${average <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`  each: ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s`);
}
process.exit(0);
