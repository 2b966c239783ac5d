// Scale-out benchmark, printed and never asserted: the throughput of 1, 2, 4 and 8 platform
// processes (`server/main.ts`, each its own process) on one PostgreSQL, for a mixed load of
// backend function calls — per round a taker reads a task's detail and its balance, accepts the
// task and gives it up again (two reads, two writes that move a place and write rows). The goal is
// at least 0.8 × N times one process's throughput for N up to half the machine's cores; the
// database and the load generator need the rest.
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/scale.bench.ts     (TEST_DATABASE_URL works too)
//   BENCH_SCALE_SECONDS=8 BENCH_SCALE_PORT=19221 BENCH_SCALE_COUNTS=1,2,4,8
//   BENCH_SCALE_MIX=read      the two reads only (to tell the writes' cost from the processes')
//   BENCH_SCALE_LOADERS=N     load processes (default: one per platform process, at least 2)
// The load comes from separate load processes, so that the generator is not the limit: one Node
// process's callers cost it about as much CPU per call as the call costs the platform. Each line also prints the
// CPU used (in % of one core) by each platform process, the load processes and the whole machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pino from 'pino';
import { buildApp } from '../server/app.js';
import { createAccount, issueToken } from '../server/auth.js';
import { clock } from '../server/clock.js';
import { openDatabase } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { withTx } from '../server/db/tx.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { fullTask } from '../test/taskKit.js';
import { loadSettings } from '../server/settings.js';

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('scale benchmark: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database');
  process.exit(0);
}
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 8);
const BASE_PORT = Number(process.env.BENCH_SCALE_PORT ?? 19221);
// The goal covers N up to half the machine's cores; half itself is measured, and 8 beside it.
const HALF = Math.floor(availableParallelism() / 2);
const COUNTS = process.env.BENCH_SCALE_COUNTS
  ? process.env.BENCH_SCALE_COUNTS.split(',').map(Number)
  : [...new Set([1, 2, 4, HALF, 8])].sort((a, b) => a - b);
const READS_ONLY = process.env.BENCH_SCALE_MIX === 'read';
const USERS_PER_PROCESS = 24;
const LOADERS = process.env.BENCH_SCALE_LOADERS ? Number(process.env.BENCH_SCALE_LOADERS) : undefined;
// A task for each caller: an accept or give-up locks the task's row, so callers sharing a task
// queue for each other, and more processes (more callers) would mean more callers per task.
const PLACES = 50;
const SECRET = 'bench-secret-0123456789abcdef';

// One load process: each caller runs rounds until the time is up; calls that fail are not counted.
const LOAD_CODE = `
process.once('message', ({ users, ms, readsOnly }) => {
const end = Date.now() + ms;
let done = 0;
let failed = 0;
// node:http with a keep-alive agent: fetch costs the caller about twice the CPU per call.
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
function fn(port, name, data) {
  const body = JSON.stringify(data);
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/fn/' + name, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        let parsed = null;
        try { parsed = JSON.parse(Buffer.concat(chunks).toString()); } catch {}
        if (res.statusCode === 200 && parsed && parsed.code === 0) done++; else failed++;
        resolve(parsed);
      });
    });
    req.on('error', () => { failed++; resolve(null); });
    req.end(body);
  });
}
async function caller(u) {
  while (Date.now() < end) {
    await fn(u.port, 'getTaskDetail', { token: u.token, taskId: u.taskId });
    await fn(u.port, 'queryBalance', { token: u.token });
    if (readsOnly) continue;
    await fn(u.port, 'acceptTask', { token: u.token, taskId: u.taskId });
    await fn(u.port, 'changeTaskStatus', { token: u.token, taskId: u.taskId, status: 7 });
  }
}
Promise.all(users.map(caller)).then(() => process.send({ done, failed }, () => process.exit(0)));
});
`;

const schema = `bench_scale_${randomBytes(4).toString('hex')}`;
const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-bench-scale-'));
const admin = openDatabase({ databaseUrl: url, pgPoolSize: 1 });
await sql`create schema ${sql.id(schema)}`.execute(admin);
// The in-process setup counts the statements each call of a round runs (printed before the load).
const counted = { on: false, statements: 0, transactions: 0 };
const db = openDatabase({
  databaseUrl: url,
  pgSchema: schema,
  pgPoolSize: 4,
  onQuery: (text) => {
    if (!counted.on) return;
    counted.statements++;
    if (/^\s*(begin|start transaction)\b/i.test(text)) counted.transactions++;
  },
});

