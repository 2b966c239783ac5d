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
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
import { checkLedger } from '../server/rules/ledgerCheck.js';
import { fullTask } from '../test/taskKit.js';
import { loadSettings } from '../server/settings.js';
import { buildNetwork, cleanUp, fetchOk, inHost, ip, made, missing, ns, run, sleep, until } from './faults/hosts.js';
import { CLOSING, report, TIMEOUT_MS, type Fault, type LoadResult } from './faults/report.js';
import { holderPid, pgCtl, platformHosts, startPlatform, startPostgres, type PlatformHost } from './faults/services.js';

const WORKERS = Number(process.env.BENCH_FAULTS_WORKERS ?? 16);
const CUT_SECONDS = Number(process.env.BENCH_FAULTS_CUT_SECONDS ?? 20);
const DELAY_SECONDS = 20;
const TASKS = 450;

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
