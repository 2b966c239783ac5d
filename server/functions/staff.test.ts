// The staff console's functions: only staff may call them; a restricted account is refused what
// it may no longer do, with one text; a staff take-down refunds what the publisher's would; every
// staff action leaves one row of the trail; payouts pending at the provider are retried or returned.
import { beforeEach, expect, it } from 'vitest';
import {
  FUNCTION_NAMES,
  type StaffActionEntry,
  type StaffAppeal,
  type StaffPayout,
  type StaffReportGroup,
  type StatementEntry,
  type TaskSummary,
} from '../../domain/functions/index.js';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { ScriptedPayout } from '../../test/scriptedPayout.js';
import { runJobsOnce } from '../jobs.js';
import { RESTRICTED_TEXT } from '../rules/restrictions.js';
import { PAYOUT_STAFF_TEXT } from '../rules/wallet/staffPayouts.js';
import { balances, completeOne, handIn, publishTask } from '../../test/taskKit.js';
import { NOT_STAFF_TEXT } from './registry.js';

/**
 * In milliseconds, the unit of the test clock.
 */
const HOUR = 3600_000;
/**
 * Shared by all tests of the suite and steered through two fields: `next` is the outcome of the
 * next payment, `queried` what the provider answers when asked about an earlier one. Both are
 * reset in beforeEach. `calls` records the payments sent, so a test can check what reached the
 * provider.
 */
const payout = new ScriptedPayout();

/**
 * Keeps five fields of each row in id order, so a whole trail can be compared with toEqual without
 * knowing row ids or times.
 */
const trail = async (p: Platform, staffUid: string) =>
  (await p.db.selectFrom('staffActions').selectAll().where('staffUid', '=', staffUid).orderBy('id').execute()).map(
    (r) => ({ action: r.action, staffUid: r.staffUid, taskId: r.taskId, uid: r.uid, reason: r.reason }),
  );

