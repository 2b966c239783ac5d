import { describe, expect, it } from 'vitest';
import { MessageKind } from '../../domain/index.js';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { ScriptedPayout } from '../../test/scriptedPayout.js';
import { tellMembershipEnds, warnAutoPassNear } from '../rules/messages/jobs.js';
import { registeredJobs } from '../jobs.js';
import { pruneMessages, unreadCount } from '../rules/messages/store.js';
import { sendWechatMessages, WECHAT_MAX_TRIES } from '../rules/messages/wechatOutbox.js';
import { WechatTemplateApi } from '../providers/wechatTemplate.js';
import { sweepDeadlines } from '../rules/tasks/deadlines.js';
import { on } from '../rules/hooks.js';
import { recountTaker } from '../rules/trust/records.js';
import { settlePayout } from '../rules/wallet/withdrawals.js';
import { handIn, publishTask } from '../../test/taskKit.js';
import { startWechatStandIn } from '../../test/standins/wechatTemplate.js';

/**
 * In milliseconds, the unit of p.clock. Some columns, such as membershipExpirationTime, hold
 * seconds instead.
 */
const HOUR = 3600_000;
/**
 * One instance serves the whole first suite: it is handed in as the payout provider below, and a
 * step sets `next` before a withdrawal to choose how that payout turns out.
 */
const payout = new ScriptedPayout();

/** Every message written since `after`, as "uid event" lines. */
async function written(p: Platform, after: number) {
  // The bound is exclusive, so passing the returned `last` back in yields each row exactly once.
  // The order by id makes the final row the one with the highest id.
  const rows = await p.db
    .selectFrom('messages')
    .select(['id', 'uid', 'event'])
    .where('id', '>', after)
    .orderBy('id')
    .execute();
  // Sorting makes the comparison independent of the order in which several parties were told,
  // while repeated lines stay, so a message written twice still shows. With no new rows `last`
  // stays at `after`; falling back to 0 would read the old messages again.
  return {
    lines: rows.map((r) => `${r.uid} ${r.event}`).sort(),
    last: rows.length ? Number(rows[rows.length - 1].id) : after,
  };
}

