// What the cold start is measured under and against: the builds' folders, the loads and ports of
// bench/run.mjs's head, the goals, the slow phone, and the units it prints in.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(new URL('../..', import.meta.url).pathname);
export const appDist = join(root, '.tmp/bench-app');
export const blankDist = join(root, '.tmp/bench-blank');
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 20));
// loads of each deep link (slow phone only: each takes seconds)
export const DEEP_RUNS = Math.max(3, Number(process.env.BENCH_DEEP_RUNS ?? 8));
export const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 18181);
export const BLANK_PORT = APP_PORT + 1;
export const BASE_PORT = APP_PORT + 2;
export const baseline = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
export const FEED_ROUTE = 'pages/main/mainPage';
export const GOALS = { desktop: 1.2, phone: 1.5, bytes: 2.5, rssMb: 150 };

// DevTools' "Fast 3G" preset and its CPU slow-down for a low-end phone.
export const SLOW_PHONE = {
  network: { offline: false, latency: 562.5, downloadThroughput: 180000, uploadThroughput: 84375 },
  cpuRate: 4,
};

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
export const ms = (n) => `${Math.round(n)} ms`;
export const mb = (n) => `${(n / 1048576).toFixed(0)} MB`;
/** A process's resident memory in bytes, from /proc. */
export const rssOf = (pid) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;
export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
