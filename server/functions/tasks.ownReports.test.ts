// A user's own reports and appeals (myReportsAndAppeals), and the audit deadline in the hand-in lists.
import { beforeEach, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { handIn, publishTask } from '../../test/taskKit.js';

/**
 * 10 June 2026, 01:00 UTC, as months count from 0. The expected times below are worked out from
 * it.
 */
const NOW = Date.UTC(2026, 5, 10, 1, 0, 0);
const MINUTE = 60_000;

forEachDatabase('own reports and appeals', (p) => {
  // Starting each test at NOW lets it state exact times, since the clock moves just where the test
  // advances it.
  beforeEach(() => p.clock.set(NOW));

  it("lists only the caller's reports and appeals, newest first, with their states", async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const staff = await p.signUp({ staff: true });
    // The second user reports too, so that the list has somebody else's row to leave out.
    const [taker, other] = [await p.signUp(), await p.signUp()];
    const first = await publishTask(p, publisher, { taskTitle: '投票一' });
    const second = await publishTask(p, publisher, { taskTitle: '投票二' });

    // A report travels through addTask, marked by isReport, and creates no task.
    expect(
      (await p.call('addTask', { token: taker.token, taskId: first, isReport: true, reportText: '链接打不开' })).code,
    ).toBe(0);
    p.clock.advance(MINUTE);
    expect(
      (await p.call('addTask', { token: taker.token, taskId: second, isReport: true, reportText: '要求下载' })).code,
    ).toBe(0);
    // Same task and same minute as the taker's own second report, so nothing but the reporter
    // tells the two apart.
    expect(
      (await p.call('addTask', { token: other.token, taskId: second, isReport: true, reportText: '别人的' })).code,
    ).toBe(0);
    // The publisher withdraws the first task after it was reported. The list must show its present
    // status, 2, and not the 1 it had at the time of the report.
    expect((await p.call('reviseTask', { token: publisher.token, taskId: first, index: 2 })).code).toBe(0);

    const reports = await p.call('myReportsAndAppeals', { token: taker.token });
    expect(reports.code).toBe(0);
    expect(reports.data.data).toEqual([
      {
        taskId: second,
        taskTitle: '投票二',
        reason: '要求下载',
        time: new Date(NOW + MINUTE).toISOString(),
        taskStatus: 1,
        takenDownByStaff: false,
      },
      {
        taskId: first,
        taskTitle: '投票一',
        reason: '链接打不开',
        time: new Date(NOW).toISOString(),
        taskStatus: 2,
        takenDownByStaff: false,
      },
    ]);

    // Appeals: one open, one decided for the taker, one closed.
    const appealed: string[] = [];
    // A separate publisher for the appeals; the first one stays a user who has neither reported
    // nor appealed, which the last check of this test relies on.
    const publisherTwo = await p.signUp({ balances: { recharge: 10_000 } });
    // An appeal needs the whole path before it: accept, hand in, be rejected, then complain. The
    // minute between rounds gives each appeal its own time, and so a definite order.
    for (const title of ['申诉一', '申诉二', '申诉三']) {
      const taskId = await publishTask(p, publisherTwo, { taskTitle: title });
      expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
      expect((await handIn(p, taker, taskId)).code).toBe(0);
      expect(
        (
          await p.call('changeTaskStatus', {
            token: publisherTwo.token,
            taskId,
            acceptTaskPersonId: taker.uid,
            status: 3,
            reason: `驳回${title}`,
            withLists: true,
          })
        ).code,
      ).toBe(0);
      expect((await p.call('complaint', { token: taker.token, taskId })).code).toBe(0);
      appealed.push(taskId);
      p.clock.advance(MINUTE);
    }
    const queue = (await p.call('staffTaskQueue', { token: staff.token })).data.appeals;
    // Staff decide by the order's id, which the test does not have, so it is looked up in the
    // staff queue through the task.
    const idOf = (taskId: string) => queue.find((a: { taskId: string }) => a.taskId === taskId).acceptanceId;
    expect(
      (await p.call('staffDecideAppeal', { token: staff.token, acceptanceId: idOf(appealed[1]), pass: true })).code,
    ).toBe(0);
    expect(
      (await p.call('staffDecideAppeal', { token: staff.token, acceptanceId: idOf(appealed[2]), pass: false })).code,
    ).toBe(0);

    // `current: 1` asks for appeals, while leaving it out gives reports. The reason shown is the
    // publisher's rejection text, and the states are 6 for refused, 2 for granted and 5 for still
    // open.
    const appeals = await p.call('myReportsAndAppeals', { token: taker.token, current: 1 });
    expect(
      appeals.data.data.map((a: { taskTitle: string; reason: string; status: number }) => [
        a.taskTitle,
        a.reason,
        a.status,
      ]),
    ).toEqual([
      ['申诉三', '驳回申诉三', 6],
      ['申诉二', '驳回申诉二', 2],
      ['申诉一', '驳回申诉一', 5],
    ]);
    expect((await p.call('myReportsAndAppeals', { token: other.token, current: 1 })).data.data).toEqual([]);
    expect((await p.call('myReportsAndAppeals', { token: publisher.token })).data.data).toEqual([]);
  });

  it('tells who took a task down: the reporter whether staff did, the publisher the staff reason on the card', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const staff = await p.signUp({ staff: true });
    const taker = await p.signUp();
    const [byStaff, byPublisher, listed] = [
      await publishTask(p, publisher, { taskTitle: '虚假' }),
      await publishTask(p, publisher, { taskTitle: '自撤' }),
      await publishTask(p, publisher, { taskTitle: '在架' }),
    ];
    // The reports are a minute apart, so the newest-first list runs in the reverse of this order.
    for (const taskId of [byStaff, byPublisher, listed]) {
      expect((await p.call('addTask', { token: taker.token, taskId, isReport: true, reportText: '可疑' })).code).toBe(
        0,
      );
      p.clock.advance(MINUTE);
    }
    expect(
      (await p.call('staffTakeDownTask', { token: staff.token, taskId: byStaff, reason: '多人举报虚假' })).code,
    ).toBe(0);
    expect((await p.call('reviseTask', { token: publisher.token, taskId: byPublisher, index: 2 })).code).toBe(0);
    // With review switched on, the next task waits for staff and can be refused. The finally block
    // switches it off again even when an expectation fails, so later steps publish as usual.
    p.settings.taskReview = true;
    let refusedId = '';
    try {
      refusedId = await publishTask(p, publisher, { taskTitle: '待审' });
      expect(
        (
          await p.call('staffReviewTask', {
            token: staff.token,
            taskId: refusedId,
            approve: false,
            reason: '标题不清楚',
          })
        ).code,
      ).toBe(0);
    } finally {
      p.settings.taskReview = false;
    }

    const reports = (await p.call('myReportsAndAppeals', { token: taker.token })).data.data as {
      taskId: string;
      taskStatus: number;
      takenDownByStaff: boolean;
    }[];
    // Both withdrawn tasks have status 2, and the flag alone says whose doing it was. The refused
    // task is absent because the taker never reported it.
    expect(reports.map((r) => [r.taskId, r.taskStatus, r.takenDownByStaff])).toEqual([
      [listed, 1, false],
      [byPublisher, 2, false],
      [byStaff, 2, true],
    ]);

    const downs = (await p.call('myReleaseTaskNames', { token: publisher.token, current: 1 })).data.staffTakeDowns as {
      taskId: string;
      action: string;
      reason: string;
    }[];
    // Both sides are sorted, so the order of the entries does not matter. The task the publisher
    // withdrew must be missing, while a refused review counts along with a takedown.
    expect(downs.map((x) => [x.taskId, x.action, x.reason]).sort()).toEqual(
      [
        [byStaff, 'takeDown', '多人举报虚假'],
        [refusedId, 'reviewRefuse', '标题不清楚'],
      ].sort(),
    );
    // The staff reasons come with the full list and with tab 1, but not with the listed tab, where
    // the key is left out altogether.
    expect((await p.call('myReleaseTaskNames', { token: publisher.token })).data.staffTakeDowns).toHaveLength(2);
    expect(
      (await p.call('myReleaseTaskNames', { token: publisher.token, current: 0 })).data.staffTakeDowns,
    ).toBeUndefined();
    // nobody else hears of them
    expect(
      (await p.call('myReleaseTaskNames', { token: taker.token, current: 1 })).data.staffTakeDowns,
    ).toBeUndefined();
  });

  it('refuses another selector and a missing login', async () => {
    const user = await p.signUp();
    expect(await p.call('myReportsAndAppeals', { token: user.token, current: 2 })).toMatchObject({
      code: 1,
      msg: '列表类型不正确',
    });
    // An unknown token answers -3, apart from the 1 of a bad field.
    expect(await p.call('myReportsAndAppeals', { token: 'nope' })).toMatchObject({ code: -3 });
  });

  it('the hand-in lists carry the audit deadline of each hand-in', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const taskId = await publishTask(p, publisher, { taskReviewTime: 24 });
    expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
    expect((await handIn(p, taker, taskId)).code).toBe(0);
    const lists = await p.call('myReleaseTaskinfo', { token: publisher.token, taskId });
    // The clock has stood still since the hand-in, so the deadline is NOW plus the task's 24
    // review hours: 11 June, 01:00 UTC.
    expect(lists.data.toAudit[0]).toMatchObject({
      acceptTaskPersonId: taker.uid,
      taskReviewTime: new Date(NOW + 24 * 3600_000).toISOString(),
    });
  });
});
