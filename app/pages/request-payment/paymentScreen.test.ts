/*
 * Drives the payment screen through both of its routes with a fake backend, a hand-moved clock and
 * a pay service whose sheets stay open until a test settles them. A payment is therefore started
 * without awaiting it, flushed until the sheet is requested, settled, and only then awaited. The
 * expectations cover what was ordered, how often the order and the account were read, and what the
 * user was told. Balances are answered in fen and compared in yuan, so 330 appears as 3.3.
 */
import { describe, expect, it } from 'vitest';
import type { PayService } from '../../platform/types';
import { fakeCtx } from '../../testing/fakeCtx';
import page from './request-payment';
import publicationPage from '../release_task/releaseTaskPayment';
import { PAY_TEXT } from './paymentScreen';

const ORDER = 'a'.repeat(32);
/**
 * Both balances are in fen: the fixed 500 shows as 5 yuan in the wallet, and 330 passed for
 * recharge shows as 3.3.
 */
const account = (rechargeFen: number) => ({
  code: 0,
  data: { data: [{ walletBalance: 500, rechargeBalance: rechargeFen, membershipType: 0 }] },
});

type Outcome = { ok: boolean; message?: string };

/** The phone's pay service: records the requests; each sheet stays open until the test settles it. */
function fakePay(
  providers: string[] | Error = ['wxpay'],
  resumed: Awaited<ReturnType<NonNullable<PayService['resumed']>>> = null,
) {
  const requests: { provider: string; orderInfo: string; settle(o: Outcome): void }[] = [];
  const service: PayService = {
    // An Error in place of the list makes the call reject, which reaches the catch in loadChannels
    // and leaves no channel.
    providers: () => (providers instanceof Error ? Promise.reject(providers) : Promise.resolve(providers)),
    request: (o) =>
      new Promise((resolve) => {
        // settle is the promise's own resolve, so the page stays in the paying phase until the
        // test calls it.
        requests.push({ ...o, settle: resolve });
      }),
    resumed: () => Promise.resolve(resumed),
  };
  return { service, requests };
}

/**
 * Answers are set before the page opens because onLoad already reads the account. The default
 * order status is paid, so tests of a late credit must replace it.
 */
async function open(
  query = 'totalBounty=3.3',
  opts: { pay?: ReturnType<typeof fakePay> | null; route?: 'publication' } = {},
) {
  // Undefined takes the default service, while null means a phone without one; a plain ?? would
  // merge the two.
  const pay = opts.pay === undefined ? fakePay() : opts.pay;
  const route = opts.route ? 'pages/release_task/releaseTaskPayment' : 'pages/request-payment/request-payment';
  const t = fakeCtx({ route, app: { token: 'tk', walletBalance: 5 }, phone: pay ? { pay: pay.service } : {} });
  t.backend.answer('queryBalance', account(0));
  t.backend.answer('weChatPay', {
    code: 0,
    msg: '下单成功',
    data: { orderId: ORDER, totalFee: 330, description: '充值' },
  });
  t.backend.answer('payOrderStatus', { code: 0, data: { status: 'paid', amountFen: 330 } });
  const p = await t.open(opts.route ? publicationPage : page, query);
  // With a null pay this assertion is untrue; the one case that passes null doesn't use the
  // returned pay.
  return { t, p, pay: pay! };
}

