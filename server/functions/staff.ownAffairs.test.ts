// Staff never act on their own affairs: an appeal, a task's review or take-down, or a restriction
// where the staff member is the taker, the publisher or the account stays for another staff
// member (marked so in the queue), and the trail names every party of what was done. A restricted
// staff account has no staff powers. Staff reads of personal data in full leave a trail row.
import { beforeEach, expect, it } from 'vitest';
import type { StaffActionEntry, StaffAppeal } from '../../domain/functions/index.js';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { ScriptedPayout } from '../../test/scriptedPayout.js';
import { OWN_AFFAIR_TEXT, RESTRICTED_TEXT } from '../rules/restrictions.js';
import { balances, handIn, publishTask } from '../../test/taskKit.js';

/**
 * One instance serves the whole run: it is registered as the payout provider at the bottom of the
 * suite, and the tests steer it by setting `next`. Because it outlives a single test, beforeEach
 * puts `next` back to paid, or a 'throw' left by one test could upset the withdrawals of another.
 */
const payout = new ScriptedPayout();

/**
 * Rows come in id order, which the callers rely on: they compare exact sequences and slice off the
 * rows that were there before a call. Without `action` the rows of every kind come back, personal
 * reads included.
 */
const rows = (p: Platform, staffUid: string, action?: string) => {
  let q = p.db.selectFrom('staffActions').selectAll().where('staffUid', '=', staffUid);
  if (action) q = q.where('action', '=', action);
  return q.orderBy('id').execute();
};

/** A hand-in of `taker` rejected by the task's publisher and appealed; answers the appeal as staff list it. */
async function appealOf(
  p: Platform,
  staff: TestAccount,
  publisher: TestAccount,
  taker: TestAccount,
  taskId: string,
): Promise<StaffAppeal> {
  // Each step asserts its own code, so a failure points at the step that broke and not at a
  // missing appeal later. The order is fixed: a hand-in needs an accepted order, a rejection needs
  // a hand-in, and the appeal needs the rejection.
  expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
  expect((await handIn(p, taker, taskId)).code).toBe(0);
  expect(
    (
      await p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: taker.uid,
        status: 3,
        reason: '不对',
        withLists: true,
      })
    ).code,
  ).toBe(0);
  expect((await p.call('complaint', { token: taker.token, taskId })).code).toBe(0);
  // The queue is read with the token of the `staff` argument, so `ownAffair` in the answer is
  // worked out for that reader. The read shows the hand-in's proofs and so leaves a personalRead
  // row in that member's trail, which later assertions have to allow for.
  const queue = await p.call('staffTaskQueue', { token: staff.token });
  // Matched on task and taker together, since the queue lists appeals of other tasks too. If none
  // matches, find gives undefined despite the declared type, and the caller fails when it reads a
  // field.
  return queue.data.appeals.find((a: StaffAppeal) => a.taskId === taskId && a.takerUid === taker.uid);
}

