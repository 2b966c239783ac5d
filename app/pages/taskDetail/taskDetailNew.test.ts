/*
 * Exercises the full task detail on a fake context with a fixed clock. A detail answer is set
 * before the page opens, the page turns its status and submitData into buttons, countdowns and
 * proof mode, and the tests then drive the two buttons, the proofs, the report and the guide.
 * Actions that ask for confirmation stay pending until their dialog is answered, so those tests
 * start the action, flush, confirm and then await it.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { TEXT } from './taskDetailNew';

const ID = 'a1b2c3d4e5f6a1b2c3d4e5f6';
const img = (p: string) => ({ fileID: p, tempFileURL: p, path: p });
/**
 * 10 June 2026, 01:00 UTC, as month 5 is June. The deadlines in the tests are read against this
 * moment: 02:00 lies 3600 seconds ahead.
 */
const NOW = Date.UTC(2026, 5, 10, 1, 0, 0);

/**
 * A listed task with places left and two proofs, one text and one picture. Neither has a value, so
 * a hand-in counts as incomplete until a test fills them in or replaces verificationData.
 */
function task(over: Record<string, unknown> = {}) {
  return {
    _id: ID,
    taskStatus: 1,
    taskTitle: '帮忙投一票',
    taskTypeText: '投票',
    taskName: '小程序',
    taskUnitPrice: 0.3,
    taskResidueNumber: 5,
    taskCompleteNumber: 2,
    taskCompleteTime: 1,
    taskReviewTime: 24,
    deviceLabel: '不限',
    taskFrequency: 0,
    timesOfRepetition: '',
    istop: true,
    isRecommend: false,
    taskContent: '说明',
    stepsData: [{ type: 0, copyContent: 'ABC', copyExplain: '邀请码' }],
    verificationData: [
      { type: 0, info: '微信昵称', infoExplain: '' },
      { type: 1, verificationImageExplain: '截图', verificationImage: [img('s1'), img('s2')] },
    ],
    ...over,
  };
}
/**
 * The status and submitData describe the caller's own order and sit beside the task record, not
 * inside it.
 */
const detail = (status: number, over: Record<string, unknown> = {}, submitData: Record<string, unknown> = {}) => ({
  code: 0,
  data: { data: [task(over)], status, submitData },
});

async function open(answer: unknown, opts: { shapeChecked?: boolean; query?: string } = {}) {
  const t = fakeCtx({
    route: 'pages/taskDetail/taskDetailNew',
    app: { token: 'tk', shapeChecked: opts.shapeChecked ?? true },
  });
  // The clock and the answer have to be in place before the page opens, since opening loads the
  // detail. The answer serves one load; a test that reloads sets another.
  t.clock.set(NOW);
  t.backend.answerOnce('getTaskDetail', answer as never);
  const p = await t.open(page, opts.query ?? `item=${encodeURIComponent(JSON.stringify(ID))}&isChange=true`);
  return { t, p };
}

/**
 * Reduces the screen to what the user can see. Buttons are listed secondary first, and the status
 * text is blanked while buttons show, so a text left in the state but not displayed does not fail
 * a comparison.
 */
const view = (p: Awaited<ReturnType<typeof open>>['p']) => ({
  buttons: p.state.buttonShow ? [...(p.state.isChange ? [p.state.buttonText1] : []), p.state.buttonText] : [],
  text: p.state.buttonShow ? '' : p.state.currentStatusText,
  audit: p.showsAuditCountdown(),
  complete: p.showsCompleteCountdown(),
  proofs: p.proofMode(),
});

