// The scale-out deployment as it runs: four platform processes (`server/main.ts`) on one
// PostgreSQL schema and one S3-compatible store, with one address secret, behind a round-robin
// balancer of a few lines. A picture uploaded through one process is served by every other; the
// deadline job, started in all four, pays 1000 overdue hand-ins once each; and when the process
// holding the job's lease is killed, another takes the job within a minute.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AcceptanceStatus as A } from '../domain/index.js';
import { createAccount, issueToken } from '../server/auth.js';
import { withTx } from '../server/db/tx.js';
import { registeredJobs } from '../server/jobs.js';
import { LedgerKind } from '../server/rules/ledger.js';
import { fullTask, uploadImage } from './taskKit.js';
import { databaseKinds, startPlatform, type Platform } from './platform.js';
import { startS3, type TestS3 } from './s3.js';

const PROCESSES = 4;
const HAND_INS = 1000;
const PER_TASK = 100;
const HOUR = 3600_000;
const SECRET = 'scale-out-test-secret-0123456789';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Proc {
  child: ChildProcess;
  port: number;
  pid: number;
  output: string[];
  exited: Promise<number | null>;
}

function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`platform process did not start:\n${output.join('')}`)), 60_000);
    const read = (d: Buffer) => {
      output.push(String(d));
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(String(d));
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), pid: child.pid!, output, exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`platform process exited (${code}):\n${output.join('')}`));
    });
  });
}

/** Any HTTP load balancer: here, round-robin over the processes' ports. */
function roundRobin(ports: () => number[]): Promise<Server> {
  let next = 0;
  const server = createServer((req, res) => {
    const list = ports();
    const port = list[next++ % list.length];
    const up = request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, { ...r.headers, 'x-served-by': String(port) });
      r.pipe(res);
    });
    up.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

const pg = databaseKinds(['postgres']).length > 0;