forEachDatabase(
  'staff and their own affairs',
  (p) => {
    let staff: TestAccount;
    let other: TestAccount;
    beforeEach(async () => {
      p.clock.set(Date.UTC(2026, 4, 6, 3, 0, 0));
      payout.next = { status: 'paid' };
      // This staff member gets a recharge balance because the tests let them publish a task of
      // their own, which is charged to it.
      staff = await p.signUp({ staff: true, balances: { recharge: 2000 } });
      other = await p.signUp({ staff: true });
    });

    it("an appeal, review or take-down of one's own stays in the queue marked for another staff member, who decides it; the trail names taker and publisher", async () => {
      const publisher = await p.signUp({ balances: { recharge: 2000 } });
      const taker = await p.signUp();
      // The setting belongs to the platform that the other tests share, so the finally block puts
      // it back even when publishing fails. Only the staff member's own task is published while it
      // is on; the next one is published with it off and can be accepted without approval.
      p.settings.taskReview = true;
      let own: string;
      try {
        own = await publishTask(p, staff, { taskTitle: '运营自己的任务' });
      } finally {
        p.settings.taskReview = false;
      }
      const theirs = await publishTask(p, publisher, { taskTitle: '别人的任务' });
      const queue = (await p.call('staffTaskQueue', { token: staff.token })).data;
      expect(queue.review.find((t: { taskId: string }) => t.taskId === own)).toMatchObject({
        ownAffair: OWN_AFFAIR_TEXT,
      });
      // The same queue row is read by the second staff member, where the mark is an empty string.
      // The mark therefore depends on who reads and is not a property of the task.
      expect(
        (await p.call('staffTaskQueue', { token: other.token })).data.review.find(
          (t: { taskId: string }) => t.taskId === own,
        ),
      ).toMatchObject({ ownAffair: '' });
      expect(await p.call('staffReviewTask', { token: staff.token, taskId: own, approve: true })).toMatchObject({
        code: 1,
        msg: OWN_AFFAIR_TEXT,
      });
      // This approval also serves the rest of the test: `own` has to be open before the taker can
      // accept it in the second appealOf call below.
      expect((await p.call('staffReviewTask', { token: other.token, taskId: own, approve: true })).code).toBe(0);

      // staff as the taker of another's task, and as the publisher of the task another took
      const asTaker = await appealOf(p, staff, publisher, staff, theirs);
      // Here the staff member is passed twice, as reader of the queue and as publisher, so it is
      // their own rejection that the taker appeals against. In the call before, they are reader
      // and taker.
      const asPublisher = await appealOf(p, staff, staff, taker, own);
      for (const appeal of [asTaker, asPublisher]) expect(appeal.ownAffair).toBe(OWN_AFFAIR_TEXT);
      // Two appeals and two take-downs, each pair with the staff member once as taker and once as
      // publisher. The last case matters most for the rule: the task belongs to someone else, and
      // having taken it is enough to be refused.
      const refused = [
        ['pass own appeal', 'staffDecideAppeal', { acceptanceId: asTaker.acceptanceId, pass: true }],
        [
          'close appeal on own task',
          'staffDecideAppeal',
          { acceptanceId: asPublisher.acceptanceId, pass: false, reason: '证据不足' },
        ],
        ['take own task down', 'staffTakeDownTask', { taskId: own, reason: '下架' }],
        ['take down a task one took', 'staffTakeDownTask', { taskId: theirs, reason: '下架' }],
      ] as const;
      for (const [what, name, data] of refused)
        expect(await p.call(name, { token: staff.token, ...data }), what).toMatchObject({
          code: 1,
          msg: OWN_AFFAIR_TEXT,
        });
      // Passing their own appeal would have paid the reward of 30 fen into this wallet, so zero
      // shows that the refusal came before any money moved.
      expect(await balances(p, staff.uid)).toMatchObject({ wallet: 0 });
      const still = (await p.call('staffTaskQueue', { token: staff.token })).data.appeals.map(
        (a: StaffAppeal) => a.acceptanceId,
      );
      expect(still).toEqual(expect.arrayContaining([asTaker.acceptanceId, asPublisher.acceptanceId]));
      // The personalRead rows come from the queue reads above, which are allowed. Once they are
      // set aside nothing may remain, because a refused action writes no row.
      expect(await rows(p, staff.uid).then((r) => r.filter((x) => x.action !== 'personalRead'))).toEqual([]);

      expect(
        (await p.call('staffDecideAppeal', { token: other.token, acceptanceId: asTaker.acceptanceId, pass: true }))
          .code,
      ).toBe(0);
      expect(
        (
          await p.call('staffDecideAppeal', {
            token: other.token,
            acceptanceId: asPublisher.acceptanceId,
            pass: false,
            reason: '证据不足',
          })
        ).code,
      ).toBe(0);
      // The 30 fen arrive only now, after the other staff member passed the appeal that this
      // account made as taker.
      expect(await balances(p, staff.uid)).toMatchObject({ wallet: 30 });
      // The prefix keeps the two decisions and drops the reviewPass row that the same staff member
      // left earlier. In both rows `uid` is the taker, whoever won, while `publisherUid` names the
      // other side.
      const decided = (await rows(p, other.uid)).filter((r) => r.action.startsWith('appeal'));
      expect(
        decided.map((r) => ({ action: r.action, uid: r.uid, takerUid: r.takerUid, publisherUid: r.publisherUid })),
      ).toEqual([
        { action: 'appealPass', uid: staff.uid, takerUid: staff.uid, publisherUid: publisher.uid },
        { action: 'appealClose', uid: taker.uid, takerUid: taker.uid, publisherUid: staff.uid },
      ]);
      // the trail of an account finds every act it took part in, as taker or as publisher
      const ofStaff = (await p.call('staffActions', { token: other.token, uid: staff.uid })).data.rows.map(
        (r: StaffActionEntry) => r.action,
      );
      // Newest first, and each row is found through a different role: publisher of the closed
      // appeal, taker of the passed one, publisher of the approved task.
      expect(ofStaff).toEqual(['appealClose', 'appealPass', 'reviewPass']);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('staff cannot restrict or lift themselves; a restricted staff account has no staff powers until another lifts it', async () => {
      expect(
        await p.call('staffRestrictAccount', { token: staff.token, uid: staff.uid, restrict: true, reason: '自查' }),
      ).toMatchObject({ code: 1, msg: OWN_AFFAIR_TEXT });
      expect(
        (await p.call('staffRestrictAccount', { token: other.token, uid: staff.uid, restrict: true, reason: '违规' }))
          .code,
      ).toBe(0);
      // The list mixes plain reads with two writes, lifting one's own restriction and restricting
      // the colleague who imposed it. All of them hear the restriction text, even the self-lift,
      // which would otherwise hear the own-affair text.
      for (const [name, data] of [
        ['staffSession', {}],
        ['staffTaskQueue', {}],
        ['staffAccount', { uid: other.uid }],
        ['staffRestrictAccount', { uid: staff.uid, restrict: false, reason: '解除' }],
        ['staffRestrictAccount', { uid: other.uid, restrict: true, reason: '报复' }],
      ] as const) {
        expect(await p.call(name, { token: staff.token, ...data }), name).toMatchObject({
          code: 1,
          msg: RESTRICTED_TEXT,
        });
      }
      // The last refused call in the loop tried to restrict this account, so a null here shows
      // that the refusal left no change behind.
      expect((await p.account(other.uid)).restrictedAt).toBeNull();
      expect(
        (await p.call('staffRestrictAccount', { token: other.token, uid: staff.uid, restrict: false, reason: '核实' }))
          .code,
      ).toBe(0);
      expect((await p.call('staffSession', { token: staff.token })).data).toMatchObject({ uid: staff.uid });
      // The restriction and the lift are in the other member's trail. This one stays empty, since
      // the refused calls and the session read leave no row.
      expect((await rows(p, staff.uid)).map((r) => r.action)).toEqual([]);
    });

    it('reads of contacts, whole phone numbers, proofs and reporters leave a row naming what was read; reads that show none leave none', async () => {
      const user = await p.signUp({ balances: { wallet: 500 } });
      const publisher = await p.signUp({ balances: { recharge: 2000 } });
      // Runs one read as the other staff member and answers just the personalRead rows it added.
      // Counting first and slicing afterwards keeps out rows of earlier reads, such as the one
      // appealOf leaves through its own look at the queue. `detail` is stored as JSON text and is
      // parsed here for comparison.
      const quiet = async (name: string, data: Record<string, unknown> = {}) => {
        const before = (await rows(p, other.uid, 'personalRead')).length;
        expect((await p.call(name, { token: other.token, ...data })).code, name).toBe(0);
        return (await rows(p, other.uid, 'personalRead'))
          .slice(before)
          .map((r) => ({ taskId: r.taskId, detail: JSON.parse(r.detail) }));
      };
      // nothing personal to show yet: no row (the lists of earlier tests hold none of these)
      const plain = await publishTask(p, publisher, { taskTitle: '无举报' });
      expect(await quiet('staffTask', { taskId: plain })).toEqual([]);
      expect(await quiet('staffPayouts')).toEqual([]);

      await p.call('submitSuggest', { token: user.token, suggest: '好用', contactInformation: 'qq 12345' });
      payout.next = 'throw';
      // A provider that throws leaves the outcome unknown, so the withdrawal stays pending. That
      // gives staffPayouts a row with a whole phone number to show, where the same call a moment
      // ago had none.
      const pending = await p.call('weChatWithdrawDeposit1', { token: user.token, total_fee: 1, balanceType: 2 });
      expect(pending.data.status).toBe('pending');
      const reported = await publishTask(p, publisher, { taskTitle: '被举报' });
      expect(
        (await p.call('addTask', { token: user.token, taskId: reported, isReport: true, reportText: '虚假任务' })).code,
      ).toBe(0);
      // The user now has two roles on this task, reporter and appealing taker, so one read of the
      // queue below shows both the proofs and the reporter.
      const appeal = await appealOf(p, other, publisher, user, reported);
      const suggestion = (
        await p.db.selectFrom('suggestions').select('id').where('uid', '=', user.uid).executeTakeFirstOrThrow()
      ).id;

      expect(await quiet('staffSuggestions')).toEqual([
        {
          taskId: null,
          detail: expect.objectContaining({
            read: ['contacts'],
            suggestionIds: expect.arrayContaining([Number(suggestion)]),
          }),
        },
      ]);
      expect(await quiet('staffPayouts')).toEqual([
        { taskId: null, detail: { read: ['phoneNumbers'], uids: [user.uid] } },
      ]);
      const queue = await quiet('staffTaskQueue');
      expect(queue).toHaveLength(1);
      // One read leaves one row even when it shows two kinds of data; `read` lists both. The ids
      // are matched loosely because the queue may also hold appeals and reports of other tests.
      expect(queue[0].detail).toMatchObject({
        read: ['proofs', 'reporters'],
        acceptanceIds: expect.arrayContaining([appeal.acceptanceId]),
        uids: expect.arrayContaining([user.uid]),
      });
      // Opening a single task puts its id on the row itself. The read names the reporter and no
      // proofs, although the task also has an appealed hand-in.
      expect(await quiet('staffTask', { taskId: reported })).toEqual([
        { taskId: reported, detail: { read: ['reporters'], uids: [user.uid] } },
      ]);
    });
  },
  { providers: { payout } },
);
