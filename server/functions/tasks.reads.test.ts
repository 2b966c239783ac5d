// What the task reads keep beside the rows they count: the acceptance counters on the task row
// against a count of the acceptances, through every change of an acceptance's state; the hall's
// promotion order once a pin runs out before any job ran; a view counted once per viewer and day;
// the order list, written by the database, against the records the rules shape one by one.
import { beforeEach, expect, it } from 'vitest';
import { bountyTotal, serviceFeeRate } from '../../domain/index.js';
import { forEachDatabase } from '../../test/platform.js';
import { runJobsOnce } from '../jobs.js';
import { acceptancesOfTaker } from '../rules/tasks/lists.js';
import { avatars } from '../rules/tasks/reads.js';
import { acceptanceRecord, imageSigner } from '../rules/tasks/shapeAnswers.js';
import { handIn, publishTask } from '../../test/taskKit.js';
import { viewsOf } from '../rules/tasks/views.js';

/**
 * Milliseconds, the unit in which the test clock is set and advanced.
 */
const HOUR = 3600_000;

forEachDatabase('task reads', (p) => {
  // 02:00 UTC is 10:00 in China, so a step of a few hours stays within the same China day and a
  // step of 24 hours lands in the next one. Time moves only when a test advances it.
  beforeEach(() => p.clock.set(Date.UTC(2026, 0, 5, 2, 0, 0)));

  /** The detail's counters and the same counted from the acceptances. */
  async function counters(token: string, taskId: string) {
    // The detail has to be read before the rows are selected: this read also settles acceptances
    // whose time ran out, and rows selected earlier would still carry the old status.
    const d = (await p.call('getTaskDetail', { token, taskId })).data.data[0];
    const rows = await p.db.selectFrom('acceptances').select('status').where('taskId', '=', taskId).execute();
    // Counts the rows whose status is one of those given. In these tests 0 is in work, 1 handed
    // in, 2 passed, 3 rejected, 4 expired, 5 under appeal, 6 a rejection that closed and 7 given
    // up. Status 5 is counted under rejections and again under appeals.
    const n = (...st: number[]) => rows.filter((r) => st.includes(r.status)).length;
    return {
      kept: [d.taskToAuditNumber, d.taskRejectNumber, d.inWorkNumber, d.appealNumber],
      counted: [n(1), n(3, 5, 6), n(0), n(5)],
    };
  }

  it('keep the acceptance counters on the task row through accept, give-up, expiry, hand-in, rejection, appeal, close and pass', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const staff = await p.signUp({ staff: true });
    const taskId = await publishTask(p, publisher, { taskNumber: 10 });
    const takers = await Promise.all(Array.from({ length: 5 }, () => p.signUp()));
    // The four numbers are to audit, rejected, in work and under appeal. Comparing kept with
    // counted shows drift on the task row; comparing with fixed numbers as well catches the case
    // where both are wrong in the same way.
    const check = async (expected: number[]) => {
      const c = await counters(publisher.token, taskId);
      expect(c.kept).toEqual(c.counted);
      expect(c.kept).toEqual(expected);
    };
    for (const t of takers) expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
    await check([0, 0, 5, 0]);
    // Status 7 is sent by the taker about their own order, so no acceptTaskPersonId goes with it.
    expect((await p.call('changeTaskStatus', { token: takers[0].token, taskId, status: 7 })).code).toBe(0);
    await check([0, 0, 4, 0]);
    // Takers 1 to 3 hand in. Taker 0 has given up and taker 4 is left in work, to run out of time
    // below.
    for (const t of takers.slice(1, 4)) expect((await handIn(p, t, taskId)).code).toBe(0);
    await check([3, 0, 1, 0]);
    p.clock.advance(2 * HOUR); // the last taker's hour ran out: swept by the read itself
    await check([3, 0, 0, 0]);
    const reject = (t: { uid: string }) =>
      p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: t.uid,
        status: 3,
        reason: '截图不清楚',
      });
    expect((await reject(takers[1])).code).toBe(0);
    expect((await reject(takers[2])).code).toBe(0);
    await check([1, 2, 0, 0]);
    expect((await p.call('complaint', { token: takers[1].token, taskId })).code).toBe(0);
    // The appeal adds to the last number and leaves the rejections at 2, because an order under
    // appeal still counts as rejected.
    await check([1, 2, 0, 1]);
    const appeal = await p.db
      .selectFrom('taskComplaints')
      .select('acceptanceId')
      .where('takerUid', '=', takers[1].uid)
      .executeTakeFirstOrThrow();
    const { decideAppeal } = await import('../rules/tasks/staffReview.js');
    // The false refuses the appeal. The appeal counter falls to 0 while the rejections stay at 2.
    await decideAppeal(p.db, staff.uid, appeal.acceptanceId, false, p.clock.now());
    await check([1, 2, 0, 0]);
    // Any code from 0 up is a success here. Taker 3 is the last one waiting for audit, and a pass
    // that empties the queue may answer with a positive code instead of 0.
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: takers[3].uid,
          status: 2,
        })
      ).code,
    ).toBeGreaterThanOrEqual(0);
    await check([0, 2, 0, 0]);
    p.clock.advance(13 * HOUR); // the unappealed rejection closes
    // Closing turns status 3 into 6, and both count as rejected, so the counters must come out of
    // the jobs unchanged.
    await runJobsOnce({
      db: p.db,
      settings: p.settings,
      clock: p.clock,
      log: p.app.log,
      providers: p.app.deps.providers,
    });
    await check([0, 2, 0, 0]);
    const statuses = (await p.db.selectFrom('acceptances').select('status').where('taskId', '=', taskId).execute())
      .map((r) => r.status)
      .sort();
    // By taker: 3 passed (2), 4 expired (4), 1 and 2 rejected for good (6, 6), 0 gave up (7). The
    // plain sort compares as text, which is right for single digits.
    expect(statuses).toEqual([2, 4, 6, 6, 7]);
  });

  it('settle each kind of deadline at the detail read, one kind due at a time, before any job ran', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publishTask(p, publisher, { taskNumber: 10 }); // 1 hour to do, 24 to audit
    const [late, waiting, rejected] = [await p.signUp(), await p.signUp(), await p.signUp()];
    for (const t of [late, waiting, rejected])
      expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
    for (const t of [waiting, rejected]) expect((await handIn(p, t, taskId)).code).toBe(0);
    const r = await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: rejected.uid,
      status: 3,
      reason: '截图不清楚',
    });
    expect(r.code, r.msg).toBe(0);
    // Reads data.status, the state of the caller's own order, which sits beside the task record in
    // data.data.
    const statusOf = async (who: { token: string }) =>
      (await p.call('getTaskDetail', { token: who.token, taskId })).data.status;
    // Each pair is the time to add and then the statuses of late, waiting and rejected. The steps
    // add up to 1.5, 13.5 and 25.5 hours after the start, so each one crosses just one of the
    // limits of 1, 12 and 24 hours.
    const steps: [number, number[]][] = [
      [1.5 * HOUR, [4, 1, 3]], // the time limit of the one in work
      [12 * HOUR, [4, 1, 6]], // the rejection nobody appealed
      [12 * HOUR, [4, 2, 6]], // the audit deadline: passed and paid
    ];
    for (const [advance, expected] of steps) {
      p.clock.advance(advance);
      // the publisher's read settles them as any other (the first read after each step)
      expect((await p.call('getTaskDetail', { token: publisher.token, taskId })).code).toBe(0);
      expect([await statusOf(late), await statusOf(waiting), await statusOf(rejected)]).toEqual(expected);
    }
    // Status 2 alone would not prove payment, so the wallet is checked too.
    expect((await p.account(waiting.uid)).walletBalance).toBeGreaterThan(0);
  });

  it('orders the hall by promotion as it stands at the read, before the minute job ran', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const reader = await p.signUp();
    const older = await publishTask(p, publisher, { taskTitle: '先发的任务' });
    // Without this step both tasks would carry the same publishing time and "newest first" would
    // not decide between them.
    p.clock.advance(1000);
    const newer = await publishTask(p, publisher, { taskTitle: '后发的任务' });
    // Index 5 with generalizeTime 1 pins the older task for one hour.
    const pin = await p.call('reviseTask', {
      token: publisher.token,
      taskId: older,
      index: 5,
      generalizeTime: 1,
      totalBounty: 10,
    });
    expect(pin.code, pin.msg).toBe(0);
    // Keeps just the two tasks of this test, in the order the hall answered them.
    const hall = async () =>
      (await p.call('taskSearch', { token: reader.token, page: 0, length: 1000 })).data.data
        .filter((t: { _id: string }) => t._id === older || t._id === newer)
        .map((t: { _id: string; istop: boolean }) => [t._id, t.istop]);
    expect(await hall()).toEqual([
      [older, true],
      [newer, false],
    ]);
    // One second past the pin's end, with no job run in between. The read itself must see that the
    // pin is over, and the newer task moves to the front.
    p.clock.advance(HOUR + 1000);
    expect(await hall()).toEqual([
      [newer, false],
      [older, false],
    ]);
    // one and two characters, and three and more, find the same tasks
    for (const text of ['先', '先发', '先发的']) {
      // The two titles differ only in their first character, so a search that ignored it, or
      // matched on the rest alone, would also find the newer task.
      const found = (await p.call('taskSearch', { token: reader.token, taskTitle: text })).data.data.map(
        (t: { _id: string }) => t._id,
      );
      expect(found, text).toContain(older);
      expect(found, text).not.toContain(newer);
    }
  });

  it('pages a title search in the hall order: pinned first, then newest, none lost or repeated', async () => {
    // three tasks at most for a publisher without membership: two publishers, in turn
    const publishers = [
      await p.signUp({ balances: { recharge: 10_000 } }),
      await p.signUp({ balances: { recharge: 10_000 } }),
    ];
    const reader = await p.signUp();
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      p.clock.advance(1000);
      // Publisher 0 gets tasks 0, 2 and 4, which is the full three, and publisher 1 gets tasks 1
      // and 3. Task 2 has a title without the searched text and must stay out of the results.
      ids.push(await publishTask(p, publishers[i % 2], { taskTitle: i === 2 ? '关注公众号' : `收藏小红书笔记${i}` }));
    }
    expect(
      (
        await p.call('reviseTask', {
          token: publishers[1].token,
          taskId: ids[1],
          index: 5,
          generalizeTime: 1,
          totalBounty: 10,
        })
      ).code,
    ).toBe(0);
    const pages = [];
    // Four tasks match, so pages 0 and 1 fill up with two each and pages 2 and 3 must add nothing.
    for (let page = 0; page < 4; page++) {
      const r = await p.call('taskSearch', { token: reader.token, taskTitle: '小红书笔', page, length: 2 });
      pages.push(...r.data.data.map((t: { _id: string }) => t._id));
    }
    // Task 1 leads by its pin, then 4, 3 and 0 by age. Comparing the whole joined list shows a
    // task that was skipped or repeated at a page border.
    expect(pages).toEqual([ids[1], ids[4], ids[3], ids[0]]);
  });

  it('counts a view once per viewer and China-time day, not the publisher own', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const [a, b] = [await p.signUp(), await p.signUp()];
    const taskId = await publishTask(p, publisher);
    const views = async (who: { token: string }) =>
      (await p.call('getTaskDetail', { token: who.token, taskId })).data.data[0].taskBrowseNumber;
    expect(await views(a)).toBe(1);
    expect(await views(a)).toBe(1);
    expect(await views(b)).toBe(2);
    expect(await views(publisher)).toBe(2);
    // Writes the first day's views out, so that the view of the next day has to add to a stored
    // count: 2 becomes 3.
    await viewsOf(p.db).flush();
    p.clock.advance(24 * HOUR);
    expect(await views(a)).toBe(3);
    await viewsOf(p.db).flush();
    // Read straight from the table after the second flush, to check the stored number and not only
    // the one in the answer.
    const row = await p.db
      .selectFrom('tasks')
      .select('browseNumber')
      .where('id', '=', taskId)
      .executeTakeFirstOrThrow();
    expect(row.browseNumber).toBe(3);
  });

  it('answers the order list as acceptanceRecord shapes each order: fields, their order, the items and fresh image addresses', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    // The quote in the address, like the quotes and the backslash in the titles and the reason
    // below, would break the JSON built in the database if it were not escaped.
    await p.db
      .updateTable('accounts')
      .set({ avatarUrl: 'https://img.example/a"vatar.png' })
      .where('uid', '=', publisher.uid)
      .execute();
    const other = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const tasks = [
      await publishTask(p, publisher, {
        taskTitle: '带"引号"和\\的任务',
        taskUnitPrice: 0.35,
        totalBounty: bountyTotal(0.35, 10, serviceFeeRate(0)),
      }),
      await publishTask(p, publisher),
      await publishTask(p, other, { taskTitle: '第三个任务' }),
      await publishTask(p, other, { taskTitle: '第四个任务' }),
    ];
    // passed, rejected, handed in, and one in work (its items are the task's own, with the sample image)
    for (const [i, taskId] of tasks.entries()) {
      // Distinct accept times make the list order definite. The growing step also gives them
      // different milliseconds, 0, 1, 3 and 6, so a time written with the wrong fraction shows up
      // in the comparison.
      p.clock.advance(1000 + i);
      expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
      if (i === 3) break;
      expect((await handIn(p, taker, taskId, `第${i}次`)).code).toBe(0);
    }
    // The first two tasks are the publisher's and the other two belong to the second account; an
    // order is judged with its own publisher's token.
    const ownerOf = (i: number) => (i < 2 ? publisher : other);
    expect(
      (
        await p.call('changeTaskStatus', {
          token: ownerOf(0).token,
          taskId: tasks[0],
          acceptTaskPersonId: taker.uid,
          status: 2,
        })
      ).code,
    ).toBeGreaterThanOrEqual(0);
    expect(
      (
        await p.call('changeTaskStatus', {
          token: ownerOf(1).token,
          taskId: tasks[1],
          acceptTaskPersonId: taker.uid,
          status: 3,
          reason: '截图"不清楚"',
        })
      ).code,
    ).toBeGreaterThanOrEqual(0);

    p.clock.advance(60_000);
    const answer = await p.call('myAcceptedTaskSearch', { token: taker.token });
    // The second way to the same list: load the orders through the rules and shape them one by
    // one. The size of 100 is far above the four orders, so none is cut off.
    const { accs, tasks: byId } = await acceptancesOfTaker(p.db, taker.uid, { size: 100 });
    const avatar = await avatars(
      p.db,
      [...byId.values()].map((t) => t.publisherUid),
    );
    // Signed with the same clock reading as the answer. The clock has not moved since the call, so
    // the addresses must agree exactly.
    const signer = imageSigner(p.settings, p.clock.now());
    const expected = accs.map((a) =>
      acceptanceRecord(a, byId.get(a.taskId)!, avatar.get(byId.get(a.taskId)!.publisherUid) ?? '', signer),
    );
    expect(answer.code).toBe(0);
    // The round trip through JSON brings the expected records into the form that came over HTTP,
    // with dates as text and undefined fields dropped.
    expect(answer.data.data).toEqual(JSON.parse(JSON.stringify(expected)));
    // toEqual ignores the order of keys, so the outer keys of each record are compared as lists.
    expect(answer.data.data.map((r: object) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
    // Newest first, the reverse of how the orders were taken: in work, handed in, rejected,
    // passed.
    expect(answer.data.data.map((r: { status: number }) => r.status)).toEqual([0, 1, 3, 2]);
    // every image entry carries an address made now, none as stored
    const urls = JSON.stringify(answer.data.data).match(/"tempFileURL":"[^"]*"/g) ?? [];
    // Guards the loop below, which would pass without checking anything if no address had matched.
    expect(urls.length).toBeGreaterThanOrEqual(4);
    // Each match keeps its closing quote, so the text looked for, which ends in a quote too, is
    // tested against the end of the address.
    for (const u of urls) expect(u).not.toContain('e=1&s=x"');
  });
});
