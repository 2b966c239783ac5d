/*
 * Tests the release management page against a fake backend: its tabs and paging, the texts on each
 * card, and the dialogs that change, promote, pause or take down a task. `open` answers the
 * account, the list and reviseTask with success, and a test overrides an answer just before the
 * step that needs it. A dialog runs from opening through blurring a field and confirming to the
 * payment, which sends reviseTask; a success then reloads the tab. Toasts and calls pile up during
 * a test, so the checks compare counts, take the last call or empty the log first.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { TEXT } from './myReleaseTaskAllNew';

const ROUTE = 'pages/release_task/myReleaseTaskAllNew';
/**
 * One unfinished task with 12 of 20 places left; `over` is spread last and replaces single fields.
 */
const task = (over: Record<string, unknown> = {}) => ({
  _id: 't1',
  taskTitle: '帮忙投一票',
  taskName: 'App',
  taskTypeText: '投票',
  taskUnitPrice: 1,
  taskStatus: 1,
  regtime: '2026-06-10T16:30:00.000Z',
  istop: false,
  isRecommend: false,
  taskNumber: 20,
  taskResidueNumber: 12,
  taskCompleteNumber: 5,
  taskBrowseNumber: 7,
  releaseTaskPersonAvatarUrl: '',
  taskToAuditNumber: 1,
  taskRejectNumber: 0,
  inWorkNumber: 2,
  appealNumber: 0,
  ...over,
});
/**
 * Answers without `next` or `staffTakeDowns`: a last page with no notes from staff.
 */
const list = (...tasks: ReturnType<typeof task>[]) => ({ code: 0, data: { data: tasks } });

/**
 * The app starts with membershipType 0 and the requested type comes from the queryBalance answer,
 * so charges that fit the type prove that the account was read. The answers are set before the
 * page opens because opening already fetches.
 */
async function open(membershipType = 0, tasks = [task()]) {
  const t = fakeCtx({ route: ROUTE, app: { token: 'tk', membershipType: 0 } });
  t.backend.answer('queryBalance', {
    code: 0,
    data: { data: [{ walletBalance: 0, rechargeBalance: 5000, membershipType, membershipExpirationTime: 4102444800 }] },
  });
  t.backend.answer('myReleaseTaskNames', list(...tasks));
  t.backend.answer('reviseTask', { code: 0, msg: '操作成功', data: '操作成功' });
  const p = await t.open(page);
  await t.flush();
  return { t, p };
}
const revised = (t: Awaited<ReturnType<typeof open>>['t']) => t.backend.lastCall('reviseTask')?.data;
const toasts = (t: Awaited<ReturnType<typeof open>>['t']) => t.ui.toasts.map((x) => x.message);

