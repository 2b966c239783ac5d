// The platform process killed (kill -9) during a burst of audits, then started again: each pass
// or rejection that committed has exactly its one message, none is doubled when the publisher
// sends the lost calls again, and the unread counts match the messages.
import { expect, it } from 'vitest';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { forEachDatabase, type TestAccount } from '../../../test/platform.js';
import { auditOver, harnessProcessEnv, startProcess } from '../../../test/platformProcess.js';
import { handIn, publishTask } from '../../../test/taskKit.js';

const TAKERS = 150;

forEachDatabase(
  'messages under kill -9',
  (p) => {
    /** every change that committed has exactly its message, and each box counts its unread ones */
    async function oneEach(taskId: string, takers: TestAccount[]) {
      const rows = await p.db
        .selectFrom('acceptances')
        .select(['takerUid', 'status'])
        .where('taskId', '=', taskId)
        .execute();
      const status = new Map(rows.map((r) => [r.takerUid, Number(r.status)]));
      const msgs = await p.db
        .selectFrom('messages')
        .select(['uid', 'event'])
        .where('taskId', '=', taskId)
        .where(
          'uid',
          'in',
          takers.map((t) => t.uid),
        )
        .execute();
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
      const env = await harnessProcessEnv(p);
      let proc = await startProcess(env);
      try {
        // the burst: every audit at once, the process killed as soon as a few have committed
        for (const [i, t] of takers.entries()) void auditOver(proc, publisher, taskId, t, i % 3 !== 0).catch(() => {});
        const decided = async () =>
          Number(
            (
              await p.db
                .selectFrom('acceptances')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('taskId', '=', taskId)
                .where('status', 'in', [A.Passed, A.Rejected])
                .executeTakeFirstOrThrow()
            ).n,
          );
        while ((await decided()) < TAKERS / 5) await new Promise((r) => setTimeout(r, 2));
        proc.child.kill('SIGKILL');
        await proc.exited;
        const atKill = await oneEach(taskId, takers);
        expect(atKill.passed + atKill.rejected).toBeGreaterThanOrEqual(TAKERS / 5);

        // started again: the publisher sends every audit again; the decided ones change nothing
        proc = await startProcess(env);
        await Promise.all(takers.map((t, i) => auditOver(proc, publisher, taskId, t, i % 3 !== 0)));
        const after = await oneEach(taskId, takers);
        expect(after).toEqual({ passed: TAKERS - Math.ceil(TAKERS / 3), rejected: Math.ceil(TAKERS / 3), waiting: 0 });
      } finally {
        proc.child.kill('SIGKILL');
        await proc.exited;
      }
    }, 120_000);
  },
  { settings: { sandbox: true } },
);