const children: ChildProcess[] = [];
try {
  await migrate(db);
  // Tasks and takers, made in-process (no jobs run here).
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', FILE_URL_SECRET: SECRET }),
    staffUids: [],
  };
  const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
  await app.ready();
  const account = (fen = 0) =>
    withTx(db, async (tx) => {
      const a = await createAccount(tx, { phoneNumber: null });
      if (fen) await credit(tx, a.uid, 'recharge', fen, { kind: LedgerKind.recharge, reference: 'bench' });
      return { uid: a.uid, token: await issueToken(tx, a.uid) };
    });
  const call = async (name: string, data: unknown) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api/fn/${name}`,
        payload: JSON.stringify(data),
        headers: { 'content-type': 'application/json' },
      })
    ).json();
  const textOnly = [{ type: 0, info: '微信昵称', infoExplain: '' }];
  const taskIds: string[] = [];
  const maxUsers = USERS_PER_PROCESS * Math.max(...COUNTS);
  for (let t = 0; t < maxUsers; t++) {
    const publisher = await account(1_000_000);
    const r = await call(
      'addTask',
      fullTask(
        publisher.token,
        { fileID: '', tempFileURL: '', path: '' },
        { taskNumber: PLACES, totalBounty: 0.33 * PLACES, verificationData: textOnly },
      ),
    );
    if (r.code !== 0) throw new Error(`addTask: ${r.msg}`);
    taskIds.push(r.data._id);
  }
  const takers = await Promise.all(Array.from({ length: maxUsers }, () => account()));
  // One round of a spare taker on the first task, twice (the second is counted).
  const spare = await account();
  const round: [string, Record<string, unknown>][] = [
    ['getTaskDetail', { token: spare.token, taskId: taskIds[0] }],
    ['queryBalance', { token: spare.token }],
    ...(READS_ONLY
      ? []
      : ([
          ['acceptTask', { token: spare.token, taskId: taskIds[0] }],
          ['changeTaskStatus', { token: spare.token, taskId: taskIds[0], status: 7 }],
        ] as [string, Record<string, unknown>][])),
  ];
  const perCall: string[] = [];
  for (const pass of [0, 1]) {
    for (const [name, data] of round) {
      Object.assign(counted, { on: pass === 1, statements: 0, transactions: 0 });
      const r = await call(name, data);
      if (r.code !== 0) throw new Error(`${name}: ${r.msg}`);
      if (pass === 1)
        perCall.push(
          `${name} ${counted.statements}${counted.transactions ? ` (${counted.transactions} transaction${counted.transactions > 1 ? 's' : ''}, begin and commit counted)` : ''}`,
        );
    }
  }
  counted.on = false;
  await app.close();

  const env = {
    ...process.env,
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    FILE_URL_SECRET: SECRET,
    SINGLE_MACHINE: '1',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SANDBOX: '1',
    WORKERS: '1',
    DATABASE_POOL_SIZE: '10',
  };
  const startProcess = async (port: number) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(child);
    for (let i = 0; i < 300; i++) {
      if (
        await fetch(`http://127.0.0.1:${port}/healthz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`process on ${port} did not come up`);
  };

  console.log(
    `${READS_ONLY ? 'read load (task detail + balance per round)' : 'mixed load (2 reads + accept + give up per round)'}, ${USERS_PER_PROCESS} callers per process, ${SECONDS} s each, ${availableParallelism()} cores`,
  );
  console.log(`statements per call: ${perCall.join('; ')}`);
  const results = new Map<number, number>();
  const verdicts: string[] = [];
  for (const n of COUNTS) {
    while (children.length < n) await startProcess(BASE_PORT + children.length);
    const ports = Array.from({ length: n }, (_, i) => BASE_PORT + i);
    const users = takers
      .slice(0, USERS_PER_PROCESS * n)
      .map((t, i) => ({ token: t.token, taskId: taskIds[i], port: ports[i % n] }));
    await load(users, 1); // warm-up: connections, caches, the JIT
    const { done, failed, cpu } = await load(users, SECONDS, children.slice(0, n));
    const perSecond = done / SECONDS;
    results.set(n, perSecond);
    const one = results.get(1);
    const ratio = one ? perSecond / one : NaN;
    const verdict =
      n > HALF
        ? `beyond the goal's ${HALF} processes`
        : `goal ≥ ${(0.8 * n).toFixed(1)}: ${ratio >= 0.8 * n ? 'met' : 'NOT met'}`;
    if (one && n > 1 && n <= HALF)
      verdicts.push(`${n}: ${ratio.toFixed(2)} × (${ratio >= 0.8 * n ? 'met' : 'NOT met'})`);
    console.log(
      `${n} process${n > 1 ? 'es' : ''}: ${perSecond.toFixed(0)} calls/s` +
        (one && n > 1 ? `, ${ratio.toFixed(2)} × one process (${verdict})` : '') +
        (failed ? `; ${failed} calls refused or failed` : ''),
    );
    console.log(
      `    CPU: platform processes ${cpu.servers.map((c) => c.toFixed(0)).join(' ')} %; ${cpu.loaders.length} load processes ${cpu.loaders.map((c) => c.toFixed(0)).join(' ')} %; PostgreSQL ${cpu.postgres.toFixed(0)} % (this database's backends ${cpu.ownBackends.toFixed(0)} %); machine ${cpu.machine.toFixed(0)} % of ${100 * availableParallelism()} %; load average ${loadavg()[0].toFixed(1)}`,
    );
    const perCallMs = (percent: number) => ((10 * percent) / perSecond).toFixed(2);
    console.log(
      `    CPU per call: platform ${perCallMs(cpu.servers.reduce((a, b) => a + b, 0))} ms, PostgreSQL (this database's backends) ${perCallMs(cpu.ownBackends)} ms, load processes ${perCallMs(cpu.loaders.reduce((a, b) => a + b, 0))} ms`,
    );
    // a load process near a whole core would hold the figure down itself
    const busiest = Math.max(...cpu.loaders);
    if (busiest > 85)
      console.log(
        `    a load process used ${busiest.toFixed(0)} % of a core: the load generator may be the limit here (BENCH_SCALE_LOADERS=${2 * cpu.loaders.length})`,
      );
  }
  console.log(
    `goal (≥ 0.8 × N × one process for N up to ${HALF}, half of ${availableParallelism()} cores): ${verdicts.length ? verdicts.join('; ') : 'no N in range measured'}`,
  );
} catch (err) {
  console.log(`scale benchmark did not complete: ${err instanceof Error ? err.message : err}`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.on('exit', r)))));
  await db.destroy();
  await sql`drop schema ${sql.id(schema)} cascade`.execute(admin).catch(() => {});
  await admin.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

