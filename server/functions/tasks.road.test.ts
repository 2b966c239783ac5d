// A task's whole road through HTTP, and its branches.
import { beforeEach, expect, it } from 'vitest';
import { forEachDatabase, type TestAccount } from '../../test/platform.js';
import { checkLedger } from '../rules/ledgerCheck.js';
import { escrowBalance } from '../rules/ledger.js';
import { balances, handIn, proofFor, publishTask, uploadImage } from '../../test/taskKit.js';
import type { TaskSummary } from '../../domain/functions/index.js';

/**
 * Milliseconds, as the test clock counts them.
 */
const HOUR = 3600_000;

forEachDatabase('task road', (p) => {
  // The clock stands still between advances, which is why deadlines can be compared to the exact
  // millisecond below.
  beforeEach(() => p.clock.set(Date.UTC(2026, 0, 5, 2, 0, 0)));
  // Brings an order to status 1, waiting for audit. Both answers are checked here, so a later
  // failure in a test is not caused by a hand-in that never happened.
  async function acceptAndHandIn(taker: TestAccount, taskId: string) {
    expect((await p.call('acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
    const r = await handIn(p, taker, taskId, '小明', { taskReviewTime: 24, isRejectSbumit: false });
    expect(r.code, r.msg).toBe(0);
  }
  // Run at the end of each test here, after all its money has moved, so that a payment or refund
  // that breaks the books fails the test even when the balances look right.
  const ledgerOk = async () => expect((await checkLedger(p.db)).faults).toEqual([]);

  it('publish → search → accept → hand in → pass pays the taker; the lists count it', async () => {
    // Balances are in hundredths of a yuan, while the task's prices are in yuan: 200 here is 2
    // yuan.
    const publisher = await p.signUp({ balances: { recharge: 200, wallet: 1000 } });
    const taker = await p.signUp();
    const taskId = await publishTask(p, publisher, { taskTitle: '投票 Road' });
    // 3.3 yuan: recharge first (2), then bounty balance (1.3); escrow holds 0.3 × 10
    expect(await balances(p, publisher.uid)).toMatchObject({ recharge: 0, wallet: 870 });
    // The publisher paid 330 and escrow holds 300. The other 30 is the fee, which is kept apart
    // from the takers' money.
    expect(await escrowBalance(p.db, taskId)).toBe(300);

    // Lower case on purpose: the title says "Road" and must still be found.
    const found = await p.call('taskSearch', { token: taker.token, taskTitle: 'road', page: 0, length: 10000 });
    expect(found.data.data.map((t: TaskSummary) => t._id)).toContain(taskId);
    expect(found.data.data[0]).toMatchObject({ taskTitle: '投票 Road', taskUnitPrice: 0.3 });

    const acc = await p.call('acceptTask', { token: taker.token, taskId, isGiveup: false });
    expect(acc.code).toBe(0);
    // The task allows one hour; up to five seconds less is accepted.
    expect(new Date(acc.data.data[0].timeLimitCompleteTime).getTime() - p.clock.now()).toBeGreaterThan(HOUR - 5000);
    expect(acc.data.data[0].timeLimitCompleteTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The status is the taker's own order, 0 for in work. One of the ten places is taken, so 9
    // remain.
    let detail = await p.call('getTaskDetail', { token: taker.token, taskId });
    expect(detail.data.status).toBe(0);
    expect(detail.data.data[0]).toMatchObject({
      _id: taskId,
      taskResidueNumber: 9,
      taskStatus: 1,
      taskUnitPrice: 0.3,
      inWorkNumber: 1,
    });
    expect(typeof detail.data.data[0].regtime).toBe('string');

    // The image is uploaded first because the proof has to refer to it.
    const shot = await uploadImage(p, taker);
    const sub = await p.call('submitTask', {
      token: taker.token,
      taskId,
      verificationData: proofFor(detail.data.data[0].verificationData, '小明', [shot]),
      taskReviewTime: 999,
    });
    expect(sub.code, sub.msg).toBe(0);
    detail = await p.call('getTaskDetail', { token: taker.token, taskId });
    expect(detail.data.status).toBe(1);
    // the audit deadline is the hand-in plus the task's 24 review hours, whatever the app sent
    expect(new Date(detail.data.submitData.taskReviewTime).getTime()).toBe(p.clock.now() + 24 * HOUR);

    const audit = await p.call('getToAuditTaskDetail', { token: publisher.token, taskId });
    expect(audit.code).toBe(0);
    expect(audit.data.data[0].acceptTaskPersonId).toBe(taker.uid);
    expect(audit.data.data[0].verificationData[0].value).toBe('小明');

    // The price of 100 sent along must have no effect: the taker is paid the task's own 0.3 yuan,
    // as the balance of 30 below shows.
    const pass = await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: taker.uid,
      status: 2,
      taskUnitPrice: 100,
      reason: '',
    });
    expect(pass.code).toBe(2); // that was the last hand-in
    expect(pass.msg).toBeTruthy();
    expect(await balances(p, taker.uid)).toMatchObject({ wallet: 30, totalReward: 30 });
    // 300 less the 30 just paid. The remaining 270 covers the nine places still open.
    expect(await escrowBalance(p.db, taskId)).toBe(270);

    const mine = await p.call('myReleaseTaskNames', { token: publisher.token, current: 0 });
    // A passed order keeps its place, so 9 remain and not 10, while the counters for audit and
    // work go back to 0.
    expect(mine.data.data.find((t: TaskSummary) => t._id === taskId)).toMatchObject({
      taskCompleteNumber: 1,
      taskResidueNumber: 9,
      taskToAuditNumber: 0,
      inWorkNumber: 0,
      taskNumber: 10,
    });
    const lists = await p.call('myReleaseTaskinfo', { token: publisher.token, taskId });
    expect(lists.data.approved).toHaveLength(1);
    // The price shown is again the task's, not the one sent with the pass.
    expect(lists.data.approved[0]).toMatchObject({
      acceptTaskPersonId: taker.uid,
      reviewText: '小明',
      taskUnitPrice: 0.3,
    });
    const taken = await p.call('myAcceptedTaskSearch', { token: taker.token });
    expect(taken.data.data[0]).toMatchObject({ taskId, status: 2, taskTitle: '投票 Road' });
    await ledgerOk();
  });

  it('reject → hand in once more → pass; a second re-hand-in is refused', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const taskId = await publishTask(p, publisher);
    await acceptAndHandIn(taker, taskId);
    // With withLists the answer carries the lists too, which is where the rejected one is read
    // from.
    const rej = await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: taker.uid,
      status: 3,
      taskUnitPrice: 0,
      reason: '截图不清楚',
      withLists: true,
    });
    expect(rej.code).toBe(0);
    expect(rej.data.rejected).toHaveLength(1);
    const detail = await p.call('getTaskDetail', { token: taker.token, taskId });
    expect(detail.data.status).toBe(3);
    // After a rejection the detail gives the taker their own earlier entries, so they can be
    // corrected and sent again.
    expect(detail.data.data[0].verificationData[0].value).toBe('小明');
    expect((await p.call('myAcceptedTaskSearch', { token: taker.token })).data.data[0]).toMatchObject({
      status: 3,
      reason: '截图不清楚',
      isRejectSbumit: false,
    });

    const again = await p.call('submitTask', {
      token: taker.token,
      taskId,
      verificationData: detail.data.data[0].verificationData,
      isRejectSbumit: true,
    });
    expect(again.code, again.msg).toBe(0);
    // Rejected again, because only a rejected order could be handed in once more; this sets up the
    // third try.
    await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: taker.uid,
      status: 3,
      reason: '还是不对',
    });
    // Sent without isRejectSbumit and still refused, so the limit does not depend on what the app
    // says about itself.
    const third = await p.call('submitTask', {
      token: taker.token,
      taskId,
      verificationData: detail.data.data[0].verificationData,
    });
    expect(third.code).not.toBe(0);
    expect(third.msg).toMatch(/一次/);
    await ledgerOk();
  });

  it('reject → appeal → staff pass pays; an unappealed rejection closes after 12 hours and frees the place', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const a = await p.signUp();
    const b = await p.signUp();
    const taskId = await publishTask(p, publisher);
    await acceptAndHandIn(a, taskId);
    await acceptAndHandIn(b, taskId);
    for (const t of [a, b])
      await p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: t.uid,
        status: 3,
        reason: '不合格',
      });
    const c = await p.call('complaint', { token: a.token, taskId });
    expect(c.code).toBe(0);
    expect(typeof c.data).toBe('string');
    // Status 5 is an order under appeal.
    expect((await p.call('myAcceptedTaskSearch', { token: a.token })).data.data[0].status).toBe(5);
    // One second past the 12 hours. No job has run, yet b's late appeal is refused and the list
    // already shows the closed status 6.
    p.clock.advance(12 * HOUR + 1000);
    expect((await p.call('complaint', { token: b.token, taskId })).code).not.toBe(0);
    const list = await p.call('myAcceptedTaskSearch', { token: b.token });
    expect(list.data.data[0].status).toBe(6);
    const detail = await p.call('getTaskDetail', { token: publisher.token, taskId });
    // The closed rejection of b gives its place back, while a keeps one during the appeal: 10 less
    // 1 leaves 9.
    expect(detail.data.data[0]).toMatchObject({ taskResidueNumber: 9, appealNumber: 1 });

    const { decideAppeal } = await import('../rules/tasks/staffReview.js');
    const accId = (
      await p.db.selectFrom('acceptances').select('id').where('takerUid', '=', a.uid).executeTakeFirstOrThrow()
    ).id;
    // The true upholds the appeal, which pays the taker the 30 although the publisher had rejected
    // the work.
    await decideAppeal(p.db, 'staff', accId, true, p.clock.now());
    expect((await balances(p, a.uid)).wallet).toBe(30);
    // A second decision on the same appeal must throw, or the taker could be paid twice. The
    // ledger check below then runs on the single payment.
    await expect(decideAppeal(p.db, 'staff', accId, true, p.clock.now())).rejects.toThrow();
    await ledgerOk();
  });

  it('give-up and expiry free the place; the audit deadline passes and pays by itself', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const taskId = await publishTask(p, publisher);
    await p.call('acceptTask', { token: taker.token, taskId });
    const g = await p.call('changeTaskStatus', { token: taker.token, taskId, status: 7 });
    expect(g).toMatchObject({ code: 0 });
    expect(typeof g.data).toBe('string');
    // Giving up returns the place at once: 9 goes back to 10.
    expect((await p.call('getTaskDetail', { token: taker.token, taskId })).data.data[0].taskResidueNumber).toBe(10);

    // An order given up does not bar the same taker from taking the task again.
    await p.call('acceptTask', { token: taker.token, taskId });
    // Exactly the one hour allowed. The order counts as expired at the limit itself, not only
    // after it.
    p.clock.advance(HOUR);
    const d = await p.call('getTaskDetail', { token: taker.token, taskId });
    expect(d.data.status).toBe(4);
    expect(d.data.data[0].taskResidueNumber).toBe(10);
    // an expired order may be taken again
    await acceptAndHandIn(taker, taskId);
    p.clock.advance(24 * HOUR);
    const { runJobsOnce } = await import('../jobs.js');
    await runJobsOnce({
      db: p.db,
      settings: p.settings,
      clock: p.clock,
      log: p.app.log,
      providers: p.app.deps.providers,
    });
    // The wallet is looked at before the next detail read, because that read settles due orders
    // too and could hide a job that did not pay.
    expect((await balances(p, taker.uid)).wallet).toBe(30);
    expect((await p.call('getTaskDetail', { token: taker.token, taskId })).data.status).toBe(2);
    await ledgerOk();
  });

  it('a hand-in past its audit deadline is paid by the time the taker reads the wallet, before any job ran', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const taskId = await publishTask(p, publisher);
    await acceptAndHandIn(taker, taskId);
    p.clock.advance(24 * HOUR);
    // The first call after the deadline, so the payment must come from this read.
    const record = (await p.call('queryBalance', { token: taker.token })).data.data[0];
    expect(record).toMatchObject({ walletBalance: 30, totalReward: 30 });
    const statement = (await p.call('myMoneyDetail', { token: taker.token, number: 0, length: 30, current: 1 })).data;
    // A list of one entry also requires that the statement has exactly one, so a payment booked
    // twice would fail here.
    expect(statement.data).toMatchObject([{ type: 1, cash_fee: 30 }]);
    const newcomer = await p.call('queryBalance', {
      token: taker.token,
      newcomerReward: 'newcomerReward',
      newcomerRewardQuery: 'newcomerRewardQuery',
    });
    expect(newcomer.data.taskCompletedNumber).toBe(1);
    await ledgerOk();
  });

  it('take-down refunds what is left to the recharge balance, and waits for open orders', async () => {
    // Exactly the price of the task, 300 for the takers and 30 for the fee, so the recharge
    // balance stands at 0 after publishing.
    const publisher = await p.signUp({ balances: { recharge: 330 } });
    const taker = await p.signUp();
    const taskId = await publishTask(p, publisher);
    await acceptAndHandIn(taker, taskId);
    // Index 2 takes the task down. It is refused while the hand-in waits for audit, since that
    // taker may still have to be paid out of escrow.
    const busy = await p.call('reviseTask', {
      token: publisher.token,
      taskId,
      index: 2,
      addNumber: 0,
      addPrice: 0,
      totalBounty: 0,
      generalizeTime: 0,
    });
    expect(busy.code).not.toBe(0);
    // Passing the order pays 30 and leaves none open, which is what lets the same take-down
    // succeed next.
    await p.call('changeTaskStatus', { token: publisher.token, taskId, acceptTaskPersonId: taker.uid, status: 2 });
    const down = await p.call('reviseTask', {
      token: publisher.token,
      taskId,
      index: 2,
      addNumber: 0,
      addPrice: 0,
      totalBounty: 0,
      generalizeTime: 0,
    });
    expect(down.code, down.msg).toBe(0);
    // Of the 330 paid, 30 went to the taker and the 30 fee is not returned, so 270 comes back and
    // escrow ends at 0.
    expect(await balances(p, publisher.uid)).toMatchObject({ recharge: 270 });
    expect(await escrowBalance(p.db, taskId)).toBe(0);
    expect(
      (await p.call('myReleaseTaskNames', { token: publisher.token, current: 1 })).data.data.map(
        (t: TaskSummary) => t._id,
      ),
    ).toEqual([taskId]);
    // A fresh account is used so that the refusal comes from the task and not from an order the
    // taker already had.
    expect((await p.call('acceptTask', { token: (await p.signUp()).token, taskId })).code).not.toBe(0);
    await ledgerOk();
  });
});
