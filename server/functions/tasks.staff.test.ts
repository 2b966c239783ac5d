// Staff review of tasks (review setting on), appeals and reports.
import { beforeEach, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { checkLedger } from '../rules/ledgerCheck.js';
import { balances, handIn, publishTask } from '../../test/taskKit.js';
import type { TaskSummary } from '../../domain/functions/index.js';

// The settings passed at the end turn task review on for the tests in this group. A published task
// therefore starts at status 0, and nobody can find or accept it until staff approve it, so each
// test that needs a taker approves its task first.
forEachDatabase(
  'task staff',
  (p) => {
    beforeEach(() => p.clock.set(Date.UTC(2026, 3, 3, 3, 0, 0)));

    it('new tasks wait for review; staff list or refuse (refunded) them; others may not', async () => {
      const staff = await p.signUp({ staff: true });
      const publisher = await p.signUp({ balances: { recharge: 1000 } });
      const taker = await p.signUp();
      const a = await publishTask(p, publisher, { taskTitle: '待审核A' });
      const b = await publishTask(p, publisher, { taskTitle: '待审核B' });
      expect(
        (await p.call('myReleaseTaskNames', { token: publisher.token, current: 2 })).data.data.map(
          (t: TaskSummary) => t.taskStatus,
        ),
      ).toEqual([0, 0]);
      expect((await p.call('taskSearch', { token: taker.token, taskTitle: '待审核' })).data.data).toEqual([]);
      // The task id alone is not enough to get in: an accept that skips the search is refused too
      // while the task waits for review.
      expect((await p.call('acceptTask', { token: taker.token, taskId: a })).code).not.toBe(0);

      const queue = await p.call('staffTaskQueue', { token: staff.token });
      expect(queue.data.review.map((t: { taskId: string }) => t.taskId).sort()).toEqual([a, b].sort());
      // A caller who is not staff gets -1, even the task's own publisher, and the task must still
      // be waiting afterwards for the approval on the next line to succeed.
      expect((await p.call('staffReviewTask', { token: publisher.token, taskId: a, approve: true })).code).toBe(-1);
      expect((await p.call('staffReviewTask', { token: staff.token, taskId: a, approve: true })).code).toBe(0);
      // Money is in cents here. Two publications at 330 each take the recharge balance from 1000
      // to 340, and refusing b gives its whole 330 back, which leaves 670. The approval tried next
      // must fail, because a refusal is final and its escrow has already been returned.
      expect((await p.call('staffReviewTask', { token: staff.token, taskId: b, approve: false })).code).toBe(0);
      expect((await p.call('staffReviewTask', { token: staff.token, taskId: b, approve: true })).code).not.toBe(0);
      // the refused task was never taken: its fee comes back with the escrow
      expect(await balances(p, publisher.uid)).toMatchObject({ recharge: 1000 - 330 });
      expect((await p.call('acceptTask', { token: taker.token, taskId: a })).code).toBe(0);
      expect((await checkLedger(p.db)).faults).toEqual([]);
    });

    it('staff close an appeal (the place is free again) or pass it (paid); reports are listed', async () => {
      const staff = await p.signUp({ staff: true });
      const publisher = await p.signUp({ balances: { recharge: 1000 } });
      const taskId = await publishTask(p, publisher, { taskTitle: '申诉' });
      await p.call('staffReviewTask', { token: staff.token, taskId, approve: true });
      const takers = [await p.signUp(), await p.signUp()];
      // Both takers go through accept, hand-in, rejection (status 3) and appeal, so that one
      // appeal can be closed and the other passed on the same task.
      for (const t of takers) {
        await p.call('acceptTask', { token: t.token, taskId });
        await handIn(p, t, taskId, 'x');
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: t.uid,
          status: 3,
          reason: '不对',
        });
        expect((await p.call('complaint', { token: t.token, taskId })).code).toBe(0);
      }
      // With isReport set, addTask files a report against an existing task and publishes nothing.
      await p.call('addTask', { token: takers[0].token, taskId, isReport: true, reportText: '虚假任务' });
      const queue = await p.call('staffTaskQueue', { token: staff.token });
      expect(queue.data.reports).toMatchObject([{ taskId, reporterUid: takers[0].uid, reason: '虚假任务' }]);
      // The test does not assume which taker's appeal comes first in the queue. Both carry the
      // same reason, so the checks that follow hold for either order.
      const [first, second] = queue.data.appeals;
      expect(first).toMatchObject({ taskId, reason: '不对' });
      expect(
        (await p.call('staffDecideAppeal', { token: takers[0].token, acceptanceId: first.acceptanceId, pass: true }))
          .code,
      ).toBe(-1);
      expect(
        (await p.call('staffDecideAppeal', { token: staff.token, acceptanceId: first.acceptanceId, pass: false })).code,
      ).toBe(0);
      expect(
        (await p.call('staffDecideAppeal', { token: staff.token, acceptanceId: second.acceptanceId, pass: true })).code,
      ).toBe(0);
      const statuses = await Promise.all(
        takers.map(async (t) => (await p.call('myAcceptedTaskSearch', { token: t.token })).data.data[0].status),
      );
      // A passed appeal leaves the order at status 2 and a closed one at 6. The list is sorted
      // because either taker may have received either decision.
      expect(statuses.sort()).toEqual([2, 6]);
      // Of ten places two were taken. The closed appeal gives its place back and the passed one
      // uses its place up, so 9 are free, 1 is complete and no appeal is left open.
      expect((await p.call('getTaskDetail', { token: publisher.token, taskId })).data.data[0]).toMatchObject({
        taskResidueNumber: 9,
        taskCompleteNumber: 1,
        appealNumber: 0,
      });
      expect((await checkLedger(p.db)).faults).toEqual([]);
    });

    it('a task back under review while a taker is at work is refused only once no order holds a place (the escrow still pays them)', async () => {
      const staff = await p.signUp({ staff: true });
      const publisher = await p.signUp({ balances: { recharge: 1000 } });
      const taker = await p.signUp();
      const taskId = await publishTask(p, publisher, { taskTitle: '复审' });
      await p.call('staffReviewTask', { token: staff.token, taskId, approve: true });
      expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
      expect((await handIn(p, taker, taskId, 'x')).code).toBe(0);
      // paused for a change and published again: back under review with a hand-in waiting
      expect((await p.call('reviseTask', { token: publisher.token, taskId, index: 1 })).code).toBe(0);
      expect((await p.call('reviseTask', { token: publisher.token, taskId, index: 7 })).code).toBe(0);
      // Refusing a task returns the escrow of its unused places, so it has to wait until the
      // hand-in is decided. Otherwise the money owed to the taker could go back to the publisher.
      const refused = await p.call('staffReviewTask', { token: staff.token, taskId, approve: false });
      expect(refused.code).not.toBe(0);
      // the escrow still pays the hand-in
      expect(
        (
          await p.call('changeTaskStatus', {
            token: publisher.token,
            taskId,
            acceptTaskPersonId: taker.uid,
            status: 2,
            withLists: true,
          })
        ).code,
      ).toBe(0);
      // One place pays 30 cents, a tenth of the 300 in escrow; the other 30 of the 330 paid is the
      // fee.
      expect(await balances(p, taker.uid)).toMatchObject({ wallet: 30 });
      // The same refusal succeeds now that the only order is decided. The publisher ends at 1000 -
      // 330 + 9 × 30 = 940.
      expect((await p.call('staffReviewTask', { token: staff.token, taskId, approve: false })).code).toBe(0);
      // nine places never done come back; the fee stays, as the task was taken
      expect(await balances(p, publisher.uid)).toMatchObject({ recharge: 1000 - 330 + 270 });
      expect((await checkLedger(p.db)).faults).toEqual([]);
    });
  },
  { settings: { taskReview: true } },
);
