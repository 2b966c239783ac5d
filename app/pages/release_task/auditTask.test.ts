/*
 * Exercises the screen where a task's publisher passes or rejects hand-ins one at a time. `open`
 * answers the first load, and each decision goes out as 'changeTaskStatus', whose own answer
 * brings the next hand-in or says there is none left. The builders `record`, `handIn` and `none`
 * shape those answers, and the taker's id in the page state tells which hand-in is on screen.
 * Other cases cover refusals, double taps and failed loads.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { LOAD_FAILED_TEXT } from './auditTask';

const ROUTE = 'pages/release_task/auditTask';
/**
 * The page parameter is a JSON text, quotes included, and then URI-encoded; the load call shows it
 * arriving as plain t1.
 */
const ITEM = `item=${encodeURIComponent('"t1"')}`;
/**
 * Months count from 0, so this is 10 June 2026, 02:00 UTC. The times below are measured from it.
 */
const NOW = Date.UTC(2026, 5, 10, 2, 0, 0);
/**
 * The task as published: its `verificationData` says what proof is asked for and carries no
 * `value`, unlike the entries of a hand-in.
 */
const record = (over: Record<string, unknown> = {}) => ({
  _id: 't1',
  taskTitle: '帮忙投一票',
  taskName: 'App',
  taskTypeText: '投票',
  taskUnitPrice: 0.5,
  taskStatus: 1,
  taskFrequency: 1,
  timesOfRepetition: 3,
  deviceLabel: '不限',
  taskContent: '打开链接投票',
  taskResidueNumber: 8,
  taskCompleteNumber: 1,
  taskCompleteTime: 1,
  taskReviewTime: 24,
  regtime: '',
  releaseTaskPersonAvatarUrl: '',
  stepsData: [{ type: 2, imageText: '看图', imageUrl: [{ path: 'a' }, { path: 'b' }, { path: 'c' }] }],
  verificationData: [
    { type: 0, info: '微信昵称' },
    { type: 1, verificationImageExplain: '截图', verificationImage: [{ path: 's' }] },
  ],
  ...over,
});
/**
 * A hand-in wraps the task in `taskDetail` and adds the taker's proofs as `value`. Its
 * `taskReviewTime` is a moment, while the field of that name in the task is the number 24.
 */
const handIn = (taker: string, text = '小满') => ({
  code: 0,
  msg: '',
  data: {
    data: [
      {
        taskDetail: [record()],
        acceptTaskPersonId: taker,
        submitTime: '2026-06-10T01:00:00.000Z',
        taskReviewTime: '2026-06-11T00:30:00.000Z',
        verificationData: [
          { type: 0, info: '微信昵称', value: text },
          { type: 1, verificationImageExplain: '截图', value: [{ path: 'p1' }, { path: 'p2' }] },
        ],
      },
    ],
  },
});
/**
 * Code 2 comes with the bare task in place of a hand-in, so there is no taker and no submitted
 * proof.
 */
const none = (msg = '该任务暂无待审核的提交') => ({ code: 2, msg, e: msg, data: { data: [record()] } });

async function open(first: unknown = handIn('u1')) {
  const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
  // The clock and the answer are set before opening, since the page loads at once and works out
  // the remaining time from the clock.
  t.clock.set(NOW);
  t.backend.answer('getToAuditTaskDetail', first as never);
  const p = await t.open(page, ITEM);
  await t.flush();
  return { t, p };
}

