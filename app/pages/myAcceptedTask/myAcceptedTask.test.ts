/*
 * Runs the accepted-tasks page against a fake backend that filters by tab and cuts pages much as
 * the page expects of the platform. Opening the page already reads the first page of tab 0, so the
 * clock and the backend's answer are set beforehand. Tests then switch tabs, load more, tap cards
 * or answer modals, flush so that pending answers land, and check the calls sent as well as the
 * state shown.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_TAB_STATUSES } from '@domain/status';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { TEXT } from './myAcceptedTask';

/**
 * The ids follow the status, so entry(3) is acc3 for task3. Tests that repeat a status pass their
 * own _id to tell the rows apart.
 */
const entry = (status: number, over: Record<string, unknown> = {}) => ({
  _id: `acc${status}`,
  taskId: `task${status}`,
  status,
  taskTitle: `任务${status}`,
  taskUnitPrice: 0.5,
  taskTypeText: '投票',
  taskName: 'App',
  releaseTaskPersonAvatarUrl: '',
  acceptTaskTime: '2026-06-10T01:00:00.000Z',
  timeLimitCompleteTime: '2026-06-10T02:00:00.000Z',
  taskReviewTime: '2026-06-11T01:00:00.000Z',
  reason: status === 3 ? '截图不清楚' : '',
  isRejectSbumit: false,
  ...over,
});
/**
 * In this list the index equals the status, which is why tapCard(5) below taps the card in state
 * 5.
 */
const everyStatus = () => [0, 1, 2, 3, 4, 5, 6, 7].map((s) => entry(s));

/** The platform's list: the tab's orders, `size` a page, `next` the place of the page after. */
const platform =
  (list: ReturnType<typeof entry>[], size = 20) =>
  (d: { current?: number; next?: string }) => {
    // No current means tab 0, which gets the list unfiltered.
    const inTab = d.current
      ? list.filter((e) => (ORDER_TAB_STATUSES as Record<number, readonly number[]>)[d.current!].includes(e.status))
      : list;
    const from = Number(d.next ?? 0);
    // With 7 orders and a size of 2, the pages from 0, 2 and 4 name a next one; from 6 on, 8 < 7
    // fails and next is left out, which ends the list.
    const more = from + size < inTab.length;
    return { code: 0, data: { data: inTab.slice(from, from + size), ...(more ? { next: String(from + size) } : {}) } };
  };

async function open(list = everyStatus(), size?: number) {
  const t = fakeCtx({ route: 'pages/myAcceptedTask/myAcceptedTask', app: { token: 'tk' } });
  // Months count from 0, so 5 is June: 01:30 UTC, half an hour after the entries' accept time and
  // half an hour before their hand-in deadline.
  t.clock.set(Date.UTC(2026, 5, 10, 1, 30, 0));
  t.backend.answer('myAcceptedTaskSearch', platform(list, size));
  const p = await t.open(page);
  return { t, p };
}

