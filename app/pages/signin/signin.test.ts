/*
 * Runs the sign-in and earning pages on a fake context. Backend answers are set before a page
 * opens, because opening already sends the sign-in call; state, toasts and navigation are read
 * afterwards. The calendar range is tested as a plain function, with no page.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '@app/testing/fakeCtx';
import page, { calendarRange, dayText } from './signin';
import moreVexo from '../getMoreVexo/getMoreVexo';

describe('sign-in', () => {
  it('signs in on opening: the streak and the text the platform answered; today picked and marked when ready', async () => {
    const t = fakeCtx({ route: 'pages/signin/signin', app: { token: 'tk' } });
    t.backend.answer('queryBalance', {
      code: 0,
      msg: '签到成功，获得5个Vexo',
      data: '签到成功，获得5个Vexo',
      signinNumberDays: 1,
      vexoAward: 5,
    });
    const p = await t.open(page);
    expect(t.backend.callsOf('queryBalance')).toEqual([{ signin: 'signin', token: 'tk' }]);
    expect(t.ui.loadingLog).toEqual([{ title: '加载中...', mask: true }]);
    expect(p.state.signinNumberDays).toBe(1);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['签到成功，获得5个Vexo']);
    // Taken from the fake clock, which the page reads too, so the result does not hang on the day
    // the test runs.
    const today = dayText(new Date(t.clock.now()));
    expect(p.state).toMatchObject({ curDate: today, markDays: [today] });

    // Months count from zero, so 11 is December. Picking moves curDate while the mark stays on
    // today, and no second call goes out.
    p.selectDay(new Date(2025, 11, 30));
    expect(p.state).toMatchObject({ curDate: '2025-12-30', markDays: [today] });
    expect(t.backend.calls).toHaveLength(1);

    p.openGetMoreVexo();
    expect(t.nav.last).toMatchObject({ op: 'navigateTo', path: 'pages/getMoreVexo/getMoreVexo' });
  });

  it('a refusal shows its msg and the streak stays 0; no answer shows 数据加载失败', async () => {
    const t = fakeCtx({ route: 'pages/signin/signin', app: { token: 'tk' } });
    t.backend.answerOnce('queryBalance', { code: 1, msg: '签到失败' });
    const p = await t.open(page);
    expect([p.state.signinNumberDays, t.ui.lastToast?.message]).toEqual([0, '签到失败']);
    // The page returns without a toast when the call is not ok, so this text has to come from
    // signIn or below it.
    t.backend.noAnswer('queryBalance');
    await t.open(page);
    expect(t.ui.lastToast?.message).toBe('数据加载失败');
  });

  it('shows this month up to today: the later days are out of range', () => {
    // Month 2 is March: 17 March 15:30 is cut to midnight, which gives 1 March to 17 March at hour
    // 0.
    const r = calendarRange(new Date(2026, 2, 17, 15, 30).getTime());
    expect([r.minDate, r.maxDate, r.today].map(dayText)).toEqual(['2026-03-01', '2026-03-17', '2026-03-17']);
    expect(r.maxDate.getHours()).toBe(0);
  });

  it("the earning screen states the platform's coins per completed task", async () => {
    const t = fakeCtx({ route: 'pages/getMoreVexo/getMoreVexo', settings: { vexoPerCompletedTask: 5 } });
    const p = await t.open(moreVexo);
    expect(p.lines).toEqual(['签到获取', '每完成1个任务，额外奖励5个Vexo', '每邀请成功1个好友，额外奖励100个Vexo']);
  });
});