describe('payment screen', () => {
  // A missing and an unreadable amount both end at the default 0.01. The single balance read is
  // the one from onLoad, as there is no resumed payment to add another.
  it.each([
    ['totalBounty=3.3', '3.3'],
    ['', '0.01'],
    ['totalBounty=abc', '0.01'],
    ['totalBounty=158', '158'],
  ])('opened with %j shows %s and refreshes the account first', async (query, shown) => {
    const { t, p } = await open(query);
    expect(p.state.price).toBe(shown);
    expect(t.backend.callsOf('queryBalance')).toEqual([{ token: 'tk' }]);
  });

  it.each([
    ['WeChat Pay', fakePay(['wxpay', 'alipay']), [{ name: '微信', id: 'wxpay', loading: false }]],
    ['other channels only', fakePay(['alipay']), []],
    ['providers not listed', fakePay(new Error('none')), []],
    ['no pay service', null, []],
  ] as const)('channels with %s', async (_label, pay, channels) => {
    const { p } = await open('totalBounty=3.3', { pay: pay as never });
    expect(p.state.providerList).toEqual(channels);
  });

  it('pays: the order goes to the sheet as JSON, then the screen waits for the credit and refreshes the account', async () => {
    const { t, p, pay } = await open();
    // Changed only after opening, which read 0, so a recharge balance of 3.3 can only come from
    // the refresh that follows the credit.
    t.backend.answer('queryBalance', account(330));
    const done = p.pay(0);
    await t.flush();
    expect(t.backend.lastCall('weChatPay')!.data).toEqual({ ip: '', price: 3.3, token: 'tk' });
    expect(t.ui.loadingLog).toEqual([{ title: '', mask: true }]);
    expect(pay.requests).toHaveLength(1);
    expect(pay.requests[0].provider).toBe('wxpay');
    expect(JSON.parse(pay.requests[0].orderInfo)).toEqual({ orderId: ORDER, totalFee: 330, description: '充值' });
    expect(p.busy()).toBe(true);
    pay.requests[0].settle({ ok: true });
    await done;
    // One read without moving the clock: the first wait is 0 and the order is already paid.
    expect(t.backend.callsOf('payOrderStatus')).toEqual([{ orderId: ORDER, token: 'tk' }]);
    // nothing raised on the phone: the figures are the platform's
    expect(t.app.rechargeBalance).toBe(3.3);
    expect(t.app.walletBalance).toBe(5);
    expect(t.ui.lastToast).toMatchObject({ message: '支付成功', icon: 'success' });
    expect(p.state.notice).toBe('支付成功，3.3元已存入充值余额');
    expect(p.busy()).toBe(false);
  });

  it('a credit that comes late is waited for; one that never comes says it is being confirmed', async () => {
    const { t, p, pay } = await open();
    t.backend.answer('payOrderStatus', { code: 0, data: { status: 'created', amountFen: 330 } });
    let done = p.pay(0);
    await t.flush();
    pay.requests[0].settle({ ok: true });
    await t.flush();
    expect(p.state.phase).toBe('confirming');
    expect(p.state.notice).toBe(PAY_TEXT.processing);
    // Reads fall at 0, 1000 and 2500 ms. The flush between the steps lets the second read still
    // see "created" and sets the 1500 ms timer before the answer turns to paid.
    t.clock.advance(1000);
    await t.flush();
    t.backend.answer('payOrderStatus', { code: 0, data: { status: 'paid', amountFen: 330 } });
    t.backend.answer('queryBalance', account(330));
    t.clock.advance(1500);
    await done;
    expect(t.backend.callsOf('payOrderStatus')).toHaveLength(3);
    expect(t.app.rechargeBalance).toBe(3.3);
    expect(t.ui.lastToast?.message).toBe('支付成功');

    t.backend.answer('payOrderStatus', { code: 0, data: { status: 'created', amountFen: 330 } });
    done = p.pay(0);
    await t.flush();
    pay.requests[1].settle({ ok: true });
    // Each turn flushes first, so the next timer exists before the clock moves; 3000 ms covers the
    // longest wait. All six reads find "created", which brings the total to 3 + 6.
    for (let i = 0; i < 6; i++) {
      await t.flush();
      t.clock.advance(3000);
    }
    await done;
    expect(t.backend.callsOf('payOrderStatus')).toHaveLength(3 + 6);
    expect(t.ui.openModal?.options).toEqual({ content: PAY_TEXT.pending, showCancel: false });
    expect(p.state.notice).toBe(PAY_TEXT.pending);
  });

  // An unsuccessful sheet ends before confirmCredit: the order isn't read, and the one balance
  // read is that of opening.
  it.each([
    ['cancelled', { ok: false, message: '用户取消支付' }, '用户取消支付'],
    ['failed without a message', { ok: false }, '支付失败'],
  ])('a payment %s shows its message and changes nothing', async (_label, outcome, text) => {
    const { t, p, pay } = await open();
    const done = p.pay(0);
    await t.flush();
    pay.requests[0].settle(outcome);
    await done;
    expect(t.ui.lastToast?.message).toBe(text);
    expect(t.backend.callsOf('payOrderStatus')).toEqual([]);
    expect(t.backend.callsOf('queryBalance')).toHaveLength(1);
    expect(t.app).toMatchObject({ walletBalance: 5, rechargeBalance: 0 });
  });

  it('a double tap makes one order; the button is masked until the sheet is settled', async () => {
    const { t, p, pay } = await open();
    // Holding the order's answer keeps the first run inside the guard, so the second tap is
    // answered false instead of making an order.
    t.backend.hold('weChatPay');
    const first = p.pay(0);
    const second = p.pay(0);
    await t.flush();
    expect(await second).toBe(false);
    expect(p.busy()).toBe(true);
    await t.backend.held[0].resolve({ code: 0, data: { orderId: ORDER } });
    expect(await p.pay(0)).toBe(false); // the sheet is open
    pay.requests[0].settle({ ok: false, message: '用户取消支付' });
    await first;
    expect(t.backend.callsOf('weChatPay')).toHaveLength(1);
    expect(p.busy()).toBe(false);
  });

  // Three attempts follow one another on the same page, which also shows that a failed order frees
  // the guard and resets the phase. Each ends before the pay service is called.
  it("the order needs a login (-3), shows a refusal's msg and says when nothing came back; the sheet never opens", async () => {
    const { t, p, pay } = await open();
    t.backend.answerOnce('weChatPay', { code: 1, msg: '未支付的订单过多，请先完成或稍后再试' });
    await p.pay(0);
    expect(t.ui.lastToast?.message).toBe('未支付的订单过多，请先完成或稍后再试');
    t.backend.noAnswer('weChatPay');
    await p.pay(0);
    expect(t.ui.lastToast?.message).toBe('数据加载失败');
    t.backend.answer('weChatPay', { code: -3, msg: '登陆状态无效', errCode: 'TOKEN_INVALID' });
    await p.pay(0);
    expect(t.ui.openModal?.options.content).toBe('登陆状态无效');
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
    expect(pay.requests).toEqual([]);
  });

  // "0.001" is below the minimum too, yet gets the decimals message, so that rule is tested ahead
  // of the smallest amount.
  it.each([
    ['0', '支付金额最少0.01元'],
    ['', '金额格式不正确'],
    ['abc', '金额格式不正确'],
    ['-1', '金额格式不正确'],
    ['1.234', '金额最多保留两位小数'],
    ['0.001', '金额最多保留两位小数'],
  ])('the amount %j is refused before any order: %s', async (typed, text) => {
    const { t, p } = await open();
    p.input(typed);
    await p.pay(0);
    expect(t.ui.lastToast?.message).toBe(text);
    expect(t.backend.callsOf('weChatPay')).toEqual([]);
  });

  it('the typed amount is what is ordered', async () => {
    const { t, p, pay } = await open();
    p.input('12.5');
    const done = p.pay(0);
    await t.flush();
    // The field holds the text "12.5"; the order carries the number that checkPayAmount made of
    // it.
    expect(t.backend.lastCall('weChatPay')!.data.price).toBe(12.5);
    pay.requests[0].settle({ ok: false });
    await done;
  });

  it("the publication's route orders without an indicator", async () => {
    const { t, p, pay } = await open('totalBounty=3.3', { route: 'publication' });
    const done = p.pay(0);
    await t.flush();
    expect(t.backend.callsOf('weChatPay')).toHaveLength(1);
    // The order was made, yet no loading was logged, unlike the other route, which logs one masked
    // entry.
    expect(t.ui.loadingLog).toEqual([]);
    pay.requests[0].settle({ ok: false });
    await done;
  });

  // A successful return adds a second balance read to that of opening and writes 330 fen as 3.3.
  // An unconfirmed one shows just its message, with no further read; the second open has its own
  // backend, so its count starts afresh.
  it("back from the vendor's payment page it shows the order's outcome and refreshes the account", async () => {
    const pay = fakePay(['wxpay'], { ok: true, orderId: ORDER, amountFen: 330 });
    const { t, p } = await open('totalBounty=3.3', { pay });
    expect(t.backend.callsOf('queryBalance')).toHaveLength(2);
    expect(p.state.price).toBe('3.3');
    expect(p.state.notice).toBe('支付成功，3.3元已存入充值余额');
    const late = fakePay(['wxpay'], {
      ok: false,
      orderId: ORDER,
      amountFen: 330,
      message: '暂未收到支付结果，请稍后在资产明细中查看',
    });
    const again = await open('totalBounty=3.3', { pay: late });
    expect(again.p.state.notice).toBe('暂未收到支付结果，请稍后在资产明细中查看');
    expect(again.t.backend.callsOf('queryBalance')).toHaveLength(1);
  });
});
