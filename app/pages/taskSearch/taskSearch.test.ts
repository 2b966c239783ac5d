/*
 * Drives the task search page on a fake context and checks what it sends, keeps and opens. Text
 * reaches the page through the title bar handlers: a change only stores it, while a confirmation
 * stores it and starts one request. That request is not awaited by the handler, so the cases flush
 * before they read the hits, the toasts or the navigation log.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page from './taskSearch';

const hit = (id: string, title: string, price: number) => ({ _id: id, taskTitle: title, taskUnitPrice: price });

async function open(opts: Parameters<typeof fakeCtx>[0] = {}) {
  // The options are spread last, so a case replaces only the keys it names: `pagesBelow: 0` keeps
  // the route and the token.
  const t = fakeCtx({ route: 'pages/taskSearch/taskSearch', app: { token: 'tk' }, ...opts });
  const p = await t.open(page);
  return { t, p };
}

describe('task search', () => {
  it('asks nothing on opening, nor for an empty confirmation', async () => {
    const { t, p } = await open();
    // An empty text is stored but starts no search, so the hits stay as they were.
    p.onNavigationBarSearchInputConfirmed({ text: '' });
    await t.flush();
    expect(t.backend.calls).toEqual([]);
    expect(p.state.taskData).toEqual([]);
  });

  it('sends the raw text with page 0 and length 10000 each time, and replaces the hits', async () => {
    const { t, p } = await open();
    t.backend.answerOnce('taskSearch', { code: 0, data: { data: [hit('a', '投票 一', 0.5), hit('b', '投票 二', 3)] } });
    // The change and the confirmation carry the same text, yet only one request is expected below.
    // The surrounding spaces must survive, since the page cuts the length but does not trim.
    p.onNavigationBarSearchInputChanged({ text: ' 投票 ' });
    p.onNavigationBarSearchInputConfirmed({ text: ' 投票 ' });
    await t.flush();
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '加载中...', mask: false });
    expect(p.state.taskData.map((h) => h._id)).toEqual(['a', 'b']);
    // A successful empty answer does clear the hits, unlike the refusal and the missing answer
    // tested further down.
    t.backend.answerOnce('taskSearch', { code: 0, data: { data: [] } });
    p.onNavigationBarSearchInputConfirmed({ text: '没有' });
    await t.flush();
    expect(p.state.taskData).toEqual([]);
    expect(t.backend.callsOf('taskSearch')).toEqual([
      { taskTitle: ' 投票 ', page: 0, length: 10000, token: 'tk' },
      { taskTitle: '没有', page: 0, length: 10000, token: 'tk' },
    ]);
  });

  it('keeps the hits on a refusal (toast msg) and on no answer ("数据加载失败")', async () => {
    const { t, p } = await open();
    t.backend.answerOnce('taskSearch', { code: 0, data: { data: [hit('a', 'x', 1)] } });
    p.onNavigationBarSearchInputConfirmed({ text: 'x' });
    await t.flush();
    // Hits are replaced only on a successful answer with a list, so 'a' from the first search must
    // outlive both failures.
    t.backend.answerOnce('taskSearch', { code: 1, msg: '搜索内容不能超过50个字' });
    p.onNavigationBarSearchInputConfirmed({ text: 'y' });
    await t.flush();
    t.backend.noAnswer('taskSearch');
    p.onNavigationBarSearchInputConfirmed({ text: 'z' });
    await t.flush();
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['搜索内容不能超过50个字', '数据加载失败']);
    expect(p.state.taskData.map((h) => h._id)).toEqual(['a']);
  });

  it('keeps at most 50 characters of the field', async () => {
    const { p } = await open();
    // 60 characters go in and the first 50 stay; the field is cut, not rejected.
    p.onNavigationBarSearchInputChanged({ text: '字'.repeat(60) });
    expect(p.state.taskName).toBe('字'.repeat(50));
  });

  it('opens the detail with the id JSON-quoted and percent-encoded', async () => {
    const { t, p } = await open();
    // The id holds &, =, / and a quote, which would split or end the query value if it were put
    // into the address unencoded.
    t.backend.answerOnce('taskSearch', { code: 0, data: { data: [hit('a&b=c/"d', 'x', 1)] } });
    p.onNavigationBarSearchInputConfirmed({ text: 'x' });
    await t.flush();
    p.open(0);
    await t.flush();
    expect(t.nav.last).toMatchObject({ op: 'navigateTo', path: 'pages/taskDetail/taskDetailNew' });
    // Undoing goes in reverse order: URLSearchParams removes the percent-encoding, then JSON.parse
    // removes the quotes.
    const q = new URLSearchParams(t.nav.last!.query);
    expect(q.get('isChange')).toBe('true');
    expect(JSON.parse(q.get('item')!)).toBe('a&b=c/"d');
    expect(t.nav.last!.query).toContain(`item=${encodeURIComponent(JSON.stringify('a&b=c/"d'))}`);
  });

  it('"取消" goes back, or to the entry route when opened directly', async () => {
    const pushed = await open();
    pushed.p.onNavigationBarButtonTap();
    await pushed.t.flush();
    expect(pushed.t.nav.last).toMatchObject({ op: 'navigateBack' });
    // With no page below there is nothing to go back to, so the same button relaunches the entry
    // route.
    const direct = await open({ pagesBelow: 0 });
    direct.p.onNavigationBarButtonTap();
    await direct.t.flush();
    expect(direct.t.nav.last).toMatchObject({ op: 'reLaunch', path: 'pages/main/mainPage' });
  });
});
