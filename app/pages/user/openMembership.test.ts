/*
 * Checks the membership screen from the price table through to the answer of the purchase. The
 * open helper prepares the stored user and the account record, since the level read on opening
 * decides the preselected card and its prices. A purchase takes two steps: upgrade shows the
 * confirmation, and only confirm sends openMembership. The answer's code then decides between
 * success, an offer to pay, the login, or a modal with the message.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import page, { chosenCard } from './openMembership';

/**
 * Months count from 0 in Date.UTC, so this is 5 March 2019, 01:07:00 UTC. The division by 1000
 * turns milliseconds into the seconds the expiry is kept in.
 */
const SEC = Date.UTC(2019, 2, 5, 1, 7, 0) / 1000;
/**
 * The balance is in fen: 2000 here is the 20 expected in the AppState after a purchase.
 */
const account = (membershipType: number, until: number) => ({
  code: 0,
  data: { data: [{ walletBalance: 0, rechargeBalance: 2000, membershipType, membershipExpirationTime: until }] },
});

/**
 * By default a non-member without expiry who is logged in. The token in store is separate from the
 * one in app: a test can empty the store and still have the account read answered.
 */
async function open(
  membershipType = 0,
  until = 0,
  store: Record<string, unknown> = {
    token: 'tk',
    userInfo: { nickName: '小明', avatarUrl: 'https://img.example/a.png' },
  },
) {
  const t = fakeCtx({ route: 'pages/user/openMembership', app: { token: 'tk' }, store });
  t.backend.answer('queryBalance', account(membershipType, until));
  const p = await t.open(page);
  return { t, p };
}

describe('membership prices', () => {
  // Levels 0 and 7 have no card of their own and fall back to silver, so the result is always
  // something that can be bought.
  it.each([
    [0, false, { membershipType: 1, days: 30, price: 20 }],
    [0, true, { membershipType: 1, days: 90, price: 58 }],
    [1, false, { membershipType: 1, days: 30, price: 20 }],
    [1, true, { membershipType: 1, days: 90, price: 58 }],
    [2, false, { membershipType: 2, days: 30, price: 58 }],
    [2, true, { membershipType: 2, days: 90, price: 158 }],
    [7, false, { membershipType: 1, days: 30, price: 20 }],
  ])('level %i, quarter %s: %j', (type, quarter, card) => {
    expect(chosenCard(type, quarter)).toEqual(card);
  });

  // Columns: label, current level, level tapped, quarter card chosen, data sent, title. A null
  // means no tap, so the current level decides: an untouched gold member is offered gold for 58,
  // while one who taps silver pays 20.
  it.each([
    [
      'a non-member, untouched',
      0,
      null,
      false,
      { totalBounty: 20, membershipType: 1, membershipTime: 30 },
      '支付20元升级会员',
    ],
    [
      'a silver member choosing gold and the quarter card',
      1,
      2,
      true,
      { totalBounty: 158, membershipType: 2, membershipTime: 90 },
      '支付158元升级会员',
    ],
    [
      'a gold member, untouched',
      2,
      null,
      false,
      { totalBounty: 58, membershipType: 2, membershipTime: 30 },
      '支付58元升级会员',
    ],
    [
      'a gold member, quarter card',
      2,
      null,
      true,
      { totalBounty: 158, membershipType: 2, membershipTime: 90 },
      '支付158元升级会员',
    ],
    [
      'a gold member choosing silver',
      2,
      1,
      false,
      { totalBounty: 20, membershipType: 1, membershipTime: 30 },
      '支付20元升级会员',
    ],
  ])('%s is charged as shown', async (_label, level, choice, quarter, sent, title) => {
    // 1e9 seconds are more than 31 years, which puts a member's expiry far ahead; level 0 has no
    // expiry.
    const { t, p } = await open(level, level ? SEC + 1e9 : 0);
    if (choice) p.chooseLevel(choice);
    if (quarter) p.chooseCard(true);
    const [month, quarterPrice] = [p.state.monthCard, p.state.quarterCard];
    // The two prices shown follow the selected level, not the current one.
    expect([month, quarterPrice]).toEqual(p.radioValue() === 2 ? [58, 158] : [20, 58]);
    // The refusal ends the purchase after it was sent, which is enough to compare the data with
    // the price in the title.
    t.backend.answer('openMembership', { code: 1, msg: '其他' });
    p.upgrade();
    expect(p.state.confirmShow).toBe(true);
    expect(p.confirmTitle()).toBe(title);
    await p.confirm();
    expect(t.backend.lastCall('openMembership')!.data).toEqual({ ...sent, token: 'tk' });
  });
});

