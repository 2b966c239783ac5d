/*
 * Exercises the user centre page against a fake context whose backend, store, navigation and UI
 * record what the page does. Opening a page also runs its `onShow`, so with a token in the app an
 * account read has already happened before a test's first own step. The first group covers the
 * page's values, its links and the explicit `refresh`, which reports its outcome to the user. The
 * second covers the silent read on showing, and the last the grid. Money is given in fen by the
 * backend answers and expected in yuan in the page and the AppState.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import centerPage from './center';

/**
 * The account record sits two levels down, as the first element of `data.data`, which is where the
 * page's reading code looks for it. `r` is spread last, so a test overrides single fields and
 * keeps the rest.
 */
const record = (r: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '查询成功',
  data: {
    data: [
      {
        walletBalance: 150,
        rechargeBalance: 2001,
        totalReward: 99,
        membershipType: 2,
        membershipExpirationTime: 1893456000,
        vexoNumber: 35,
        uid: 'u-77',
        ...r,
      },
    ],
  },
});

/**
 * The spread is shallow: an `app` in `opts` replaces the default one whole, token included.
 * `openCenter({ app: { walletBalance: 4 } })` therefore opens without a login, and the silent read
 * on showing asks nothing. Answers set on `t.backend` afterwards come too late for the read made
 * while opening; tests about that read build their own context.
 */
async function openCenter(opts: Parameters<typeof fakeCtx>[0] = {}) {
  const t = fakeCtx({ route: 'pages/user/center', app: { token: 'tk' }, ...opts });
  const page = await t.open(centerPage);
  return { t, page };
}

