/*
 * Checks the older release list in two steps: noteText as a plain function on single tasks, then
 * the opened page with its fetch, its three ways onward and a refused reload.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { noteText } from './myReleaseTaskAll';

const task = (over: Record<string, unknown> = {}) =>
  ({
    _id: 't1',
    taskTitle: '帮忙投一票',
    taskStatus: 1,
    taskCompleteNumber: 3,
    taskToAuditNumber: 1,
    taskResidueNumber: 2,
    regtime: '2026-06-10T16:30:00.000Z',
    ...over,
  }) as never;

describe('the older release list', () => {
  // A finished task drops the three counts, and an empty regtime leaves the time label with
  // nothing after it.
  it.each([
    [task({ taskStatus: 3 }), '任务全部完成\n发布时间：2026-06-11 00:30:00'],
    [task(), '完成3个 \u00a0\u00a0\u00a0 待审核1个\u00a0\u00a0\u00a0 剩余2个 \n发布时间：2026-06-11 00:30:00'],
    [task({ regtime: '' }), '完成3个 \u00a0\u00a0\u00a0 待审核1个\u00a0\u00a0\u00a0 剩余2个 \n发布时间：'],
  ])('writes the note of %#', (t, note) => {
    expect(noteText(t)).toBe(note);
  });

  it('fetches all tasks without a tab, again on pull-down; the row, its button and the add button lead on', async () => {
    const t = fakeCtx({ route: 'pages/release_task/myReleaseTaskAll', app: { token: 'tk' } });
    t.backend.answer('myReleaseTaskNames', { code: 0, data: { data: [task()] } } as never);
    const p = await t.open(page);
    await t.flush();
    // toEqual would fail on a `current` field, so this pins that the list is asked for without a
    // tab.
    expect(t.backend.lastCall('myReleaseTaskNames')!.data).toEqual({ token: 'tk' });
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '加载中...', mask: false });
    const row = p.state.releaseTaskNames[0];
    p.openTask(row);
    p.manage(row);
    p.openRelease();
    // The detail page gets the id as encoded JSON, quotes included, while the submissions page
    // gets it bare.
    expect(t.nav.log.map((n) => [n.path, n.query])).toEqual([
      ['pages/release_task/myReleaseTaskDetail', `item=${encodeURIComponent('"t1"')}`],
      ['pages/release_task/myReleaseTask', 'item=t1'],
      ['pages/release_task/releaseTask', ''],
    ]);
    // Set only after the first load, so the refusal meets a list that already holds one row.
    t.backend.answer('myReleaseTaskNames', { code: 1, msg: '服务器繁忙，请稍后再试' });
    await t.hook('onPullDownRefresh');
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['服务器繁忙，请稍后再试']);
    expect(p.state.releaseTaskNames).toHaveLength(1); // the list keeps what it held
  });
});