describe('task detail: what each acceptance status shows', () => {
  // Status 3 appears twice because isRejectSbumit in submitData decides it: false still offers one
  // more hand-in, true closes the order. The page opens with isChange=true, so the lone button of
  // the first case shows that the secondary one is dropped there. The proofs are readonly in
  // exactly the rows without buttons. In submitData taskReviewTime is a moment, while on the task
  // record it is the number 24.
  it.each([
    [-1, {}, { buttons: ['换个任务', '接受任务'], text: '', audit: false, complete: false, proofs: 'taker' }],
    [
      0,
      { timeLimitCompleteTime: '2026-06-10T01:30:00.000Z' },
      { buttons: ['放弃任务', '提交任务'], text: '', audit: false, complete: true, proofs: 'taker' },
    ],
    [
      1,
      { taskReviewTime: '2026-06-11T01:00:00.000Z' },
      { buttons: [], text: '任务已提交，等待审核', audit: true, complete: false, proofs: 'readonly' },
    ],
    [2, {}, { buttons: [], text: '任务已完成', audit: false, complete: false, proofs: 'readonly' }],
    [
      3,
      { isRejectSbumit: false },
      { buttons: ['重新提交任务'], text: '', audit: false, complete: false, proofs: 'taker' },
    ],
    [
      3,
      { isRejectSbumit: true },
      { buttons: [], text: '任务已被驳回，重新提交机会已用完', audit: false, complete: false, proofs: 'readonly' },
    ],
    [4, {}, { buttons: ['换个任务', '任务过期重新接受'], text: '', audit: false, complete: false, proofs: 'taker' }],
  ])('status %i (%o)', async (status, submitData, expected) => {
    const { t, p } = await open(detail(status, {}, submitData));
    expect(view(p)).toEqual(expected);
    expect(t.ui.modals).toEqual([]);
    expect(t.backend.lastCall('getTaskDetail')!.data).toEqual({ taskId: ID, token: 'tk' });
  });

  it.each([
    [5, '任务申诉中'],
    [6, '12小时内未申诉或客服驳回'],
  ])('status %i shows "%s" and goes back', async (status, text) => {
    const { t } = await open(detail(status));
    expect(t.ui.openModal?.options.content).toBe(text);
    // The way back is tied to the dialog being closed, so it is checked after confirming.
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });

  it('a task done several times shows 接受任务 again after a pass; the frequency line follows the task', async () => {
    // The same status 2 reads 任务已完成 without buttons when taskFrequency is 0; with 1 the pass does
    // not close the task, and the taker can accept it again.
    const { p } = await open(detail(2, { taskFrequency: 1, timesOfRepetition: 3 }));
    expect(view(p).buttons).toEqual(['换个任务', '接受任务']);
    expect(p.deviceLine()).toBe('不限设备接单 | 每人多次，可重复3次');
    expect(p.state.istop).toBe(true);
  });

  it('a rejected hand-in is handed in again from what was handed in, with isRejectSbumit true', async () => {
    // The proof already carries a value, so the completeness check passes without typing, and the
    // same items must come back unchanged in the call.
    const handedIn = [{ type: 0, info: '微信昵称', infoExplain: '', value: '小满' }];
    const { t, p } = await open(detail(3, { verificationData: handedIn }));
    t.backend.answer('submitTask', { code: 0, data: '提交成功' });
    // Not awaited yet: the action waits for its confirm dialog, so awaiting it before confirmModal
    // would hang the test.
    const done = p.primary();
    await t.flush();
    await t.ui.confirmModal();
    await done;
    expect(t.backend.lastCall('submitTask')!.data).toEqual({
      taskId: ID,
      token: 'tk',
      verificationData: handedIn,
      taskReviewTime: 24,
      isRejectSbumit: true,
    });
  });
});

