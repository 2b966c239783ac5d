/*
 * Checks the statement first as single rows, then as a paged list. The row tests call statementRow
 * directly with a kind, a time and an amount in fen. The screen tests hold every answer to
 * myMoneyDetail and resolve them by hand, which lets them look at the request, choose the order of
 * the answers and read the list's footer in between. held keeps the requests in the order they
 * were sent, so held[1] is the second one.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../../testing/fakeCtx';
import page, { statementRow } from './myProperty';

/**
 * The fee grows with i, so a row's amount tells its place: entry 44 costs 144 fen.
 */
const entry = (i: number, over: Record<string, unknown> = {}) => ({
  type: 0,
  time_end: '2026-06-10T02:03:04.000Z',
  cash_fee: 100 + i,
  ...over,
});
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i));
/**
 * total is the length of the whole statement, not of this page; the page compares it with the
 * entries asked for so far to decide whether more follow.
 */
const answerPage = (list: unknown[], total: number) => ({ code: 0, data: { data: list, resultLength: { total } } });

async function open() {
  const t = fakeCtx({ route: 'pages/user/myProperty/myProperty', app: { token: 'tk' } });
  t.backend.hold('myMoneyDetail');
  const p = await t.open(page);
  p.pagedList.show(); // what mounting the list does
  await t.flush();
  return { t, p };
}

describe('statement rows', () => {
  // The last two cases are the fallbacks: an unknown number has no text, and the string '1' has
  // none either, because only a number is looked up.
  it.each([
    [0, '余额充值'],
    [1, '赏金收入'],
    [2, '赏金提现'],
    [3, '充值提现'],
    [4, '发布任务'],
    [5, '会员升级'],
    [6, '任务退款'],
    [7, '邀请奖励'],
    [8, 'Vexo兑换'],
    [9, '注销放弃余额'],
    [99, ''],
    ['1', ''],
  ])('kind %j reads %j', (type, kind) => {
    expect(statementRow({ type: type as number, time_end: '', cash_fee: 1 }).kind).toBe(kind);
  });

  // Times with a blank stay as they are, while ISO times move 8 hours ahead: 16:00 UTC on 31
  // December is midnight of 1 January. Fen become yuan without trailing zeros, so 150 reads 1.5元.
  it.each([
    [
      { time_end: '2019-12-20 10:03:04', cash_fee: 5 },
      { time: '2019-12-20 10:03:04', amount: '0.05元' },
    ],
    [
      { time_end: '2019-12-20T02:03:04.000Z', cash_fee: 150 },
      { time: '2019-12-20 10:03:04', amount: '1.5元' },
    ],
    [
      { time_end: '', cash_fee: 100 },
      { time: '', amount: '1元' },
    ],
    [
      { time_end: '2019-12-31T16:00:00.000Z', cash_fee: 1999 },
      { time: '2020-01-01 00:00:00', amount: '19.99元' },
    ],
  ])('time and amount of %j', (e, shown) => {
    expect(statementRow({ type: 99, ...e })).toEqual({ kind: '', ...shown });
  });
});

describe('statement screen', () => {
  it('asks for page 1 of 全部 on opening, then appends further pages while the total says there are more', async () => {
    const { t, p } = await open();
    // The list counts pages from 1 but the backend from 0, so the first page is sent as number 0.
    expect(t.backend.held[0].data).toEqual({ number: 0, length: 30, current: 0, token: 'tk' });
    expect(t.ui.loadingLog).toEqual([{ title: '加载中...', mask: true }]);
    await t.backend.held[0].resolve(answerPage(entries(30), 45));
    expect(p.state.showData).toHaveLength(30);
    // 1 × 30 is below the total of 45, so the list stays open; after the second page 2 × 30 is
    // not, and the list ends.
    expect(p.pagedList.footer()).toBe('none');
    p.pagedList.loadMore();
    expect(t.backend.held[1].data).toMatchObject({ number: 1, length: 30, current: 0 });
    await t.backend.held[1].resolve(answerPage(entries(15, 30), 45));
    expect(p.state.showData).toHaveLength(45);
    expect(p.state.showData[44].amount).toBe('1.44元');
    expect(p.pagedList.footerText()).toBe('没有更多数据');
    p.pagedList.loadMore();
    // Still two requests: once the end is reached, loadMore asks for nothing.
    expect(t.backend.held).toHaveLength(2);
  });

  // All three statements are complete after one page. The end text appears for 5 entries but not
  // for 3, so a very short list closes without a footer.
  it.each([
    [0, 'empty', '暂无相关数据'],
    [3, 'none', ''],
    [5, 'end', '没有更多数据'],
  ])('a statement of %i entries ends with footer %s', async (n, footer, text) => {
    const { t, p } = await open();
    await t.backend.held[0].resolve(answerPage(entries(n), n));
    expect(p.pagedList.footer()).toBe(footer);
    expect(p.pagedList.footerText()).toBe(text);
  });

  it('a full last page ends when the total is reached', async () => {
    const { t, p } = await open();
    // A full page alone does not mean more: 30 < 30 is false, so no empty page is requested.
    await t.backend.held[0].resolve(answerPage(entries(30), 30));
    expect(p.pagedList.footer()).toBe('end');
  });

  it('a tab change empties the list, starts at page 1 with its filter, and drops the stale answer', async () => {
    const { t, p } = await open();
    p.selectTab(3);
    expect(p.state.showData).toEqual([]);
    expect(t.backend.held[1].data).toMatchObject({ number: 0, current: 3 });
    // The newer request is answered first and the older one last, the order in which a late answer
    // could add 30 foreign rows to the filtered list.
    await t.backend.held[1].resolve(answerPage([entry(0, { type: 0, cash_fee: 330 })], 1));
    await t.backend.held[0].resolve(answerPage(entries(30), 60)); // the 全部 page that was under way
    expect(p.state.showData).toEqual([{ kind: '余额充值', time: '2026-06-10 10:03:04', amount: '3.3元' }]);
    p.pagedList.pullDown();
    expect(p.state.showData).toEqual([]);
    expect(t.backend.held[2].data).toMatchObject({ number: 0, current: 3 });
  });

  it('a refusal shows its msg and keeps the rows; no answer says so; -3 leads to the login', async () => {
    const { t, p } = await open();
    await t.backend.held[0].resolve(answerPage(entries(30), 40));
    p.pagedList.loadMore();
    await t.backend.held[1].resolve({ code: 1, msg: '查询失败' });
    expect(t.ui.lastToast?.message).toBe('查询失败');
    expect(p.state.showData).toHaveLength(30);
    expect(p.pagedList.footer()).toBe('error');
    p.pagedList.retry();
    // Retry asks for the failed page again (number 1), not for the next one, so no entries are
    // skipped.
    expect(t.backend.held[2].data).toMatchObject({ number: 1 });
    await t.backend.held[2].fail();
    expect(t.ui.lastToast?.message).toBe('数据加载失败');
    expect(t.ui.loading).toBeNull();
    p.pagedList.retry();
    await t.backend.held[3].resolve({ code: -3, msg: '登陆状态无效' });
    expect(t.ui.openModal?.options.content).toBe('登陆状态无效');
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
  });
});
