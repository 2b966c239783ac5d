/*
 * Drives the coin conversion screen against a fake backend. The account read and the conversion
 * share the `queryBalance` call and differ by the `conversion` field, so the fake answers and the
 * call counts both sort on it. `opened` covers the usual case of a finished opening read; the
 * waiting test holds the answers instead, to stop between the read and the conversion.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '@app/testing/fakeCtx';
import page from './vexoConversion';

const ROUTE = 'pages/user/vexoConversion/vexoConversion';
/**
 * The account row sits in a list inside data.data; the coins are the one value these tests vary.
 */
const record = (vexoNumber: number) => ({
  code: 0,
  msg: '查询成功',
  data: {
    data: [
      {
        uid: 'u1',
        vexoNumber,
        walletBalance: 0,
        rechargeBalance: 0,
        totalReward: 0,
        membershipType: 0,
        membershipExpirationTime: 0,
      },
    ],
  },
});

/** The screen opened with the account record answering `vexo` coins (AppState empty, as nothing filled it). */
async function opened(vexo: number, settings = {}) {
  const t = fakeCtx({ route: ROUTE, app: { token: 'tk' }, settings });
  // A conversion answers the coins left, while a plain read keeps answering the starting amount,
  // however much was converted.
  t.backend.answer('queryBalance', (d) =>
    d.conversion
      ? {
          code: 0,
          msg: '兑换成功，5元已存入赏金余额',
          data: '兑换成功，5元已存入赏金余额',
          vexoNumber: vexo - Number(d.conversionNumber),
        }
      : record(vexo),
  );
  const p = await t.open(page);
  // Leaves out the account reads, so an empty list means no conversion was sent.
  const conversions = () => t.backend.callsOf('queryBalance').filter((d) => d.conversion);
  return { t, p, conversions };
}

describe('Vexo conversion', () => {
  it('reads the account when it opens: 1000 Vexo may take the 5-yuan bundle, and the screen and AppState keep the coins answered', async () => {
    const { t, p, conversions } = await opened(1000);
    expect(p.state.vexoNumber).toBe(1000);
    expect(t.app.vexoNumber).toBe(1000);
    p.choose(1);
    expect(p.state).toMatchObject({ conversionType: 1, conversionNumber: 1000 });
    // Drops what the opening logged, so the check below sees just the loading shown by `confirm`.
    t.ui.loadingLog.length = 0;
    await p.confirm();
    expect(conversions()).toEqual([{ conversion: 'conversion', conversionNumber: 1000, token: 'tk' }]);
    expect(t.ui.loadingLog).toEqual([{ title: '加载中...', mask: true }]);
    expect(t.ui.lastToast?.message).toBe('兑换成功，5元已存入赏金余额');
    // 1000 - 1000 = 0 comes from the conversion's own answer. A fresh read would give 1000 again,
    // so this also shows that 0 is kept as a real balance and not taken for a missing one.
    expect([p.state.vexoNumber, t.app.vexoNumber]).toEqual([0, 0]);
  });

  // The first two rows lie one coin below the prices of 1000 and 1500. In the last, 20000 would
  // pay for any bundle, but type 0 skips `choose` and the missing choice is refused before the
  // balance is looked at.
  it.each([
    ['999 coins for the 5-yuan bundle', 999, 1, 'Vexo不足，请先去赚Vexo吧'],
    ['1499 coins for the 10-yuan bundle', 1499, 2, 'Vexo不足，请先去赚Vexo吧'],
    ['no bundle chosen', 20000, 0, '请选择兑换类型'],
  ])('refuses %s without a call', async (_, vexo, type, text) => {
    const { t, p, conversions } = await opened(vexo);
    if (type) p.choose(type);
    await p.confirm();
    expect(t.ui.lastToast).toMatchObject({ message: text });
    expect(conversions()).toEqual([]);
  });

  it('a tap before the opening read answered waits for it, and a second tap while converting sends nothing', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk', vexoNumber: 0 } });
    // Must come before the page opens, or the opening read would be answered at once.
    t.backend.hold('queryBalance');
    const p = await t.open(page);
    p.choose(3);
    // Not awaited here: `confirm` cannot finish until the held answers are released below.
    const first = p.confirm();
    await t.flush();
    // Checking too early would compare 0 with 7000 and show the not-enough toast.
    expect(t.ui.toasts).toEqual([]);
    // Exactly 7000 coins pass, since the page refuses on less than the price; the conversion then
    // becomes the second held call.
    await t.backend.held[0].resolve(record(7000));
    expect(t.backend.held[1].data).toMatchObject({ conversion: 'conversion', conversionNumber: 7000 });
    expect(p.state.converting).toBe(true);
    await p.confirm();
    expect(t.backend.held).toHaveLength(2);
    await t.backend.held[1].resolve({ code: 0, msg: '', data: '兑换成功，50元已存入赏金余额', vexoNumber: 0 });
    await first;
    expect(p.state).toMatchObject({ converting: false, vexoNumber: 0 });
  });

  it('a refusal shows its msg and keeps the coins; no answer shows 数据加载失败', async () => {
    const { t, p } = await opened(1500);
    // Replaced after the opening read, which has already brought the 1500 coins.
    t.backend.answer('queryBalance', { code: 1, msg: 'Vexo不足，请先去赚Vexo吧' });
    p.choose(2);
    await p.confirm();
    expect(t.ui.lastToast?.message).toBe('Vexo不足，请先去赚Vexo吧');
    expect([p.state.vexoNumber, t.app.vexoNumber]).toEqual([1500, 1500]);
    t.backend.noAnswer('queryBalance');
    // Bundle 2 is still chosen, and this call gets through because the refused one cleared
    // `converting` on its way out.
    await p.confirm();
    expect(t.ui.lastToast?.message).toBe('数据加载失败');
    expect(p.state.vexoNumber).toBe(1500);
  });

  it('states the coins per completed task as the platform sets them', async () => {
    // The 7 comes from the settings passed in, while the bundle text below is a constant that the
    // settings do not touch.
    const { p } = await opened(0, { vexoPerCompletedTask: 7 });
    expect(p.earnMore).toBe('签到赚取，完成任务额外奖励7个Vexo，邀请好友额外奖励100Vexo');
    expect(p.bundlesText).toBe('1000Vexo兑换5元，1500Vexo兑换10元，7000Vexo兑换50元，10000Vexo兑换100元');
  });
});
