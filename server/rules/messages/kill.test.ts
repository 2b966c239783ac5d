// The platform process killed (kill -9) during a burst of audits, then started again: each pass
// or rejection that committed has exactly its one message, none is doubled when the publisher
// sends the lost calls again, and the unread counts match the messages.
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { forEachDatabase, type Platform, type TestAccount } from '../../../test/platform.js';
import { startProcess, type PlatformProcess } from '../../../test/platformProcess.js';
import { handIn, publishTask } from '../tasks/testkit.js';

const TAKERS = 150;

async function childEnv(p: Platform): Promise<Record<string, string>> {
  const common = { FILE_URL_SECRET: p.settings.fileUrlSecret, SANDBOX: '1', HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'info', SINGLE_MACHINE: '1', DATA_DIR: p.settings.dataDir };
  if (p.kind === 'postgres') {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(p.db)).rows[0].s;
    return { ...common, DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '4' };
  }
  // the process opens DATA_DIR/grinvale.sqlite: the harness's database under that name
  symlinkSync(join(p.settings.dataDir, 'test.sqlite'), join(p.settings.dataDir, 'grinvale.sqlite'));
  return common;
}

const audit = (proc: PlatformProcess, publisher: TestAccount, taskId: string, taker: TestAccount, pass: boolean) =>
  fetch(`http://127.0.0.1:${proc.port}/api/fn/changeTaskStatus`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: publisher.token, taskId, acceptTaskPersonId: taker.uid, status: pass ? 2 : 3, reason: pass ? '' : '截图不清晰' }),
  }).then((r) => r.json() as Promise<{ code: number }>);

forEachDatabase('messages under kill -9', (p) => {
  /** every change that committed has exactly its message, and each box counts its unread ones */
  async function oneEach(taskId: string, takers: TestAccount[]) {
    const rows = await p.db.selectFrom('acceptances').select(['takerUid', 'status']).where('taskId', '=', taskId).execute();
    const status = new Map(rows.map((r) => [r.takerUid, Number(r.status)]));
    const msgs = await p.db.selectFrom('messages').select(['uid', 'event']).where('taskId', '=', taskId).where('uid', 'in', takers.map((t) => t.uid)).execute();
    const told = (uid: string) => msgs.filter((m) => m.uid === uid).map((m) => m.event);
    const counts = { passed: 0, rejected: 0, waiting: 0 };
    for (const t of takers) {
      const s = status.get(t.uid);
      const want = s === A.Passed ? ['acceptancePassed'] : s === A.Rejected ? ['handInRejected'] : [];
      expect(told(t.uid), `taker in status ${s}`).toEqual(want);
      if (s === A.Passed) counts.passed++;
      else if (s === A.Rejected) counts.rejected++;
      else counts.waiting++;
      const box = await p.db.selectFrom('messageBoxes').select('unread').where('uid', '=', t.uid).executeTakeFirst();
      expect(Number(box?.unread ?? 0)).toBe(want.length);
    }
    expect((await p.checkLedger()).faults).toEqual([]);
    return counts;
  }

  it('keeps one message for each committed pass and rejection, before and after the restart', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taskId = await publishTask(p, publisher, { taskNumber: TAKERS, totalBounty: 49.5 });
    const takers: TestAccount[] = [];
    for (let i = 0; i < TAKERS; i++) {
      const t = await p.signUp();
      const acc = await p.call('acceptTask', { token: t.token, taskId });
      expect(acc.code, acc.msg).toBe(0);
      expect((await handIn(p, t, taskId)).code).toBe(0);
      takers.push(t);
    }
    const env = await childEnv(p);
    let proc = await startProcess(env);
    try {
      // the burst: every audit at once, the process killed as soon as a few have committed
      for (const [i, t] of takers.entries()) void audit(proc, publisher, taskId, t, i % 3 !== 0).catch(() => {});
      const decided = async () => Number((await p.db.selectFrom('acceptances').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('taskId', '=', taskId).where('status', 'in', [A.Passed, A.Rejected]).executeTakeFirstOrThrow()).n);
      while (await decided() < TAKERS / 5) await new Promise((r) => setTimeout(r, 2));
      proc.child.kill('SIGKILL');
      await proc.exited;
      const atKill = await oneEach(taskId, takers);
      expect(atKill.passed + atKill.rejected).toBeGreaterThanOrEqual(TAKERS / 5);

      // started again: the publisher sends every audit again; the decided ones change nothing
      proc = await startProcess(env);
      await Promise.all(takers.map((t, i) => audit(proc, publisher, taskId, t, i % 3 !== 0)));
      const after = await oneEach(taskId, takers);
      expect(after).toEqual({ passed: TAKERS - Math.ceil(TAKERS / 3), rejected: Math.ceil(TAKERS / 3), waiting: 0 });
    } finally {
      proc.child.kill('SIGKILL');
      await proc.exited;
    }
  }, 120_000);
}, { settings: { sandbox: true } });
