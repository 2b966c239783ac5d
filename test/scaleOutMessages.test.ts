// The clock's messages with four platform processes on one PostgreSQL schema and one S3 store:
// the message job, started in all four, runs under one lease, and each publisher whose hand-ins
// pass by themselves within the warning time is warned once per task.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullTask, handIn, uploadImage } from './taskKit.js';
import { databaseKinds, startPlatform, type Platform } from './platform.js';
import { startProcess, type PlatformProcess } from './platformProcess.js';
import { startS3, type TestS3 } from './s3.js';

const PROCESSES = 4;
const TASKS = 6;
const HAND_INS_PER_TASK = 3;
const HOUR = 3600_000;
const SECRET = 'scale-out-test-secret-0123456789';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pg = databaseKinds(['postgres']).length > 0;

describe.skipIf(!pg)('the auto-pass warning with four platform processes', () => {
  let s3: TestS3;
  let p: Platform & { stop: () => Promise<void> };
  let procs: PlatformProcess[] = [];
  const tasks: { id: string; publisherUid: string }[] = [];

  beforeAll(async () => {
    s3 = await startS3();
    p = await startPlatform('postgres', { settings: { ...s3.settings, fileUrlSecret: SECRET } });
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(p.db)).rows[0].s;
    // hand-ins of 23 hours ago on tasks audited within 24: they pass by themselves within the hour
    p.clock.advance(-23 * HOUR);
    for (let t = 0; t < TASKS; t++) {
      const publisher = await p.signUp({ balances: { recharge: 10_000 } });
      const r = await p.call('addTask', fullTask(publisher.token, await uploadImage(p, publisher)));
      expect(r.code, r.msg).toBe(0);
      tasks.push({ id: r.data._id as string, publisherUid: publisher.uid });
      for (let i = 0; i < HAND_INS_PER_TASK; i++) {
        const taker = await p.signUp();
        expect((await p.call('acceptTask', { token: taker.token, taskId: r.data._id })).code).toBe(0);
        expect((await handIn(p, taker, r.data._id as string)).code).toBe(0);
      }
    }
    p.clock.reset();
    const env = {
      ...s3.env,
      DATABASE_URL: process.env.TEST_DATABASE_URL!,
      DATABASE_SCHEMA: schema,
      DATABASE_POOL_SIZE: '4',
      FILE_URL_SECRET: SECRET,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SANDBOX: '1',
      WORKERS: '1',
      SINGLE_MACHINE: '0',
    };
    procs = await Promise.all(Array.from({ length: PROCESSES }, () => startProcess(env)));
  }, 240_000);

  afterAll(async () => {
    for (const x of procs) x.child.kill('SIGKILL');
    await Promise.all(procs.map((x) => x.exited));
    await p?.stop();
    await s3?.stop();
  });

  it('warns each publisher once per task, the job run by one process', async () => {
    const warnings = () =>
      p.db.selectFrom('messages').select(['uid', 'taskId']).where('event', '=', 'autoPassNear').execute();
    const end = Date.now() + 90_000;
    while ((await warnings()).length < TASKS && Date.now() < end) await sleep(500);
    // a while longer: runs of the other processes, had they taken the job too, would show now
    await sleep(5_000);
    const told = await warnings();
    expect(told.map((m) => `${m.uid} ${m.taskId}`).sort()).toEqual(
      tasks.map((t) => `${t.publisherUid} ${t.id}`).sort(),
    );
    const texts = await p.db.selectFrom('messages').select('text').where('event', '=', 'autoPassNear').execute();
    for (const m of texts) expect(m.text).toContain(`有${HAND_INS_PER_TASK}份提交将于`);
    const took = procs.filter((x) =>
      x.output
        .join('')
        .split('\n')
        .some((line) => line.includes('"job lease taken"') && line.includes('"job":"messageDeadlines"')),
    );
    expect(took).toHaveLength(1);
  }, 120_000);
});