describe('release management', () => {
  it('reads the account before it fetches tab 0, and writes the card texts', async () => {
    const { t, p } = await open(2);
    // The order matters here, not just the set of calls: the account comes first, then the list.
    expect(t.backend.calls.map((c) => c.name)).toEqual(['queryBalance', 'myReleaseTaskNames']);
    expect(t.backend.lastCall('myReleaseTaskNames')!.data).toEqual({ current: 0, token: 'tk' });
    expect(t.ui.loadingLog.at(-1)).toMatchObject({ title: '加载中...', mask: false });
    // Membership 2 pays a 6 percent service charge, 6 yuan an hour for pinning and 2 for
    // recommending, the rates behind the first row of the charges table further down.
    expect(p.state).toMatchObject({
      serviceCharge: 6,
      topCharge: 6,
      recommendCharge: 2,
      membershipTypeText: '黄金会员',
    });
    const shown = p.state.releaseTaskNames[0];
    expect([p.priceText(shown), p.timeText(shown), p.badge(shown)]).toEqual(['1', '2026-06-11 00:30:00', '']);
    p.openAudit(shown);
    expect(t.nav.last).toMatchObject({
      op: 'navigateTo',
      path: 'pages/release_task/auditTask',
      query: `item=${encodeURIComponent('"t1"')}`,
    });
    p.openRelease();
    expect(t.nav.last).toMatchObject({ path: 'pages/release_task/releaseTask', query: '' });
    await t.hook('onNavigationBarButtonTap', { index: 0, text: '全部任务' });
    expect(t.nav.last).toMatchObject({ op: 'navigateTo', path: 'pages/release_task/myReleaseTaskAll' });
  });

  it("badges tab 1 by each task's status and tab 2 by review or pause, with 发布 only when paused", async () => {
    const { t, p } = await open(0);
    t.backend.answer('myReleaseTaskNames', list(task({ _id: 'a', taskStatus: 2 }), task({ _id: 'b', taskStatus: 3 })));
    p.selectTab(1);
    // Checked before the flush: the old tab's cards are gone as soon as the tab changes, not when
    // the answer arrives.
    expect(p.state.releaseTaskNames).toEqual([]); // emptied at once
    await t.flush();
    expect(t.backend.lastCall('myReleaseTaskNames')!.data).toMatchObject({ current: 1 });
    expect(p.state.releaseTaskNames.map((x) => p.badge(x))).toEqual(['已下架', '已完成']);
    // Status 0 is under review and 4 is paused; of the two, the paused one can be published.
    t.backend.answer('myReleaseTaskNames', list(task({ _id: 'c', taskStatus: 0 }), task({ _id: 'd', taskStatus: 4 })));
    p.selectTab(2);
    await t.flush();
    expect(p.state.releaseTaskNames.map((x) => [p.badge(x), p.canPublish(x)])).toEqual([
      ['审核中', false],
      ['已暂停', true],
    ]);
    // The count is taken first because opening and both tab changes have already fetched.
    const calls = t.backend.callsOf('myReleaseTaskNames').length;
    p.selectTab(2); // the selected tab: nothing
    expect(t.backend.callsOf('myReleaseTaskNames')).toHaveLength(calls);
  });

  it('reads the next page of the tab at the end of the list, keeping the staff notes of the first', async () => {
    const { t, p } = await open(0);
    // The first page holds task a but carries the note for task b, which arrives with the second
    // page. The note shows on b only if the notes of the first answer outlive the loading of the
    // next one.
    t.backend.answer('myReleaseTaskNames', {
      code: 0,
      data: {
        data: [task({ _id: 'a', taskStatus: 2 })],
        next: 'k1',
        staffTakeDowns: [{ taskId: 'b', action: 'takeDown', reason: '虚假', time: '2026-06-10T16:30:00.000Z' }],
      },
    });
    p.selectTab(1);
    await t.flush();
    t.backend.answer('myReleaseTaskNames', list(task({ _id: 'b', taskStatus: 2 })));
    p.pagedList.loadMore();
    await t.flush();
    // `next` from the first answer goes back unchanged, together with the tab it belongs to.
    expect(t.backend.lastCall('myReleaseTaskNames')!.data).toEqual({ current: 1, next: 'k1', token: 'tk' });
    expect(p.state.releaseTaskNames.map((x) => [x._id, p.staffNote(x)])).toEqual([
      ['a', ''],
      ['b', '平台下架原因：虚假'],
    ]);
    // The second answer has no `next`, which ends the list.
    expect(p.pagedList.state.finished).toBe(true);
  });

  it('a card of a task staff took down shows their reason; others show none', async () => {
    const { t, p } = await open(0);
    t.backend.answer('myReleaseTaskNames', {
      code: 0,
      data: {
        data: [
          task({ _id: 'a', taskStatus: 2 }),
          task({ _id: 'b', taskStatus: 2 }),
          task({ _id: 'c', taskStatus: 2 }),
          task({ _id: 'd', taskStatus: 3 }),
        ],
        staffTakeDowns: [
          { taskId: 'a', action: 'takeDown', reason: '多人举报虚假', time: '2026-06-10T16:30:00.000Z' },
          { taskId: 'b', action: 'reviewRefuse', reason: '标题不清楚', time: '2026-06-10T16:30:00.000Z' },
          { taskId: 'c', action: 'reviewRefuse', reason: ' ', time: '2026-06-10T16:30:00.000Z' },
        ],
      },
    });
    p.selectTab(1);
    await t.flush();
    expect(p.state.releaseTaskNames.map((x) => [p.badge(x), p.staffNote(x)])).toEqual([
      ['已下架', '平台下架原因：多人举报虚假'],
      ['已下架', '审核未通过：标题不清楚'],
      ['已下架', '审核未通过：未说明原因'],
      ['已完成', ''],
    ]);
    // a later answer without any replaces them
    t.backend.answer('myReleaseTaskNames', list(task({ _id: 'a', taskStatus: 2 })));
    // A reload starts from a first page again, so its missing notes clear the earlier ones, unlike
    // a further page of the same list.
    await t.hook('onPullDownRefresh');
    expect(p.staffNote(p.state.releaseTaskNames[0])).toBe('');
  });

  it('a failed fetch after a tab change leaves the tab empty; a late answer of the tab left is dropped', async () => {
    const { t, p } = await open(0);
    t.backend.answer('myReleaseTaskNames', { code: 1, msg: '列表类型不正确' });
    p.selectTab(2);
    await t.flush();
    expect(p.state.releaseTaskNames).toEqual([]);
    expect(p.state.loaded).toBe(true); // the view shows 没有发布的任务
    expect(toasts(t)).toContain('列表类型不正确');

    // Both requests stay open: held[0] belongs to tab 1, held[1] to tab 0. The newer one is
    // answered first, so the older answer arrives last and would overwrite the list if it weren't
    // dropped.
    t.backend.hold('myReleaseTaskNames');
    p.selectTab(1);
    p.selectTab(0);
    await t.backend.held[1].resolve(list(task({ _id: 'now' })));
    await t.backend.held[0].resolve(list(task({ _id: 'late', taskStatus: 2 })));
    expect(p.state.releaseTaskNames.map((x) => x._id)).toEqual(['now']);
  });

  // Places cost count × price plus the service charge: 10 × 1 at 6 percent is 10.6, at 10 percent
  // 11. A raise is paid for the places not yet completed: 0.5 × (20 − 5) = 7.5, with 6 percent
  // 7.95. One place at 0.35 with 10 percent is 0.385 and comes out as 0.38. Promotion is hours ×
  // hourly rate, without a service charge: 3 × 6 = 18.
  it.each([
    // membership, [places, price], [raise, places, done], hours → places charge, raise charge, pin and recommend notes, hours charges
    [
      2,
      ['10', 1],
      ['0.5', 20, 5],
      '3',
      10.6,
      7.95,
      '黄金会员置顶任务每小时收费6元',
      '黄金会员推荐任务每小时收费2元',
      18,
      6,
    ],
    [
      0,
      ['10', 1],
      ['0.5', 20, 5],
      '3',
      11,
      8.25,
      '非会员置顶任务每小时收费10元',
      '非会员推荐任务每小时收费8元',
      30,
      24,
    ],
    [
      0,
      ['1', 0.35],
      ['0.5', 20, 5],
      '2',
      0.38,
      8.25,
      '非会员置顶任务每小时收费10元',
      '非会员推荐任务每小时收费8元',
      20,
      16,
    ],
    [
      1,
      ['3', 0.5],
      ['1', 10, 0],
      '1',
      1.62,
      10.8,
      '白银会员置顶任务每小时收费8元',
      '白银会员推荐任务每小时收费5元',
      8,
      5,
    ],
  ] as const)(
    'membership %i: charges from the domain rules',
    async (
      membership,
      [places, price],
      [raise, number, done],
      hours,
      placesCharge,
      raiseCharge,
      pinNote,
      recNote,
      pinCharge,
      recCharge,
    ) => {
      const { t, p } = await open(membership, [
        task({ taskUnitPrice: price, taskNumber: number, taskCompleteNumber: done }),
      ]);
      const x = p.state.releaseTaskNames[0];

      // The field is read on blur, so the blur has to come before the confirm.
      p.dialogs.openPlaces(x);
      p.dialogs.blurPlaces(places);
      p.dialogs.confirmPlaces();
      expect(p.dialogs.state.dialog).toBe('payment');
      expect(p.dialogs.paymentTitle()).toBe(`支付${placesCharge}元，修改任务`);
      await p.dialogs.confirmPayment();
      // Index 3 adds places. The fields of the other operations go out as 0, and totalBounty is
      // the very amount shown in the payment title.
      expect(revised(t)).toEqual({
        taskId: 't1',
        index: 3,
        addNumber: Number(places),
        addPrice: 0,
        totalBounty: placesCharge,
        generalizeTime: 0,
        token: 'tk',
      });

      // Index 4 raises the price; `x` is still the row from opening, whose place counts give the
      // expected charge.
      p.dialogs.openRaise(x);
      p.dialogs.blurRaise(raise);
      p.dialogs.confirmRaise();
      expect(p.dialogs.paymentTitle()).toBe(`支付${raiseCharge}元，修改任务`);
      await p.dialogs.confirmPayment();
      expect(revised(t)).toMatchObject({ index: 4, addNumber: 0, addPrice: Number(raise), totalBounty: raiseCharge });

      // Operation 5 pins and 6 recommends; the same dialog serves both, with its own title, note
      // and hourly rate for each.
      p.dialogs.openPromotion(x, 5);
      expect(p.dialogs.promotionTitle()).toBe('置顶任务');
      expect(p.dialogs.state.generalizeDescribe).toBe(pinNote);
      p.dialogs.blurHours(hours);
      p.dialogs.confirmPromotion();
      expect(p.dialogs.promotionPayTitle()).toBe(`支付${pinCharge}元，置顶任务`);
      await p.dialogs.confirmPromotionPay();
      expect(revised(t)).toMatchObject({ index: 5, generalizeTime: Number(hours), totalBounty: pinCharge });

      // The hours entered before serve the next promotion dialog.
      p.dialogs.openPromotion(x, 6);
      expect(p.dialogs.state.generalizeDescribe).toBe(recNote);
      p.dialogs.confirmPromotion();
      expect(p.dialogs.promotionPayTitle()).toBe(`支付${recCharge}元，推荐任务`);
    },
  );

  it('refuses wrong entries with their toasts and never a NaN amount', async () => {
    const { t, p } = await open(0);
    const x = p.state.releaseTaskNames[0];
    p.dialogs.openPlaces(x);
    // Five bad entries give five toasts, and since none of them left a number behind, the confirm
    // adds the sixth and keeps the dialog open.
    for (const typed of ['2.5', '0', '-3', '.', 'abc']) p.dialogs.blurPlaces(typed);
    p.dialogs.confirmPlaces();
    expect(p.dialogs.state.dialog).toBe('places');
    expect(toasts(t)).toEqual([...Array(5).fill(TEXT.wrongNumber), TEXT.noNumber]);
    expect(t.ui.toasts.every((x) => x.duration === 1000)).toBe(true);

    // Emptied so that the next comparison sees the raise dialog's toasts alone.
    t.ui.toasts.length = 0;
    p.dialogs.openRaise(x);
    p.dialogs.blurRaise('-1');
    p.dialogs.blurRaise('.');
    p.dialogs.blurRaise('0');
    p.dialogs.confirmRaise();
    // Of the three entries two draw wrongPrice; no usable amount is left, so the confirm answers
    // with noPrice.
    expect(toasts(t)).toEqual([TEXT.wrongPrice, TEXT.wrongPrice, TEXT.noPrice]);

    // finer than the fen: refused in the dialog, even after a good amount, and 确定 goes no further
    t.ui.toasts.length = 0;
    p.dialogs.blurRaise('0.5');
    // The text is set as well as blurred, since the dialog keeps what stands in the field: the
    // earlier 0.5 must not be charged while .355 is on screen.
    p.dialogs.setFieldText('.355');
    p.dialogs.blurRaise('.355');
    p.dialogs.confirmRaise();
    expect(toasts(t)).toEqual([TEXT.wrongPrice, TEXT.wrongPrice]);
    expect(p.dialogs.state.dialog).toBe('raise');
    p.dialogs.setFieldText('0.35');
    p.dialogs.blurRaise('0.35');
    p.dialogs.confirmRaise();
    expect(p.dialogs.state.dialog).toBe('payment');

    t.ui.toasts.length = 0;
    p.dialogs.openPromotion(x, 5);
    p.dialogs.blurHours('1.5');
    p.dialogs.blurHours('.');
    p.dialogs.confirmPromotion();
    expect(toasts(t)).toEqual([TEXT.wrongHours, TEXT.wrongHours, TEXT.noHours]);
    expect(p.dialogs.state.dialog).toBe('promotion');
    // None of the refused confirms reached the backend.
    expect(t.backend.callsOf('reviseTask')).toHaveLength(0);

    // Hours entered, then a places dialog zeroes them: the promotion asks again.
    p.dialogs.blurHours('2');
    p.dialogs.openPlaces(x);
    p.dialogs.cancelDialog();
    p.dialogs.openPromotion(x, 6);
    p.dialogs.confirmPromotion();
    expect(toasts(t).at(-1)).toBe(TEXT.noHours);
  });

  it('confirms the plain operations, opens the revision form after 修改 and reloads the tab after each success', async () => {
    const { t, p } = await open(0);
    const x = p.state.releaseTaskNames[0];
    const fetches = () => t.backend.callsOf('myReleaseTaskNames').length;
    // Four operations that ask without an amount. The note is empty for pausing and publishing;
    // the other two warn of a side effect first.
    for (const [code, title, note] of [
      [0, '暂停任务', ''],
      [1, '修改任务', '修改任务会暂停该任务'],
      [2, '下架任务', '下架任务会自动退还剩余金额到充值余额'],
      [7, '发布任务', ''],
    ] as const) {
      p.dialogs.ask(x, code);
      expect([p.dialogs.state.dialog, p.dialogs.confirmTitle(), p.dialogs.state.optionText]).toEqual([
        'confirm',
        title,
        note,
      ]);
      // Counted anew in each round, because the success of the round before has fetched too.
      const before = fetches();
      await p.dialogs.confirm();
      expect(p.dialogs.state.dialog).toBe('');
      expect(revised(t)).toMatchObject({ taskId: 't1', index: code });
      expect(fetches()).toBe(before + 1);
    }
    // One entry for four confirmed operations: code 1 alone leads on to the revision form.
    expect(t.nav.log.filter((n) => n.path === 'pages/release_task/reviseTask')).toEqual([
      expect.objectContaining({ op: 'navigateTo', query: `item=${encodeURIComponent('"t1"')}` }),
    ]);
    expect(toasts(t)).toEqual(Array(4).fill('操作成功'));

    // A refusal: its toast, no revision form, no reload.
    t.backend.answer('reviseTask', { code: 1, msg: '任务已下架或已完成，不能修改' });
    p.dialogs.ask(x, 1);
    const before = fetches();
    await p.dialogs.confirm();
    expect(toasts(t).at(-1)).toBe('任务已下架或已完成，不能修改');
    expect(t.nav.log.filter((n) => n.path === 'pages/release_task/reviseTask')).toHaveLength(1);
    expect(fetches()).toBe(before);
  });

  it("a changed amount asks again with the platform's amount; -1 offers the payment screen for it", async () => {
    const { t, p } = await open(0);
    const x = p.state.releaseTaskNames[0];
    // The first call gets the changed amount, the later ones -1; answerOnce goes before the
    // standing answer.
    t.backend.answerOnce('reviseTask', {
      code: 1,
      msg: '金额已变化，需支付10.6元，请确认新的金额',
      data: { totalBounty: 10.6 },
    } as never);
    t.backend.answer('reviseTask', { code: -1, msg: '余额不足，请先充值' });
    p.dialogs.openPlaces(x);
    p.dialogs.blurPlaces('10');
    p.dialogs.confirmPlaces();
    // Not awaited yet: the send pauses on the modal, and awaiting it here would wait for a
    // confirmation that comes further down.
    const sent = p.dialogs.confirmPayment();
    await t.flush();
    expect(t.ui.openModal?.options.content).toBe('金额已变化，需支付10.6元，请确认新的金额');
    await t.ui.confirmModal();
    await sent;
    // 11 is 10 places at 1 yuan plus 10 percent; the second call repeats the operation with the
    // 10.6 from the answer.
    expect(t.backend.callsOf('reviseTask').map((d) => d.totalBounty)).toEqual([11, 10.6]);
    // The offer takes over 10.6, not the 11 first calculated, and the payment screen gets the same
    // amount.
    expect(p.payOffer.state).toMatchObject({ show: true, message: '余额不足，请先充值', amount: 10.6 });
    await p.payOffer.confirm();
    expect(t.nav.last).toMatchObject({ path: 'pages/request-payment/request-payment', query: 'totalBounty=10.6' });
  });

  it('sends once for a double tap, and reloads when it comes back into view', async () => {
    const { t, p } = await open(0);
    // Holding the answer keeps the first send running while the second tap comes.
    t.backend.hold('reviseTask');
    p.dialogs.ask(p.state.releaseTaskNames[0], 0);
    const first = p.dialogs.confirm();
    // Puts the dialog back as it was at the first tap, so a closed dialog can't be what stops the
    // second one.
    p.dialogs.state.dialog = 'confirm';
    void p.dialogs.confirm();
    expect(t.backend.callsOf('reviseTask')).toHaveLength(1);
    t.backend.held[0].resolve({ code: 0, msg: '任务已暂停', data: '任务已暂停' });
    await first;
    // Counted after the first send has ended, so the reload caused by its success isn't taken for
    // the one of onShow.
    const before = t.backend.callsOf('myReleaseTaskNames').length;
    await t.hook('onShow');
    expect(t.backend.callsOf('myReleaseTaskNames')).toHaveLength(before + 1);
    await t.hook('onPullDownRefresh');
    expect(t.backend.callsOf('myReleaseTaskNames')).toHaveLength(before + 2);
  });

  it('an invalid login goes to the login screen', async () => {
    // Builds its own context because `open` would answer the account and the list with success.
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
    t.backend.answer('queryBalance', { code: -3, msg: '登陆状态无效' });
    t.backend.answer('myReleaseTaskNames', { code: -3, msg: '登陆状态无效' });
    await t.open(page);
    await t.flush();
    expect(t.ui.openModal?.options.content).toBe('登陆状态无效');
    // The login screen comes only after the modal is confirmed, and by redirectTo, so this page
    // doesn't stay beneath it.
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
  });
});
