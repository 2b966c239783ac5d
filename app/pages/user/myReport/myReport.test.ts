/*
 * Checks the page that shows reports and appeals in one list, with the tab deciding which of the
 * two it holds. Each change of tab empties the list and fetches again, so the tests flush after it
 * before reading rows. The request log then shows which tabs were really fetched.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../../testing/fakeCtx';
import page from './myReport';

/**
 * Status 2 alone does not tell who took the task down. The flag defaults to staff for status 2;
 * passing false gives the case where the publisher did it.
 */
const report = (taskStatus: number, takenDownByStaff = taskStatus === 2) => ({
  taskId: `t${taskStatus}`,
  taskTitle: '投票',
  reason: '链接打不开',
  time: '2026-06-10T16:30:00.000Z',
  taskStatus,
  takenDownByStaff,
});
const appeal = (status: number) => ({
  taskId: `a${status}`,
  taskTitle: '关注',
  reason: '截图不清楚',
  time: '2026-06-10T01:00:00.000Z',
  status,
});

describe('reports and appeals', () => {
  it('shows the own reports, then the appeals on 申诉 with their states; each tab is fetched on change', async () => {
    const t = fakeCtx({ route: 'pages/user/myReport/myReport', app: { token: 'tk' } });
    // The answer depends on the tab asked for, so a request with the wrong current would bring
    // rows of the other kind.
    t.backend.answer('myReportsAndAppeals', (d) =>
      d.current === 1
        ? { code: 0, data: { data: [appeal(5), appeal(2), appeal(6)] } }
        : { code: 0, data: { data: [report(1), report(2), report(2, false)] } },
    );
    const p = await t.open(page);
    await t.flush();
    expect(t.backend.lastCall('myReportsAndAppeals')!.data).toEqual({ current: 0, token: 'tk' });
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '加载中...', mask: false });
    // 16:30 UTC plus 8 hours is 00:30 on the following day.
    expect(p.reports().map((r) => [p.reportState(r), p.timeText(r)])).toEqual([
      ['核实中', '2026-06-11 00:30:00'],
      ['任务已下架', '2026-06-11 00:30:00'],
      ['发布者已自行下架任务，举报已结束', '2026-06-11 00:30:00'],
    ]);

    p.selectTab(1);
    // Checked before the flush: the reports must be gone at once, or they would be read as appeals
    // until the answer comes.
    expect(p.state.releaseTaskNames).toEqual([]);
    await t.flush();
    expect(p.appeals().map((a) => p.appealState(a))).toEqual(['申诉中', '申诉成功', '申诉失败']);
    expect(p.reports()).toEqual([]);
    // Choosing the tab already shown returns early, so only the change to 0 adds a request and the
    // log reads 0, 1, 0.
    p.selectTab(1);
    p.selectTab(0);
    await t.flush();
    expect(t.backend.callsOf('myReportsAndAppeals').map((d) => d.current)).toEqual([0, 1, 0]);
  });

  it('an empty list says so; a refusal toasts its msg', async () => {
    const t = fakeCtx({ route: 'pages/user/myReport/myReport', app: { token: 'tk' } });
    t.backend.answer('myReportsAndAppeals', { code: 0, data: { data: [] } });
    const p = await t.open(page);
    await t.flush();
    expect([p.state.loaded, p.emptyText()]).toEqual([true, '还没有举报']);
    t.backend.answer('myReportsAndAppeals', { code: 1, msg: '列表类型不正确' });
    p.selectTab(1);
    await t.flush();
    expect([t.ui.toasts.map((x) => x.message), p.emptyText()]).toEqual([['列表类型不正确'], '还没有申诉']);
  });
});
