// The platform process killed (kill -9) during a burst of audits, then started again and the
// lost calls sent once more: the kept daily figures still equal the recount of the books, since
// each figure is written in the transaction of its change.
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { forEachDatabase, type Platform, type TestAccount } from '../../../test/platform.js';
import { startProcess, type PlatformProcess } from '../../../test/platformProcess.js';
import { handIn, publishTask } from '../tasks/testkit.js';
import { kept, recount } from './testkit.js';

const TAKERS = 60;

async function childEnv(p: Platform): Promise<Record<string, string>> {
  const common = { FILE_URL_SECRET: p.settings.fileUrlSecret, SANDBOX: '1', HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'info', SINGLE_MACHINE: '1', DATA_DIR: p.settings.dataDir };
  if (p.kind === 'postgres') {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(p.db)).rows[0].s;
    return { ...common, DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '4' };
  }
  symlinkSync(join(p.settings.dataDir, 'test.sqlite'), join(p.settings.dataDir, 'grinvale.sqlite'));
  return common;
}

const audit = (proc: PlatformProcess, publisher: TestAccount, taskId: string, taker: TestAccount, pass: boolean) =>
  fetch(`http://127.0.0.1:${proc.port}/api/fn/changeTaskStatus`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: publisher.token, taskId, acceptTaskPersonId: taker.uid, status: pass ? 2 : 3, reason: pass ? '' : '截图不清晰' }),
  }).then((r) => r.json() as Promise<{ code: number }>);

forEachDatabase('daily figures under kill -9', (p) => {
  it('equal the recount when the process dies mid-burst and after the calls are sent again', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taskId = await publishTask(p, publisher, { taskNumber: TAKERS, totalBounty: 19.8 });
    const takers: TestAccount[] = [];
    for (let i = 0; i < TAKERS; i++) {
      const t = await p.signUp();
      expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
      expect((await handIn(p, t, taskId)).code).toBe(0);
      takers.push(t);
    }
    const env = await childEnv(p);
    let proc = await startProcess(env);
    const decided = async () => Number((await p.db.selectFrom('acceptances').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('taskId', '=', taskId).where('status', 'in', [A.Passed, A.Rejected]).executeTakeFirstOrThrow()).n);
    const rejections = async () => Number((await p.db.selectFrom('figureDays').select((eb) => eb.fn.sum<number>('rejections').as('n')).executeTakeFirst())?.n ?? 0);
    try {
      for (const [i, t] of takers.entries()) void audit(proc, publisher, taskId, t, i % 3 !== 0).catch(() => {});
      while (await decided() < TAKERS / 5) await new Promise((r) => setTimeout(r, 2));
      proc.child.kill('SIGKILL');
      await proc.exited;
      expect((await kept(p)).recounted).toEqual(await recount(p));
      const rejected = Number((await p.db.selectFrom('acceptances').select((eb) => eb.fn.countAll<number>().as('n')).where('taskId', '=', taskId).where('status', '=', A.Rejected).executeTakeFirstOrThrow()).n);
      expect(await rejections()).toBe(rejected);

      proc = await startProcess(env);
      await Promise.all(takers.map((t, i) => audit(proc, publisher, taskId, t, i % 3 !== 0)));
      expect(await decided()).toBe(TAKERS);
      expect((await kept(p)).recounted).toEqual(await recount(p));
      expect(await rejections()).toBe(TAKERS / 3);
    } finally {
      proc.child.kill('SIGKILL');
      await proc.exited;
    }
  }, 120_000);
}, { settings: { sandbox: true } });
