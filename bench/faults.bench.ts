// Faults across hosts, printed as a table: real test hosts on this machine, each a network
// namespace joined by a Linux bridge — a PostgreSQL host, an S3 host (s3rver), two platform hosts
// (server/main.ts) behind a small balancer, and a load host — and, under a mixed load that moves
// money (accept, hand in, pass, withdraw), one fault after another: kill -9 of the platform host
// holding the deadline job's lease, that host (restarted) cut off from PostgreSQL for 20 s by
// nftables, a PostgreSQL restart, 200 ms of delay on the database link (tc netem; where the kernel
// has no sch_netem, a relay on the database host that holds the server's answers back as long).
// Then the ledger check and every success the load was told of, counted against the database.
//   npm run bench with BENCH_ONLY=faults      (as root; takes about four minutes)
//   BENCH_FAULTS_WORKERS=16 BENCH_FAULTS_CUT_SECONDS=20
// Needs root, ip netns, nftables (installed by apt-get when missing) and PostgreSQL's server
// binaries; without them it is skipped and its closing line says why. Every namespace (and with
// it every veth, the bridge and the nftables rules, which live inside them), every process and
// every folder it made is removed on exit, Ctrl-C included.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pino from 'pino';
import { buildApp } from '../server/app.js';
import { createAccount, issueToken } from '../server/auth.js';
import { clock } from '../server/clock.js';
import { openDatabase, type Db } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { withTx } from '../server/db/tx.js';
import { AcceptanceStatus } from '../domain/index.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { checkLedger } from '../server/rules/ledgerCheck.js';
import { fullTask } from '../test/taskKit.js';
import { loadSettings } from '../server/settings.js';

const root = new URL('..', import.meta.url).pathname;
const WORKERS = Number(process.env.BENCH_FAULTS_WORKERS ?? 16);
const CUT_SECONDS = Number(process.env.BENCH_FAULTS_CUT_SECONDS ?? 20);
const DELAY_SECONDS = 20;
const TIMEOUT_MS = 60_000; // the app's request limit (app/platform/fetchJson.ts)
const BACK_WITHIN_MS = 10_000;
const TASKS = 450;
const PG_BIN = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'].find((d) =>
  existsSync(join(d, 'pg_ctl')),
);
const CLOSING = 'faults across hosts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const run = (cmd: string, args: string[], opts: { quiet?: boolean } = {}) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0 && !opts.quiet)
    throw new Error(`${cmd} ${args.join(' ')}: ${(r.stderr || r.stdout || String(r.error)).trim()}`);
  return r;
};

/** Why the run cannot happen on this machine, or null. Installs nftables when it is missing. */
function missing(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not root (network namespaces and nftables need it)';
  if (run('ip', ['netns', 'list'], { quiet: true }).status !== 0)
    return 'ip netns is not available (apt-get install iproute2)';
  if (run('nft', ['--version'], { quiet: true }).status !== 0) {
    run('apt-get', ['install', '-y', '-q', 'nftables'], { quiet: true });
    if (run('nft', ['--version'], { quiet: true }).status !== 0)
      return 'nftables is missing and apt-get could not install it';
  }
  if (!PG_BIN) return "PostgreSQL's server is not at /usr/lib/postgresql/<15|16|17>/bin (apt-get install postgresql)";
  if (run('id', ['-u', 'postgres'], { quiet: true }).status !== 0)
    return 'there is no postgres user to run PostgreSQL as';
  return null;
}

// ---- the hosts ------------------------------------------------------------------------------

const tag = randomBytes(3).toString('hex');
const ns = (h: string) => `gvf-${tag}-${h}`;
const HOSTS = ['pg', 's3', 'p1', 'p2', 'ld'] as const;
type Host = (typeof HOSTS)[number];
const BRIDGE_NS = ns('br');
const HOST_LINK = `gvf${tag}h`;
let net = '';
const ip = (h: Host | 'me') => `${net}.${{ me: 1, pg: 10, s3: 20, p1: 31, p2: 32, ld: 40 }[h]}`;
const made = {
  namespaces: [] as string[],
  hostLink: false,
  dirs: [] as string[],
  children: [] as ChildProcess[],
  pgData: '',
};

