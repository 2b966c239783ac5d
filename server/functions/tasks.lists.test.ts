// The two lists are written by the database, a page at a time: the release list from each task's
// stored head and its counters, the order list from each order's parts. Each answer must be the
// very text the shapers' JSON gives (taskSummary, acceptanceRecord), for odd texts and values, and
// the release list stay so in every tab after every kind of write that changes a task; the pages
// reach every row.
import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { AcceptanceStatus as A, bountyTotal, serviceFeeRate, TaskStatus as S } from '../../domain/index.js';
import { forEachDatabase } from '../../test/platform.js';
import { ok } from '../envelope.js';
import { decideTaskReview } from '../rules/tasks/staffReview.js';
import { acceptancesOfTaker } from '../rules/tasks/lists.js';
import { fromJsonRow, jsonRow } from '../db/portable.js';
import { SUMMARY_COLUMNS, type TaskSummaryRow } from '../rules/tasks/tables.js';
import { avatars, countsOf } from '../rules/tasks/reads.js';
import { acceptanceRecord, imageSigner, taskSummary } from '../rules/tasks/shapeAnswers.js';
import { completeOne, copiesOfTask, handIn, ordersByHand, publishTask } from '../../test/taskKit.js';
import { viewsOf } from '../rules/tasks/views.js';
import type { TestAccount } from '../../test/platform.js';

const HOUR = 3600_000;
/**
 * Undefined stands for the list without a tab: JSON.stringify drops the key, so the request
 * carries no `current` at all.
 */
const TABS = [undefined, 0, 1, 2] as const;
/**
 * The test's own table of which statuses each tab shows. Undefined has no entry, so callers check
 * for it before looking a tab up.
 */
const STATUS_OF_TAB: Record<number, number[]> = {
  0: [S.Listed],
  1: [S.TakenDown, S.AllDone],
  2: [S.UnderReview, S.Paused],
};

