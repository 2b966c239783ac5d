// What a body costs the platform's event loop before any login, printed and never asserted: the
// event-loop time of each of the heaviest bodies an anonymous caller may send within the limits
// (body size, nesting, values), against `ping` with a valid token, measured over HTTP in batches
// that alternate in one run. Goal: the worst at most 10× the ping.
//   npx tsx bench/edge.bench.ts
//   BENCH_EDGE_ROUNDS=10 BENCH_EDGE_BATCH=40 BENCH_PORT=19230
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pino from 'pino';
import { buildApp } from '../server/app.js';
import { createAccount, issueToken } from '../server/auth.js';
import { clock } from '../server/clock.js';
import { openDatabase } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { loadSettings } from '../server/settings.js';

const ROUNDS = Number(process.env.BENCH_EDGE_ROUNDS ?? 10);
const BATCH = Number(process.env.BENCH_EDGE_BATCH ?? 40);
const PORT = Number(process.env.BENCH_PORT ?? 19230);
const GOAL = 10;

const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-bench-edge-'));
const db = openDatabase({ sqliteFile: join(dataDir, 'bench.sqlite') });
await migrate(db);
const settings = loadSettings({
  DATA_DIR: dataDir,
  DIST_DIR: join(dataDir, 'dist'),
  LOG_LEVEL: 'silent',
  FILE_URL_SECRET: 'bench-secret-0123456789abcdef',
});
const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
await app.listen({ port: PORT, host: '127.0.0.1' });
const account = await db.transaction().execute((tx) => createAccount(tx, { phoneNumber: '13900000001' }));
const token = await issueToken(db, account.uid, {});

// ---------------------------------------------------------------- the heaviest anonymous bodies
// Each just within the limits: at most the body limit in bytes, JSON_MAX_MEMBERS values and
// JSON_MAX_DEPTH deep, sent without a login.
const limit = settings.bodyLimitBytes - 64;
const members = settings.jsonMaxMembers - 2;
const fill = (unit: string, bytes: number) => unit.repeat(Math.floor(bytes / Buffer.byteLength(unit)));
const keys = (n: number, value: string) => `{${Array.from({ length: n }, (_, i) => `"k${i}":${value}`).join(',')}}`;
const cases: [string, string, string][] = [
  ['keys (most values, small)', 'ping', keys(members, '0')],
  ['keys with long texts', 'ping', keys(members, `"${'x'.repeat(Math.floor(limit / members) - 12)}"`)],
  ['one text of Chinese', 'ping', `{"a":"${fill('任', limit - 10)}"}`],
  ['one text of escapes', 'ping', `{"a":"${fill('\\u4efb', limit - 10)}"}`],
  ['escapes in many keys', 'ping', keys(members, `"${fill('\\u4efb', Math.floor(limit / members) - 12)}"`)],
  [
    'long numbers',
    'ping',
    `[${Array.from({ length: members }, () => fill('9', Math.floor(limit / members) - 2)).join(',')}]`,
  ],
  [
    'nested to the limit',
    'ping',
    `{"a":${'['.repeat(settings.jsonMaxDepth - 1)}${Array.from({ length: members - settings.jsonMaxDepth }, () => '0').join(',')}${']'.repeat(settings.jsonMaxDepth - 1)}}`,
  ],
  [
    'keys to a login',
    'accountLogin',
    keys(members - 4, '0').replace('{', '{"loginType":2,"phoneNumber":"13900000002","password":"secret123",'),
  ],
  ['keys with a wrong token', 'queryBalance', keys(members - 2, '0').replace('{', `{"token":"${'t'.repeat(43)}",`)],
  ['too many values (refused)', 'ping', keys(members + 10, '0')],
  ['too large (refused)', 'ping', `{"a":"${'x'.repeat(settings.bodyLimitBytes + 1000)}"}`],
];
const reference = JSON.stringify({ token });

// ---------------------------------------------------------------- the caller
// A worker thread (its own event loop) sends a batch of one body on one kept-alive connection,
// one after another, and says when done; the platform's event-loop time over the batch is its cost.
const CALLER = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function post(port, path, body) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const parts = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () => resolve(Buffer.concat(parts).toString()));
    });
    req.on('error', (e) => resolve(String(e)));
    req.end(body);
  });
}
parentPort.on('message', async ({ port, path, body, count }) => {
  let last = '';
  for (let i = 0; i < count; i++) last = await post(port, path, body);
  parentPort.postMessage(last.slice(0, 120));
});
`;
const caller = new Worker(CALLER, { eval: true });
function batch(fn: string, body: string): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve) => {
    const elu = performance.eventLoopUtilization();
    caller.once('message', (answer: string) =>
      resolve({ ms: performance.eventLoopUtilization(elu).active / BATCH, answer }),
    );
    caller.postMessage({ port: PORT, path: `/api/fn/${fn}`, body, count: BATCH });
  });
}

// warm-up, then alternate: the reference, then each case, ROUNDS times
const answers = new Map<string, string>();
for (const [, fn, body] of cases) await batch(fn, body);
await batch('ping', reference);
const costs = new Map<string, number[]>([
  ['ping with a token', []],
  ...cases.map(([name]) => [name, []] as [string, number[]]),
]);
for (let r = 0; r < ROUNDS; r++) {
  for (const [name, fn, body] of cases) {
    costs.get('ping with a token')!.push((await batch('ping', reference)).ms);
    const { ms, answer } = await batch(fn, body);
    costs.get(name)!.push(ms);
    answers.set(name, answer);
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ping = median(costs.get('ping with a token')!);
console.log(
  `\nevent-loop time of a body before any login (SQLite, ${ROUNDS} rounds of ${BATCH} calls each, alternating with ping; medians)`,
);
console.log(
  `  limits: ${settings.bodyLimitBytes} bytes, ${settings.jsonMaxMembers} values, ${settings.jsonMaxDepth} deep`,
);
console.log(`  ${'ping with a token'.padEnd(28)} ${ping.toFixed(3).padStart(8)} ms`);
let worst = { name: '', ratio: 0 };
for (const [name, , body] of cases) {
  const ms = median(costs.get(name)!);
  const ratio = ms / ping;
  if (ratio > worst.ratio) worst = { name, ratio };
  console.log(
    `  ${name.padEnd(28)} ${ms.toFixed(3).padStart(8)} ms  ${ratio.toFixed(1).padStart(6)}×   ${(Buffer.byteLength(body) / 1024).toFixed(0).padStart(4)} KB  ${answers.get(name)?.slice(0, 60)}`,
  );
}
console.log(
  `  worst: ${worst.name}, ${worst.ratio.toFixed(1)}× ping against the goal ${GOAL}× (${worst.ratio <= GOAL ? 'met' : 'NOT met'})`,
);

await caller.terminate();
await app.close();
await db.destroy();