describe('task detail: not listed', () => {
  it('sends a caller without an order away with the modal, behind a filled screen', async () => {
    // Status -1 means the caller holds no order, so the unlisted task sends them away. The title
    // is checked first to show that the record was filled in behind the dialog.
    const { t, p } = await open(detail(-1, { taskStatus: 4 }));
    expect(p.state.taskDetail.taskTitle).toBe('帮忙投一票');
    expect(t.ui.openModal?.options.content).toBe('任务已暂停或下架');
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });

  // These are the accepted, handed-in and rejected orders, which can still be finished after the
  // task is paused. Their holder gets a notice instead of the dialog that leads away.
  it.each([0, 1, 3])('keeps a taker holding an open order (status %i) on the screen with a notice', async (status) => {
    const { t, p } = await open(detail(status, { taskStatus: 2 }));
    expect(t.ui.modals).toEqual([]);
    expect(p.state.notice).toBe(TEXT.pausedWithOrder);
  });

  it("treats the platform's refusal of a task that is gone as the modal, other refusals as a toast of e", async () => {
    // Both refusals in this test carry code 1, so the text is what separates them: this one opens
    // the dialog and leads back, while the other is toasted and leaves the screen open.
    const gone = await open({ code: 1, msg: '任务已暂停或下架', e: '任务已暂停或下架' });
    expect(gone.t.ui.openModal?.options.content).toBe('任务已暂停或下架');
    await gone.t.ui.confirmModal();
    expect(gone.t.nav.last).toMatchObject({ op: 'navigateBack' });
    const other = await open({ code: 1, msg: 'x', e: '任务不存在' });
    expect(other.t.ui.toasts).toEqual([{ message: '任务不存在', duration: 2000, position: 'middle' }]);
    expect(other.p.state.buttonText).toBe('接受任务');
    expect(other.p.deviceLine()).toBe(''); // no "undefined设备接单" over the empty screen
  });
});