describe('the audit', () => {
  it('marks the pictures the proof check flagged; the mark opens what each resembles, the next hand-in clears them', async () => {
    const sample = { fileID: 'f-s', tempFileURL: 's2', path: 's2' };
    // Both matches point at the same picture, the second one of the second proof, so a single mark
    // has to open the two together. Only the first carries a `matchedImage`.
    const matches = [
      {
        itemIndex: 1,
        imageIndex: 1,
        reviewImageIndex: 1,
        fileID: 'f2',
        kind: 'sample',
        text: '与任务的示例图片相同',
        distance: 2,
        matchedImage: sample,
        matchedTaskTitle: '帮忙投一票',
      },
      {
        itemIndex: 1,
        imageIndex: 1,
        reviewImageIndex: 1,
        fileID: 'f2',
        kind: 'otherTask',
        text: '与其他用户的提交相同',
        distance: 0,
      },
    ];
    const flagged = handIn('u1');
    Object.assign(flagged.data.data[0], { proofMatches: matches });
    const { t, p } = await open(flagged);
    expect(p.state.proofMatches).toHaveLength(2);
    // Picture 0 has no match, so the dialog stays closed.
    p.proofs.showMatches(1, 0);
    expect(p.matchDetail.state.show).toBe(false);
    p.proofs.showMatches(1, 1);
    expect(p.matchDetail.state).toMatchObject({ show: true, matches });
    p.matchDetail.preview(p.matchDetail.state.matches[0]);
    // Without a `matchedImage` there is nothing to preview, which is why the log holds one entry.
    p.matchDetail.preview(p.matchDetail.state.matches[1]);
    expect(t.phoneLog.previews).toEqual([{ urls: ['s2'], current: 0 }]);
    p.matchDetail.close();

    // This hand-in brings no `proofMatches`; the old marks must not carry over to another taker's
    // pictures.
    t.backend.answerOnce('changeTaskStatus', handIn('u2') as never);
    await p.pass();
    expect(p.state.proofMatches).toEqual([]);
  });

  it('shows the hand-in under the task, with its time, the frequency and when it passes by itself', async () => {
    const { t, p } = await open();
    expect(t.backend.lastCall('getToAuditTaskDetail')!.data).toEqual({ taskId: 't1', token: 'tk' });
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '', mask: true });
    expect(p.state).toMatchObject({
      acceptTaskPersonId: 'u1',
      taskUnitPrice: 0.5,
      buttonShow: false,
      taskFrequencyText: '每人多次，可重复3次',
    });
    // The submit time of 01:00 UTC is shown as 09:00, eight hours ahead. From 02:00 to 00:30 the
    // next day is 22.5 hours, shown as 23.
    expect([p.deviceLine(), p.submitTimeText(), p.autoPassText(), p.proofMode()]).toEqual([
      '不限设备接单 | 每人多次，可重复3次',
      '2026-06-10 09:00:00',
      '23小时后自动通过',
      'readonly',
    ]);
    p.steps.tapPicture(p.state.taskDetail.stepsData![0], 2);
    p.proofs.previewValue(1, 1);
    expect(t.phoneLog.previews).toEqual([
      { urls: ['a', 'b', 'c'], current: 0 },
      { urls: ['p1', 'p2'], current: 1 },
    ]);
  });

  it("with nothing to audit shows the task's own proofs and the platform's text in place of the buttons", async () => {
    const { p } = await open(none());
    expect(p.state).toMatchObject({
      buttonShow: true,
      currentStatusText: '该任务暂无待审核的提交',
      acceptTaskPersonId: '',
    });
    // The proofs now come from the task itself, so the mode is 'definition' and no automatic pass
    // is announced.
    expect(p.state.verificationData.map((v) => v.type)).toEqual([0, 1]);
    expect([p.proofMode(), p.autoPassText()]).toEqual(['definition', '']);
  });

  it('passes at once and moves to the next hand-in; the last one ends in a modal and back', async () => {
    const { t, p } = await open();
    // The decision's answer already holds the next hand-in, so the page can move on without
    // loading again.
    t.backend.answerOnce('changeTaskStatus', handIn('u2', '阿青') as never);
    await p.pass();
    expect(t.backend.lastCall('changeTaskStatus')!.data).toEqual({
      taskId: 't1',
      acceptTaskPersonId: 'u1',
      status: 2,
      taskUnitPrice: 0.5,
      reason: '',
      token: 'tk',
    });
    expect(t.ui.loadingLog.at(-1)).toMatchObject({ title: '提交中...', mask: true });
    expect(p.state.acceptTaskPersonId).toBe('u2');
    expect(p.state.verificationData[0].value).toBe('阿青');

    t.backend.answerOnce('changeTaskStatus', {
      code: 2,
      msg: '该任务的提交已全部审核',
      data: { data: [record()] },
    } as never);
    // Not awaited here: `pass` stays pending until the modal is confirmed, and awaiting it now
    // would never end.
    const done = p.pass();
    await t.flush();
    expect(t.ui.openModal?.options).toMatchObject({ content: '该任务的提交已全部审核', showCancel: false });
    await t.ui.confirmModal();
    await done;
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });

  it("rejects with the dialog's reason only: refused when blank, prefilled with the last one the next time", async () => {
    const { t, p } = await open();
    p.openReject();
    expect(p.reject.state).toMatchObject({ show: true, draft: '', maxlength: 40 });
    // Spaces alone count as blank: the toast appears, the dialog stays open and no decision is
    // sent.
    p.reject.type('   ');
    await p.confirmReject();
    expect(t.ui.toasts.map((x) => [x.message, x.duration])).toEqual([['请输入驳回原因', 1000]]);
    expect(p.reject.state.show).toBe(true);
    expect(t.backend.callsOf('changeTaskStatus')).toHaveLength(0);

    // The outer spaces are gone from the reason that is sent and from the one offered next time.
    p.reject.type(' 截图不是投票成功页 ');
    t.backend.answerOnce('changeTaskStatus', handIn('u2') as never);
    await p.confirmReject();
    expect(t.backend.lastCall('changeTaskStatus')!.data).toMatchObject({
      acceptTaskPersonId: 'u1',
      status: 3,
      taskUnitPrice: 0.5,
      reason: '截图不是投票成功页',
    });
    expect(p.reject.state.show).toBe(false);

    // The next rejection opens with that reason in view; emptied, it is refused again.
    p.openReject();
    expect(p.reject.state.draft).toBe('截图不是投票成功页');
    p.reject.type('');
    await p.confirmReject();
    // Still the one call from before, so a prefilled reason does not stand in for an emptied
    // field.
    expect(t.backend.callsOf('changeTaskStatus')).toHaveLength(1);
    p.reject.type('截图不是投票成功页');
    t.backend.answerOnce('changeTaskStatus', handIn('u3') as never);
    await p.confirmReject();
    // The reason is carried over but the taker is not: this rejection goes to u2, the hand-in now
    // on screen.
    expect(t.backend.lastCall('changeTaskStatus')!.data).toMatchObject({
      acceptTaskPersonId: 'u2',
      reason: '截图不是投票成功页',
    });
  });

  it('a hand-in the deadline passed meanwhile is refused: the next one is loaded', async () => {
    const { t, p } = await open();
    // This refusal means the hand-in on screen is out of date, so the page loads again and finds
    // u2.
    t.backend.answerOnce('changeTaskStatus', { code: 1, msg: '该提交已审核或不存在' });
    t.backend.answer('getToAuditTaskDetail', handIn('u2') as never);
    await p.pass();
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['该提交已审核或不存在']);
    expect(p.state.acceptTaskPersonId).toBe('u2');
    // Another refusal keeps the hand-in on screen.
    t.backend.answerOnce('changeTaskStatus', { code: 1, msg: '只有任务发布者可以审核该任务' });
    await p.pass();
    expect(p.state.acceptTaskPersonId).toBe('u2');
    // One load on opening and one after the first refusal; the second refusal adds none.
    expect(t.backend.callsOf('getToAuditTaskDetail')).toHaveLength(2);
  });

  it('masks the buttons while a decision runs and sends one per tap', async () => {
    const { t, p } = await open();
    t.backend.hold('changeTaskStatus');
    // Left unawaited so the state during the call can be checked; `busy` is already true when
    // `pass` hands back its promise.
    const first = p.pass();
    expect(p.state.busy).toBe(true);
    void p.pass();
    // While a decision runs the reject dialog does not open either, so a rejection cannot follow a
    // pass of the same hand-in.
    p.openReject();
    expect(p.reject.state.show).toBe(false);
    expect(t.backend.callsOf('changeTaskStatus')).toHaveLength(1);
    // A failed call releases the buttons and keeps u1 on screen, so the decision can be tried
    // again.
    await t.backend.held[0].fail();
    await first;
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['失败']);
    expect([p.state.busy, p.state.acceptTaskPersonId]).toEqual([false, 'u1']);
  });

  it('a refusal at load shows its e and offers the way back', async () => {
    const { t, p } = await open({ code: 1, msg: '只有任务发布者可以管理该任务', e: '只有任务发布者可以管理该任务' });
    expect(t.ui.toasts.map((x) => [x.message, x.duration])).toEqual([['只有任务发布者可以管理该任务', 2000]]);
    expect(p.state.failed).toBe('只有任务发布者可以管理该任务');
    p.back();
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });

    // With no page below there is nothing to go back to, so `back` has to redirect instead.
    const u = fakeCtx({ route: ROUTE, app: { token: 'tk' }, pagesBelow: 0 });
    // No answer means no `e` text to show, so `failed` takes the page's own fallback.
    u.backend.noAnswer('getToAuditTaskDetail');
    const q = await u.open(page, ITEM);
    await u.flush();
    expect(u.ui.toasts.map((x) => x.message)).toEqual(['数据加载失败']);
    expect(q.state.failed).toBe(LOAD_FAILED_TEXT);
    q.back(); // opened from its address: to release management
    expect(u.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/release_task/myReleaseTaskAllNew' });
  });
});