/** A /24 that nothing on this machine routes yet. */
function freeNet(): string {
  const used =
    run('ip', ['-4', 'route', 'show', 'table', 'all'], { quiet: true }).stdout +
    run('ip', ['-4', 'addr'], { quiet: true }).stdout;
  for (let b = 231; b < 255; b++) if (!used.includes(`10.${b}.`)) return `10.${b}.0`;
  throw new Error('no free 10.x.0.0/24 for the test hosts');
}

function buildNetwork() {
  net = freeNet();
  for (const n of [BRIDGE_NS, ...HOSTS.map(ns)]) {
    run('ip', ['netns', 'add', n]);
    made.namespaces.push(n);
    run('ip', ['-n', n, 'link', 'set', 'lo', 'up']);
  }
  run('ip', ['-n', BRIDGE_NS, 'link', 'add', 'br0', 'type', 'bridge']);
  run('ip', ['-n', BRIDGE_NS, 'link', 'set', 'br0', 'up']);
  for (const h of HOSTS) {
    run('ip', ['-n', BRIDGE_NS, 'link', 'add', `to-${h}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns(h)]);
    run('ip', ['-n', BRIDGE_NS, 'link', 'set', `to-${h}`, 'master', 'br0', 'up']);
    run('ip', ['-n', ns(h), 'addr', 'add', `${ip(h)}/24`, 'dev', 'eth0']);
    run('ip', ['-n', ns(h), 'link', 'set', 'eth0', 'up']);
  }
  // This process (the operator's seat: setup and the final count) reaches the hosts through one
  // veth of its own; it goes with the bridge's namespace.
  run('ip', ['link', 'add', HOST_LINK, 'type', 'veth', 'peer', 'name', 'to-me', 'netns', BRIDGE_NS]);
  made.hostLink = true;
  run('ip', ['-n', BRIDGE_NS, 'link', 'set', 'to-me', 'master', 'br0', 'up']);
  run('ip', ['addr', 'add', `${ip('me')}/24`, 'dev', HOST_LINK]);
  run('ip', ['link', 'set', HOST_LINK, 'up']);
}

/** Removes every process, namespace, link and folder the run made (synchronous: runs on exit). */
function cleanUp() {
  for (const c of made.children)
    if (c.exitCode === null && c.signalCode === null) {
      try {
        c.kill('SIGKILL');
      } catch {
        /* gone */
      }
    }
  if (made.pgData)
    run(
      'ip',
      [
        'netns',
        'exec',
        ns('pg'),
        'runuser',
        '-u',
        'postgres',
        '--',
        join(PG_BIN!, 'pg_ctl'),
        '-D',
        made.pgData,
        '-m',
        'immediate',
        'stop',
      ],
      { quiet: true },
    );
  made.pgData = '';
  for (const n of made.namespaces.splice(0)) {
    // what still runs inside is ours: PostgreSQL's backends, a child's children
    for (const pid of run('ip', ['netns', 'pids', n], { quiet: true }).stdout.split('\n').map(Number).filter(Boolean)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    run('ip', ['netns', 'del', n], { quiet: true });
  }
  if (made.hostLink) run('ip', ['link', 'del', HOST_LINK], { quiet: true });
  made.hostLink = false;
  for (const d of made.dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** Starts a program inside a host's namespace; its output is kept for a failure's message. */
function inHost(h: Host, argv: string[], env: Record<string, string> = {}, ipc = false) {
  const child = spawn('ip', ['netns', 'exec', ns(h), ...argv], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  made.children.push(child);
  const output: string[] = [];
  child.stdout!.on('data', (d) => output.push(String(d)));
  child.stderr!.on('data', (d) => output.push(String(d)));
  return { child, output };
}

async function until<T>(what: string, probe: () => Promise<T | null | false>, ms: number, every = 200): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms / 1000} s`);
    await sleep(every);
  }
}

const fetchOk = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(2000) }).then(
    (r) => r.ok,
    () => false,
  );