describe('task detail: accepting, handing in, giving up', () => {
  it('refuses locally when no place is left', async () => {
    // The count in the loaded record is enough to refuse, so no accept call may go out.
    const { t, p } = await open(detail(-1, { taskResidueNumber: 0 }));
    await p.primary();
    expect(t.ui.lastToast).toMatchObject({ message: '任务已经全部被领取', duration: 1000 });
    expect(t.backend.callsOf('acceptTask')).toEqual([]);
  });

  it('accepts; a double tap sends once; then the steps open and the countdown runs', async () => {
    const { t, p } = await open(detail(-1));
    // Holding the answer keeps the first request in flight, so the second tap falls inside it.
    // With an immediate answer the test could pass without any protection against double taps.
    t.backend.hold('acceptTask');
    const first = p.primary();
    void p.primary();
    await t.flush();
    expect(t.backend.callsOf('acceptTask')).toEqual([{ taskId: ID, isGiveup: false, token: 'tk' }]);
    expect(t.ui.loading).toMatchObject({ title: '接受中...', mask: true });
    // The accept answer brings the order's deadline, and the countdown runs from it without
    // another load of the detail.
    await t.backend.held[0].resolve({
      code: 0,
      data: { data: [{ timeLimitCompleteTime: '2026-06-10T02:00:00.000Z' }] },
    });
    await first;
    expect(t.ui.lastToast).toMatchObject({ message: '接受任务成功', duration: 1000 });
    expect(view(p)).toMatchObject({ buttons: ['放弃任务', '提交任务'], complete: true });
    // From 01:00 to 02:00 is one hour, hence 3600.
    expect(p.secondsLeft(p.state.timeLimitCompleteTime)).toBe(3600);
  });

  it('code -2 asks to give the held task up and accepts again with isGiveup', async () => {
    const { t, p } = await open(detail(-1));
    // Two answers in order: the first accept is refused with -2, the repeated one succeeds. Code
    // -2 asks a question instead of toasting its data, which is why the toasts are expected to be
    // empty while the dialog is open.
    t.backend.answerOnce('acceptTask', { code: -2, msg: '您有未完成的任务', data: '您有未完成的任务' });
    t.backend.answerOnce('acceptTask', {
      code: 0,
      data: { data: [{ timeLimitCompleteTime: '2026-06-10T02:00:00.000Z' }] },
    });
    const done = p.primary();
    await t.flush();
    expect(t.ui.openModal?.options).toMatchObject({
      content: '是否放弃已经接受的任务，接受当前任务',
      showCancel: true,
    });
    expect(t.ui.toasts).toEqual([]);
    await t.ui.confirmModal();
    await done;
    // The first call does not give anything up; true is sent after the user has agreed in the
    // dialog.
    expect(t.backend.callsOf('acceptTask').map((d) => d.isGiveup)).toEqual([false, true]);
    expect(p.state.isAccept).toBe(true);
  });

  it('other refusals of the accept show data for 2000 ms', async () => {
    const { t, p } = await open(detail(-1));
    // msg and data differ so that the check shows which one reaches the user: data.
    t.backend.answer('acceptTask', { code: 1, msg: 'm', data: '不能接自己发布的任务' });
    await p.primary();
    expect(t.ui.lastToast).toMatchObject({ message: '不能接自己发布的任务', duration: 2000 });
  });

  it('checks every proof, confirms, hands in with isRejectSbumit false and goes back', async () => {
    const { t, p } = await open(detail(0, {}, { timeLimitCompleteTime: '2026-06-10T02:00:00.000Z' }));
    await p.primary();
    expect(t.ui.lastToast?.message).toBe('请填写完整验证信息');
    p.proofs.setText(0, '小满');
    // An empty picture list counts as missing, so the filled text alone does not get as far as the
    // confirm dialog.
    p.proofs.setImages(1, []);
    await p.primary();
    expect(t.ui.modals).toEqual([]);
    p.proofs.setImages(1, [img('mine')]);
    t.backend.answer('submitTask', { code: 0, data: 'ok' });
    const done = p.primary();
    await t.flush();
    expect(t.ui.openModal?.options.content).toBe(TEXT.handInConfirm);
    await t.ui.confirmModal();
    await done;
    // A first hand-in sends false; handing in again after a rejection sends true, as the earlier
    // test expects.
    expect(t.backend.lastCall('submitTask')!.data).toMatchObject({
      taskId: ID,
      taskReviewTime: 24,
      isRejectSbumit: false,
    });
    expect(t.ui.loadingLog.at(-1)).toMatchObject({ title: '提交中...', mask: true });
    // The action has settled while this second dialog is still open, so going back is checked
    // after one more confirmation.
    expect(t.ui.openModal?.options.content).toBe('恭喜，任务提交成功！任务审核通过后赏金自动到账');
    await t.ui.confirmModal();
    // opened alone (a link, a reload), the detail gives way to the list of accepted tasks
    expect(t.nav.last).toMatchObject({ op: 'navigateBack', fallback: '/pages/myAcceptedTask/myAcceptedTask' });
  });

  it('keeps the proof filled in on the platform as it changes, and shows the kept one when it opens', async () => {
    // Set up by hand instead of through open(), because the kept draft also has to be answered
    // before the page opens.
    const t = fakeCtx({ route: 'pages/taskDetail/taskDetailNew', app: { token: 'tk', shapeChecked: true } });
    t.clock.set(NOW);
    t.backend.answerOnce(
      'getTaskDetail',
      detail(0, {}, { timeLimitCompleteTime: '2026-06-10T01:30:00.000Z' }) as never,
    );
    // The draft's picture item has an empty verificationImage while the task's has two. After
    // loading, the values must come from the draft and the rest from the task, so an old draft
    // cannot overwrite the task's own requirements.
    const kept = [
      { type: 0, info: '微信昵称', infoExplain: '', value: '小满' },
      { type: 1, verificationImageExplain: '截图', verificationImage: [], value: [img('fresh')] },
    ];
    t.backend.answerOnce('getProofDraft', { code: 0, data: { verificationData: kept } } as never);
    t.backend.answer('saveProofDraft', { code: 0, data: null });
    const p = await t.open(page, `item=${encodeURIComponent(JSON.stringify(ID))}&isChange=true`);
    await t.flush();
    expect(p.state.verificationData.map((i) => (i as { value?: unknown }).value)).toEqual(['小满', [img('fresh')]]);
    expect(p.state.verificationData[1]).toMatchObject({ verificationImage: [img('s1'), img('s2')] }); // the task's own item
    // the uploader's first report of what it shows, and a field left as it was: nothing to keep
    p.proofs.setImages(1, [img('fresh')]);
    p.proofs.setText(0, '小满');
    await t.flush();
    expect(t.backend.callsOf('saveProofDraft')).toHaveLength(0);
    // One changed field saves the whole list: the call carries the new text together with the
    // untouched picture.
    p.proofs.setText(0, '小满满');
    await t.flush();
    expect(t.backend.lastCall('saveProofDraft')!.data).toMatchObject({
      taskId: ID,
      verificationData: [{ value: '小满满' }, { value: [img('fresh')] }],
    });
  });

  it('asks for no kept proof where nothing can be handed in, and keeps none', async () => {
    // With status -1 there is no order to hand in, so typing changes the screen but must neither
    // fetch nor save a draft.
    const { t, p } = await open(detail(-1));
    await t.flush();
    p.proofs.setText(0, 'x');
    await t.flush();
    expect(t.backend.callsOf('getProofDraft')).toHaveLength(0);
    expect(t.backend.callsOf('saveProofDraft')).toHaveLength(0);
  });

  it('hand-in refusals toast msg for 1000 ms, no answer "提交任务失败"', async () => {
    // The prefilled value lets both attempts get past the completeness check and reach the
    // platform.
    const { t, p } = await open(detail(0, { verificationData: [{ type: 0, info: 'x', infoExplain: '', value: 'v' }] }));
    t.backend.answerOnce('submitTask', { code: 1, msg: '已超过完成时间' });
    const a = p.primary();
    await t.flush();
    await t.ui.confirmModal();
    await a;
    expect(t.ui.lastToast).toMatchObject({ message: '已超过完成时间', duration: 1000 });
    t.backend.noAnswer('submitTask');
    // The second attempt shows that a refused hand-in leaves the button usable, and it has to be
    // confirmed again.
    const b = p.primary();
    await t.flush();
    await t.ui.confirmModal();
    await b;
    expect(t.ui.lastToast?.message).toBe('提交任务失败');
  });

  it('gives the held task up with status 7, and another task is loaded while none is held', async () => {
    const { t, p } = await open(detail(0));
    t.backend.answer('changeTaskStatus', { code: 0, data: '已放弃任务' });
    // The secondary button has two jobs: with a held order it gives that order up, and without one
    // it loads another task. This test goes through both in turn.
    await p.secondary();
    expect(t.backend.lastCall('changeTaskStatus')!.data).toEqual({ taskId: ID, status: 7, token: 'tk' });
    expect(t.ui.lastToast?.message).toBe('已放弃任务');
    expect(view(p).buttons).toEqual(['换个任务', '接受任务']);
    const other = 'ffffffffffffffffffffffff';
    // The answer carries a different _id, and the page has to adopt it; otherwise later calls
    // would still name the task that was left.
    t.backend.answerOnce('getTaskDetail', detail(-1, { _id: other, taskTitle: '另一个' }));
    await p.secondary();
    // The request names the task on screen together with changeOneTask, and the new id comes from
    // the answer.
    expect(t.backend.lastCall('getTaskDetail')!.data).toEqual({ taskId: ID, changeOneTask: true, token: 'tk' });
    expect(p.state.taskId).toBe(other);
    t.backend.noAnswer('changeTaskStatus');
    // Reloading through deadlineReached with status 0 puts the page back into a held order, so the
    // next press of the secondary button tries to give up and meets the missing answer.
    t.backend.answerOnce('getTaskDetail', detail(0, { _id: other }));
    await p.deadlineReached();
    await p.secondary();
    expect(t.ui.lastToast?.message).toBe('失败');
  });

  it('a countdown at zero reloads the detail and shows what the platform says now', async () => {
    // The deadline is one second after the fixed time, but the clock is not moved: the test calls
    // deadlineReached itself, as the countdown would at zero.
    const { t, p } = await open(detail(0, {}, { timeLimitCompleteTime: '2026-06-10T01:00:01.000Z' }));
    t.backend.answerOnce('getTaskDetail', detail(4));
    await p.deadlineReached();
    expect(view(p)).toEqual({
      buttons: ['换个任务', '任务过期重新接受'],
      text: '',
      audit: false,
      complete: false,
      proofs: 'taker',
    });
    // One minute before the fixed time: the result goes below zero and is not held at 0.
    expect(p.secondsLeft('2026-06-10T00:59:00.000Z')).toBeLessThan(0);
  });
});

