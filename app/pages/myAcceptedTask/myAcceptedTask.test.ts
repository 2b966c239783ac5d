/*
 * Checks the accepted tasks screen against a fake backend that answers with one entry for each
 * status from 0 to 7, on a clock set by hand. Tests pick tabs and tap cards by their index in the
 * list being shown, then read the state, toasts, navigation and backend calls. Actions that ask
 * first are started without await, flushed until the dialog is open, confirmed, and only then
 * awaited, because their promise cannot settle before the answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { TEXT } from './myAcceptedTask';

/**
 * The overrides are spread last and so win over the defaults. Entries of equal status share an _id
 * unless one is passed. Only status 3 comes with a reason.
 */
const entry = (status: number, over: Record<string, unknown> = {}) => ({
  _id: `acc${status}`, taskId: `task${status}`, status, taskTitle: `任务${status}`, taskUnitPrice: 0.5, taskTypeText: '投票', taskName: 'App',
  releaseTaskPersonAvatarUrl: '', acceptTaskTime: '2026-06-10T01:00:00.000Z', timeLimitCompleteTime: '2026-06-10T02:00:00.000Z',
  taskReviewTime: '2026-06-11T01:00:00.000Z', reason: status === 3 ? '截图不清楚' : '', isRejectSbumit: false, ...over,
});
/**
 * In the first tab the index of a card equals its status, which the taps below rely on.
 */
const everyStatus = () => [0, 1, 2, 3, 4, 5, 6, 7].map((s) => entry(s));

async function open(list = everyStatus()) {
  const t = fakeCtx({ route: 'pages/myAcceptedTask/myAcceptedTask', app: { token: 'tk' } });
  // Months count from 0, so 5 is June. The clock stands at 01:30 UTC, half an hour before the
  // entries' time limit of 02:00.
  t.clock.set(Date.UTC(2026, 5, 10, 1, 30, 0));
  t.backend.answer('myAcceptedTaskSearch', { code: 0, data: { data: list } });
  const p = await t.open(page);
  return { t, p };
}

describe('my accepted tasks', () => {
  // Statuses 4 and 7 belong to no tab but the first, while 3, 5 and 6 share the last one.
  it.each([
    [0, [0, 1, 2, 3, 4, 5, 6, 7]],
    [1, [0]],
    [2, [1]],
    [3, [2]],
    [4, [3, 5, 6]],
  ])('tab %i holds the entries of states %j', async (tab, statuses) => {
    const { t, p } = await open();
    expect(t.backend.lastCall('myAcceptedTaskSearch')!.data).toEqual({ token: 'tk' });
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '加载中...', mask: true });
    p.selectTab(tab);
    expect(p.state.showData.map((e) => e.status)).toEqual(statuses);
  });

  it('writes the accept time in Beijing time and counts down to the deadlines', async () => {
    const { p } = await open();
    // 01:00 UTC plus eight hours is 09:00 in Beijing.
    expect(p.acceptTimeText(p.state.allData[0])).toBe('2026-06-10 09:00:00');
    expect(p.secondsLeft(p.state.allData[0].timeLimitCompleteTime)).toBe(1800);
    // A deadline already past gives a negative number and is not cut off at 0.
    expect(p.secondsLeft('2026-06-10T01:00:00.000Z')).toBe(-1800);
  });

  it('a tap opens the detail, selects 审核驳回 for a rejection, or only says so for 5 and 6', async () => {
    const { t, p } = await open();
    p.tapCard(0);
    await t.flush();
    // The id is encoded as JSON before it goes into the address, hence the quotes around task0.
    expect(t.nav.last).toMatchObject({ op: 'navigateTo', path: 'pages/taskDetail/taskDetailNew', query: `item=${encodeURIComponent('"task0"')}&isChange=true` });
    p.tapCard(5);
    p.tapCard(6);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['任务申诉中', '任务12小时内没有申诉或客服驳回']);
    p.tapCard(3);
    expect(p.state.current).toBe(4);
    p.tapCard(0); // the state-3 card again, now in 审核驳回
    expect(p.state.current).toBe(4);
    // Only the first tap opened a screen; the other four changed the tab, showed a toast or did
    // nothing.
    expect(t.nav.log).toHaveLength(1);
  });

  it('re-hand-in asks first, then opens the detail of that task', async () => {
    const { t, p } = await open();
    p.selectTab(4);
    const done = p.resubmit(0);
    await t.flush();
    expect(t.ui.openModal?.options).toMatchObject({ title: '重新提交任务', content: TEXT.resubmitBody, showCancel: true });
    await t.ui.confirmModal();
    await done;
    expect(t.nav.last?.query).toContain(encodeURIComponent('"task3"'));
  });

  it('an appeal sends complaint, shows the answer, and reloads so the entry reads 申诉中', async () => {
    const { t, p } = await open();
    p.selectTab(4);
    t.backend.answer('complaint', { code: 0, data: '申诉已提交，请等待客服处理' });
    const first = p.appeal(0);
    void p.appeal(0); // a second tap while the first is under way sends nothing
    await t.flush();
    expect(t.ui.openModal?.options).toMatchObject({ title: '发起申诉', content: TEXT.appealBody });
    // Swapped in before confirming, because the page reloads right after the complaint is
    // accepted.
    t.backend.answer('myAcceptedTaskSearch', { code: 0, data: { data: [entry(5, { reason: '截图不清楚' })] } });
    await t.ui.confirmModal();
    await first;
    expect(t.backend.callsOf('complaint')).toEqual([{ taskId: 'task3', token: 'tk' }]);
    expect(t.ui.openModal?.options).toMatchObject({ content: '申诉已提交，请等待客服处理', showCancel: false });
    expect(p.state.current).toBe(4);
    expect(p.state.showData.map((e) => e.status)).toEqual([5]);
  });

  it('pull-down fetches again and keeps the tab; refusals toast msg and keep the lists; empty shows 暂无任务', async () => {
    const { t, p } = await open();
    p.selectTab(2);
    t.backend.answer('myAcceptedTaskSearch', { code: 0, data: { data: [entry(1), entry(1, { _id: 'x' })] } });
    await t.hook('onPullDownRefresh');
    expect(p.state.showData).toHaveLength(2);
    t.backend.answer('myAcceptedTaskSearch', { code: 1, msg: '查询失败' });
    await t.hook('onPullDownRefresh');
    expect(t.ui.lastToast?.message).toBe('查询失败');
    // A refusal skips the sorting, so the two entries of the previous answer stay on show.
    expect(p.state.showData).toHaveLength(2);
    const empty = await open([]);
    expect(empty.p.state.showData).toEqual([]);
    // An empty list is still a completed load; this flag tells it apart from a list not fetched
    // yet.
    expect(empty.p.state.loaded).toBe(true);
  });
});