// ---- PostgreSQL ---------------------------------------------------------------------------------

const pgCtl = (args: string[]) =>
  run('ip', ['netns', 'exec', ns('pg'), 'runuser', '-u', 'postgres', '--', join(PG_BIN!, 'pg_ctl'), ...args]);

function startPostgres(dir: string) {
  const ids = {
    uid: Number(execFileSync('id', ['-u', 'postgres']).toString()),
    gid: Number(execFileSync('id', ['-g', 'postgres']).toString()),
  };
  chownSync(dir, ids.uid, ids.gid);
  const data = join(dir, 'data');
  run('runuser', [
    '-u',
    'postgres',
    '--',
    join(PG_BIN!, 'initdb'),
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  appendFileSync(
    join(data, 'postgresql.conf'),
    `\nlisten_addresses = '${ip('pg')}'\nport = 5432\nunix_socket_directories = '${dir}'\nmax_connections = 200\nfsync = off\n`,
  );
  appendFileSync(join(data, 'pg_hba.conf'), `\nhost all all ${net}.0/24 trust\n`);
  made.pgData = data;
  pgCtl(['-D', data, '-l', join(dir, 'log'), '-w', 'start']);
  return data;
}

// ---- the platform hosts --------------------------------------------------------------------------

interface PlatformHost {
  host: 'p1' | 'p2';
  child: ChildProcess;
  output: string[];
  pid: number;
}
/** every platform host started, so that one exiting by itself is seen */
const platformHosts: PlatformHost[] = [];

function startPlatform(h: 'p1' | 'p2', env: Record<string, string>, dir: string): PlatformHost {
  const dataDir = join(dir, `${h}-${Date.now()}`);
  mkdirSync(dataDir);
  const { child, output } = inHost(h, [process.execPath, '--import', 'tsx', 'server/main.ts'], {
    ...env,
    HOST: ip(h),
    DATA_DIR: dataDir,
  });
  const started = { host: h, child, output, pid: child.pid! };
  platformHosts.push(started);
  return started;
}

const holderPid = async (db: Db) => {
  const r = await db
    .selectFrom('jobLeases')
    .select(['holder', 'expiresAt'])
    .where('name', '=', 'taskDeadlines')
    .executeTakeFirst();
  return r ? Number(r.holder.split(':')[1]) : null;
};

// ---- the run -------------------------------------------------------------------------------------

interface Fault {
  name: string;
  start: number;
  end: number;
  note: string;
  skipped?: string;
}
type Answer = [number, number, string, string];
interface LoadResult {
  answers: Answer[];
  probes: [number, number][];
  told: { passes: [string, string][]; payouts: [string, string][]; handIns: [string, string][] };
  unknown: { passes: [string, string][]; handIns: [string, string][]; withdrawals: Record<string, number> };
  refusals: Record<string, number>;
}

async function main() {
  const why = missing();
  if (why) {
    console.log(`${CLOSING}: skipped — ${why}`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-faults-'));
  made.dirs.push(dir);
  // PostgreSQL's own user works in a folder below
  chmodSync(dir, 0o711);
  buildNetwork();
  const netemWhy = (() => {
    const r = run(
      'ip',
      ['netns', 'exec', ns('pg'), 'tc', 'qdisc', 'add', 'dev', 'eth0', 'root', 'netem', 'delay', '1ms'],
      { quiet: true },
    );
    if (r.status !== 0) return (r.stderr || 'tc failed').trim();
    run('ip', ['netns', 'exec', ns('pg'), 'tc', 'qdisc', 'del', 'dev', 'eth0', 'root'], { quiet: true });
    return null;
  })();

  const pgDir = join(dir, 'pg');
  mkdirSync(pgDir);
  const pgData = startPostgres(pgDir);
  const adminUrl = `postgres://postgres@${ip('pg')}:5432/postgres`;
  const admin = openDatabase({ databaseUrl: adminUrl, pgPoolSize: 1 });
  await sql`create database grinvale`.execute(admin);
  await admin.destroy();
  const url = `postgres://postgres@${ip('pg')}:5432/grinvale`;

  const s3Dir = join(dir, 's3');
  mkdirSync(s3Dir);
  const s3 = {
    bucket: 'grinvale-faults',
    keyId: 'GV' + randomBytes(8).toString('hex').toUpperCase(),
    secret: randomBytes(24).toString('base64url'),
  };
  const s3Host = inHost('s3', [
    process.execPath,
    'bench/faultHosts.mjs',
    's3',
    ip('s3'),
    '9000',
    s3Dir,
    s3.bucket,
    s3.keyId,
    s3.secret,
  ]);
  await until('the S3 host', async () => s3Host.output.join('').includes('s3 ready'), 20_000);

  // The data: publishers with money and tasks, takers with a bound WeChat (withdrawals go there).
  const db = openDatabase({ databaseUrl: url, pgPoolSize: 4 });
  await migrate(db);
  const secret = randomBytes(24).toString('base64url');
  const settings = {
    ...loadSettings({ DATA_DIR: join(dir, 'setup'), LOG_LEVEL: 'silent', FILE_URL_SECRET: secret }),
    staffUids: [],
  };
  const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
  await app.ready();
  const account = (fen = 0) =>
    withTx(db, async (tx) => {
      const a = await createAccount(tx, { phoneNumber: null });
      if (fen) await credit(tx, a.uid, 'recharge', fen, { kind: LedgerKind.recharge, reference: 'faults bench' });
      await tx
        .updateTable('accounts')
        .set({ openId: `sandbox-open-${a.uid}` })
        .where('uid', '=', a.uid)
        .execute();
      return { uid: a.uid, token: await issueToken(tx, a.uid) };
    });
  const textOnly = [{ type: 0, info: '微信昵称', infoExplain: '' }];
  // three open tasks at most for a publisher without membership
  const publishers = await Promise.all(
    Array.from({ length: TASKS / 3 }, () => account(Math.ceil(3 * WORKERS * 33) + 10_000)),
  );
  const tasks: { taskId: string; publisherToken: string }[] = [];
  for (let t = 0; t < TASKS; t++) {
    const publisher = publishers[t % publishers.length];
    const res = await app.inject({
      method: 'POST',
      url: '/api/fn/addTask',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(
        fullTask(
          publisher.token,
          { fileID: '', tempFileURL: '', path: '' },
          { taskNumber: WORKERS, totalBounty: 0.33 * WORKERS, verificationData: textOnly },
        ),
      ),
    });
    const r = res.json();
    if (r.code !== 0) throw new Error(`addTask: ${r.msg}`);
    tasks.push({ taskId: r.data._id, publisherToken: publisher.token });
  }
  const takers = await Promise.all(Array.from({ length: WORKERS }, () => account()));
  const prober = await account();
  await app.close();
  const ledgerBefore = await checkLedger(db);
  if (ledgerBefore.faults.length)
    throw new Error(`the ledger check failed before the load: ${ledgerBefore.faults.join('; ')}`);

  // Without sch_netem the platform hosts reach PostgreSQL through a relay on its host that can hold
  // the server's answers back as netem would.
  let relay: ReturnType<typeof inHost> | null = null;
  if (netemWhy) {
    relay = inHost('pg', [process.execPath, 'bench/faultHosts.mjs', 'relay', ip('pg'), '5433', ip('pg'), '5432']);
    await until('the database link relay', async () => relay!.output.join('').includes('relay ready'), 10_000);
  }
  const env = {
    DATABASE_URL: relay ? url.replace(':5432/', ':5433/') : url,
    DATABASE_POOL_SIZE: '10',
    PORT: '8080',
    SANDBOX: '1',
    SANDBOX_PUBLIC: '1',
    LOG_LEVEL: 'warn',
    TRUST_PROXY: ip('ld'),
    FILE_URL_SECRET: secret,
    SINGLE_MACHINE: '0',
    WORKERS: '1',
    FILE_STORE: 's3',
    S3_ENDPOINT: `http://${ip('s3')}:9000`,
    S3_BUCKET: s3.bucket,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: s3.keyId,
    S3_SECRET_ACCESS_KEY: s3.secret,
    S3_FORCE_PATH_STYLE: '1',
  };
  const hosts: Record<'p1' | 'p2', PlatformHost> = {
    p1: startPlatform('p1', env, dir),
    p2: startPlatform('p2', env, dir),
  };
  const ready = (h: 'p1' | 'p2') =>
    until(`platform host ${h} ready`, () => fetchOk(`http://${ip(h)}:8080/readyz`), 60_000).catch((e) => {
      throw new Error(`${e.message}\n${hosts[h].output.join('').slice(-2000)}`);
    });
  await Promise.all([ready('p1'), ready('p2')]);
  const balancer = inHost('ld', [
    process.execPath,
    'bench/faultHosts.mjs',
    'proxy',
    ip('ld'),
    '8080',
    `${ip('p1')}:8080`,
    `${ip('p2')}:8080`,
  ]);
  await until('the balancer', async () => balancer.output.join('').includes('proxy ready'), 10_000);
  await until("the deadline job's lease", () => holderPid(db), 30_000);

  const loader = inHost('ld', [process.execPath, 'bench/faultHosts.mjs', 'load'], {}, true);
  const loadDone = new Promise<LoadResult>((resolve, reject) => {
    loader.child.once('message', (m) => resolve(m as LoadResult));
    loader.child.once('exit', (code) =>
      reject(new Error(`the load exited (${code}): ${loader.output.join('').slice(-2000)}`)),
    );
  });
  loader.child.send({
    base: `http://${ip('ld')}:8080`,
    timeoutMs: TIMEOUT_MS,
    pace: 600,
    probeToken: prober.token,
    workers: takers.map((t) => ({ ...t, tasks })),
  });
  const loadStart = Date.now();
  await sleep(8000);

  const faults: Fault[] = [];
  const killed = new Set<number>();
  /** How soon after `end` each host's /readyz answered 200 again (the balancer then sends to it). */
  const readyAgain = async (which: ('p1' | 'p2')[], end: number) =>
    (
      await Promise.all(
        which.map(async (h) => {
          try {
            await until('', () => fetchOk(`http://${ip(h)}:8080/readyz`), 60_000, 100);
            return `${h} ready ${(Math.max(0, Date.now() - end) / 1000).toFixed(1)} s after`;
          } catch {
            return `${h} NOT ready within 60 s`;
          }
        }),
      )
    ).join(', ');
  const hostOfPid = (pid: number | null) => Object.values(hosts).find((x) => x.pid === pid) ?? null;

  // 1. kill -9 of the host holding the deadline job's lease; the lease moves to the living one.
  {
    const victim = hostOfPid(await holderPid(db));
    if (!victim) throw new Error("the deadline job's lease is held by neither platform host");
    const other = victim.host === 'p1' ? hosts.p2 : hosts.p1;
    const start = Date.now();
    victim.child.kill('SIGKILL');
    killed.add(victim.pid);
    let movedAfter = '';
    try {
      await until('the lease', async () => (await holderPid(db)) === other.pid, 90_000, 500);
      movedAfter = `lease moved to the living host after ${((Date.now() - start) / 1000).toFixed(1)} s`;
    } catch {
      movedAfter = 'lease NOT moved to the living host within 90 s';
    }
    faults.push({ name: `kill -9 platform host ${victim.host}`, start, end: start, note: movedAfter });
    hosts[victim.host] = startPlatform(victim.host, env, dir);
    await ready(victim.host);
    await sleep(5000);
  }

  // 2. One platform host (the lease holder) cut off from PostgreSQL: both ways dropped.
  {
    const cut = hostOfPid(await holderPid(db)) ?? hosts.p1;
    const rules = `table inet gvfault { chain out { type filter hook output priority 0; ip daddr ${ip('pg')} drop; }; chain in { type filter hook input priority 0; ip saddr ${ip('pg')} drop; }; }`;
    const start = Date.now();
    run('ip', ['netns', 'exec', ns(cut.host), 'nft', rules]);
    await sleep(CUT_SECONDS * 1000);
    run('ip', ['netns', 'exec', ns(cut.host), 'nft', 'delete', 'table', 'inet', 'gvfault']);
    const end = Date.now();
    const [back] = await Promise.all([readyAgain([cut.host], end), sleep(12_000)]);
    const holder = hostOfPid(await until('the lease', () => holderPid(db), 10_000));
    faults.push({
      name: `${cut.host} cut off from PostgreSQL ${CUT_SECONDS} s`,
      start,
      end,
      note: `${back}; lease with ${holder?.host ?? 'neither host'}`,
    });
  }

  // 3. PostgreSQL restarted (fast shutdown: sessions ended, the server started again).
  {
    const start = Date.now();
    pgCtl(['-D', pgData, '-m', 'fast', '-w', 'restart', '-l', join(pgDir, 'log')]);
    const end = Date.now();
    const [back] = await Promise.all([readyAgain(['p1', 'p2'], end), sleep(12_000)]);
    faults.push({
      name: 'PostgreSQL restarted',
      start,
      end,
      note: `down ${((end - start) / 1000).toFixed(1)} s; ${back}`,
    });
  }

  // 4. 200 ms of delay on the database link (each packet from the PostgreSQL host).
  {
    const start = Date.now();
    if (relay) relay.child.kill('SIGUSR1');
    else run('ip', ['netns', 'exec', ns('pg'), 'tc', 'qdisc', 'add', 'dev', 'eth0', 'root', 'netem', 'delay', '200ms']);
    await sleep(DELAY_SECONDS * 1000);
    if (relay) relay.child.kill('SIGUSR2');
    else run('ip', ['netns', 'exec', ns('pg'), 'tc', 'qdisc', 'del', 'dev', 'eth0', 'root']);
    const end = Date.now();
    const [back] = await Promise.all([readyAgain(['p1', 'p2'], end), sleep(12_000)]);
    faults.push({
      name: '200 ms delay on the database link',
      start,
      end,
      note: `${DELAY_SECONDS} s${relay ? ' (by the relay: no sch_netem here)' : ' (tc netem)'}; ${back}`,
    });
  }

  const crashed = platformHosts
    .filter((x) => !killed.has(x.pid) && (x.child.exitCode !== null || x.child.signalCode !== null))
    .map(
      (x) =>
        `${x.host} (pid ${x.pid}) exited by itself (${x.child.exitCode ?? x.child.signalCode}): ${x.output.join('').slice(-600)}`,
    );
  loader.child.send('stop');
  const result = await loadDone;
  const loadEnd = Date.now();
  // Jobs may still settle what the load left; the count is of the database at rest.
  await sleep(2000);
  await report(
    db,
    result,
    faults,
    takers.map((t) => t.uid),
    loadStart,
    loadEnd,
    crashed,
  );
  await db.destroy();
}

/** The first moment after `from` from which the probe read succeeded for two seconds running. */
function backAt(probes: [number, number][], from: number): number | null {
  const after = probes.filter(([t]) => t >= from - 200).sort((a, b) => a[0] - b[0]);
  for (let i = 0; i < after.length; i++) {
    if (!after[i][1]) continue;
    const window = after.filter(([t]) => t >= after[i][0] && t < after[i][0] + 2000);
    if (window.length >= 5 && window.every(([, ok]) => ok)) return after[i][0];
  }
  return null;
}

async function report(
  db: Db,
  r: LoadResult,
  faults: Fault[],
  takerUids: string[],
  loadStart: number,
  loadEnd: number,
  crashed: string[],
) {
  const kinds = ['success', 'refusal', 'busy', 'lost', 'timeout', 'other'] as const;
  // An answer belongs to the fault whose window (its start to 10 s after its end) it started in.
  const windows = [
    ...faults.filter((f) => !f.skipped).map((f) => ({ name: f.name, from: f.start, to: f.end + BACK_WITHIN_MS })),
  ];
  const count = (from: number, to: number) => {
    const c = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<(typeof kinds)[number], number>;
    let slowest = 0;
    for (const [s, e, , kind] of r.answers) {
      if (s < from || s >= to) continue;
      c[kind as (typeof kinds)[number]]++;
      slowest = Math.max(slowest, e - s);
    }
    return { c, slowest };
  };

  // The count against the database.
  const acc = await db
    .selectFrom('acceptances')
    .select(['takerUid', 'taskId', 'status'])
    .where('takerUid', 'in', takerUids)
    .execute();
  const passedSet = new Set(
    acc.filter((a) => a.status === AcceptanceStatus.Passed).map((a) => `${a.takerUid} ${a.taskId}`),
  );
  const lostPasses = r.told.passes.filter(([u, t]) => !passedSet.has(`${u} ${t}`)).length;
  // A publisher's pass passes every hand-in waiting on the task: any hand-in may end passed.
  const askedPasses = new Set([...r.told.handIns, ...r.unknown.handIns].map(([u, t]) => `${u} ${t}`));
  const unaskedPasses = [...passedSet].filter((k) => !askedPasses.has(k)).length;
  const income = await db
    .selectFrom('ledger')
    .select(['uid', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', LedgerKind.bountyIncome)
    .where('uid', 'in', takerUids)
    .groupBy('uid')
    .execute();
  const passedBy = new Map<string, number>();
  for (const k of passedSet) passedBy.set(k.split(' ')[0], (passedBy.get(k.split(' ')[0]) ?? 0) + 1);
  const paidTwice = income.reduce((n, row) => n + Math.max(0, Number(row.n) - (passedBy.get(row.uid!) ?? 0)), 0);
  const payouts = await db
    .selectFrom('payouts')
    .select(['id', 'uid', 'status'])
    .where('uid', 'in', takerUids)
    .execute();
  const payoutIds = new Set(payouts.map((p) => p.id));
  const lostPayouts = r.told.payouts.filter(([, id]) => !payoutIds.has(id)).length;
  const payoutsBy = new Map<string, number>();
  for (const p of payouts) payoutsBy.set(p.uid, (payoutsBy.get(p.uid) ?? 0) + 1);
  const toldBy = new Map<string, number>();
  for (const [u] of r.told.payouts) toldBy.set(u, (toldBy.get(u) ?? 0) + 1);
  const extraPayouts = [...payoutsBy].reduce(
    (n, [u, k]) => n + Math.max(0, k - (toldBy.get(u) ?? 0) - (r.unknown.withdrawals[u] ?? 0)),
    0,
  );
  const ledger = await checkLedger(db);

  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(
    `\nfaults across hosts: ${takerUids.length} takers through a balancer to 2 platform hosts, one PostgreSQL host, one S3 host; ${((loadEnd - loadStart) / 1000).toFixed(0)} s of load, request limit ${TIMEOUT_MS / 1000} s`,
  );
  console.log(`${'fault'.padEnd(40)} ${kinds.map((k) => pad(k, 8)).join(' ')}  slowest  back after end  note`);
  const goals: string[] = [];
  for (const f of faults) {
    if (f.skipped) {
      console.log(`${f.name.padEnd(40)} skipped: ${f.skipped}`);
      continue;
    }
    const w = windows.find((x) => x.name === f.name)!;
    const { c, slowest } = count(w.from, w.to);
    const back = backAt(r.probes, f.end);
    const backText = back === null ? 'never' : `${(Math.max(0, back - f.end) / 1000).toFixed(1)} s`;
    if (back === null || back - f.end > BACK_WITHIN_MS) goals.push(`${f.name}: service not back within 10 s`);
    if (c.timeout || c.other) goals.push(`${f.name}: ${c.timeout} hangs, ${c.other} other answers`);
    if (/NOT (moved|ready)/.test(f.note)) goals.push(`${f.name}: ${f.note}`);
    console.log(
      `${f.name.padEnd(40)} ${kinds.map((k) => pad(c[k], 8)).join(' ')}  ${pad((slowest / 1000).toFixed(1) + ' s', 7)}  ${pad(backText, 14)}  ${f.note}`,
    );
  }
  const all = count(0, Infinity);
  console.log(
    `${'whole run'.padEnd(40)} ${kinds.map((k) => pad(all.c[k], 8)).join(' ')}  ${pad((all.slowest / 1000).toFixed(1) + ' s', 7)}`,
  );
  if (all.c.timeout || all.c.other)
    goals.push(`${all.c.timeout} hangs and ${all.c.other} other answers in the whole run`);
  console.log(
    `refusals and other answers: ${
      Object.entries(r.refusals)
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${k} ×${n}`)
        .join('; ') || 'none'
    }`,
  );
  console.log(
    '(busy: "服务器繁忙，请稍后再试" from a platform host; lost: the same from the balancer, its host gone midway — an outcome unknown to the caller)',
  );
  const losses = lostPasses + lostPayouts;
  const twice = paidTwice + extraPayouts + unaskedPasses;
  console.log(
    `money: ${r.told.handIns.length} hand-ins, ${r.told.passes.length} passes and ${r.told.payouts.length} withdrawals told as done (${r.unknown.passes.length} passes and ${Object.values(r.unknown.withdrawals).reduce((a, b) => a + b, 0)} withdrawals of unknown outcome); in the database ${passedSet.size} passed, ${payouts.length} payouts (${payouts.filter((p) => p.status === 'paid').length} paid)`,
  );
  console.log(
    `  lost: ${lostPasses} passes, ${lostPayouts} withdrawals; counted twice: ${paidTwice} bounties paid twice, ${extraPayouts} payouts beyond those asked, ${unaskedPasses} passes nobody asked for; ledger check ${ledger.faults.length ? `FAILED: ${ledger.faults.slice(0, 5).join('; ')}` : 'OK'}`,
  );
  if (losses || twice || ledger.faults.length)
    goals.push(`${losses} lost, ${twice} counted twice, ledger check ${ledger.faults.length ? 'failed' : 'OK'}`);
  if (!r.told.passes.length || !r.told.payouts.length) goals.push('the load moved no money');
  for (const c of crashed) console.log(`platform host ${c}`);
  if (crashed.length) goals.push(`${crashed.length} platform hosts exited by themselves`);
  console.log(
    `${CLOSING}: ${goals.length ? `goals NOT met — ${goals.join('; ')}` : `goals met — ${losses} lost, every answer a success, a refusal or busy, service back within 10 s of each fault`}${
      faults.some((f) => f.skipped)
        ? ` (skipped: ${faults
            .filter((f) => f.skipped)
            .map((f) => f.name)
            .join(', ')})`
        : ''
    }`,
  );
}

process.on('exit', cleanUp);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(sig, () => {
    console.log(`${CLOSING}: stopped by ${sig}, cleaned up`);
    process.exit(130);
  });

main()
  .catch((err) => {
    console.log(`${CLOSING}: did not complete — ${err instanceof Error ? err.message : err}`);
  })
  .finally(() => {
    cleanUp();
    process.exit(0);
  });
