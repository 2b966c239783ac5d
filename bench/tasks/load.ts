// The load generator of the platform's benchmark, and the open apps' waits.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

// A worker thread (its own event loop, so the server's is not shared with the callers) keeps
// `connections` requests in flight for `seconds` or until `bodies` run out, and answers the
// latencies and the rate of the calls whose answer had code 0.
export const LOAD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, bodies, connections, seconds, once } = workerData;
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
(async () => {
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
  parentPort.postMessage({ times, ok, failed, elapsed, busy: eventLoopUtilization(elu).utilization });
})();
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

/** The calls against the platform at `base`, each load `seconds` long unless told otherwise. */
export function loadGenerator(base: string, seconds: number) {
  function load(path: string, bodies: string[], connections: number, duration = seconds, once = false): Promise<Load> {
    return new Promise((resolve, reject) => {
      const w = new Worker(LOAD_CODE, {
        eval: true,
        workerData: { url: base + path, bodies, connections, seconds: duration, once },
      });
      const elu = performance.eventLoopUtilization();
      w.once('message', (m: { times: number[]; ok: number; failed: number; elapsed: number; busy: number }) => {
        const serverBusy = performance.eventLoopUtilization(elu).utilization;
        resolve({
          p50: quantile(m.times, 0.5),
          p95: quantile(m.times, 0.95),
          rate: m.ok / m.elapsed,
          ok: m.ok,
          failed: m.failed,
          serverBusy,
          loadBusy: m.busy,
        });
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