forEachDatabase(
  'messages',
  (p) => {
    // The steps share accounts, one main task and one clock, and each builds on what earlier ones
    // left behind. Moving a step or changing a clock advance can change which orders are due in
    // later steps.
    it('writes exactly one message to each party of every change', async () => {
      const staff = await p.signUp({ staff: true });
      const publisher = await p.signUp({ balances: { recharge: 100_000 } });
      const t = Array.from({ length: 6 }, () => p.signUp({ balances: { wallet: 1000 } }));
      const [a, b, c, d, e, f] = await Promise.all(t);
      const g = await p.signUp();
      // Invited by g, so that a task passed for this account near the end of the list pays g a
      // reward.
      const friend = await p.signUp({ inviterUid: g.uid });
      const taskId = await publishTask(p, publisher);
      // Checks the result itself, because the loop below only sees what a step returns, and an
      // accept is mostly an early part of a step.
      const accept = async (who: TestAccount, id = taskId) =>
        expect((await p.call('acceptTask', { token: who.token, taskId: id })).code).toBe(0);
      // Status 2 passes the hand-in and 3 rejects it. The result is returned unchecked, since the
      // loop checks the code of whatever a step returns.
      const audit = (who: TestAccount, status: 2 | 3) =>
        p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: who.uid,
          status,
          reason: '截图不清晰',
          withLists: true,
        });
      // Starting from 0 puts the sign-ups and the first publishing inside the first step's
      // reading, so they too must write no message.
      let last = 0;
      // Each step is a name for failure output, an action, and the exact "uid event" lines it must
      // add. An empty list means that no new row may appear.
      const steps: [string, () => Promise<unknown>, string[]][] = [
        [
          'a hand-in waits for audit',
          async () => {
            await accept(a);
            await handIn(p, a, taskId);
          },
          [`${publisher.uid} handInWaiting`],
        ],
        [
          'a second one the same hour mends the first',
          async () => {
            // The clock has not moved since a's hand-in, so the publisher's existing message is
            // updated in place. It keeps its id, which is why the cursor sees nothing; its changed
            // text is checked after the loop.
            await accept(b);
            await handIn(p, b, taskId);
          },
          [],
        ],
        ['a pass', () => audit(a, 2), [`${a.uid} acceptancePassed`]],
        ['a rejection', () => audit(b, 3), [`${b.uid} handInRejected`]],
        ['an appeal', () => p.call('complaint', { token: b.token, taskId }), [`${publisher.uid} appealRaised`]],
        [
          'the appeal decided',
          async () => {
            // b has taken one order so far, so the taker's uid alone identifies the acceptance
            // under appeal.
            const acc = await p.db
              .selectFrom('acceptances')
              .select('id')
              .where('takerUid', '=', b.uid)
              .executeTakeFirstOrThrow();
            return p.call('staffDecideAppeal', {
              token: staff.token,
              acceptanceId: acc.id,
              pass: true,
              reason: '截图符合要求',
            });
          },
          [`${b.uid} appealDecided`, `${publisher.uid} appealDecided`],
        ],
        [
          'an order past its time limit',
          async () => {
            await accept(c);
            // Carries c's order past its limit. The orders of a and b are already decided, so c's
            // is the one left to expire.
            p.clock.advance(2 * HOUR);
            await sweepDeadlines(p.db, p.clock.now());
          },
          [`${c.uid} orderExpired`],
        ],
        [
          'the auto-pass warning, told once however often the job runs',
          async () => {
            // More than an hour has passed since the first hand-in, so this one gives the
            // publisher a new handInWaiting instead of raising the old count.
            await accept(d);
            await handIn(p, d, taskId);
            p.clock.advance(23 * HOUR);
            // The hand-in is 23 hours old and the window is 2 hours, so its auto-pass is near but
            // not reached. The repeated call must find the warning already given and add nothing.
            await warnAutoPassNear(p.db, p.clock.now(), 2);
            await warnAutoPassNear(p.db, p.clock.now(), 2);
          },
          [`${publisher.uid} handInWaiting`, `${publisher.uid} autoPassNear`],
        ],
        [
          'the auto-pass',
          async () => {
            // Makes d's hand-in 23 + 2 = 25 hours old, which is past the auto-pass.
            p.clock.advance(2 * HOUR);
            await sweepDeadlines(p.db, p.clock.now());
          },
          [`${d.uid} acceptancePassed`],
        ],
        [
          'a report',
          () => p.call('addTask', { token: e.token, taskId, isReport: true, reportText: '虚假任务' }),
          [`${publisher.uid} taskReported`],
        ],
        [
          'a take-down closing an order',
          async () => {
            // Gives the take-down an open order to close. The takers whose orders on this task are
            // already finished are not told, so e is the only taker in the expected lines.
            await accept(e);
            return p.call('staffTakeDownTask', { token: staff.token, taskId, reason: '违规内容' });
          },
          [`${publisher.uid} taskTakenDown`, `${e.uid} taskTakenDown`],
        ],
        [
          'a restriction and its lifting',
          async () => {
            // Two separate changes make two messages of the same event, so the same line is
            // expected twice.
            await p.call('staffRestrictAccount', { token: staff.token, uid: f.uid, restrict: true, reason: '刷单' });
            await p.call('staffRestrictAccount', {
              token: staff.token,
              uid: f.uid,
              restrict: false,
              reason: '核实无误',
            });
          },
          [`${f.uid} restrictionChanged`, `${f.uid} restrictionChanged`],
        ],
        [
          'a payout paid and one failed',
          async () => {
            expect(
              (await p.call('weChatWithdrawDeposit1', { token: f.token, total_fee: 1, balanceType: 2 })).code,
            ).toBe(0);
            // Scripts the second withdrawal to fail. A failed payout is told through the same
            // payoutSettled event as a paid one, hence two equal lines.
            payout.next = { status: 'failed', reason: '账户异常' };
            await p.call('weChatWithdrawDeposit1', { token: f.token, total_fee: 1, balanceType: 2 });
          },
          [`${f.uid} payoutSettled`, `${f.uid} payoutSettled`],
        ],
        [
          'a membership ending, then ended',
          async () => {
            // The column is in seconds, so the clock is divided by 1000 before a day is added.
            // With 24 hours left the first run tells of the coming end, the second adds nothing,
            // and the run 25 hours later tells that it has ended.
            await p.db
              .updateTable('accounts')
              .set({ membershipType: 1, membershipExpirationTime: Math.floor(p.clock.now() / 1000) + 24 * 3600 })
              .where('uid', '=', f.uid)
              .execute();
            await tellMembershipEnds(p.db, p.clock.now());
            await tellMembershipEnds(p.db, p.clock.now());
            p.clock.advance(25 * HOUR);
            await tellMembershipEnds(p.db, p.clock.now());
          },
          [`${f.uid} membershipEnding`, `${f.uid} membershipEnded`],
        ],
        [
          'the last place passed finishes the task',
          async () => {
            // A task of its own, because the main one has been taken down. With 9 places done and
            // 1 left, a single pass completes it, and the publisher hears of both the hand-in and
            // the finish.
            const one = await publishTask(p, publisher);
            // nine places done already
            await p.db
              .updateTable('tasks')
              .set({ completeNumber: 9, residueNumber: 1 })
              .where('id', '=', one)
              .execute();
            await accept(a, one);
            await handIn(p, a, one);
            return p.call('changeTaskStatus', {
              token: publisher.token,
              taskId: one,
              acceptTaskPersonId: a.uid,
              status: 2,
              withLists: true,
            });
          },
          [`${publisher.uid} handInWaiting`, `${a.uid} acceptancePassed`, `${publisher.uid} taskFinished`],
        ],
        [
          'a payout the vendor is still paying, told at its first hold only',
          async () => {
            // Leaves the withdrawal accepted but unsettled. Reporting the same payout as pending
            // once more below must not lead to a second payoutHeld.
            payout.next = { status: 'pending' };
            expect(
              (await p.call('weChatWithdrawDeposit1', { token: f.token, total_fee: 1, balanceType: 2 })).code,
            ).toBe(0);
            // The two earlier payouts of f have been settled, so the status filter leaves just the
            // new one.
            const held = await p.db
              .selectFrom('payouts')
              .select('id')
              .where('uid', '=', f.uid)
              .where('status', '=', 'pending')
              .executeTakeFirstOrThrow();
            await settlePayout(p.db, held.id, { status: 'pending' }, p.clock.now(), undefined, 'processing');
          },
          [`${f.uid} payoutHeld`],
        ],
        [
          'all places taken, found by the message job however often it runs',
          async () => {
            const full = await publishTask(p, publisher);
            // Leaves one place, so that a's accept takes the last one without signing up a crowd
            // of takers.
            await p.db.updateTable('tasks').set({ residueNumber: 1 }).where('id', '=', full).execute();
            await accept(a, full);
            // Fetched from the registry by name rather than imported, so the step also fails if
            // the job is no longer registered. Whatever else the job writes in its two runs would
            // break the expected single line.
            const job = registeredJobs().find((j) => j.name === 'messageDeadlines')!;
            const deps = {
              db: p.db,
              settings: p.settings,
              clock: p.clock,
              log: p.app.log,
              providers: p.app.deps.providers,
            };
            await job.run(deps);
            await job.run(deps);
          },
          [`${publisher.uid} taskPlacesTaken`],
        ],
        [
          'the newcomer conditions met by a sign-in',
          async () => {
            // Sets the counters directly instead of earning them, so the sign-in is what makes the
            // platform look at them. The second sign-in, a day later, must not tell g again.
            await p.db
              .updateTable('accounts')
              .set({ completedTaskCount: 5, withdrawCount: 1, inviteNumber: 1, signInLongestStreak: 3 })
              .where('uid', '=', g.uid)
              .execute();
            expect((await p.call('queryBalance', { token: g.token, signin: true })).code).toBe(0);
            p.clock.advance(24 * HOUR);
            expect((await p.call('queryBalance', { token: g.token, signin: true })).code).toBe(0);
          },
          [`${g.uid} newcomerClaimable`],
        ],
        [
          'the fifth task passed meets them too',
          async () => {
            // One task short on purpose: the pass below raises 4 to 5, and that pass, not a
            // sign-in, has to trigger the message.
            await p.db
              .updateTable('accounts')
              .set({ completedTaskCount: 4, withdrawCount: 1, inviteNumber: 1, signInLongestStreak: 3 })
              .where('uid', '=', e.uid)
              .execute();
            const fifth = await publishTask(p, publisher);
            await accept(e, fifth);
            await handIn(p, e, fifth);
            return p.call('changeTaskStatus', {
              token: publisher.token,
              taskId: fifth,
              acceptTaskPersonId: e.uid,
              status: 2,
              withLists: true,
            });
          },
          [`${publisher.uid} handInWaiting`, `${e.uid} acceptancePassed`, `${e.uid} newcomerClaimable`],
        ],
        [
          "an invitation reward paid for a friend's task",
          async () => {
            // The suite sets inviteRewardHoldDays to 0, so g's reward is paid and told within this
            // same step.
            const own = await publishTask(p, publisher);
            await accept(friend, own);
            await handIn(p, friend, own);
            return p.call('changeTaskStatus', {
              token: publisher.token,
              taskId: own,
              acceptTaskPersonId: friend.uid,
              status: 2,
              withLists: true,
            });
          },
          [`${publisher.uid} handInWaiting`, `${friend.uid} acceptancePassed`, `${g.uid} inviteRewardPaid`],
        ],
        [
          'an announcement to one account',
          () => p.call('staffAnnounce', { token: staff.token, uid: c.uid, title: '维护通知', text: '今晚22点维护' }),
          [`${c.uid} announcementSent`],
        ],
      ];
      for (const [what, run, expected] of steps) {
        // Steps end differently: some return an API answer, others return nothing after making
        // their own checks. Only an answer with a code is tested for success.
        const r = (await run()) as { code?: number; msg?: string } | undefined;
        if (r && typeof r === 'object' && 'code' in r) expect(r.code, `${what}: ${r.msg}`).toBe(0);
        const w = await written(p, last);
        // The expected lines are copied before sorting, so the table itself is left as written.
        expect(w.lines, what).toEqual([...expected].sort());
        // Moves the cursor on, so the next step is judged by its own messages alone.
        last = w.last;
      }
      // the hand-ins of one hour: one message, its count mended
      const waiting = await p.db
        .selectFrom('messages')
        .select('text')
        .where('event', '=', 'handInWaiting')
        .where('uid', '=', publisher.uid)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The 2 stands for the hand-ins of a and b. Ordering by id picks the first handInWaiting
      // row, not those that later steps added.
      expect(waiting.text).toContain('有2份提交待审核');
      const rejected = await p.call('messageList', { token: b.token, kind: MessageKind.task });
      // Newest first: the appeal was decided after the rejection. The rejection's text, checked
      // next, carries the reason the publisher gave.
      expect(rejected.data.data.map((m: { title: string }) => m.title)).toEqual(['申诉成功', '提交被驳回']);
      expect(rejected.data.data[1].text).toContain('截图不清晰');
      // an announcement to everyone: one each, the trail row beside it
      const accounts = await p.db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Without a uid the announcement goes to every account, staff and publisher included, so the
      // number sent must equal the number of accounts.
      const all = await p.call('staffAnnounce', { token: staff.token, title: '新功能', text: '消息中心上线了' });
      expect(all.data.sent).toBe(Number(accounts.n));
      expect((await written(p, last)).lines).toHaveLength(Number(accounts.n));
      // every box counts exactly its unread messages, those of the announcement among them
      const unreadRows = await p.db.selectFrom('messages').select('uid').where('readAt', 'is', null).execute();
      // Counts unread rows per account from the messages themselves, to compare with the
      // separately stored counters in messageBoxes.
      const expected = new Map<string, number>();
      for (const r of unreadRows) expected.set(r.uid, (expected.get(r.uid) ?? 0) + 1);
      const boxes = await p.db.selectFrom('messageBoxes').select(['uid', 'unread']).execute();
      // Boxes at zero are dropped, because an account without unread rows has no entry in the
      // expected map.
      expect(new Map(boxes.filter((b) => Number(b.unread) > 0).map((b) => [b.uid, Number(b.unread)]))).toEqual(
        expected,
      );
      const trail = await p.db.selectFrom('staffActions').select('action').where('action', '=', 'announce').execute();
      // One row for the announcement to c and one for the announcement to everyone: the trail
      // counts announcements, not recipients.
      expect(trail).toHaveLength(2);
      // The steps also moved money through passes, payouts and a reward, so the ledger has to
      // balance at the end.
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('tells a take-down to the publisher and every taker in one statement, leaving out a taker who turned task messages off', async () => {
      const staff = await p.signUp({ staff: true });
      const publisher = await p.signUp({ balances: { recharge: 100_000 } });
      const [a, b, c] = await Promise.all([p.signUp(), p.signUp(), p.signUp()]);
      const taskId = await publishTask(p, publisher);
      for (const who of [a, b, c]) expect((await p.call('acceptTask', { token: who.token, taskId })).code).toBe(0);
      expect((await p.call('messageSettings', { token: b.token, off: [MessageKind.task] })).code).toBe(0);
      // the publisher turned task messages off too: a take-down is told whatever is turned off
      expect((await p.call('messageSettings', { token: publisher.token, off: [MessageKind.task] })).code).toBe(0);
      // Read only for its `last`, so that the next reading holds nothing but the take-down's
      // messages.
      const before = await written(p, 0);
      expect((await p.call('staffTakeDownTask', { token: staff.token, taskId, reason: '违规内容' })).code).toBe(0);
      expect((await written(p, before.last)).lines).toEqual(
        [`${publisher.uid} taskTakenDown`, `${a.uid} taskTakenDown`, `${c.uid} taskTakenDown`].sort(),
      );
      // The unread counters must agree with the rows: a taker who was left out gets neither a
      // message nor a count.
      for (const [who, n] of [
        [publisher, 1],
        [a, 1],
        [b, 0],
        [c, 1],
      ] as const)
        expect(await unreadCount(p.db, who.uid)).toBe(n);
    });

    it("tells a sweep's batch of expired orders in one event: one message and one count per order, again nothing", async () => {
      const publisher = await p.signUp({ balances: { recharge: 100_000 } });
      const [a, b, c, d] = await Promise.all([p.signUp(), p.signUp(), p.signUp(), p.signUp()]);
      const first = await publishTask(p, publisher);
      const second = await publishTask(p, publisher);
      // orders of two tasks in one batch
      for (const [who, taskId] of [
        [a, first],
        [b, first],
        [c, second],
        [d, second],
      ] as const)
        expect((await p.call('acceptTask', { token: who.token, taskId })).code).toBe(0);
      expect((await p.call('messageSettings', { token: c.token, off: [MessageKind.task] })).code).toBe(0);
      // Sums over all days, with 0 when there are no rows to sum. Comparing before and after keeps
      // expiries counted earlier out of the result.
      const figure = async () =>
        Number(
          (
            await p.db
              .selectFrom('figureDays')
              .select((eb) => eb.fn.sum<number>('expired').as('n'))
              .executeTakeFirst()
          )?.n ?? 0,
        );
      const figureBefore = await figure();
      const before = await written(p, 0);
      const batches: number[] = [];
      // Records how many orders each orderExpired event carries, which the message rows alone
      // could not show.
      const stop = on('orderExpired', (_tx, e) => void batches.push(e.orders.length));
      try {
        p.clock.advance(2 * HOUR);
        // Limits the sweep to this publisher's orders, so the expected 4 does not depend on orders
        // of others.
        const mine = { publisherUid: publisher.uid };
        expect((await sweepDeadlines(p.db, p.clock.now(), mine)).expired).toBe(4);
        expect((await sweepDeadlines(p.db, p.clock.now(), mine)).expired).toBe(0);
      } finally {
        // Runs even when a check fails; otherwise the listener would stay registered for later
        // tests.
        stop();
      }
      // A single event carries all four orders across both tasks, and the second sweep, finding
      // none, raises no event.
      expect(batches).toEqual([4]);
      // c turned task messages off: the order still counts on the record and in the figures
      const after = await written(p, before.last);
      expect(after.lines).toEqual([`${a.uid} orderExpired`, `${b.uid} orderExpired`, `${d.uid} orderExpired`].sort());
      for (const [who, n] of [
        [a, 1],
        [b, 1],
        [c, 0],
        [d, 1],
      ] as const)
        expect(await unreadCount(p.db, who.uid)).toBe(n);
      for (const who of [a, b, c, d]) {
        const kept = await p.db
          .selectFrom('takerRecords')
          .select('expired')
          .where('uid', '=', who.uid)
          .executeTakeFirst();
        // A missing record becomes NaN here and fails the check. The line after it recounts the
        // taker, so the running count and the recount must both give 1, for c as well.
        expect(Number(kept?.expired)).toBe(1);
        expect((await p.db.transaction().execute((tx) => recountTaker(tx, who.uid))).expired).toBe(1);
      }
      expect((await figure()) - figureBefore).toBe(4);
    });

    it('pages newest first by kind, counts unread in the account record, marks read and keeps the kinds turned off out', async () => {
      const me = await p.signUp();
      const staff = await p.signUp({ staff: true });
      // Sent one after another, so that 公告0 to 公告4 are stored in that order and the paging below
      // is predictable.
      for (let i = 0; i < 5; i++)
        await p.call('staffAnnounce', { token: staff.token, uid: me.uid, title: `公告${i}`, text: '内容' });
      const first = await p.call('messageList', { token: me.token, length: 2 });
      expect(first.data.data.map((m: { title: string }) => m.title)).toEqual(['公告4', '公告3']);
      expect(first.data.unread).toBe(5);
      // `before` takes the id of the last message on the previous page and excludes it, so 公告3
      // does not appear again.
      const next = await p.call('messageList', { token: me.token, length: 2, before: first.data.data[1]._id });
      expect(next.data.data.map((m: { title: string }) => m.title)).toEqual(['公告2', '公告1']);
      expect((await p.call('messageList', { token: me.token, kind: MessageKind.money })).data.data).toEqual([]);
      expect((await p.call('messageRead', { token: me.token, messageId: first.data.data[0]._id })).data.unread).toBe(4);
      // read again, or someone else's: nothing moves
      expect((await p.call('messageRead', { token: me.token, messageId: first.data.data[0]._id })).data.unread).toBe(4);
      const record = await p.call('queryBalance', { token: me.token });
      expect(record.data.data[0].unreadMessages).toBe(4);
      // Without a messageId every message is marked read, taking the count from 4 to 0.
      expect((await p.call('messageRead', { token: me.token })).data.unread).toBe(0);
      expect((await p.call('messageUnread', { token: me.token })).data.unread).toBe(0);

      expect(await p.call('messageSettings', { token: me.token, off: [MessageKind.money] })).toMatchObject({
        code: 1,
        msg: '资金和账号消息不能关闭',
      });
      expect(
        (await p.call('messageSettings', { token: me.token, off: [MessageKind.system], wechatOff: true })).data,
      ).toEqual({ off: [MessageKind.system], wechatOff: true });
      // Announcements belong to the system kind, which is now off, so this one is not stored at
      // all rather than stored and hidden.
      await p.call('staffAnnounce', { token: staff.token, uid: me.uid, title: '不会收到', text: '内容' });
      // an account message comes all the same
      await p.call('staffRestrictAccount', { token: staff.token, uid: me.uid, restrict: true, reason: '核查' });
      const left = await p.call('messageList', { token: me.token });
      expect(left.data.data[0].title).toBe('账号已被限制');
      expect(left.data.data.map((m: { title: string }) => m.title)).not.toContain('不会收到');
      // The one unread message is the restriction; the announcement that was turned away never
      // reached the count.
      expect(left.data.unread).toBe(1);
      expect((await p.call('messageList', { token: me.token, kind: 9 })).code).not.toBe(0);

      // kept for the retention period only; the unread ones leave the count with them
      p.clock.advance(181 * 24 * HOUR);
      // 181 days have passed against a retention of 180, so even the unread message goes, and the
      // count must drop from 1 to 0 with it.
      await pruneMessages(p.db, p.clock.now(), 180);
      expect(await p.db.selectFrom('messages').select('id').where('uid', '=', me.uid).execute()).toEqual([]);
      expect(await unreadCount(p.db, me.uid)).toBe(0);
    });
  },
  { providers: { payout }, settings: { inviteRewardPublishers: 1, inviteRewardHoldDays: 0 } },
);