describe.skipIf(!pg)('four platform processes on one PostgreSQL and one S3 store', () => {
  let s3: TestS3;
  let p: Platform & { stop: () => Promise<void> };
  let procs: Proc[] = [];
  let balancer: Server;
  let base = '';
  const takers: string[] = [];

  beforeAll(async () => {
    s3 = await startS3();
    // The platform in this test process only prepares the data (it runs no jobs).
    p = await startPlatform('postgres', { settings: { ...s3.settings, fileUrlSecret: SECRET } });
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(p.db)).rows[0].s;

    // 1000 hand-ins made two days ago, whose 24-hour audit deadline has long passed.
    p.clock.advance(-48 * HOUR);
    const textOnly = [{ type: 0, info: '微信昵称', infoExplain: '' }];
    for (let t = 0; t < HAND_INS / PER_TASK; t++) {
      const publisher = await p.signUp({ balances: { recharge: 10_000 } });
      const sample = await uploadImage(p, publisher);
      const r = await p.call(
        'addTask',
        fullTask(publisher.token, sample, { taskNumber: PER_TASK, totalBounty: 33, verificationData: textOnly }),
      );
      expect(r.code, r.msg).toBe(0);
      const taskId = r.data._id as string;
      for (let i = 0; i < PER_TASK; i += 25) {
        takers.push(
          ...(await Promise.all(
            Array.from({ length: 25 }, async () => {
              const { uid, token } = await withTx(p.db, async (tx) => {
                const a = await createAccount(tx, { phoneNumber: null });
                return { uid: a.uid, token: await issueToken(tx, a.uid) };
              });
              const acc = await p.call('acceptTask', { token, taskId });
              expect(acc.code, acc.msg).toBe(0);
              const sub = await p.call('submitTask', {
                token,
                taskId,
                verificationData: textOnly.map((it) => ({ ...it, value: 'nick' })),
              });
              expect(sub.code, sub.msg).toBe(0);
              return uid;
            }),
          )),
        );
      }
    }
    p.clock.reset();
    const handedIn = await p.db
      .selectFrom('acceptances')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', A.HandedIn)
      .executeTakeFirstOrThrow();
    expect(Number(handedIn.n)).toBe(HAND_INS);

    const env = {
      ...s3.env,
      DATABASE_URL: process.env.TEST_DATABASE_URL!,
      DATABASE_SCHEMA: schema,
      DATABASE_POOL_SIZE: '4',
      FILE_URL_SECRET: SECRET,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SANDBOX: '1',
      TRUST_PROXY: '1',
      DATA_DIR: '',
      WORKERS: '1',
      SINGLE_MACHINE: '0',
    };
    // Each process its own data folder: nothing is shared but the database and the store.
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    procs = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        startProcess({ ...env, DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-node-')) }),
      ),
    );
    balancer = await roundRobin(() =>
      procs.filter((x) => x.child.exitCode === null && x.child.signalCode === null).map((x) => x.port),
    );
    base = `http://127.0.0.1:${(balancer.address() as AddressInfo).port}`;
  }, 240_000);

  afterAll(async () => {
    for (const x of procs) x.child.kill('SIGKILL');
    balancer?.closeAllConnections();
    balancer?.close();
    await p?.stop();
    await s3?.stop();
  });

  it('serves a picture uploaded through one process from every other', async () => {
    const me = await p.signUp();
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 5)]);
    const form = new FormData();
    form.append('token', me.token);
    form.append('cloudPath', 'taskImg/shared.png');
    form.append('file', new Blob([png], { type: 'image/png' }), 'shared.png');
    const up = await fetch(`${base}/api/files/upload`, { method: 'POST', body: form });
    expect(up.status).toBe(200);
    const uploadedBy = up.headers.get('x-served-by');
    const { fileID } = (await up.json()) as { fileID: string };

    const tu = await fetch(`${base}/api/files/tempUrl`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: me.token, fileList: [fileID] }),
    });
    const url = ((await tu.json()) as { fileList: { tempFileURL: string }[] }).fileList[0].tempFileURL;
    expect(url).toMatch(/^\/api\/files\//);

    const servedBy = new Set<string>();
    for (let i = 0; i < PROCESSES * 2; i++) {
      const r = await fetch(base + url);
      expect(r.status).toBe(200);
      expect(Buffer.from(await r.arrayBuffer()).equals(png)).toBe(true);
      servedBy.add(r.headers.get('x-served-by')!);
    }
    expect(servedBy.size).toBe(PROCESSES);
    expect(servedBy.has(uploadedBy!)).toBe(true);
    expect(s3.refused).toEqual([]);
  });

  it('pays the 1000 overdue hand-ins exactly once each, with the deadline job started in all four', async () => {
    const end = Date.now() + 90_000;
    let left = HAND_INS;
    while (left > 0 && Date.now() < end) {
      await sleep(500);
      const r = await p.db
        .selectFrom('acceptances')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', A.HandedIn)
        .executeTakeFirstOrThrow();
      left = Number(r.n);
    }
    expect(left).toBe(0);
    const passed = await p.db
      .selectFrom('acceptances')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', A.Passed)
      .where('takerUid', 'in', takers)
      .executeTakeFirstOrThrow();
    expect(Number(passed.n)).toBe(HAND_INS);
    const income = await p.db
      .selectFrom('ledger')
      .select(['uid', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('fen')])
      .where('kind', '=', LedgerKind.bountyIncome)
      .where('uid', 'in', takers)
      .groupBy('uid')
      .execute();
    expect(income).toHaveLength(HAND_INS);
    expect(income.every((r) => Number(r.n) === 1 && Number(r.fen) === 30)).toBe(true);
    const wallets = await p.db.selectFrom('accounts').select('walletBalance').where('uid', 'in', takers).execute();
    expect(wallets.every((w) => Number(w.walletBalance) === 30)).toBe(true);
    expect((await p.checkLedger()).faults).toEqual([]);
    // One process holds each job.
    const leases = await p.db.selectFrom('jobLeases').select(['name', 'holder']).execute();
    expect(leases.map((l) => l.name).sort()).toEqual(
      registeredJobs()
        .map((j) => j.name)
        .sort(),
    );
    expect(leases.map((l) => l.name)).toContain('taskDeadlines');
    const pids = new Set(procs.map((x) => x.pid));
    for (const l of leases) expect(pids.has(Number(l.holder.split(':')[1])), l.holder).toBe(true);
    const took = procs.filter((x) =>
      x.output
        .join('')
        .split('\n')
        .some((line) => line.includes('"job lease taken"') && line.includes('"job":"taskDeadlines"')),
    );
    expect(took).toHaveLength(1);
  }, 120_000);

  it('hands the deadline job to another process within a minute when its holder is killed', async () => {
    const holderOf = async () =>
      (
        await p.db
          .selectFrom('jobLeases')
          .select('holder')
          .where('name', '=', 'taskDeadlines')
          .executeTakeFirstOrThrow()
      ).holder;
    const before = await holderOf();
    const victim = procs.find((x) => x.pid === Number(before.split(':')[1]))!;
    expect(victim).toBeDefined();
    victim.child.kill('SIGKILL');
    await victim.exited;
    const killedAt = Date.now();
    let after = before;
    while (after === before && Date.now() - killedAt < 60_000) {
      await sleep(500);
      after = await holderOf();
    }
    expect(after).not.toBe(before);
    expect(Date.now() - killedAt).toBeLessThan(60_000);
    const survivors = new Set(procs.filter((x) => x !== victim).map((x) => x.pid));
    expect(survivors.has(Number(after.split(':')[1]))).toBe(true);
    // The balancer's remaining processes keep serving.
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
  }, 90_000);
});
