/*
 * Drives the withdrawal page against a fake context: canned backend answers go in, and the tests
 * read back the page's state, the calls sent, the toasts, the modal and the navigation. Every case
 * starts from open(), so the balances on show have come through a refresh before anything is typed
 * or submitted. An answer has to be set before the step that uses it, and a successful submit does
 * not settle until its modal is confirmed.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { FEE_NOTICE } from './withdrawDeposit';

/**
 * Amounts are in fen, 100 to the yuan: account(70, 1000) is shown as 0.7 and 10.
 */
const account = (walletFen: number, rechargeFen: number) => ({
  code: 0,
  data: { data: [{ walletBalance: walletFen, rechargeBalance: rechargeFen }] },
});

async function open() {
  // the AppState knows nothing yet (0): the balances come from the refresh
  const t = fakeCtx({ route: 'pages/withdrawDeposit/withdrawDeposit', app: { token: 'tk' } });
  // Set before the page opens, because onLoad already asks for the balances.
  t.backend.answer('queryBalance', account(70, 1000));
  const p = await t.open(page, 'walletBalance=0&rechargeBalance=0');
  return { t, p };
}

describe('withdrawal screen', () => {
  it('shows the refreshed balances, the recharge balance with its fee notice, and 0.3 to start', async () => {
    const { p } = await open();
    expect(p.state.price).toBe(0.3);
    expect(p.radioValue()).toBe(1);
    expect(p.balanceLine()).toBe('赏金余额：0.7元');
    p.chooseRadio(2);
    expect(p.state.balanceType).toBe(3);
    expect(p.balanceLine()).toBe('充值余额：10元');
    expect(FEE_NOTICE).toBe('温馨提示：充值余额提现收取1%的手续费');
    p.chooseRadio(1);
    expect(p.state.balanceType).toBe(2);
  });

  // Columns: label, text typed, total_fee expected, whether a call goes out. With null, input() is
  // not called, so the starting number 0.3 is sent as a number; typed text is sent as a trimmed
  // string.
  it.each([
    ['untouched', null, 0.3, true],
    ['0.3 typed', '0.3', '0.3', true],
    ['0.29', '0.29', null, false],
    ['empty', '', null, false],
    ['9999', '9999', '9999', true],
    ['blanks around it are the keyboard’s', ' 0.5 ', '0.5', true],
  ])('%s: sent %j', async (_label, typed, sent, goes) => {
    const { t, p } = await open();
    t.backend.answer('weChatWithdrawDeposit1', { code: 0, msg: '提现成功，0.3元已转入微信零钱' });
    if (typed !== null) p.input(typed);
    // Not awaited: after a success submit waits for the modal, which this case does not confirm.
    // The flush is enough to let the call go out.
    void p.submit();
    await t.flush();
    if (goes) {
      expect(t.backend.lastCall('weChatWithdrawDeposit1')!.data).toEqual({
        total_fee: sent,
        balanceType: 2,
        token: 'tk',
      });
      expect(t.ui.loadingLog).toEqual([{ title: '处理中', mask: false }]);
    } else {
      // 0.29 is under the minimum and an empty text counts as 0, so submit returns before it
      // reaches the platform.
      expect(t.backend.callsOf('weChatWithdrawDeposit1')).toEqual([]);
      expect(t.ui.lastToast).toEqual({ message: '最小提现金额为0.3元', duration: 1000, position: 'middle' });
    }
  });

  it("after a withdrawal it re-reads the balances, shows the platform's message, then goes back", async () => {
    const { t, p } = await open();
    t.backend.answer('weChatWithdrawDeposit1', {
      code: 0,
      msg: '提现成功，扣除手续费0.01元，实际到账0.29元',
      data: { payoutId: 'p1', status: 'paid' },
    });
    p.chooseRadio(2);
    p.input('0.3');
    // Replaces the answer given in open(), so the read after the withdrawal finds 970 fen: 1000
    // less the 30 withdrawn, shown as 9.7.
    t.backend.answer('queryBalance', account(70, 970));
    const done = p.submit();
    await t.flush();
    expect(t.backend.lastCall('weChatWithdrawDeposit1')!.data).toMatchObject({ total_fee: '0.3', balanceType: 3 });
    expect(t.app).toMatchObject({ rechargeBalance: 9.7, walletBalance: 0.7 });
    expect(p.balanceLine()).toBe('充值余额：9.7元');
    expect(t.ui.openModal?.options).toEqual({
      content: '提现成功，扣除手续费0.01元，实际到账0.29元',
      showCancel: false,
    });
    // The page awaits the modal before navigating, so nothing may be logged until it is confirmed.
    expect(t.nav.log).toEqual([]);
    await t.ui.confirmModal();
    await done;
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });

  it("0.7 − 0.3 from the bounty balance shows the platform's 0.4, not a floating-point remainder", async () => {
    const { t, p } = await open();
    t.backend.answer('weChatWithdrawDeposit1', {
      code: 0,
      msg: '提现申请已提交，请等待到账',
      data: { payoutId: 'p1', status: 'pending' },
    });
    // 70 − 30 = 40 fen, shown as 0.4. Subtracting in yuan would give 0.39999999999999997.
    t.backend.answer('queryBalance', account(40, 1000));
    void p.submit();
    await t.flush();
    expect(p.balanceLine()).toBe('赏金余额：0.4元');
    expect(t.ui.openModal?.options.content).toBe('提现申请已提交，请等待到账');
  });

  it('a refusal is a toast and the amount stays; -3 leads to the login; the button is masked while it runs', async () => {
    const { t, p } = await open();
    p.input('5');
    t.backend.answer('weChatWithdrawDeposit1', { code: 1, msg: '提现金额超过可提现余额' });
    await p.submit();
    expect(t.ui.lastToast?.message).toBe('提现金额超过可提现余额');
    expect(p.state.price).toBe('5');
    expect(t.nav.log).toEqual([]);

    // Keeps the call unanswered, so the first submit is still running when the second is made.
    t.backend.hold('weChatWithdrawDeposit1');
    const first = p.submit();
    // Read without an await in between: busy has to be set in the same turn as the tap.
    expect(p.state.busy).toBe(true);
    // The guard answers false for a second run while the first is open, which is why just one call
    // is held below.
    expect(await p.submit()).toBe(false);
    await t.flush();
    expect(t.backend.held).toHaveLength(1);
    await t.backend.held[0].resolve({ code: -3, msg: '登陆状态无效' });
    await first;
    expect(p.state.busy).toBe(false);
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
  });
});