forEachDatabase('release and order lists', (p) => {
  // Months count from 0, so this is 5 January 2026, 02:00 UTC. Each test starts from the same
  // instant and moves the clock itself.
  beforeEach(() => p.clock.set(Date.UTC(2026, 0, 5, 2, 0, 0)));

  /** A publisher with a membership (more than three tasks at once). */
  async function member() {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    // The membership is written straight into the account. Its expiry is kept in seconds while the
    // clock gives milliseconds, hence the division; a year ahead outlasts the few hours the tests
    // advance.
    await p.db
      .updateTable('accounts')
      .set({ membershipType: 2, membershipExpirationTime: Math.floor(p.clock.now() / 1000) + 86400 * 365 })
      .where('uid', '=', publisher.uid)
      .execute();
    return publisher;
  }

  /** Publishes 10 places at 0.3 yuan as the member publisher. */
  const publish = (publisher: TestAccount, taskTitle: string) =>
    publishTask(p, publisher, { taskTitle, totalBounty: bountyTotal(0.3, 10, serviceFeeRate(2)) });

  /** Each tab's answer text, beside what taskSummary makes of the stored rows. */
  async function compare(publisher: TestAccount) {
    // Read again on each call, because the avatar is not part of a task row and a test may have
    // changed it since.
    const account = await p.db
      .selectFrom('accounts')
      .select('avatarUrl')
      .where('uid', '=', publisher.uid)
      .executeTakeFirstOrThrow();
    for (const current of TABS) {
      // A raw request rather than p.call, since the body has to be compared as text, before any
      // parsing could hide a difference in key order or escaping.
      const res = await p.inject({
        method: 'POST',
        url: '/api/fn/myReleaseTaskNames',
        payload: JSON.stringify({ token: publisher.token, current }),
        headers: { 'content-type': 'application/json' },
      });
      // the stored rows, newest first, as the shaper is given them
      let q = p.db
        .selectFrom('tasks')
        .select(jsonRow(p.db, SUMMARY_COLUMNS).as('row'))
        .where('publisherUid', '=', publisher.uid);
      if (current !== undefined) q = q.where('status', 'in', STATUS_OF_TAB[current]);
      // Equal times fall back to the id, descending, so the expected order is fully determined and
      // can be compared with the answer's.
      const rows = (await q.orderBy('regtime', 'desc').orderBy('id', 'desc').execute()).map((r) =>
        fromJsonRow<TaskSummaryRow>(r.row, SUMMARY_COLUMNS),
      );
      // The clock has not been moved since the request, so whatever the shaper works out from the
      // time, such as a pin still running, is judged at the same instant as in the answer.
      const expected = JSON.stringify(
        ok({ data: rows.map((r) => taskSummary(r, countsOf(r), account.avatarUrl, p.clock.now())) }),
      );
      expect(res.body, `tab ${current}`).toBe(expected);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  }

  it('is the text taskSummary gives, for quotes, escapes, emoji, empty and odd values, in every tab', async () => {
    const publisher = await member();
    // A quote, a backslash and an emoji in the avatar address, which the shaper puts into each row
    // of the answer.
    await p.db
      .updateTable('accounts')
      .set({ avatarUrl: 'https://img.example/a"v\\atar😀.png' })
      .where('uid', '=', publisher.uid)
      .execute();
    await compare(publisher); // none: []
    const ids = [];
    for (let i = 0; i < 5; i++) {
      // The steps are 1000, 1007, 1014, 1021 and 1028 ms, so the tasks fall 1.000, 2.007, 3.021,
      // 4.042 and 5.070 seconds after the start. Their millisecond parts need two, one or no
      // leading zeros when written out.
      p.clock.advance(1000 + i * 7); // milliseconds of every width in the times
      ids.push(await publish(publisher, `任务${i}`));
    }
    // odd values written straight into the rows: each update makes the head again
    const odd = [
      {
        taskTitle: '带"引号"和\\反斜杠 </x> \u2028\u2029 😀👍🏽',
        taskName: '',
        taskTypeText: '投\t票',
        unitPriceFen: 35,
        status: 1,
      },
      {
        taskTitle: '\u0001\u001f\b\f\n\r控制字符\u007f',
        taskName: '名"称',
        taskTypeText: '',
        unitPriceFen: 9_876_543_201,
        status: 3,
      },
      { taskTitle: ' ', taskName: 'x'.repeat(300), taskTypeText: '关注', unitPriceFen: 1, status: 0 },
      { taskTitle: '𠀀𪚥', taskName: 'é', taskTypeText: '问卷', unitPriceFen: 1500, status: 4 },
    ];
    // Four odd sets for the first four tasks; the fifth is left for the pin below. The price of
    // 9,876,543,201 fen does not fit in 32 bits, and 35 and 1 fen need a fraction when given in
    // yuan.
    for (const [i, set] of odd.entries()) await p.db.updateTable('tasks').set(set).where('id', '=', ids[i]).execute();
    // The two sides of the time limit in one row: the pin has an hour to run, while the
    // recommendation ends at this very instant.
    await p.db
      .updateTable('tasks')
      .set({ topUntil: p.clock.now() + HOUR, recommendUntil: p.clock.now() })
      .where('id', '=', ids[4])
      .execute();
    // The counters mostly differ from one another, so an answer that swapped two of them, say
    // completed and in work, would not match.
    await p.db
      .updateTable('tasks')
      .set({
        browseNumber: 123_456,
        completeNumber: 3,
        toAuditNumber: 2,
        rejectNumber: 1,
        inWorkNumber: 4,
        appealNumber: 1,
      })
      .where('id', '=', ids[0])
      .execute();
    // and a row inserted by hand, as a copy with odd texts
    const copy = sql`insert into tasks ("id", "publisherUid", "shape", "taskType", "taskTypeText", "taskName", "taskTitle", "titleFolded", "taskContent",
      "unitPriceFen", "taskNumber", "residueNumber", "reviewHours", "completeHours", "body", "status", "totalBountyFen", "regtime", "updatedAt")
      select 'copy"\\😀', "publisherUid", "shape", "taskType", 'ty"pe', '', 'ti\\tle', "titleFolded", "taskContent", 101, "taskNumber", "residueNumber",
        "reviewHours", "completeHours", "body", 2, "totalBountyFen", 1, "updatedAt" from tasks where id = ${ids[1]}`;
    // Here the id itself holds a quote and a backslash. The regtime of 1 puts the row last in the
    // newest-first order, and status 2 places it in the tab of tasks no longer running.
    await copy.execute(p.db);
    await compare(publisher);
    // pinned until exactly now is not pinned any more
    p.clock.set(p.clock.now() + HOUR);
    // The test wrote no row since the last comparison, just moved the clock, so the list has to
    // judge the pin by the time of reading and not from something stored with the task.
    await compare(publisher);
  });

  it("stays the shaper's text after every kind of write: edit, status changes, price, places, promotion, acceptances, audit and views", async () => {
    const publisher = await member();
    const staff = await p.signUp({ staff: true });
    // `index` picks the operation: 0 pauses, 2 takes down, 3 adds places, 4 raises the price, 5
    // pins and 7 publishes again. The amounts default to 0, and `over` replaces those the
    // operation needs.
    const manage = (taskId: string, index: number, over: Record<string, unknown> = {}) =>
      p.call('reviseTask', {
        token: publisher.token,
        taskId,
        index,
        addNumber: 0,
        addPrice: 0,
        totalBounty: 0,
        generalizeTime: 0,
        ...over,
      });
    // a paid operation: confirmed with the charge its first answer names
    const paid = async (taskId: string, index: number, over: Record<string, unknown>) => {
      // The first call offers totalBounty 0 and is answered with a text naming the charge; the
      // number is cut out of it and the same operation sent again with that amount. Both calls
      // must carry the same `over`, or the charge would belong to another operation.
      const charge = /需支付([\d.]+)元/.exec((await manage(taskId, index, over)).msg)?.[1];
      return manage(taskId, index, { ...over, totalBounty: Number(charge) });
    };
    const taskId = await publish(publisher, '原来的标题');
    // A second task left alone until it is taken down near the end, so each comparison before that
    // also covers a row the writes must not disturb.
    const other = await publish(publisher, '另一个');
    await compare(publisher);

    // The task's own detail is the base of the edit, with the changed fields laid over it. The
    // token and taskId come after the spread so that nothing in the detail can replace them.
    const detail = (await p.call('getTaskDetail', { token: publisher.token, taskId })).data.data[0];
    const edit = await p.call('addTask', {
      ...detail,
      token: publisher.token,
      taskId,
      taskTitle: '改过的"标题"',
      taskName: '新名',
      taskType: 7,
      taskTypeText: '转发',
    });
    expect(edit.code, edit.msg).toBe(0);
    await compare(publisher);
    expect((await manage(taskId, 0)).code).toBe(0); // pause
    await compare(publisher);
    expect((await manage(taskId, 7)).code).toBe(0); // publish again
    await compare(publisher);
    const raise = await paid(taskId, 4, { addPrice: 0.05 });
    expect(raise.code, raise.msg).toBe(0);
    await compare(publisher);
    const more = await paid(taskId, 3, { addNumber: 10 });
    expect(more.code, more.msg).toBe(0);
    await compare(publisher);
    const pin = await paid(taskId, 5, { generalizeTime: 1 });
    expect(pin.code, pin.msg).toBe(0);
    await compare(publisher);

    // Three takers for three outcomes: the first hands in and is rejected, the second gives up
    // with status 7, and the third does nothing, so that their order can run out later.
    const takers = await Promise.all(Array.from({ length: 3 }, () => p.signUp()));
    for (const t of takers) expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
    await compare(publisher);
    expect((await handIn(p, takers[0], taskId)).code).toBe(0);
    expect((await p.call('changeTaskStatus', { token: takers[1].token, taskId, status: 7 })).code).toBe(0);
    await compare(publisher);
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: takers[0].uid,
          status: 3,
          reason: '不清楚',
        })
      ).code,
    ).toBeGreaterThanOrEqual(0);
    await compare(publisher);
    await p.call('getTaskDetail', { token: takers[2].token, taskId });
    // Views are gathered before they are written. Flushing puts the one just made by the third
    // taker into the task's row, so the comparison that follows sees a changed counter.
    await viewsOf(p.db).flush();
    await compare(publisher);
    p.clock.advance(2 * HOUR); // the pin ran out, the last taker's hour too (swept by the list read)
    await compare(publisher);
    // Looks at the stored order itself, to show that it was really marked expired and not merely
    // left out of a count in the answer.
    const lapsed = await p.db
      .selectFrom('acceptances')
      .select('status')
      .where('takerUid', '=', takers[2].uid)
      .executeTakeFirstOrThrow();
    expect(lapsed.status).toBe(A.Expired);

    // the last places completed: the task is done (the status set by the pass)
    const small = await publish(publisher, '小任务');
    // publish() makes tasks of 10 places, so ten completions use up the last one and the status
    // must change without anyone asking for it.
    for (let i = 0; i < 10; i++) await completeOne(p, publisher, small);
    expect(
      (await p.db.selectFrom('tasks').select('status').where('id', '=', small).executeTakeFirstOrThrow()).status,
    ).toBe(S.AllDone);
    await compare(publisher);
    expect((await manage(other, 2)).code).toBe(0); // take down
    await compare(publisher);

    // a task under review, approved by staff
    const reviewed = await publish(publisher, '待审核');
    // Put under review by a direct write, then approved through the rule function instead of a
    // request. The task passes from the tab of tasks under review back to the listed one, with a
    // comparison at each stage.
    await p.db.updateTable('tasks').set({ status: S.UnderReview }).where('id', '=', reviewed).execute();
    await compare(publisher);
    await decideTaskReview(p.db, staff.uid, reviewed, true, p.clock.now());
    await compare(publisher);
  });

  it('answers the order list as the text acceptanceRecord gives, for odd texts, times and items', async () => {
    const publisher = await member();
    await p.db
      .updateTable('accounts')
      .set({ avatarUrl: 'https://img.example/"头像"\\😀.png' })
      .where('uid', '=', publisher.uid)
      .execute();
    const taker = await p.signUp();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await publish(publisher, `订单${i}`));
    // Orders 0 to 2 are handed in, 3 is given up and 4 stays in work. Below, 0 is rejected and 1
    // passed, which leaves five orders in five different statuses, each accepted at its own time.
    for (const [i, taskId] of ids.entries()) {
      p.clock.advance(1000 + i * 7);
      expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
      if (i < 3) expect((await handIn(p, taker, taskId, i === 1 ? '文字"引号"\\ 😀\n' : `第${i}次`)).code).toBe(0);
      if (i === 3) expect((await p.call('changeTaskStatus', { token: taker.token, taskId, status: 7 })).code).toBe(0);
    }
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId: ids[0],
          acceptTaskPersonId: taker.uid,
          status: 3,
          reason: '原因"带引号"\\\u0001 😀',
        })
      ).code,
    ).toBeGreaterThanOrEqual(0);
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId: ids[1],
          acceptTaskPersonId: taker.uid,
          status: 2,
        })
      ).code,
    ).toBeGreaterThanOrEqual(0);
    // odd texts and prices on the tasks; an order whose task keeps no items, one rejected and handed in again
    await p.db
      .updateTable('tasks')
      .set({ taskTitle: '\u2028标题"\\</x>\t', taskName: '', taskTypeText: '问"卷', unitPriceFen: 9_876_543_201 })
      .where('id', '=', ids[0])
      .execute();
    // This order is the one still in work. Its task gets a character outside the basic Unicode
    // plane as title, and on the next line a body with an empty step list and no proofs.
    await p.db.updateTable('tasks').set({ taskTitle: '𠀀', unitPriceFen: 35 }).where('id', '=', ids[4]).execute();
    await p.db.updateTable('tasks').set({ body: '{"stepsData":[]}' }).where('id', '=', ids[4]).execute();
    // Sets the mark of a second hand-in directly; the order's status stays rejected.
    await p.db.updateTable('acceptances').set({ rejectSubmitted: 1 }).where('taskId', '=', ids[0]).execute();

    // One minute, short enough for the order in work to keep status 0 in the list.
    p.clock.advance(60_000);
    const res = await p.inject({
      method: 'POST',
      url: '/api/fn/myAcceptedTaskSearch',
      payload: JSON.stringify({ token: taker.token }),
      headers: { 'content-type': 'application/json' },
    });
    // A size of 100 brings all five orders at once, so the expected text needs no paging.
    const { accs, tasks: byId } = await acceptancesOfTaker(p.db, taker.uid, { size: 100 });
    const avatar = await avatars(
      p.db,
      [...byId.values()].map((t) => t.publisherUid),
    );
    // Built for the same instant as the request, because the signer takes the time as an input and
    // its result goes into the compared text.
    const signer = imageSigner(p.settings, p.clock.now());
    const expected = accs.map((a) =>
      acceptanceRecord(a, byId.get(a.taskId)!, avatar.get(byId.get(a.taskId)!.publisherUid) ?? '', signer),
    );
    // Newest first, so the orders run from 4 down to 0: in work, given up, handed in, passed,
    // rejected. It also proves that the text comparison below is not made on an empty list.
    expect(expected.map((r) => r.status)).toEqual([0, 7, 1, 2, 3]);
    expect(res.body).toBe(JSON.stringify(ok({ data: expected })));
  });
  /** Every page of a list from its head, following `next`: the rows of each and the answers. */
  async function walk(name: 'myReleaseTaskNames' | 'myAcceptedTaskSearch', token: string, current: number | undefined) {
    // Pages are kept apart rather than joined, so that callers can check their lengths as well as
    // the order of the rows. The loop ends at the first answer without `next`.
    const pages: { _id: string }[][] = [];
    let next: string | undefined;
    do {
      const r = await p.call(name, { token, current, ...(next === undefined ? {} : { next }) });
      expect(r.code, r.msg).toBe(0);
      pages.push(r.data.data);
      next = r.data.next;
      // Stops a list whose `next` never ends. The longest list here has 45 rows, which is 3 pages.
      expect(pages.length).toBeLessThan(20);
    } while (next !== undefined);
    return pages;
  }

  it('pages both lists newest first through every row, in every tab, ties by id, and refuses a position that is none', async () => {
    const publisher = await member();
    const first = await publish(publisher, '第一个');
    // 44 more by hand: a run of equal times (ids decide), statuses of every tab; 20 listed in all
    const regtime = p.clock.now();
    // Each third copy is 5 seconds old, and so is t05, which makes 16 rows with one time that just
    // their ids can order. The ids are padded to two digits so that text order equals number
    // order.
    await copiesOfTask(
      p,
      first,
      Array.from({ length: 44 }, (_, i) => ({
        id: `t${String(i).padStart(2, '0')}`,
        status: i < 19 ? S.Listed : [S.TakenDown, S.AllDone, S.UnderReview, S.Paused][i % 4],
        regtime: regtime - (i % 3 === 0 ? 5 : i) * 1000,
      })),
    );
    // The 45 tasks split into 20 listed, 12 in tab 1 and 13 in tab 2. The expected pages are
    // therefore 20, 20 and 5 without a tab, then 20, 12 and 13. For exactly 20 rows the remainder
    // is 0, and `|| 20` turns it back into a full page.
    for (const current of TABS) {
      const pages = await walk('myReleaseTaskNames', publisher.token, current);
      let q = p.db.selectFrom('tasks').select('id').where('publisherUid', '=', publisher.uid);
      if (current !== undefined) q = q.where('status', 'in', STATUS_OF_TAB[current]);
      const expected = (await q.orderBy('regtime', 'desc').orderBy('id', 'desc').execute()).map((t) => t.id);
      expect(
        pages.flat().map((t) => t._id),
        `tab ${current}`,
      ).toEqual(expected);
      // full pages of 20 and a last one; a list of exactly 20 (the listed tab) is one page
      expect(
        pages.map((pg) => pg.length),
        `tab ${current}`,
      ).toEqual(
        expected.length === 0
          ? [0]
          : [...Array(Math.ceil(expected.length / 20) - 1).fill(20), expected.length % 20 || 20],
      );
    }

    // the taker's orders: one in work, the rest in every later status, with ties of their times
    const taker = await p.signUp();
    const tasks = (await p.db.selectFrom('tasks').select('id').where('publisherUid', '=', publisher.uid).execute()).map(
      (t) => t.id,
    );
    // Seven statuses dealt out in turn by i % 7, with order 0 set apart as the single one in work.
    const statuses = [A.HandedIn, A.Passed, A.Rejected, A.Appealing, A.Closed, A.GivenUp, A.Expired];
    // One order for each of the 45 tasks. Those with i divisible by 4, twelve in all, share the
    // newest time, and the others are i seconds older.
    await ordersByHand(
      p,
      taker.uid,
      regtime,
      tasks.map((taskId, i) => ({
        id: `a${String(i).padStart(2, '0')}`,
        taskId,
        status: i === 0 ? A.Accepted : statuses[i % statuses.length],
        acceptTime: regtime - (i % 4 === 0 ? 0 : i) * 1000,
      })),
    );
    // Given-up and expired orders belong to none of these tabs, so they must turn up in the
    // unfiltered list alone.
    const ORDER_TABS: Record<number, number[]> = {
      1: [A.Accepted],
      2: [A.HandedIn],
      3: [A.Passed],
      4: [A.Rejected, A.Appealing, A.Closed],
    };
    for (const current of [undefined, 0, 1, 2, 3, 4]) {
      const pages = await walk('myAcceptedTaskSearch', taker.token, current);
      let q = p.db.selectFrom('acceptances').select('id').where('takerUid', '=', taker.uid);
      // A plain truth test on purpose of the values: for orders, 0 means all of them just as
      // undefined does, whereas 0 in the release list is the listed tab.
      if (current) q = q.where('status', 'in', ORDER_TABS[current]);
      const expected = (await q.orderBy('acceptTime', 'desc').orderBy('id', 'desc').execute()).map((a) => a.id);
      expect(
        pages.flat().map((a) => a._id),
        `tab ${current}`,
      ).toEqual(expected);
      expect(Math.max(...pages.map((pg) => pg.length))).toBeLessThanOrEqual(20);
    }

    for (const name of ['myReleaseTaskNames', 'myAcceptedTaskSearch'] as const) {
      // No number, a number without the dot, a dot with no id after it, and a time of 17 digits,
      // beyond what a JavaScript number holds exactly. The taker has published nothing, yet the
      // release list must refuse these too instead of answering an empty page.
      for (const next of ['x', '12', '1.', `${'9'.repeat(17)}.t01`]) {
        const r = await p.call(name, { token: taker.token, next });
        expect([r.code, r.msg], `${name} ${next}`).toEqual([1, '列表位置不正确']);
      }
    }
  });
});