describe('WeChat template messages', () => {
  forEachDatabase('the outbox', (p) => {
    it('sends the template request the vendor documents, drops 43004 and 40003, retries 45009 with backoff, and never undoes the change', async () => {
      p.clock.set(Date.now());
      const wx = await startWechatStandIn({ appId: 'wxapp0001', secret: 'standin-secret' });
      try {
        const api = new WechatTemplateApi(wx.url, 'wxapp0001', 'standin-secret', 5000);
        const staff = await p.signUp({ staff: true });
        // One account for each answer of the vendor. The order of the names matters, because the
        // checks below refer to the accounts by index.
        const users = await Promise.all(
          ['subscribed', 'unfollowed', 'unknown', 'quota'].map(async (name) => {
            const u = await p.signUp();
            await p.db
              .updateTable('accounts')
              .set({ openId: `o_${name}_${u.uid.slice(0, 6)}` })
              .where('uid', '=', u.uid)
              .execute();
            return { ...u, openId: `o_${name}_${u.uid.slice(0, 6)}` };
          }),
        );
        wx.answers.set(users[1].openId, 43004);
        wx.answers.set(users[2].openId, 40003);
        wx.answers.set(users[3].openId, 45009);
        // Has no openId, which covers a message that is due for WeChat but has nowhere to go.
        const unbound = await p.signUp({ balances: { wallet: 500 } });
        for (const u of [...users, unbound])
          await p.call('staffRestrictAccount', { token: staff.token, uid: u.uid, restrict: true, reason: '核查' });
        const templateIds = { restrictionChanged: 'TPL_account_1' };
        // restrictionChanged is not a WeChat event by default: these stay in the app
        expect(await sendWechatMessages(p.db, api, p.clock.now(), { templateIds })).toEqual({
          sent: 0,
          refused: 0,
          retried: 0,
        });
        // Puts the messages into the outbox by hand. As the checks below show, wechat 1 is
        // waiting, 2 sent and 3 given up, while 0 was never queued; wechatNextAt is when the next
        // try is due.
        await p.db
          .updateTable('messages')
          .set({ wechat: 1, wechatNextAt: p.clock.now() })
          .where('event', '=', 'restrictionChanged')
          .execute();

        const round = await sendWechatMessages(p.db, api, p.clock.now(), {
          templateIds,
          publicBaseUrl: 'https://app.example.com',
        });
        // Five messages were due: one is accepted, 43004, 40003 and the account without an openId
        // are refused for good, and 45009 is put off for later.
        expect(round).toEqual({ sent: 1, refused: 3, retried: 1 });
        const sent = wx.requests.find((r) => r.body.touser === users[0].openId)!;
        expect(sent.accessToken).toBe(wx.issuedToken);
        expect(sent.body).toEqual({
          touser: users[0].openId,
          template_id: 'TPL_account_1',
          url: 'https://app.example.com/#/pages/user/messages/messages',
          data: {
            first: { value: '账号已被限制' },
            keyword1: { value: expect.stringContaining('核查') },
            keyword2: { value: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
            remark: { value: '' },
          },
        });
        // one token for the round
        expect(wx.tokenRequests).toBe(1);
        const state = async (uid: string) =>
          p.db
            .selectFrom('messages')
            .select(['wechat', 'wechatTries', 'wechatNextAt', 'wechatError'])
            .where('uid', '=', uid)
            .executeTakeFirstOrThrow();
        expect(await state(users[0].uid)).toMatchObject({ wechat: 2 });
        expect(await state(users[1].uid)).toMatchObject({ wechat: 3, wechatError: expect.stringContaining('43004') });
        expect(await state(users[2].uid)).toMatchObject({ wechat: 3, wechatError: expect.stringContaining('40003') });
        expect(await state(unbound.uid)).toMatchObject({ wechat: 3, wechatError: 'no WeChat bound' });
        const quota = await state(users[3].uid);
        expect(quota).toMatchObject({ wechat: 1, wechatTries: 1 });
        // The first wait after a failed try is one minute, in milliseconds.
        expect(Number(quota.wechatNextAt) - p.clock.now()).toBe(60_000);
        // not due yet: left alone; then tried again until the quota allows, or given up
        expect(await sendWechatMessages(p.db, api, p.clock.now(), { templateIds })).toEqual({
          sent: 0,
          refused: 0,
          retried: 0,
        });
        // Starts at 1 because the first round already used one try. Each advance of 7 hours makes
        // the message due again, so the loop brings the tries exactly to the maximum, where it is
        // given up.
        for (let i = 1; i < WECHAT_MAX_TRIES; i++) {
          p.clock.advance(7 * HOUR);
          await sendWechatMessages(p.db, api, p.clock.now(), { templateIds });
        }
        expect(await state(users[3].uid)).toMatchObject({ wechat: 3, wechatTries: WECHAT_MAX_TRIES });
        // the change stands and the message stays in the app
        expect((await p.account(users[3].uid)).restrictedAt).not.toBeNull();
        // Refusal by WeChat does not touch the app's own copy, which is still there and unread.
        expect((await p.call('messageUnread', { token: users[1].token })).data.unread).toBe(1);
        // a stale token is fetched again at once
        wx.expireToken();
        await p.call('staffRestrictAccount', {
          token: staff.token,
          uid: users[0].uid,
          restrict: false,
          reason: '解除',
        });
        // The account now has two messages. Matching wechat 0 queues only the new one and leaves
        // the one already sent alone.
        await p.db
          .updateTable('messages')
          .set({ wechat: 1, wechatNextAt: p.clock.now() })
          .where('uid', '=', users[0].uid)
          .where('wechat', '=', 0)
          .execute();
        // A count of 1 means the message went out in this very round: the expired token was
        // replaced and the send repeated without waiting for a retry.
        expect((await sendWechatMessages(p.db, api, p.clock.now(), { templateIds })).sent).toBe(1);
      } finally {
        await wx.stop();
      }
    });
  });
});

forEachDatabase(
  "the sandbox's WeChat template messages",
  (p) => {
    it("shows a user what the sandbox sent to their own WeChat identity, and nobody else's", async () => {
      const staff = await p.signUp({ staff: true });
      const [bound, other] = await Promise.all([p.signUp(), p.signUp()]);
      await p.db
        .updateTable('accounts')
        .set({ openId: `o_sandbox_${bound.uid.slice(0, 8)}` })
        .where('uid', '=', bound.uid)
        .execute();
      await p.call('staffRestrictAccount', { token: staff.token, uid: bound.uid, restrict: true, reason: '核查' });
      // Queued by hand, since this event does not go to WeChat by default.
      await p.db
        .updateTable('messages')
        .set({ wechat: 1, wechatNextAt: p.clock.now() })
        .where('uid', '=', bound.uid)
        .execute();
      // Sends through the provider the app itself was built with, so the message lands where the
      // sandbox page reads it.
      expect(
        (
          await sendWechatMessages(p.db, p.app.deps.providers.wechatTemplate, p.clock.now(), {
            templateIds: { restrictionChanged: 'TPL_1' },
          })
        ).sent,
      ).toBe(1);

      // Port 0 lets the system choose a free port. The sandbox route is reached by plain HTTP, so
      // the app has to listen.
      const address = await p.app.listen({ port: 0, host: '127.0.0.1' });
      const look = (body: unknown) =>
        fetch(`${address}/api/sandbox/wechat/templates`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const mine = await look({ token: bound.token });
      expect(mine.status).toBe(200);
      const { messages, last } = (await mine.json()) as {
        messages: { n: number; title: string; text: string }[];
        last: number;
      };
      expect(messages).toEqual([
        expect.objectContaining({ title: '账号已被限制', text: expect.stringContaining('核查') }),
      ]);
      // Asking again from `last` returns nothing and hands the same cursor back, so a page can
      // keep polling with it.
      expect(await (await look({ token: bound.token, after: last })).json()).toEqual({ messages: [], last });
      // This account has no openId, so it gets an empty list with the cursor at 0 rather than an
      // error.
      expect(await (await look({ token: other.token })).json()).toEqual({ messages: [], last: 0 });
      // An unknown token and a missing one are both answered with 401.
      expect((await look({ token: 'not-a-session' })).status).toBe(401);
      expect((await look({})).status).toBe(401);
    });
  },
  { settings: { sandbox: true } },
);