forEachDatabase(
  'staff console',
  (p) => {
    let staff: TestAccount;
    beforeEach(async () => {
      p.clock.set(Date.UTC(2026, 4, 6, 3, 0, 0));
      payout.next = { status: 'paid' };
      payout.queried = { status: 'unknown' };
      staff = await p.signUp({ staff: true });
    });

    it('only staff may call the staff functions: others hear 没有权限, no login is an invalid login', async () => {
      const someone = await p.signUp();
      // ledgerCheck is named separately because it is a staff function without the staff prefix.
      // Taking the names from the list of all functions means that a new staff function is covered
      // without touching this test.
      const staffFunctions = FUNCTION_NAMES.filter((n) => n.startsWith('staff') || n === 'ledgerCheck');
      // A lower bound, so that the loop below cannot pass by running over an empty or much
      // shortened list.
      expect(staffFunctions.length).toBeGreaterThanOrEqual(13);
      for (const name of staffFunctions) {
        // The calls carry no arguments at all and still hear the permission text, so the check of
        // the caller comes before any check of the data. A known account without staff rights gets
        // -1, a call without a token -3.
        expect(await p.call(name, { token: someone.token }), name).toMatchObject({ code: -1, msg: NOT_STAFF_TEXT });
        expect((await p.call(name, {})).code, name).toBe(-3);
      }
      expect((await p.call('staffSession', { token: staff.token })).data).toMatchObject({
        uid: staff.uid,
        phoneNumber: staff.phoneNumber,
      });
      expect(await trail(p, staff.uid)).toEqual([]);
    });

    // The setup gives each refused act something real to act on, then both accounts are restricted
    // and each act is tried. Afterwards come the things that stay open, and at the end the taker
    // is lifted and repeats two of the refused acts with success.
    it('a restricted account can log in and read, but cannot publish, accept, hand in, audit, appeal, report or withdraw; lifted, it can again', async () => {
      const publisher = await p.signUp({ balances: { recharge: 2000 } });
      const taker = await p.signUp({ balances: { wallet: 500 } });
      const taskId = await publishTask(p, publisher);
      const other = await publishTask(p, publisher, { taskTitle: '另一个任务' });
      // the taker holds one task handed in and rejected (to appeal), and is at work on another
      expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
      expect((await handIn(p, taker, taskId)).code).toBe(0);
      expect(
        (
          await p.call('changeTaskStatus', {
            token: publisher.token,
            taskId,
            acceptTaskPersonId: taker.uid,
            status: 3,
            reason: '截图不对',
            withLists: true,
          })
        ).code,
      ).toBe(0);
      // Possible only after the rejection above, because a taker works on one task at a time. The
      // order of these calls therefore matters: handed in and rejected first, the second task
      // accepted next.
      expect((await p.call('acceptTask', { token: taker.token, taskId: other })).code).toBe(0);
      // A second taker whose hand-in waits for the publisher, so that the audit case below has an
      // order to decide.
      const second = await p.signUp();
      expect((await p.call('acceptTask', { token: second.token, taskId })).code).toBe(0);
      expect((await handIn(p, second, taskId)).code).toBe(0);

      // Without a reason nothing is restricted. The loop that follows confirms it, since
      // restricting the taker there succeeds, while a repeated restriction is refused.
      expect((await p.call('staffRestrictAccount', { token: staff.token, uid: taker.uid, restrict: true })).msg).toBe(
        '请输入原因',
      );
      for (const who of [taker, publisher]) {
        expect(
          (await p.call('staffRestrictAccount', { token: staff.token, uid: who.uid, restrict: true, reason: '刷单' }))
            .code,
        ).toBe(0);
      }
      expect(
        (await p.call('staffRestrictAccount', { token: staff.token, uid: taker.uid, restrict: true, reason: '刷单' }))
          .msg,
      ).toBe('该账号已被限制');

      // Some of these calls would run into other refusals: the publish case sends just a title,
      // and the accept case names a task the taker already holds. They must still hear the
      // restriction text, so that check comes first. The report goes through addTask like a
      // publication, told apart by isReport. For the added place, 0.33 yuan is a tenth of the 330
      // fen that ten places cost.
      const refused = [
        ['publish', publisher, 'addTask', { taskTitle: '新任务' }],
        ['accept', taker, 'acceptTask', { taskId: other }],
        ['hand in', taker, 'submitTask', { taskId: other, verificationData: [] }],
        ['appeal', taker, 'complaint', { taskId }],
        ['report', taker, 'addTask', { taskId: other, isReport: true, reportText: '虚假' }],
        ['withdraw', taker, 'weChatWithdrawDeposit1', { total_fee: 1, balanceType: 2 }],
        ['audit', publisher, 'changeTaskStatus', { taskId, acceptTaskPersonId: second.uid, status: 2 }],
        ['add places', publisher, 'reviseTask', { taskId, index: 3, addNumber: 1, totalBounty: 0.33 }],
      ] as const;
      for (const [what, who, name, data] of refused) {
        const r = await p.call(name, { token: who.token, ...data });
        expect(r, what).toMatchObject({ code: 1, msg: RESTRICTED_TEXT });
      }
      // the detail screen shows the refusal's data
      expect((await p.call('acceptTask', { token: taker.token, taskId: other })).data).toBe(RESTRICTED_TEXT);
      // The refused withdrawal of 1 yuan would have taken 100 fen, so the full 500 shows that
      // nothing was deducted.
      expect(await balances(p, taker.uid)).toMatchObject({ wallet: 500 });

      // The restriction does not touch logging in. This function reports success in `status` and
      // not in `code`, and the token it returns is used for the balance read that follows.
      const login = await p.call('accountLogin', {
        loginType: 2,
        phoneNumber: taker.phoneNumber,
        password: taker.password,
      });
      expect(login.status).toBe(0);
      expect((await p.call('queryBalance', { token: login.token })).code).toBe(0);
      // The rejected order and the one in work are both still there: restricting an account does
      // not close its orders.
      expect((await p.call('myAcceptedTaskSearch', { token: taker.token })).data.data).toHaveLength(2);
      // giving a held task up and pausing one's own task stay open
      expect((await p.call('changeTaskStatus', { token: taker.token, taskId: other, status: 7 })).code).toBe(0);
      expect((await p.call('reviseTask', { token: publisher.token, taskId: other, index: 0 })).code).toBe(0);

      const looked = await p.call('staffAccount', { token: staff.token, phoneNumber: taker.phoneNumber });
      expect(looked.data.account).toMatchObject({ uid: taker.uid, restricted: true, restrictedReason: '刷单' });
      expect(
        (
          await p.call('staffRestrictAccount', {
            token: staff.token,
            uid: taker.uid,
            restrict: false,
            reason: '申诉核实',
          })
        ).code,
      ).toBe(0);
      // The same appeal that was refused above now goes through, on the same rejection. The clock
      // has not moved since, so the restriction cost the taker none of the time for appealing.
      expect((await p.call('complaint', { token: taker.token, taskId })).code).toBe(0);
      expect((await p.call('weChatWithdrawDeposit1', { token: taker.token, total_fee: 1, balanceType: 2 })).code).toBe(
        0,
      );
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    // Two equal tasks are taken down first, one by its publisher and one by staff, to compare the
    // refunds. A third one with three open orders then shows the staged case, where the refund
    // waits until the last order is settled.
    it("a staff take-down refunds what the publisher's would; open orders are closed or audited first, the rest refunded after the last", async () => {
      const publisher = await p.signUp({ balances: { recharge: 5000 } });
      const own = await publishTask(p, publisher, { taskTitle: '自己下架' });
      const byStaff = await publishTask(p, publisher, { taskTitle: '平台下架' });
      for (const t of [own, byStaff]) await completeOne(p, publisher, t);
      const before = (await balances(p, publisher.uid)).recharge;
      expect((await p.call('reviseTask', { token: publisher.token, taskId: own, index: 2 })).code).toBe(0);
      const afterOwn = (await balances(p, publisher.uid)).recharge;
      // Ten places at 30 fen were paid for and one was completed, so nine come back: 9 × 30 = 270.
      // The task cost 330, and the 30 fen above the rewards are not part of the refund.
      expect(afterOwn - before).toBe(270);
      expect((await p.call('staffTakeDownTask', { token: staff.token, taskId: byStaff })).msg).toBe('请输入下架原因');
      const down = await p.call('staffTakeDownTask', { token: staff.token, taskId: byStaff, reason: '虚假任务' });
      expect(down).toMatchObject({ code: 0, data: { refundedFen: 270, closedOrders: 0, openOrders: false } });
      // Measured from the balance after the publisher's own take-down, so this is the staff refund
      // alone. It equals the first one, and `refundedFen` in the answer agrees with the money that
      // moved.
      expect((await balances(p, publisher.uid)).recharge - afterOwn).toBe(270);
      expect((await p.call('staffTakeDownTask', { token: staff.token, taskId: byStaff, reason: '再下架' })).msg).toBe(
        '任务已下架',
      );

      // with orders open: the accepted one is closed and its place freed, the hand-ins are audited as usual
      const busy = await publishTask(p, publisher, { taskTitle: '进行中' });
      // One taker for each way an order can end here: closed by the take-down, passed by the
      // publisher, and passed by the job when the time runs out.
      const [atWork, handedIn, late] = [await p.signUp(), await p.signUp(), await p.signUp()];
      for (const t of [atWork, handedIn, late])
        expect((await p.call('acceptTask', { token: t.token, taskId: busy })).code).toBe(0);
      for (const t of [handedIn, late]) expect((await handIn(p, t, busy)).code).toBe(0);
      // Read after the task was paid for and before it is taken down, so later differences are
      // exactly what this task gives back.
      const held = (await balances(p, publisher.uid)).recharge;
      const r = await p.call('staffTakeDownTask', { token: staff.token, taskId: busy, reason: '违规' });
      // The one accepted order is closed at once. The two hand-ins keep the task unsettled, so
      // nothing is refunded yet and `openOrders` says that more is to come.
      expect(r).toMatchObject({ code: 0, data: { closedOrders: 1, refundedFen: 0, openOrders: true } });
      expect((await p.call('taskSearch', { token: atWork.token, taskTitle: '进行中' })).data.data).toEqual([]);
      expect((await p.call('myAcceptedTaskSearch', { token: atWork.token })).data.data[0].status).toBe(6);
      // Three of ten places were taken, which left seven; closing the accepted order frees one,
      // which makes eight. These eight are the places refunded at the end.
      expect((await p.call('getTaskDetail', { token: publisher.token, taskId: busy })).data.data[0]).toMatchObject({
        taskStatus: 2,
        taskResidueNumber: 8,
      });
      expect(
        (
          await p.call('changeTaskStatus', {
            token: publisher.token,
            taskId: busy,
            acceptTaskPersonId: handedIn.uid,
            status: 2,
            withLists: true,
          })
        ).code,
      ).toBe(0);
      expect(await balances(p, handedIn.uid)).toMatchObject({ wallet: 30 });
      // The passed hand-in was paid out of the money already held for the task, so the publisher's
      // balance does not move. One hand-in is still open, and the refund keeps waiting for it.
      expect((await balances(p, publisher.uid)).recharge).toBe(held);
      // the last hand-in passes when its audit time runs out: then the eight places left come back
      p.clock.set(p.clock.now() + 25 * HOUR);
      // The jobs are run by hand on the platform's own database and moved clock, so the passing of
      // time takes effect here and not at some later moment.
      await runJobsOnce({
        db: p.db,
        settings: p.settings,
        clock: p.clock,
        log: p.app.log,
        providers: p.app.deps.providers,
      });
      expect(await balances(p, late.uid)).toMatchObject({ wallet: 30 });
      // Eight free places at 30 fen make 240. The two hand-ins that passed used up the other two
      // places.
      expect((await balances(p, publisher.uid)).recharge - held).toBe(240);
      // A second run at the same time must find nothing left to do. If the refund could be
      // repeated, the difference would grow to 480.
      await runJobsOnce({
        db: p.db,
        settings: p.settings,
        clock: p.clock,
        log: p.app.log,
        providers: p.app.deps.providers,
      });
      expect((await balances(p, publisher.uid)).recharge - held).toBe(240);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('a rejection left open on a taken-down task is refunded by the job once its window closes, or after the appeal', async () => {
      const publisher = await p.signUp({ balances: { recharge: 5000 } });
      const taskId = await publishTask(p, publisher, { taskTitle: '驳回后下架' });
      const [a, b] = [await p.signUp(), await p.signUp()];
      // Both takers go the same way up to the rejection; after that only the second one appeals.
      // This leaves two open ends of different kinds, a rejection that can still be appealed and
      // an appeal that staff must decide.
      for (const t of [a, b]) {
        await p.call('acceptTask', { token: t.token, taskId });
        await handIn(p, t, taskId);
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: t.uid,
          status: 3,
          reason: '不符',
        });
      }
      expect((await p.call('complaint', { token: b.token, taskId })).code).toBe(0);
      const held = (await balances(p, publisher.uid)).recharge;
      // No order is in work or waiting for an audit, yet nothing is refunded. Either rejection may
      // still turn into a paid order, so the money for it has to stay held.
      expect(
        (await p.call('staffTakeDownTask', { token: staff.token, taskId, reason: '举报属实' })).data.refundedFen,
      ).toBe(0);
      const appeal = (await p.call('staffTaskQueue', { token: staff.token })).data.appeals.find(
        (x: StaffAppeal) => x.taskId === taskId,
      );
      // The queue entry carries the publisher's reason for the rejection, not the one given for
      // the take-down. The price is in yuan: 0.3 is the 30 fen used elsewhere.
      expect(appeal).toMatchObject({ takerUid: b.uid, reason: '不符', taskTitle: '驳回后下架', taskUnitPrice: 0.3 });
      expect(
        (
          await p.call('staffDecideAppeal', {
            token: staff.token,
            acceptanceId: appeal.acceptanceId,
            pass: true,
            reason: '截图无误',
          })
        ).code,
      ).toBe(0);
      // Passing the appeal settles one of the two rejections. The other taker may still appeal, so
      // the balance stays as it was until that window closes.
      expect((await balances(p, publisher.uid)).recharge).toBe(held);
      p.clock.set(p.clock.now() + 13 * HOUR);
      await runJobsOnce({
        db: p.db,
        settings: p.settings,
        clock: p.clock,
        log: p.app.log,
        providers: p.app.deps.providers,
      });
      // One of ten places was paid through the passed appeal. The other nine, the one of the final
      // rejection among them, come back as 9 × 30 = 270.
      expect((await balances(p, publisher.uid)).recharge - held).toBe(270);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('reports are grouped by task with their count, newest first; the task opens whole', async () => {
      const publisher = await p.signUp({ balances: { recharge: 2000 } });
      const [t1, t2] = [
        await publishTask(p, publisher, { taskTitle: '举报一' }),
        await publishTask(p, publisher, { taskTitle: '举报二' }),
      ];
      const [r1, r2] = [await p.signUp(), await p.signUp()];
      await p.call('addTask', { token: r1.token, taskId: t1, isReport: true, reportText: '虚假任务' });
      // The clock moves a second between reports so that each has its own time; with equal times
      // the order newest first would not be decided by time.
      p.clock.set(p.clock.now() + 1000);
      await p.call('addTask', { token: r2.token, taskId: t2, isReport: true, reportText: '诱导' });
      p.clock.set(p.clock.now() + 1000);
      await p.call('addTask', { token: r2.token, taskId: t1, isReport: true, reportText: '不付款' });
      // The queue spans all tasks, so groups that belong to other tests are filtered out before
      // the order is compared.
      const groups = (await p.call('staffTaskQueue', { token: staff.token })).data.reportGroups.filter(
        (g: StaffReportGroup) => [t1, t2].includes(g.taskId),
      );
      // The first task leads although it was also the first to be reported, because its second
      // report is the newest of the three. Groups are thus ordered by their latest report, and the
      // reports inside a group are newest first as well.
      expect(groups.map((g: StaffReportGroup) => [g.taskTitle, g.count, g.reports.map((r) => r.reason)])).toEqual([
        ['举报一', 2, ['不付款', '虚假任务']],
        ['举报二', 1, ['诱导']],
      ]);
      const opened = await p.call('staffTask', { token: staff.token, taskId: t1 });
      expect(opened.data.task).toMatchObject({ _id: t1, taskTitle: '举报一', taskStatus: 1 });
      expect(opened.data.task.stepsData).toHaveLength(2);
      expect(opened.data.task.verificationData[1].verificationImage[0].tempFileURL).toMatch(/^\/api\/files\//);
      expect(opened.data.reports).toHaveLength(2);
    });

    it('each uid a staff list names comes with its nickname and masked phone number, never the whole number', async () => {
      const publisher = await p.signUp({ balances: { recharge: 2000 } });
      const reporter = await p.signUp();
      await p.db.updateTable('accounts').set({ nickName: '小满' }).where('uid', '=', reporter.uid).execute();
      const taskId = await publishTask(p, publisher, { taskTitle: '看名字' });
      await p.call('addTask', { token: reporter.token, taskId, isReport: true, reportText: '虚假任务' });
      // Keeps the first three and last four digits: 13900000000 becomes 139****0000.
      const masked = (a: TestAccount) => `${a.phoneNumber.slice(0, 3)}****${a.phoneNumber.slice(-4)}`;

      const queue = await p.call('staffTaskQueue', { token: staff.token });
      // Compared with toEqual, so the entry may hold these two fields and nothing else. A whole
      // number added under another name would fail here.
      expect(queue.data.people[reporter.uid]).toEqual({ nickName: '小满', phoneNumber: masked(reporter) });
      expect(queue.data.people[publisher.uid]).toMatchObject({ phoneNumber: masked(publisher) });
      const opened = await p.call('staffTask', { token: staff.token, taskId });
      // The people named are exactly the publisher and the reporter. Both sides are sorted because
      // the order of the keys carries no meaning.
      expect(Object.keys(opened.data.people).sort()).toEqual([publisher.uid, reporter.uid].sort());

      // The take-down puts a row into the trail that names the staff member and the publisher,
      // which gives the next read its people.
      expect((await p.call('staffTakeDownTask', { token: staff.token, taskId, reason: '虚假' })).code).toBe(0);
      const page = await p.call('staffActions', { token: staff.token, taskId });
      expect(page.data.people[staff.uid]).toMatchObject({ phoneNumber: masked(staff) });
      expect(page.data.people[publisher.uid]).toMatchObject({ phoneNumber: masked(publisher) });
      // The answers are searched as text, so a whole number is found wherever it sits, in a list
      // row as well as under `people`. The staff member's own number is held to the same rule.
      for (const answer of [queue, opened, page]) {
        for (const a of [publisher, reporter, staff]) expect(JSON.stringify(answer)).not.toContain(a.phoneNumber);
      }
    });

    it('an account is looked up by phone number or uid with balances, statement and tasks', async () => {
      const publisher = await p.signUp({ balances: { recharge: 2000 } });
      const taskId = await publishTask(p, publisher, { taskTitle: '查账号' });
      const taker = await completeOne(p, publisher, taskId);
      const byPhone = await p.call('staffAccount', { token: staff.token, phoneNumber: publisher.phoneNumber });
      // The balance is the 2000 fen recharged less the 330 paid for the task. The completed order
      // does not change it, since its reward comes out of those 330.
      expect(byPhone.data.account).toMatchObject({
        uid: publisher.uid,
        rechargeBalance: 2000 - 330,
        restricted: false,
        publishedNumber: 1,
      });
      expect(byPhone.data.published.map((t: TaskSummary) => t.taskTitle)).toEqual(['查账号']);
      // Newest first, with amounts in fen: the payment for the task stands above the recharge that
      // came before it.
      expect(byPhone.data.statement.data.map((e: StatementEntry) => [e.type, e.cash_fee])).toEqual([
        [4, 330],
        [0, 2000],
      ]);
      const byUid = await p.call('staffAccount', { token: staff.token, uid: taker.uid });
      expect(byUid.data.taken).toMatchObject([{ taskId, taskTitle: '查账号', status: 2, paidFen: 30 }]);
      expect((await p.call('staffAccount', { token: staff.token, phoneNumber: '13900000000' })).msg).toBe(
        '没有找到该账号',
      );
      expect((await p.call('staffAccount', { token: staff.token })).msg).toBe('请输入手机号或用户编号');
    });

    it('payouts pending at the provider are listed, retried, or returned to the balance only when the vendor says it failed', async () => {
      const u = await p.signUp({ balances: { wallet: 1000 } });
      // Makes a withdrawal whose outcome nobody knows. The provider throws, yet the user gets code
      // 0 and a payout id, because the request is accepted and stays pending. `next` is set on
      // each call: a 'throw' serves one payment, as the retry further down is paid without a
      // reset.
      const pendingOne = async () => {
        payout.next = 'throw';
        const r = await p.call('weChatWithdrawDeposit1', { token: u.token, total_fee: 2, balanceType: 2 });
        expect(r.code).toBe(0);
        return r.data.payoutId as string;
      };
      const a = await pendingOne();
      // Gives the two payouts different times, so their order in the list is settled: the one that
      // has waited longest comes first.
      p.clock.set(p.clock.now() + 1000);
      const b = await pendingOne();
      const list = await p.call('staffPayouts', { token: staff.token });
      // The fee of 2 is in yuan and appears here as 200 fen. This list shows the whole phone
      // number, unlike the lists of the queue and the trail.
      expect(list.data.rows.map((x: StaffPayout) => [x.id, x.phoneNumber, x.amountFen])).toEqual([
        [a, u.phoneNumber, 200],
        [b, u.phoneNumber, 200],
      ]);

      // the vendor never saw it: a retry pays it
      expect((await p.call('staffRetryPayout', { token: staff.token, payoutId: a })).data.status).toBe('paid');
      // A payout that is paid is final. Without this refusal a second press of the button could
      // send the money twice.
      expect((await p.call('staffRetryPayout', { token: staff.token, payoutId: a })).msg).toBe(
        '该提现已处理，不能再操作',
      );
      // still in the vendor's hands, or the vendor unreachable: no return
      payout.queried = { status: 'pending' };
      // The return asks the provider about the payout before it does anything. While the payment
      // is still under way it may yet arrive, and giving the money back as well would pay the user
      // twice.
      expect((await p.call('staffReturnPayout', { token: staff.token, payoutId: b, reason: '用户要求' })).msg).toBe(
        '提现服务仍在处理该笔提现，暂不能退回',
      );
      payout.queried = 'throw';
      expect((await p.call('staffReturnPayout', { token: staff.token, payoutId: b, reason: '用户要求' })).msg).toBe(
        '暂时无法向提现服务确认结果，请稍后再试',
      );
      payout.queried = { status: 'unknown' };
      expect((await p.call('staffReturnPayout', { token: staff.token, payoutId: b })).msg).toBe('请输入退回原因');
      // no record at the vendor is no proof it was never paid: sent again under its own number, nothing returned
      payout.next = 'throw';
      expect((await p.call('staffReturnPayout', { token: staff.token, payoutId: b, reason: '用户要求' })).msg).toBe(
        PAYOUT_STAFF_TEXT.resent,
      );
      // The payment sent again carries the id of the original payout and not a new one, so it
      // remains the same withdrawal with the same amount.
      expect(payout.calls.at(-1)).toMatchObject({ payoutId: b, amountFen: 200 });
      // Both withdrawals of 200 are still deducted from the 1000. The first was paid and the
      // second is pending again, so neither comes back to the wallet.
      expect(await balances(p, u.uid)).toMatchObject({ wallet: 600 });
      expect(
        (await p.call('staffPayouts', { token: staff.token })).data.rows.map((x: StaffPayout) => [x.id, x.vendorState]),
      ).toEqual([[b, 'resent']]);
      // only the vendor's word that it failed gives the money back
      payout.queried = { status: 'failed', reason: '收款账户异常' };
      expect((await p.call('staffReturnPayout', { token: staff.token, payoutId: b, reason: '用户要求' })).code).toBe(0);
      // One withdrawal of 200 is returned, from 600 to 800; the other stays deducted because it
      // was paid.
      expect(await balances(p, u.uid)).toMatchObject({ wallet: 800 });
      // Without a status the list holds pending payouts, so the returned one is gone from it. It
      // is found again under 'failed' below.
      expect((await p.call('staffPayouts', { token: staff.token })).data.rows).toEqual([]);
      expect(
        (await p.call('staffPayouts', { token: staff.token, status: 'failed' })).data.rows.map(
          (x: StaffPayout) => x.id,
        ),
      ).toEqual([b]);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    // Performs each recorded kind of action once, in a fixed order, and then compares the whole
    // trail row by row. Adding a call of a recorded function anywhere before that comparison
    // changes the expected list and the totals after it.
    it('every staff action leaves one row of the trail, a refused one none; the trail lists them newest first', async () => {
      const publisher = await p.signUp({ balances: { recharge: 5000 } });
      const taker = await p.signUp({ balances: { wallet: 500 } });
      p.settings.taskReview = true;
      let reviewed: string, refusedTask: string;
      try {
        reviewed = await publishTask(p, publisher, { taskTitle: '审核通过' });
        refusedTask = await publishTask(p, publisher, { taskTitle: '审核驳回' });
      } finally {
        p.settings.taskReview = false;
      }
      // Published after the setting is back to off, so this task needs no approval and can be
      // accepted at once.
      const appealed = await publishTask(p, publisher, { taskTitle: '申诉' });
      const steps: [string, Record<string, unknown>][] = [
        ['staffReviewTask', { taskId: reviewed, approve: true }],
        ['staffReviewTask', { taskId: refusedTask, approve: false, reason: '内容违规' }],
      ];
      for (const [name, data] of steps) expect((await p.call(name, { token: staff.token, ...data })).code).toBe(0);
      // Two takers are needed because one appeal is passed and the other closed. The first also
      // owns the two withdrawals and the restriction, which the count by account near the end
      // relies on.
      const takers = [taker, await p.signUp()];
      for (const t of takers) {
        await p.call('acceptTask', { token: t.token, taskId: appealed });
        await handIn(p, t, appealed);
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId: appealed,
          acceptTaskPersonId: t.uid,
          status: 3,
          reason: '不对',
        });
        await p.call('complaint', { token: t.token, taskId: appealed });
      }
      // This read counts in the trail: it shows the proofs of the appeals and leaves the
      // personalRead row between the decisions on the tasks and those on the appeals.
      const appeals = (await p.call('staffTaskQueue', { token: staff.token })).data.appeals.filter(
        (a: StaffAppeal) => a.taskId === appealed,
      );
      payout.next = 'throw';
      const payoutId = (await p.call('weChatWithdrawDeposit1', { token: taker.token, total_fee: 1, balanceType: 2 }))
        .data.payoutId;
      // Set again because the first withdrawal used up the earlier 'throw'. Both payouts have to
      // be pending, one to be retried and one to be returned.
      payout.next = 'throw';
      const payoutId2 = (await p.call('weChatWithdrawDeposit1', { token: taker.token, total_fee: 1, balanceType: 2 }))
        .data.payoutId;
      // The return in the list below needs this answer, since money goes back only on a reported
      // failure. The retry finds `next` paying again.
      payout.queried = { status: 'failed', reason: '收款账户异常' };
      // The order is part of the test. Both appeals are decided before their task is taken down,
      // and the lift has to follow the restriction directly, so that the taker is unrestricted
      // when the payouts are handled. The account look-up is a read, yet it is recorded as an
      // action of its own.
      const acts: [string, Record<string, unknown>][] = [
        ['staffDecideAppeal', { acceptanceId: appeals[0].acceptanceId, pass: true, reason: '截图无误' }],
        ['staffDecideAppeal', { acceptanceId: appeals[1].acceptanceId, pass: false, reason: '证据不足' }],
        ['staffTakeDownTask', { taskId: appealed, reason: '举报属实' }],
        ['staffRestrictAccount', { uid: taker.uid, restrict: true, reason: '刷单' }],
        ['staffRestrictAccount', { uid: taker.uid, restrict: false, reason: '解除' }],
        ['staffRetryPayout', { payoutId, reason: '重试' }],
        ['staffReturnPayout', { payoutId: payoutId2, reason: '退回' }],
        ['staffAccount', { uid: publisher.uid }],
        ['ledgerCheck', {}],
      ];
      // Run one after another and not in parallel, because the expected trail depends on the order
      // in which the rows are written.
      for (const [name, data] of acts) expect((await p.call(name, { token: staff.token, ...data })).code, name).toBe(0);
      // refused: nothing recorded
      expect(
        (await p.call('staffTakeDownTask', { token: staff.token, taskId: appealed, reason: '再下架' })).code,
      ).not.toBe(0);
      // An appeal that is decided cannot be decided again. Together with the repeated take-down
      // above it shows that refused calls add no row, as the exact comparison below would reveal.
      expect(
        (await p.call('staffDecideAppeal', { token: staff.token, acceptanceId: appeals[0].acceptanceId, pass: true }))
          .code,
      ).not.toBe(0);
      // reads are not actions; one that shows personal data in full leaves a read row (the appeals' proofs above)
      for (const name of ['staffActions', 'staffSession'] as const) await p.call(name, { token: staff.token });

      const s = staff.uid;
      // `uid` is the account concerned and depends on the action: the publisher for decisions on a
      // task, the taker for appeals, the owner for payouts and restrictions. The taker is read
      // from the appeal itself, so the order in which the queue listed the two appeals does not
      // matter.
      expect(await trail(p, staff.uid)).toEqual([
        { action: 'reviewPass', staffUid: s, taskId: reviewed, uid: publisher.uid, reason: '' },
        { action: 'reviewRefuse', staffUid: s, taskId: refusedTask, uid: publisher.uid, reason: '内容违规' },
        { action: 'personalRead', staffUid: s, taskId: null, uid: null, reason: '' },
        { action: 'appealPass', staffUid: s, taskId: appealed, uid: appeals[0].takerUid, reason: '截图无误' },
        { action: 'appealClose', staffUid: s, taskId: appealed, uid: appeals[1].takerUid, reason: '证据不足' },
        { action: 'takeDown', staffUid: s, taskId: appealed, uid: publisher.uid, reason: '举报属实' },
        { action: 'restrict', staffUid: s, taskId: null, uid: taker.uid, reason: '刷单' },
        { action: 'lift', staffUid: s, taskId: null, uid: taker.uid, reason: '解除' },
        { action: 'payoutRetry', staffUid: s, taskId: null, uid: taker.uid, reason: '重试' },
        { action: 'payoutReturn', staffUid: s, taskId: null, uid: taker.uid, reason: '退回' },
        { action: 'accountLookup', staffUid: s, taskId: null, uid: publisher.uid, reason: '' },
        { action: 'ledgerCheck', staffUid: s, taskId: null, uid: null, reason: '' },
      ]);
      const listed = await p.call('staffActions', { token: staff.token, staffUid: staff.uid, pageSize: 3 });
      // The total counts every matching row, here twelve, while the page below holds just the
      // three newest.
      expect(listed.data.total).toBe(12);
      expect(listed.data.rows.map((r: StaffActionEntry) => r.action)).toEqual([
        'ledgerCheck',
        'accountLookup',
        'payoutReturn',
      ]);
      // Filtered by task, the restriction and payout rows drop out because they carry no task. The
      // reviews belong to the two other tasks.
      expect(
        (await p.call('staffActions', { token: staff.token, taskId: appealed })).data.rows.map(
          (r: StaffActionEntry) => r.action,
        ),
      ).toEqual(['takeDown', 'appealClose', 'appealPass']);
      // restricted, lifted, two payouts, and one of the appeals
      expect((await p.call('staffActions', { token: staff.token, uid: taker.uid })).data.total).toBe(5);
      expect((await p.checkLedger()).faults).toEqual([]);
    });

    it('the ledger check names the accounts that do not add up', async () => {
      const u = await p.signUp({ balances: { wallet: 100 } });
      const ok = await p.call('ledgerCheck', { token: staff.token });
      // The check covers every account in the database, so it also depends on the other accounts
      // adding up, not just on the one created here.
      expect(ok.data).toMatchObject({ ok: true, faultyAccounts: [] });
      // Written straight to the table, past the functions that record movements. The account then
      // holds 150 while its entries still add up to 100, which is the kind of difference the check
      // has to find.
      await p.db.updateTable('accounts').set({ walletBalance: 150 }).where('uid', '=', u.uid).execute();
      const bad = await p.call('ledgerCheck', { token: staff.token });
      // The function itself still succeeds and reports the difference as data. The list holds this
      // account and no other, so one wrong balance does not throw suspicion on the rest.
      expect(bad.data).toMatchObject({ ok: false, faultyAccounts: [u.uid] });
    });
  },
  { providers: { payout } },
);
