// The platform process as `npm run serve` starts it: settings, migrations, every discovered
// family, listening, and a clean stop.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { freePort } from '../test/freePort.js';
import { startProcess } from '../test/platformProcess.js';

// The child runs the real entry point through tsx, so the exit code and the signal handling
// checked here are those of a whole process.
it('starts, refuses an unknown function, and stops cleanly on SIGTERM', async () => {
  // A new directory for each run, so the migrations start from an empty database and nothing of an
  // earlier run is found.
  const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-main-'));
  // The port has to be known beforehand: at LOG_LEVEL warn the child does not print the info line
  // that would tell it.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), DATABASE_URL: '', LOG_LEVEL: 'warn', SANDBOX: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, passed to expect below as its message, so a failed start
  // shows what the child printed. Reading them also keeps the child from blocking on a full pipe.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Registered before the first wait, so an early exit is not missed.
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  try {
    let up = false;
    // Up to 100 tries with 150 ms between them, about 15 s plus the time of the fetches. A refused
    // connection only means "not up yet", so the rejection becomes false instead of ending the
    // test.
    for (let i = 0; i < 100 && !up; i++) {
      await new Promise((r) => setTimeout(r, 150));
      up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
    }
    expect(up, output).toBe(true);
    const r = await fetch(`http://127.0.0.1:${port}/api/fn/nope`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    // An unknown function is refused in the body, with code -1; the HTTP status stays 200.
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ code: -1, msg: '请求的功能不存在', e: '请求的功能不存在' });
  } finally {
    // In finally, so the child does not outlive the test when an expectation above fails.
    child.kill('SIGTERM');
  }
  // 0 means the stop handler in main.ts ran to its end. Its 10 s force timer would give 1, and
  // death by the signal itself would give null.
  expect(await exited).toBe(0);
}, 30_000);