describe('membership screen', () => {
  it("greets the stored user and shows the current level and its expiry in the phone's time", async () => {
    const { p } = await open(1, SEC);
    expect(p.greeting()).toBe('Hi，小明');
    expect(p.avatar()).toBe('https://img.example/a.png');
    expect(p.state.membershipTypeText).toBe('白银会员');
    // the phone's own time zone decides the hour (domain/time.test.ts checks China time)
    expect(p.expiryText()).toMatch(/^2019-3-[45] \d{1,2}:7:0$/);
  });

  it('shows 您未登录 and the logo without a stored token, and no expiry for a non-member', async () => {
    // Only the store is empty, the app still has its token: greeting and avatar go by the stored
    // login.
    const { p } = await open(0, 0, {});
    expect(p.greeting()).toBe('您未登录');
    expect(p.avatar()).toBe(p.defaultAvatar);
    expect(p.state.membershipTypeText).toBe('非会员');
    expect(p.expiryText()).toBe('');
  });

  it('a gold member starts at gold with gold prices', async () => {
    const { p } = await open(2, SEC + 1e9);
    expect(p.radioValue()).toBe(2);
    expect([p.state.monthCard, p.state.quarterCard]).toEqual([58, 158]);
    p.chooseLevel(1);
    expect([p.state.monthCard, p.state.quarterCard]).toEqual([20, 58]);
  });

  it('a purchase writes the answered membership, refreshes the account, shows msg and goes back', async () => {
    const { t, p } = await open();
    t.backend.answer('openMembership', {
      code: 0,
      msg: '白银会员开通成功，有效期至2026-01-31 12:00:00',
      data: { membershipType: 1, membershipExpirationTime: SEC },
    });
    // Replaces the answer given for opening, so the refresh after the purchase brings the new
    // level.
    t.backend.answer('queryBalance', account(1, SEC));
    p.upgrade();
    // Not awaited here: confirm settles only after the success modal is closed, so awaiting it now
    // would never get to confirmModal.
    const done = p.confirm();
    await t.flush();
    expect(t.ui.loadingLog).toEqual([{ title: '', mask: false }]);
    expect(t.app).toMatchObject({ membershipType: 1, membershipExpirationTime: SEC, rechargeBalance: 20 });
    // One read from opening, one from the refresh after the purchase.
    expect(t.backend.callsOf('queryBalance')).toHaveLength(2);
    expect(p.state.membershipTypeText).toBe('白银会员');
    expect(t.ui.openModal?.options).toEqual({
      content: '白银会员开通成功，有效期至2026-01-31 12:00:00',
      showCancel: false,
    });
    await t.ui.confirmModal();
    await done;
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });

  it('-1 offers the payment for exactly the confirmed price; 取消 leaves the screen as it was', async () => {
    const { t, p } = await open(1, SEC + 1e9);
    p.chooseLevel(2);
    p.chooseCard(true);
    t.backend.answer('openMembership', { code: -1, msg: '余额不足，请先充值' });
    p.upgrade();
    await p.confirm();
    expect(p.state.retuMsg).toBe('余额不足，请先充值');
    // The amount is the price just confirmed, gold for a quarter at 158, not the missing part of
    // the balance.
    expect(p.payOffer.state).toEqual({ show: true, message: '余额不足，请先充值', amount: 158 });
    p.payOffer.cancel();
    expect(p.payOffer.state.show).toBe(false);
    // Cancelling only closes the offer. The chosen level and card remain, so the next upgrade and
    // confirm lead to the payment with the same 158.
    expect(t.nav.log).toEqual([]);
    p.upgrade();
    await p.confirm();
    await p.payOffer.confirm();
    expect(p.payOffer.state.show).toBe(false);
    expect(t.nav.last).toMatchObject({
      op: 'navigateTo',
      path: 'pages/request-payment/request-payment',
      query: 'totalBounty=158',
    });
  });

  it('TOKEN_INVALID leads to the login; -3 and other codes are a modal with msg; 取消 sends nothing', async () => {
    const { t, p } = await open();
    p.upgrade();
    p.cancelConfirm();
    // Closing the confirmation sends nothing, since the purchase starts in confirm.
    expect(t.backend.callsOf('openMembership')).toEqual([]);
    // Code -3 by itself is treated like other refusals: its msg in a modal, and no navigation
    // after it. Only errCode TOKEN_INVALID changes the text to the request to log in again and
    // leads to the login screen.
    t.backend.answer('openMembership', { code: -3, msg: '登陆状态无效' });
    p.upgrade();
    await p.confirm();
    expect(t.ui.openModal?.options).toEqual({ content: '登陆状态无效', showCancel: false });
    await t.ui.confirmModal();
    expect(t.nav.log).toEqual([]);
    t.backend.answer('openMembership', { code: -3, msg: '登陆状态无效', errCode: 'TOKEN_INVALID' });
    p.upgrade();
    await p.confirm();
    expect(t.ui.openModal?.options.content).toBe('登录状态无效，请重新登录');
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
  });

  it('a second 确定 while the purchase runs sends nothing more', async () => {
    const { t, p } = await open();
    // The held answer keeps the first purchase running while the second attempt is made.
    t.backend.hold('openMembership');
    p.upgrade();
    const first = p.confirm();
    p.upgrade(); // the purchase is under way: no second confirmation
    expect(p.state.confirmShow).toBe(false);
    // The second confirm returns false without sending, so the user cannot be charged twice by a
    // double tap; the count of one call at the end proves it.
    expect(await p.confirm()).toBe(false);
    await t.flush();
    await t.backend.held[0].resolve({ code: 1, msg: '请选择会员类型和时长' });
    await first;
    expect(t.backend.callsOf('openMembership')).toHaveLength(1);
  });
});