describe('user centre', () => {
  it('shows the logo without a stored profile and the stored WeChat avatar with one', async () => {
    const plain = await openCenter();
    expect(plain.page.avatar()).toBe(plain.page.state.defaultAvatar);
    expect(plain.page.avatar()).toMatch(/logo/);
    // The profile is read from the store once, when the page is created, so each case opens a page
    // of its own.
    const withProfile = await openCenter({
      store: { userInfo: { nickName: '小满', avatarUrl: 'https://wx.example/a.png' } },
    });
    expect(withProfile.page.avatar()).toBe('https://wx.example/a.png');
    expect(withProfile.page.nickName()).toBe('小满');
    // An empty address is a string but not a usable one, so it must fall back to the logo just as
    // a missing profile does.
    const noAvatar = await openCenter({ store: { userInfo: { nickName: 'x', avatarUrl: '' } } });
    expect(noAvatar.page.avatar()).toBe(noAvatar.page.state.defaultAvatar);
  });

  it('copies the AppState values once, when created, and calls nothing on its own', async () => {
    // This `app` carries no token, which is what lets the test expect no backend calls at all. The
    // text stays 非会员 beside `membershipType` 1 because creation copies the number only; the text
    // changes when a record is shown.
    const { t, page } = await openCenter({ app: { walletBalance: 3.5, membershipType: 1, uid: 'u1' } });
    expect(page.state).toMatchObject({ walletBalance: 3.5, membershipType: 1, uid: 'u1', membershipText: '非会员' });
    t.app.walletBalance = 9;
    expect(page.state.walletBalance).toBe(3.5);
    expect(t.backend.calls).toEqual([]);
  });

  it('opens the four rows, and the header opens the profile page', async () => {
    const { t, page } = await openCenter();
    // The first row's address is relative and the others start at the root. The fake navigation
    // resolves it against `pages/user/center`, giving `pages/user/webview/xieyiwebview`.
    [0, 1, 2, 3].forEach((i) => page.openRow(i));
    page.openProfile();
    await t.flush();
    expect(t.nav.log.map((n) => [n.op, n.path])).toEqual([
      ['navigateTo', 'pages/user/webview/xieyiwebview'],
      ['navigateTo', 'pages/user/webview/yinsiwebview'],
      ['navigateTo', 'pages/user/helpCenter/helpCenter'],
      ['navigateTo', 'pages/user/aboutMe/aboutMe'],
      ['navigateTo', 'pages/user/user'],
    ]);
  });

  it('carries the entries to wallet and membership screens', async () => {
    const { t, page } = await openCenter({ app: { walletBalance: 1.5, rechargeBalance: 20 } });
    page.openMembership();
    page.openWallet();
    page.openRecharge();
    page.openWithdraw();
    page.openProperty();
    page.openReport();
    page.openNotice();
    page.openVexoConversion();
    await t.flush();
    // The wallet and recharge entries share one screen, hence the repeated path. The withdrawal
    // passes the page's balances in yuan, not fen.
    expect(t.nav.log.map((n) => n.path + (n.query ? '?' + n.query : ''))).toEqual([
      'pages/user/openMembership',
      'pages/request-payment/request-payment',
      'pages/request-payment/request-payment',
      'pages/withdrawDeposit/withdrawDeposit?walletBalance=1.5&rechargeBalance=20',
      'pages/user/myProperty/myProperty',
      'pages/user/myReport/myReport',
      'pages/user/notice/notice',
      'pages/user/vexoConversion/vexoConversion',
    ]);
  });

  it('refresh: fen become yuan in the page and the AppState, with the membership text and uid', async () => {
    const { t, page } = await openCenter();
    // Holding the answer keeps `refresh` pending, so the loading mask and the sent token can be
    // checked before the record arrives. Awaiting `refresh` here instead would never get past the
    // held call.
    t.backend.hold('queryBalance');
    const done = page.refresh();
    expect(t.ui.loading).toEqual({ title: '', mask: true });
    expect(t.backend.lastCall('queryBalance')!.data).toEqual({ token: 'tk' });
    await t.backend.held[0].resolve(record());
    await done;
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ message: '查询成功', duration: 1000, position: 'middle' }]);
    // Both copies are checked because `refresh` writes them separately: 150 fen become 1.5, 2001
    // become 20.01 and 99 become 0.99. Membership type, expiry and Vexo are not amounts in fen and
    // pass unchanged.
    expect(t.app).toMatchObject({
      walletBalance: 1.5,
      rechargeBalance: 20.01,
      totalReward: 0.99,
      membershipType: 2,
      membershipExpirationTime: 1893456000,
      vexoNumber: 35,
      uid: 'u-77',
    });
    expect(page.state).toMatchObject({
      walletBalance: 1.5,
      rechargeBalance: 20.01,
      totalReward: 0.99,
      membershipType: 2,
      vexoNumber: 35,
      membershipText: '黄金会员',
    });
  });

  // Type 7 has no level of its own. It gives 非会员 here only because that is the text a new page
  // starts with; the next test tells keeping apart from resetting.
  it.each([
    [0, '非会员'],
    [1, '白银会员'],
    [2, '黄金会员'],
    [7, '非会员'],
  ])('membershipType %i shows %s', async (type, text) => {
    const { t, page } = await openCenter();
    t.backend.answer('queryBalance', record({ membershipType: type }));
    await page.refresh();
    expect(page.state.membershipText).toBe(text);
  });

  it('a value without a text keeps the one shown', async () => {
    const { t, page } = await openCenter();
    // The two answers are used in order, one for each refresh: type 1 sets 白银会员, then type 7 finds
    // no text and leaves it, while the number itself still reaches the AppState.
    t.backend
      .answerOnce('queryBalance', record({ membershipType: 1 }))
      .answerOnce('queryBalance', record({ membershipType: 7 }));
    await page.refresh();
    await page.refresh();
    expect(page.state.membershipText).toBe('白银会员');
    expect(t.app.membershipType).toBe(7);
  });

  it('a refusal shows its e for 2000 ms and changes nothing; no answer shows 数据加载失败', async () => {
    const { t, page } = await openCenter({ app: { walletBalance: 4 } });
    // `msg` and `e` differ on purpose, to prove that the toast takes `e`.
    t.backend.answer('queryBalance', { code: 1, msg: 'other', e: '账户已冻结' });
    await page.refresh();
    expect(t.ui.lastToast).toEqual({ message: '账户已冻结', duration: 2000, position: 'middle' });
    t.backend.noAnswer('queryBalance');
    await page.refresh();
    expect(t.ui.lastToast?.message).toBe('数据加载失败');
    expect(t.ui.loading).toBeNull();
    // `refresh` returns before writing anything when the call fails, so the starting 4 survives
    // both the refusal and the missing answer.
    expect(t.app.walletBalance).toBe(4);
    expect(page.state.walletBalance).toBe(4);
  });

  it('an invalid login shows the modal and then the login screen', async () => {
    const { t, page } = await openCenter();
    t.backend.answer('queryBalance', { code: -3, msg: '登陆状态无效', e: '登陆状态无效' });
    await page.refresh();
    // `refresh` has already settled while the modal is still open. Leaving the screen waits for
    // the confirmation, so the navigation log must be empty until then.
    expect(t.ui.openModal?.options.content).toBe('登陆状态无效');
    expect(t.nav.log).toEqual([]);
    await t.ui.confirmModal();
    expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
  });
});

