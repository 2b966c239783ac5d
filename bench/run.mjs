// Every benchmark, printed and never failing the build: the platform's speed goals
// (bench/tasks.bench.ts) and the accept against a taker's history (bench/acceptHistory.bench.ts)
// on SQLite and, with TEST_DATABASE_URL or BENCH_DATABASE_URL set, on PostgreSQL, then the
// scale-out benchmark (PostgreSQL only), the proof check's hash and lookup
// (bench/proofCheck.bench.ts, on both), the dashboard, a task's statistics and the phone's chart
// chunks (bench/figures.bench.ts, on both), what a body costs before any login against a ping
// (bench/edge.bench.ts), then the app's cold start.
//   BENCH_ONLY=platform | scale | proof | figures | edge | delivery | cold   one of them
//
// The cold start (bench/coldStart/): the time from navigation to the first joke on screen against
// a blank Vite + Vue page, on desktop Chromium and an emulated slow phone, the bytes on the wire,
// and the screens a shared link opens.
//
//   npm run bench                  20 cold loads of each page in each condition
//   BENCH_RUNS=15 npm run bench    fewer (15 is the least that gives a usable p90)
//   BENCH_DEEP_RUNS=8              loads of each deep link (the hall, a task, the invitation) on the slow phone
//   BENCH_APP_PORT=19210           the platform's port (the blank page uses the next one, a baseline the one after)
//   BENCH_BASELINE=../old-checkout another checkout of the app (with its node_modules) measured in the same
//                                  run, alternating with this one: before and after a change
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { coldStart } from './coldStart/coldStart.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);

/** Runs one TypeScript benchmark in its own process (its own event loop and memory). */
function runBench(file, env = {}) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) console.log(`${file} did not complete (exit ${r.status})`);
}

async function all() {
  const only = process.env.BENCH_ONLY;
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!only || only === 'platform') {
    runBench('tasks.bench.ts', { BENCH_DATABASE_URL: '' });
    if (pgUrl) runBench('tasks.bench.ts', { BENCH_DATABASE_URL: pgUrl });
    else console.log('platform goals on PostgreSQL: set TEST_DATABASE_URL (or BENCH_DATABASE_URL) to measure them');
    runBench('acceptHistory.bench.ts', { BENCH_DATABASE_URL: '' });
    if (pgUrl) runBench('acceptHistory.bench.ts', { BENCH_DATABASE_URL: pgUrl });
  }
  if ((!only || only === 'scale') && pgUrl) runBench('scale.bench.ts', { BENCH_DATABASE_URL: pgUrl });
  if (!only || only === 'proof') {
    runBench('proofCheck.bench.ts', { BENCH_DATABASE_URL: '' });
    if (pgUrl) runBench('proofCheck.bench.ts', { BENCH_DATABASE_URL: pgUrl });
  }
  if (!only || only === 'figures') {
    runBench('figures.bench.ts', { BENCH_DATABASE_URL: '' });
    if (pgUrl) runBench('figures.bench.ts', { BENCH_DATABASE_URL: pgUrl });
  }
  if (!only || only === 'edge') runBench('edge.bench.ts');
  if (!only || only === 'delivery') runBench('delivery.bench.ts');
  if (!only || only === 'faults') runBench('faults.bench.ts');
  if (!only || only === 'cold') await coldStart();
}

all()
  .catch((e) => {
    console.log(`benchmark did not complete: ${e instanceof Error ? e.message : e}`);
  })
  .finally(() => process.exit(0));