it('on the embedded defaults loads neither pg nor the S3 SDK', async () => {
  const noted = join(mkdtempSync(join(tmpdir(), 'grinvale-main-')), 'loaded.txt');
  // The hook is passed with --import as a file URL. It is added after the NODE_OPTIONS already
  // set, so those still apply.
  const hook = new URL('../test/loadedPackages.mjs', import.meta.url).href;
  const platform = await startProcess({
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${hook}`,
    LOADED_PACKAGES: noted,
    SANDBOX: '1',
  });
  try {
    // One function call and one health check make the process do some work, so a package loaded
    // only on the first request would be noted too.
    const r = await fetch(`http://127.0.0.1:${platform.port}/api/fn/nope`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect((await r.json()).code).toBe(-1);
    expect((await fetch(`http://127.0.0.1:${platform.port}/healthz`)).ok).toBe(true);
  } finally {
    // Stopped before the list is read, so what is loaded during the stop can count as well.
    expect(await platform.stop()).toBe(0);
  }
  const loaded = readFileSync(noted, 'utf8');
  // the hook saw what the platform loads
  expect(loaded).toMatch(/node_modules\/kysely\//);
  expect(loaded).toMatch(/node_modules\/better-sqlite3\//);
  expect(loaded).not.toMatch(/node_modules\/(pg|pg-[a-z]+|@aws-sdk\/[^/]+)\//);
}, 30_000);

it.each([
  ['a bad setting, and names it', { PORT: 'x80' }, [/PORT: must be a whole number/]],
  // the database is never reached: the settings stop the start first
  [
    'PostgreSQL with a file store or address secret of this machine alone',
    { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', FILE_STORE: '', FILE_URL_SECRET: '', SINGLE_MACHINE: '' },
    [/^ {2}FILE_STORE: /m, /^ {2}FILE_URL_SECRET: /m],
  ],
])(
  'does not start on %s',
  async (_what, env: Record<string, string>, patterns: RegExp[]) => {
    // The row's settings are spread last, so they win over the inherited environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-main-')), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (d) => (output += d));
    const code = await new Promise<number | null>((res) => child.on('exit', res));
    // main.ts exits with 2 when it refuses its settings; an uncaught error would end the process
    // with 1.
    expect(code).toBe(2);
    for (const pattern of patterns) expect(output).toMatch(pattern);
  },
  30_000,
);

it('with WORKERS=2 serves from two processes on one port, replaces one that dies, and stops them all', async () => {
  // PORT 0 lets the system choose, and the workers of one cluster share the port chosen. LOG_LEVEL
  // must be info here, because the port and the number of starts are read from the "Server
  // listening" lines.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-main-')),
      PORT: '0',
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
      WORKERS: '2',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  // Counts starts, not living workers: the line of a worker that died stays in the output.
  const listening = () => [...output.matchAll(/Server listening at http:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => m[1]);
  // Polls for up to 200 rounds of 100 ms, about 20 s, and checks once more at the end so that the
  // last wait counts.
  const until = async (what: () => boolean) => {
    for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 100));
    return what();
  };
  // Lists the direct children of the supervising process, without that process itself. ps fails
  // when it finds none, and execSync then throws.
  const workers = () => execSync(`ps -o pid= --ppid ${child.pid}`).toString().split(/\s+/).filter(Boolean).map(Number);
  try {
    expect(await until(() => listening().length === 2), output).toBe(true);
    const [port, again] = listening();
    expect(again).toBe(port);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    const [first] = workers();
    // SIGKILL cannot be handled, so the worker ends without any clean stop and the supervisor has
    // to notice by itself.
    process.kill(first, 'SIGKILL');
    // Two lines from the first workers and one from the replacement make three.
    expect(await until(() => listening().length === 3), output).toBe(true);
    expect(workers()).toHaveLength(2);
    expect(workers()).not.toContain(first);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
  expect(output).toMatch(/worker stopped; starting another/);
}, 60_000);

it('check:ledger prints the books and fails on a fault', async () => {
  const { openDatabase } = await import('./db/connection.js');
  const { migrate } = await import('./db/migrate.js');
  const { credit } = await import('./rules/ledger.js');
  const { createAccount } = await import('./auth.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-ledger-'));
  const db = openDatabase({ dataDir });
  await migrate(db);
  const a = await db.transaction().execute((tx) => createAccount(tx, { phoneNumber: '13900000001' }));
  // The amount 1234 appears as 12.34 in the printed totals below.
  await credit(db, a.uid, 'recharge', 1234, { kind: 0 });
  // Resolves with the exit code and the joined output whatever the code is, so a failing check is
  // a result to compare and not an exception.
  const run = () =>
    new Promise<{ code: number | null; out: string }>((res) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/rules/ledgerCheck.cli.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('exit', (code) => res({ code, out }));
    });
  const good = await run();
  expect(good.code, good.out).toBe(0);
  expect(good.out).toContain('paid in 12.34 = users 12.34');
  expect(good.out).toContain('ledger OK');
  // Writes the balance directly, past credit, so no ledger row goes with it: the account says 2000
  // while its rows still sum to 1234.
  await db.updateTable('accounts').set({ rechargeBalance: 2000 }).where('uid', '=', a.uid).execute();
  await db.destroy();
  const bad = await run();
  expect(bad.code).toBe(1);
  expect(bad.out).toContain(`recharge:${a.uid}: balance 2000 but rows sum to 1234`);
}, 30_000);

it('does not start the sandbox on an address other than loopback unless told so', async () => {
  // The output is returned as a function because the string goes on growing after start returns; a
  // plain value would stay empty.
  const start = (extra: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-main-')),
        DATABASE_URL: '',
        PORT: '0',
        SANDBOX: '1',
        ...extra,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    return { child, output: () => output, exited: new Promise<number | null>((res) => child.on('exit', res)) };
  };
  const refused = start({ HOST: '0.0.0.0' });
  // The process ends by itself, with no signal sent: the refusal comes before the database is
  // opened or a port is taken.
  expect(await refused.exited).toBe(2);
  expect(refused.output()).toContain('SANDBOX is on while HOST is 0.0.0.0');
  // told so: it starts, and its start line says sandbox
  const meant = start({ HOST: '0.0.0.0', SANDBOX_PUBLIC: '1', LOG_LEVEL: 'info' });
  try {
    // Waits up to about 15 s for the start line, which is logged at info and so needs the
    // LOG_LEVEL given above.
    for (let i = 0; i < 100 && !meant.output().includes('SANDBOX mode'); i++)
      await new Promise((r) => setTimeout(r, 150));
    expect(meant.output()).toContain('starting in SANDBOX mode');
  } finally {
    meant.child.kill('SIGTERM');
  }
  await meant.exited;
}, 30_000);
