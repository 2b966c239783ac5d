/*
 * Drives the submissions page of one task through a fake context: each test opens the page with
 * prepared backend answers, acts as the publisher would, then compares the page state with what
 * was sent, toasted or previewed. `open` loads the first lists and flushes, so a test starts with
 * two waiting hand-ins unless it passes its own lists. An answer for changeTaskStatus has to be
 * set before the decision that uses it, and it serves later calls until another is set.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page from './myReleaseTask';

const ROUTE = 'pages/release_task/myReleaseTask';
/**
 * `over` is spread last, so it wins over the defaults. 16:30 UTC is 00:30 of the next day in
 * Beijing, so a missed time zone would show as a wrong date as well as a wrong hour.
 */
const entry = (taker: string, status: number, over: Record<string, unknown> = {}) => ({
  taskTitle: '帮忙投一票',
  submitTime: '2026-06-10T16:30:00.000Z',
  reviewImage: ['p1', 'p2', 'p3'],
  reviewText: '小满',
  acceptTaskPersonId: taker,
  taskUnitPrice: 0.5,
  status,
  reason: status === 3 ? '截图不清楚' : '',
  taskReviewTime: '2026-06-11T16:30:00.000Z',
  ...over,
});
const lists = (toAudit: unknown[], approved: unknown[] = [], rejected: unknown[] = []) => ({
  code: 0,
  msg: '',
  data: { toAudit, approved, rejected },
});

async function open(first = lists([entry('u1', 1), entry('u2', 1, { reviewImage: [] })])) {
  const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
  // 23.5 hours before the entries' taskReviewTime; the waiting tab words that as 24小时后自动通过.
  t.clock.set(Date.UTC(2026, 5, 10, 17, 0, 0));
  t.backend.answer('myReleaseTaskinfo', first as never);
  const p = await t.open(page, 'item=t1');
  await t.flush();
  return { t, p };
}

describe('the submissions of one task', () => {
  it('marks the pictures the proof check flagged, and a tap on a mark shows what that picture resembles', async () => {
    const m = (reviewImageIndex: number, text: string) => ({
      itemIndex: 1,
      imageIndex: reviewImageIndex,
      reviewImageIndex,
      fileID: `f${reviewImageIndex}`,
      kind: 'sameTask',
      text,
      distance: 1,
    });
    // Picture 2 matches twice and picture 0 once: the marks come out as [2, 0], one per picture in
    // order of first match, while showMatches on picture 2 yields both of its texts.
    const matches = [m(2, '与其他用户的提交相同'), m(2, '与该用户其他任务的提交相同'), m(0, '与其他用户的提交相同')];
    const { p } = await open(lists([entry('u1', 1, { proofMatches: matches }), entry('u2', 1)]));
    const [flagged, clean] = p.shown();
    expect([p.markedOf(flagged), p.markedOf(clean)]).toEqual([[2, 0], []]);
    p.showMatches(flagged, 2);
    expect(p.matchDetail.state.matches.map((x) => x.text)).toEqual([
      '与其他用户的提交相同',
      '与该用户其他任务的提交相同',
    ]);
    expect(p.matchDetail.state.show).toBe(true);
  });

  it('lists the waiting hand-ins with their texts; tabs only select; empty tabs say so', async () => {
    const { t, p } = await open();
    expect(t.backend.lastCall('myReleaseTaskinfo')!.data).toEqual({ taskId: 't1', token: 'tk' });
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '加载中...', mask: true });
    const [first, second] = p.shown();
    expect([p.imagesCaption(), p.submitTimeText(first), p.autoPassText(first)]).toEqual([
      '审核图片:',
      '2026-06-11 00:30:00',
      '24小时后自动通过',
    ]);
    expect(second.reviewImage).toEqual([]);
    p.preview(first, 2);
    expect(t.phoneLog.previews).toEqual([{ urls: ['p1', 'p2', 'p3'], current: 2 }]);
    p.selectTab(1);
    expect([p.shown(), p.emptyText(), p.imagesCaption()]).toEqual([[], '暂无审核通过的提交', '审核图片：']);
    // Still the one call from opening: the three lists are already held in the state, so a tab
    // change fetches nothing.
    expect(t.backend.callsOf('myReleaseTaskinfo')).toHaveLength(1);
  });

  it('a pass sends the price with withLists and the answer replaces the three lists; the tab stays', async () => {
    const { t, p } = await open();
    // The answer has u1 passed and u2 still waiting, so two waiting become one waiting and one
    // passed.
    t.backend.answer('changeTaskStatus', lists([entry('u2', 1)], [entry('u1', 2)]) as never);
    await p.pass(p.shown()[0]);
    expect(t.backend.lastCall('changeTaskStatus')!.data).toEqual({
      taskId: 't1',
      acceptTaskPersonId: 'u1',
      status: 2,
      taskUnitPrice: 0.5,
      reason: '',
      withLists: true,
      token: 'tk',
    });
    expect(t.ui.loadingLog.at(-1)).toMatchObject({ title: '提交中...', mask: true });
    expect([p.state.current, p.state.toAudit.length, p.state.approved.length]).toEqual([0, 1, 1]);
  });

  it('a rejection names the remembered taker with price 0; the next opens with the reason in view; a blank one is refused', async () => {
    const { t, p } = await open();
    p.openReject(p.shown()[1]);
    await p.confirmReject();
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['请输入驳回原因']);
    // The blank reason stops at the dialog, so nothing is sent, and u2 stays remembered for the
    // second confirm.
    expect(t.backend.callsOf('changeTaskStatus')).toHaveLength(0);
    p.reject.type('截图不清楚');
    t.backend.answer('changeTaskStatus', lists([entry('u1', 1)], [], [entry('u2', 3)]) as never);
    await p.confirmReject();
    expect(t.backend.lastCall('changeTaskStatus')!.data).toMatchObject({
      acceptTaskPersonId: 'u2',
      status: 3,
      taskUnitPrice: 0,
      reason: '截图不清楚',
      withLists: true,
    });
    expect(p.state.rejected).toHaveLength(1);
    // The answer left u1 alone in the waiting list, so index 0 is now another taker, while the
    // draft is carried over from u2's rejection.
    p.openReject(p.shown()[0]);
    expect(p.reject.state.draft).toBe('截图不清楚');
    await p.confirmReject();
    expect(t.backend.lastCall('changeTaskStatus')!.data).toMatchObject({
      acceptTaskPersonId: 'u1',
      reason: '截图不清楚',
    });
  });

  it('a refusal toasts its msg and no answer "失败"; the lists stay', async () => {
    const { t, p } = await open();
    t.backend.answerOnce('changeTaskStatus', { code: 1, msg: '该提交已审核或不存在' });
    await p.pass(p.shown()[0]);
    // The second toast also shows that a refused decision frees the guard for the next one.
    t.backend.noAnswer('changeTaskStatus');
    await p.pass(p.shown()[0]);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['该提交已审核或不存在', '失败']);
    expect(p.state.toAudit).toHaveLength(2);
  });
});