describe('my accepted tasks', () => {
  // States 4 and 7 belong to no tab of their own and show up only under tab 0.
  it.each([
    [0, [0, 1, 2, 3, 4, 5, 6, 7]],
    [1, [0]],
    [2, [1]],
    [3, [2]],
    [4, [3, 5, 6]],
  ])('tab %i asks the platform for the entries of states %j', async (tab, statuses) => {
    const { t, p } = await open();
    expect(t.backend.lastCall('myAcceptedTaskSearch')!.data).toEqual({ token: 'tk' });
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '加载中...', mask: true });
    p.selectTab(tab);
    // Tab 0 is already selected, so selecting it returns early: the list is kept and no second
    // call goes out.
    if (tab) expect(p.state.showData).toEqual([]); // another tab: emptied at once
    await t.flush();
    expect(t.backend.lastCall('myAcceptedTaskSearch')!.data).toEqual(
      tab ? { current: tab, token: 'tk' } : { token: 'tk' },
    );
    expect(p.state.showData.map((e) => e.status)).toEqual(statuses);
  });

  it('reads the next page at the end of the list, in the selected tab, until the platform names none', async () => {
    // Odd places get state 1 and even ones state 2, so tab 2 holds just a1, a3 and a5.
    const many = Array.from({ length: 7 }, (_, i) => entry(i % 2 ? 1 : 2, { _id: `a${i}` }));
    const { t, p } = await open(many, 2);
    const ids = () => p.state.showData.map((e) => e._id);
    expect(ids()).toEqual(['a0', 'a1']);
    p.pagedList.loadMore();
    p.pagedList.loadMore(); // while a page is on its way, nothing more is asked
    await t.flush();
    expect(ids()).toEqual(['a0', 'a1', 'a2', 'a3']);
    expect(t.backend.lastCall('myAcceptedTaskSearch')!.data).toEqual({ next: '2', token: 'tk' });
    expect(t.ui.loadingLog).toHaveLength(1); // the list's own footer shows the later pages coming
    p.selectTab(2);
    await t.flush();
    p.pagedList.loadMore();
    await t.flush();
    expect(ids()).toEqual(['a1', 'a3', 'a5']);
    // The place is '2' again because it counts within the tab: a1 and a3 came first, and a5 is the
    // last page.
    expect(t.backend.lastCall('myAcceptedTaskSearch')!.data).toEqual({ current: 2, next: '2', token: 'tk' });
    expect(p.pagedList.state.finished).toBe(true);
    const calls = t.backend.callsOf('myAcceptedTaskSearch').length;
    p.pagedList.loadMore();
    expect(t.backend.callsOf('myAcceptedTaskSearch')).toHaveLength(calls);
  });

  it('writes the accept time in Beijing time and counts down to the deadlines', async () => {
    const { p } = await open();
    expect(p.acceptTimeText(p.state.showData[0])).toBe('2026-06-10 09:00:00');
    expect(p.secondsLeft(p.state.showData[0].timeLimitCompleteTime)).toBe(1800);
    // A deadline in the past gives a negative count; it is not held at zero.
    expect(p.secondsLeft('2026-06-10T01:00:00.000Z')).toBe(-1800);
  });

  it('a tap opens the detail, selects 审核驳回 for a rejection, or only says so for 5 and 6', async () => {
    const { t, p } = await open();
    p.tapCard(0);
    await t.flush();
    expect(t.nav.last).toMatchObject({
      op: 'navigateTo',
      path: 'pages/taskDetail/taskDetailNew',
      query: `item=${encodeURIComponent('"task0"')}&isChange=true`,
    });
    p.tapCard(5);
    p.tapCard(6);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['任务申诉中', '任务12小时内没有申诉或客服驳回']);
    p.tapCard(3);
    expect(p.state.current).toBe(4);
    await t.flush();
    // The tab now lists states 3, 5 and 6, so index 0 is the rejected card. Its tab is already
    // selected, and the tap changes nothing.
    p.tapCard(0); // the state-3 card again, now in 审核驳回
    expect(p.state.current).toBe(4);
    expect(t.nav.log).toHaveLength(1);
  });

  it('re-hand-in asks first, then opens the detail of that task', async () => {
    const { t, p } = await open();
    p.selectTab(4);
    await t.flush();
    // Not awaited yet: resubmit waits for the modal's answer, so awaiting it here would never end.
    const done = p.resubmit(0);
    await t.flush();
    expect(t.ui.openModal?.options).toMatchObject({
      title: '重新提交任务',
      content: TEXT.resubmitBody,
      showCancel: true,
    });
    await t.ui.confirmModal();
    await done;
    expect(t.nav.last?.query).toContain(encodeURIComponent('"task3"'));
  });

  it('an appeal sends complaint, shows the answer, and reloads so the entry reads 申诉中', async () => {
    const { t, p } = await open();
    p.selectTab(4);
    await t.flush();
    t.backend.answer('complaint', { code: 0, data: '申诉已提交，请等待客服处理' });
    const first = p.appeal(0);
    void p.appeal(0); // a second tap while the first is under way sends nothing
    await t.flush();
    expect(t.ui.openModal?.options).toMatchObject({ title: '发起申诉', content: TEXT.appealBody });
    // Replaced before the confirmation, because the page reloads the list as soon as the complaint
    // has been accepted.
    t.backend.answer('myAcceptedTaskSearch', { code: 0, data: { data: [entry(5, { reason: '截图不清楚' })] } });
    await t.ui.confirmModal();
    await first;
    expect(t.backend.callsOf('complaint')).toEqual([{ taskId: 'task3', token: 'tk' }]);
    // The reload does not wait for this modal to be closed, so it is still open when the appeal
    // has finished.
    expect(t.ui.openModal?.options).toMatchObject({ content: '申诉已提交，请等待客服处理', showCancel: false });
    expect(p.state.current).toBe(4);
    expect(p.state.showData.map((e) => e.status)).toEqual([5]);
  });

  it('pull-down asks for the tab again; refusals toast msg and keep the lists; empty shows 暂无任务', async () => {
    const { t, p } = await open();
    p.selectTab(2);
    t.backend.answer('myAcceptedTaskSearch', { code: 0, data: { data: [entry(1), entry(1, { _id: 'x' })] } });
    await t.hook('onPullDownRefresh');
    expect(t.backend.lastCall('myAcceptedTaskSearch')!.data).toEqual({ current: 2, token: 'tk' });
    expect(p.state.showData).toHaveLength(2);
    // A refusal gives the pager null instead of rows, so the two orders already shown stay.
    t.backend.answer('myAcceptedTaskSearch', { code: 1, msg: '查询失败' });
    await t.hook('onPullDownRefresh');
    expect(t.ui.lastToast?.message).toBe('查询失败');
    expect(p.state.showData).toHaveLength(2);
    const empty = await open([]);
    expect(empty.p.state.showData).toEqual([]);
    // The loaded flag tells a list that was read and is empty from one not read yet.
    expect(empty.p.state.loaded).toBe(true);
  });
});
