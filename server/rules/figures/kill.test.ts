// The platform process killed (kill -9) during a burst of audits, then started again and the
// lost calls sent once more: the kept daily figures still equal the recount of the books, since
// each figure is written in the transaction of its change.
import { expect, it } from 'vitest';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { forEachDatabase, type TestAccount } from '../../../test/platform.js';
import { auditOver, harnessProcessEnv, startProcess } from '../../../test/platformProcess.js';
import { handIn, publishTask } from '../../../test/taskKit.js';
import { kept, recount, taskDaysBoth } from '../../../test/figuresKit.js';

/**
 * Divisible by 3 and by 5, as the test counts on whole numbers: 20 rejections in the end, and a
 * kill once 12 are decided.
 */
const TAKERS = 60;

forEachDatabase(
  'daily figures under kill -9',
  (p) => {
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
      const env = await harnessProcessEnv(p);
      let proc = await startProcess(env);
      // Counts decisions through the test's own connection, so it sees only what the started
      // process has committed.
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
      // Sums over all rows of `figureDays`, since a day's figures may be spread over several; no
      // rows or a null sum count as 0.
      const rejections = async () =>
        Number(
          (
            await p.db
              .selectFrom('figureDays')
              .select((eb) => eb.fn.sum<number>('rejections').as('n'))
              .executeTakeFirst()
          )?.n ?? 0,
        );
      try {
        // Sent without waiting, so that many audits are under way at once; the catch absorbs the
        // calls the kill cuts off. Takers 0, 3, 6 up to 57 are rejected, the others passed.
        for (const [i, t] of takers.entries()) void auditOver(proc, publisher, taskId, t, i % 3 !== 0).catch(() => {});
        while ((await decided()) < TAKERS / 5) await new Promise((r) => setTimeout(r, 2));
        proc.child.kill('SIGKILL');
        // The figures are read only once the process is gone, so it can't start another change
        // between two of the reads compared below.
        await proc.exited;
        expect((await kept(p)).recounted).toEqual(await recount(p));
        const killed = await taskDaysBoth(p);
        expect(killed.kept).toEqual(killed.recounted);
        const rejected = Number(
          (
            await p.db
              .selectFrom('acceptances')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('taskId', '=', taskId)
              .where('status', '=', A.Rejected)
              .executeTakeFirstOrThrow()
          ).n,
        );
        // How many rejections got through before the kill varies from run to run, so the kept
        // figure is compared with the acceptances themselves and not with a fixed number.
        expect(await rejections()).toBe(rejected);

        proc = await startProcess(env);
        // All 60 audits are sent again with the same verdicts, including those decided before the
        // kill.
        await Promise.all(takers.map((t, i) => auditOver(proc, publisher, taskId, t, i % 3 !== 0)));
        expect(await decided()).toBe(TAKERS);
        expect((await kept(p)).recounted).toEqual(await recount(p));
        // Exactly 20: a rejection committed before the kill and sent again must not be counted a
        // second time.
        expect(await rejections()).toBe(TAKERS / 3);
        const tasks = await taskDaysBoth(p);
        expect(tasks.kept).toEqual(tasks.recounted);
      } finally {
        // `proc` is whichever process was started last, so a failed expectation leaves none
        // running; a signal to one that has already exited does nothing.
        proc.child.kill('SIGKILL');
        await proc.exited;
      }
    }, 120_000);
  },
  { settings: { sandbox: true } },
);
