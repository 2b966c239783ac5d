/*
 * Drives the task hall on a fake context whose backend answers `taskSearch`, then checks the
 * requests sent, the rows held and the addresses opened. Every case starts with `open`, which
 * shows the list and waits for the first page. A later action needs its own flush before
 * asserting, because the page starts searches and navigation without handing back a promise.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { HALL_TABS } from './taskHall';

const row = (i: number) => ({
  _id: `t${i}`,
  taskTitle: `任务${i}`,
  taskTypeText: '关注',
  taskUnitPrice: 0.5,
  taskResidueNumber: 3,
  istop: false,
  isRecommend: false,
});
const pageOf = (n: number, from = 0) => ({
  code: 0,
  data: { data: Array.from({ length: n }, (_, i) => row(from + i)) },
});

/**
 * `answer` is a fixed reply or a function of the request data, which lets a case answer by page.
 */
async function open(answer: unknown) {
  const t = fakeCtx({ route: 'pages/taskHall/taskHall', app: { token: 'tk' } });
  t.backend.answer('taskSearch', answer as never);
  const p = await t.open(page);
  p.pagedList.show(); // what mounting the list does
  await t.flush();
  return { t, p };
}

describe('task hall', () => {
  it('pages the listed tasks with places, 20 at a time, with no indicator', async () => {
    // Page 0 gives t0 to t19 and page 1 gives t20 to t24: 25 rows, the short second page ending
    // the list.
    const { t, p } = await open((d: { page: number }) => pageOf(d.page === 0 ? 20 : 5, d.page * 20));
    p.pagedList.loadMore();
    await t.flush();
    expect(p.state.tasks).toHaveLength(25);
    expect(p.pagedList.state.finished).toBe(true);
    expect(t.backend.callsOf('taskSearch')).toEqual([
      { taskTitle: '', page: 0, length: 20, withPlacesOnly: true, token: 'tk' },
      { taskTitle: '', page: 1, length: 20, withPlacesOnly: true, token: 'tk' },
    ]);
    expect(t.ui.loadingLog).toEqual([]);
  });

  it('a type tab restarts the list filtered by the type text', async () => {
    const { t, p } = await open(pageOf(2));
    expect(HALL_TABS.slice(0, 3)).toEqual(['全部', '投票', '注册']);
    // Tab 0 is "全部", so tab 4 is the fourth main type; reordering the catalogue breaks this
    // expectation.
    p.selectTab(4);
    await t.flush();
    expect(t.backend.lastCall('taskSearch')!.data).toEqual({
      taskTitle: '',
      page: 0,
      length: 20,
      withPlacesOnly: true,
      taskTypeText: '关注',
      token: 'tk',
    });
    expect(p.state.tasks).toHaveLength(2);
  });

  it('an empty answer ends the list empty; a refusal offers a retry', async () => {
    const { t, p } = await open({ code: 1, msg: '页码不正确' });
    expect(p.pagedList.footer()).toBe('error');
    // Replaced before the retry, which then succeeds with zero rows and shows the empty text
    // instead of the error.
    t.backend.answer('taskSearch', pageOf(0));
    p.pagedList.retry();
    await t.flush();
    expect(p.pagedList.footerText()).toBe('暂无可接的任务');
  });

  it('opens the search and a task detail', async () => {
    const { t, p } = await open(pageOf(1));
    p.openSearch();
    p.open(0);
    await t.flush();
    expect(t.nav.log.map((n) => n.path + '?' + n.query)).toEqual([
      'pages/taskSearch/taskSearch?',
      `pages/taskDetail/taskDetailNew?item=${encodeURIComponent('"t0"')}&isChange=true`,
    ]);
  });
});