describe('user centre: the account refresh when shown', () => {
  // 2026-01-01 04:00 UTC is the fake clock's start; the gold membership runs a year past it.
  const goldUntil = Date.UTC(2027, 0, 1) / 1000;
  // Balances are in fen and the expiry in seconds, not the milliseconds `Date.UTC` gives.
  const account = {
    uid: 'u-42',
    walletBalance: 1234,
    rechargeBalance: 500,
    totalReward: 2000,
    membershipType: 2,
    membershipExpirationTime: goldUntil,
    vexoNumber: 1500,
  };

  it('fills the AppState and the summary from queryBalance, silently', async () => {
    const t = fakeCtx({ route: 'pages/user/center', app: { token: 'tk' } });
    // The answer has to be in place before `open`, since opening triggers the read.
    t.backend.answer('queryBalance', { code: 0, msg: '查询成功', data: { data: [account] } });
    const page = await t.open(centerPage);
    expect(t.backend.callsOf('queryBalance')).toEqual([{ token: 'tk' }]);
    expect(t.app).toMatchObject({
      walletBalance: 12.34,
      rechargeBalance: 5,
      totalReward: 20,
      membershipType: 2,
      membershipExpirationTime: goldUntil,
      vexoNumber: 1500,
      uid: 'u-42',
    });
    expect(page.loggedIn()).toBe(true);
    expect(page.state.membershipText).toBe('黄金会员');
    // Values are display strings: 1234 fen show as 12.34, and 500 as 5 without decimals.
    expect(page.summary()).toEqual([
      { label: '赏金余额', value: '12.34', unit: '元' },
      { label: '充值余额', value: '5', unit: '元' },
      { label: 'Vexo', value: '1500', unit: '个' },
    ]);
    // The explicit `refresh` shows a loading mask and a toast; the read on showing must show
    // neither.
    expect(t.ui.loadingLog).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('reads again each time it is shown', async () => {
    const t = fakeCtx({ route: 'pages/user/center', app: { token: 'tk' } });
    t.backend.answer('queryBalance', { code: 0, msg: '', data: { data: [account] } });
    const page = await t.open(centerPage);
    t.backend.answer('queryBalance', {
      code: 0,
      msg: '',
      data: { data: [{ ...account, walletBalance: 99, membershipType: 0 }] },
    });
    // Runs the hook again, as when the user comes back to the screen. One call from opening plus
    // this one make two.
    await t.hook('onShow');
    expect(t.backend.callsOf('queryBalance')).toHaveLength(2);
    expect(page.state).toMatchObject({ walletBalance: 0.99, membershipText: '非会员' });
    // The record still carries an expiry time, but type 0 is no membership, so no date is shown.
    expect(page.expiryText()).toBe('');
  });

  it("shows a member's expiry beside the level", async () => {
    const t = fakeCtx({ route: 'pages/user/center', app: { token: 'tk' } });
    t.backend.answer('queryBalance', { code: 0, msg: '', data: { data: [account] } });
    const page = await t.open(centerPage);
    // The expiry is midnight UTC, so in local time it falls on 31 December west of UTC and on 1
    // January elsewhere. The pattern accepts either date and leaves the hour open, which keeps the
    // test independent of the machine's time zone.
    expect(page.expiryText()).toMatch(/^(2026-12-31|2027-1-1) \d{1,2}:0:0$/);
  });

  it('an invalid login, a refusal or no answer changes nothing and shows nothing', async () => {
    // `null` stands for no answer. Unlike `refresh`, the silent read must not send the user to the
    // login screen even on code -3, and the token stays.
    for (const answer of [
      { code: -3, msg: '登陆状态无效', errCode: 'TOKEN_INVALID' },
      { code: 1, msg: '账户已冻结', e: '账户已冻结' },
      null,
    ]) {
      const t = fakeCtx({
        route: 'pages/user/center',
        app: { token: 'tk', walletBalance: 4, membershipType: 1, uid: 'u1' },
      });
      if (answer) t.backend.answer('queryBalance', answer);
      else t.backend.noAnswer('queryBalance');
      const page = await t.open(centerPage);
      expect(t.app).toMatchObject({ token: 'tk', walletBalance: 4, membershipType: 1, uid: 'u1' });
      expect(page.state.walletBalance).toBe(4);
      expect(t.ui.modals).toEqual([]);
      expect(t.ui.toasts).toEqual([]);
      expect(t.nav.log).toEqual([]);
    }
  });

  it('without a login asks nothing and shows no summary', async () => {
    const t = fakeCtx({ route: 'pages/user/center' });
    const page = await t.open(centerPage);
    // An empty call list covers both reads made on showing, the trust line and the balance.
    expect(t.backend.calls).toEqual([]);
    expect(page.loggedIn()).toBe(false);
  });
});

describe('user centre: 任务中心', () => {
  it('opens each platform screen from its grid entry, the withdrawal with the balances shown', async () => {
    const { t, page } = await openCenter({ app: { walletBalance: 1.5, rechargeBalance: 20 } });
    // Every entry is tapped in order and must navigate exactly once, since the log is then matched
    // to the grid by index.
    page.taskCentre.forEach((_, i) => page.openTaskCentre(i));
    await t.flush();
    expect(page.taskCentre.map((e, i) => [e.label, t.nav.log[i].path])).toEqual([
      ['任务大厅', 'pages/taskHall/taskHall'],
      ['发布任务', 'pages/release_task/releaseTask'],
      ['快速发布', 'pages/release_task/form-task'],
      ['发布管理', 'pages/release_task/myReleaseTaskAllNew'],
      ['接受的任务', 'pages/myAcceptedTask/myAcceptedTask'],
      ['充值', 'pages/request-payment/request-payment'],
      ['资产明细', 'pages/user/myProperty/myProperty'],
      ['提现', 'pages/withdrawDeposit/withdrawDeposit'],
      ['开通会员', 'pages/user/openMembership'],
      ['签到', 'pages/signin/signin'],
      ['Vexo兑换', 'pages/user/vexoConversion/vexoConversion'],
      ['邀请好友', 'pages/user/inviteFriend/inviteFriend'],
      ['新手奖励', 'pages/newcomerReward/newcomerReward'],
      ['举报申诉', 'pages/user/myReport/myReport'],
    ]);
    // Index 7 is 提现, the entry with a null `url`; its address is built from the balances when
    // tapped.
    expect(t.nav.log[7].query).toBe('walletBalance=1.5&rechargeBalance=20');
  });
});