/** CPU seconds (user + system) a process has used so far, from /proc (Linux). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** CPU seconds of each process named postgres on this machine (none when it runs elsewhere). */
function postgresCpuSeconds(): Map<number, number> {
  const seen = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/comm`, 'utf8').trim() === 'postgres')
        seen.set(Number(name), cpuSeconds(Number(name)));
    } catch {
      /* gone meanwhile */
    }
  }
  return seen;
}

/** The PostgreSQL backends connected to the benchmark's database (this session's own excluded). */
async function ownBackends(): Promise<number[]> {
  const r = await sql<{
    pid: number;
  }>`select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`.execute(
    admin,
  );
  return r.rows.map((row) => Number(row.pid));
}

/** The machine's busy and total CPU ticks so far, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const total = f.reduce((a, b) => a + b, 0);
  return { busy: total - f[3] - f[4], total };
}

/**
 * Runs the callers on several load processes for `seconds`; answers the calls completed and the
 * others, and the CPU (% of one core) each platform process and load process used meanwhile.
 */
async function load(
  users: { token: string; taskId: string; port: number }[],
  seconds: number,
  servers: ChildProcess[] = [],
) {
  const count = Math.min(users.length, LOADERS ?? Math.max(2, servers.length));
  const parts = Array.from({ length: count }, (_, t) => users.filter((_, i) => i % count === t));
  const loaders = parts.map(() =>
    spawn(process.execPath, ['-e', LOAD_CODE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const serverStart = servers.map((c) => cpuSeconds(c.pid!));
  const postgresStart = postgresCpuSeconds();
  const backends = await ownBackends();
  const machineStart = machineTicks();
  const started = Date.now();
  const counts = await Promise.all(
    loaders.map(
      (child, t) =>
        new Promise<{ done: number; failed: number; cpu: number }>((resolve, reject) => {
          child.once('message', (m: { done: number; failed: number }) =>
            resolve({ ...m, cpu: cpuSeconds(child.pid!) }),
          );
          child.once('error', reject);
          child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
          child.send({ users: parts[t], ms: seconds * 1000, readsOnly: READS_ONLY });
        }),
    ),
  );
  const wall = (Date.now() - started) / 1000;
  const machineEnd = machineTicks();
  const postgresEnd = postgresCpuSeconds();
  const cpu = {
    servers: servers.map((c, i) => (100 * (cpuSeconds(c.pid!) - serverStart[i])) / wall),
    // A load process's CPU includes its start-up, a few tens of milliseconds.
    loaders: counts.map((c) => (100 * c.cpu) / wall),
    // Every PostgreSQL process on this machine, so other users of the server count too.
    postgres: postgresStart.size
      ? (100 * [...postgresEnd].reduce((sum, [pid, t]) => sum + t - (postgresStart.get(pid) ?? 0), 0)) / wall
      : NaN,
    // The backends connected to this database when the load started (the platform processes'
    // pools; other users of the server work in other databases).
    ownBackends: postgresStart.size
      ? (100 *
          backends.reduce(
            (sum, pid) => sum + (postgresEnd.get(pid) ?? postgresStart.get(pid) ?? 0) - (postgresStart.get(pid) ?? 0),
            0,
          )) /
        wall
      : NaN,
    machine:
      (100 * availableParallelism() * (machineEnd.busy - machineStart.busy)) / (machineEnd.total - machineStart.total),
  };
  return {
    ...counts.reduce((a, b) => ({ done: a.done + b.done, failed: a.failed + b.failed }), { done: 0, failed: 0 }),
    cpu,
  };
}