describe('task detail: report, guide, links', () => {
  it('keeps the report dialog open on an empty reason, sends the reason and toasts data', async () => {
    const { t, p } = await open(detail(-1));
    p.openReport();
    // Nothing has been typed, so the reason is refused on the spot and the dialog stays open for
    // the user to fill in.
    await p.confirmReport();
    expect(t.ui.lastToast).toMatchObject({ message: '请输入举报原因', duration: 1000 });
    expect(p.state.reportShow).toBe(true);
    p.setReportText('诱导私下交易');
    t.backend.answer('addTask', { code: 0, data: '举报成功' });
    await p.confirmReport();
    expect(p.state.reportShow).toBe(false);
    expect(p.state.rePortText).toBe('');
    // A report goes through the addTask call; isReport marks it as one.
    expect(t.backend.lastCall('addTask')!.data).toEqual({
      taskId: ID,
      isReport: true,
      reportText: '诱导私下交易',
      token: 'tk',
    });
    expect(t.ui.lastToast).toMatchObject({ message: '举报成功', duration: 2000 });
    // Success and refusal both show data for 2000 ms; msg is set to another text to tell them
    // apart.
    t.backend.answer('addTask', { code: 1, msg: 'm', data: '请勿重复举报' });
    p.openReport();
    p.setReportText('again');
    await p.confirmReport();
    expect(t.ui.lastToast).toMatchObject({ message: '请勿重复举报', duration: 2000 });
  });

  it('opens the guide until 不再提示 is ticked, which is stored and kept in the AppState', async () => {
    const { t, p } = await open(detail(-1), { shapeChecked: false });
    expect(p.state.guideShow).toBe(true);
    // Closing the guide without the tick hides it for now and leaves the stored flag unset.
    p.startEarning();
    expect(p.state.guideShow).toBe(false);
    expect(t.store.get('shapeChecked')).toBe('');
    // A new context, so the tick is tested from an unset flag. Status 0 opens the guide as -1
    // does.
    const again = await open(detail(0), { shapeChecked: false });
    again.p.tickGuide(true);
    again.p.startEarning();
    // Both places have to change: the store keeps the choice, and the app's flag is what a detail
    // opened later starts from.
    expect(again.t.store.get('shapeChecked')).toBe(true);
    expect(again.t.app.shapeChecked).toBe(true);
    // A task waiting for its audit leaves nothing to explain, so the guide stays shut even though
    // the flag is unset.
    const handedIn = await open(detail(1), { shapeChecked: false });
    expect(handedIn.p.state.guideShow).toBe(false);
  });

  it('opens the accepting rules and the about-us page as customer service; isChange false hides the secondary button', async () => {
    // Status -1 would show two buttons with isChange=true, so the single one here comes from the
    // query.
    const { t, p } = await open(detail(-1), { query: `item=${encodeURIComponent(JSON.stringify(ID))}&isChange=false` });
    expect(view(p).buttons).toEqual(['接受任务']);
    p.openRules();
    p.openSupport();
    await t.flush();
    expect(t.nav.log.map((n) => n.path)).toEqual(['pages/rules/acceptTaskRule', 'pages/user/aboutMe/aboutMe']);
  });
});
