// The load generator of the platform's benchmark, and the open apps' waits.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

// The callers: `connections` requests in flight for `seconds` or until `bodies` run out; `send` gets
// the latencies and the count of the calls whose answer had code 0.
const LOAD_RUN = `
function run({ url, bodies, connections, seconds, once, startAt }, send) {
const http = require('node:http');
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
setTimeout(async () => {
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
  send({ times, ok, failed, elapsed, busy: eventLoopUtilization(elu).utilization });
}, startAt ? Math.max(0, startAt - Date.now()) : 0);
}
`;

// In a worker thread of the platform's own process: its own event loop, the process's cores.
export const LOAD_CODE = `${LOAD_RUN}
const { parentPort, workerData } = require('node:worker_threads');
run(workerData, (m) => parentPort.postMessage(m));
`;

// In a process of its own, as a user's calls come: the work is read from stdin, the figures
// written to stdout.
const LOAD_PROCESS_CODE = `${LOAD_RUN}
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', () => run(JSON.parse(input), (m) => process.stdout.write(JSON.stringify(m), () => process.exit(0))));
`;

// The open apps' waits: one keep-alive connection each, every app asking again with the count of
// its last answer as soon as it has it (or, given a poll interval, that long after each answer);
// prints how many answers came when it is stopped.
export const WAIT_CODE = `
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

export interface Load {
  p50: number;
  p95: number;
  rate: number;
  ok: number;
  failed: number;
  serverBusy: number;
  loadBusy: number;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN;
};

export type Sequential = { p50: number; p95: number };

type LoadFigures = { times: number[]; ok: number; failed: number; elapsed: number; busy: number };
const figuresOf = (m: LoadFigures, serverBusy: number): Load => ({
  p50: quantile(m.times, 0.5),
  p95: quantile(m.times, 0.95),
  rate: m.ok / m.elapsed,
  ok: m.ok,
  failed: m.failed,
  serverBusy,
  loadBusy: m.busy,
});

/** One load process's calls, from `startAt` (a time of the clock) on. */
function loadProcess(url: string, bodies: string[], connections: number, seconds: number, startAt: number) {
  return new Promise<LoadFigures>((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', LOAD_PROCESS_CODE], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => (out += c));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0) return reject(new Error(`load process exited with ${code}`));
      resolve(JSON.parse(out) as LoadFigures);
    });
    child.stdin.end(JSON.stringify({ url, bodies, connections, seconds, once: false, startAt }));
  });
}

/**
 * The calls against `url` from processes of their own (their own cores and event loops, as the
 * users' calls come), `connections` shared among `processes` and started together, `seconds`
 * long; `serverBusy` is this process's event loop meanwhile, `loadBusy` the busiest load
 * process's. One Node process's callers cost it about what a trivial route costs the server: one
 * process alone is nearly always busy against the reference, two are not.
 */
export async function loadApart(
  url: string,
  bodies: string[],
  connections: number,
  seconds: number,
  processes = 1,
): Promise<Load> {
  const startAt = Date.now() + 100 * processes + 200;
  const each = Array.from(
    { length: processes },
    (_, i) => Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
  ).filter((c) => c > 0);
  const elu = performance.eventLoopUtilization();
  const parts = await Promise.all(each.map((c) => loadProcess(url, bodies, c, seconds, startAt)));
  return figuresOf(
    {
      times: parts.flatMap((p) => p.times),
      ok: parts.reduce((n, p) => n + p.ok, 0),
      failed: parts.reduce((n, p) => n + p.failed, 0),
      elapsed: Math.max(...parts.map((p) => p.elapsed)),
      busy: Math.max(...parts.map((p) => p.busy)),
    },
    performance.eventLoopUtilization(elu).utilization,
  );
}

/** The calls against the platform at `base`, each load `seconds` long unless told otherwise. */
export function loadGenerator(base: string, seconds: number) {
  function load(path: string, bodies: string[], connections: number, duration = seconds, once = false): Promise<Load> {
    return new Promise((resolve, reject) => {
      const w = new Worker(LOAD_CODE, {
        eval: true,
        workerData: { url: base + path, bodies, connections, seconds: duration, once },
      });
      const elu = performance.eventLoopUtilization();
      w.once('message', (m: LoadFigures) => {
        resolve(figuresOf(m, performance.eventLoopUtilization(elu).utilization));
        void w.terminate();
      });
      w.once('error', reject);
    });
  }

  /** Each body's latency sequentially (one connection, keep-alive): p50 and p95 over all calls. */
  async function sequential(path: string, bodies: string[], repeat: number): Promise<Sequential> {
    const list = Array.from({ length: repeat }, () => bodies).flat();
    const l = await load(path, list, 1, 120, true);
    if (l.failed) throw new Error(`${path}: ${l.failed} of ${list.length} calls failed`);
    return { p50: l.p50, p95: l.p95 };
  }
  return { load, sequential };
}
