/*
 * Drives the invitation screen against the fake context from fakeCtx, which stands in for backend,
 * navigation, toasts and phone sharing. A test sets the answer to queryBalance, opens the page and
 * compares its state, the AppState and the logs of the fakes. The answer has to be set or held
 * before the page opens, because opening already starts the read. The sharing tests depend on that
 * same read: share waits for it and takes the uid it left in the AppState.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '@app/testing/fakeCtx';
import page, { NO_INVITE_LINK_TEXT } from './inviteFriend';

const ROUTE = 'pages/user/inviteFriend/inviteFriend';
/**
 * Amounts are in fen as the backend sends them: walletBalance 1250 has to arrive as 12.5 and
 * inviteAward 250 as 2.5. vexoNumber and inviteNumber are plain counts and stay 300 and 3. Fields
 * passed in over come last and so replace the defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '查询成功',
  data: {
    data: [
      {
        uid: 'u42',
        walletBalance: 1250,
        rechargeBalance: 300,
        totalReward: 1250,
        membershipType: 1,
        membershipExpirationTime: 1_900_000_000,
        vexoNumber: 300,
        inviteNumber: 3,
        inviteAward: 250,
        ...over,
      },
    ],
  },
});

describe('invitation screen', () => {
  it('reads the account when it opens, without an indicator: the counters, and the account fields with the uid in the AppState', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk', uid: '' } });
    t.backend.answer('queryBalance', record());
    const p = await t.open(page);
    expect(t.backend.callsOf('queryBalance')).toEqual([{ token: 'tk' }]);
    // An empty log proves that the opening read runs without a loading indicator.
    expect(t.ui.loadingLog).toEqual([]);
    expect(p.state).toMatchObject({ inviteNumber: 3, inviteAward: 2.5 });
    expect(t.app).toMatchObject({
      uid: 'u42',
      walletBalance: 12.5,
      rechargeBalance: 3,
      totalReward: 12.5,
      membershipType: 1,
      membershipExpirationTime: 1_900_000_000,
      vexoNumber: 300,
    });
    // A second opening on the same context reads again, although the AppState already holds the
    // uid.
    await t.open(page);
    expect(t.backend.callsOf('queryBalance')).toHaveLength(2);
  });

  it('no friends read 0人 and 0元; a refusal shows its e for 2000 ms and leaves the counters', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
    t.backend.answer('queryBalance', record({ inviteNumber: 0, inviteAward: 0 }));
    expect((await t.open(page)).state).toMatchObject({ inviteNumber: 0, inviteAward: 0 });
    // The refusal carries both msg and e; the toast has to show e, so 'x' must not appear.
    t.backend.answer('queryBalance', { code: 1, msg: 'x', e: '查询失败' } as never);
    const p = await t.open(page);
    expect(t.ui.lastToast).toMatchObject({ message: '查询失败', duration: 2000 });
    expect(p.state).toMatchObject({ inviteNumber: 0, inviteAward: 0 });
  });

  it('邀请好友得奖励 shares the landing link with the uid the read brought, even when tapped before it answered', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk', uid: '' } });
    // Holding the answer keeps the opening read pending, so share is called while the uid is still
    // ''. It waits for that read instead of starting another, which is why resolving held[0] is
    // enough to bring up the menu.
    t.backend.hold('queryBalance');
    const p = await t.open(page);
    const sharing = p.share();
    await t.flush();
    expect(p.state.shareMenu).toBeNull();
    await t.backend.held[0].resolve(record());
    await sharing;
    await t.flush();
    const menu = p.state.shareMenu!;
    expect(menu.mask.isVisible() && menu.menu.isVisible()).toBe(true);
    expect(menu.content).toEqual({
      href: 'http://127.0.0.1/invite?Uid=u42',
      title: '邀请你来赚钱了',
      desc: '通过Tovali做任务，每天都能赚几十上百块，提现秒到账',
      imgUrl: '/static/60x60.png',
    });
    menu.tap(2);
    await t.flush();
    // The phone receives the same four values under other names: desc becomes summary and imgUrl
    // becomes imageUrl.
    expect(t.phoneLog.shared).toEqual([
      {
        target: 'qq',
        content: {
          href: 'http://127.0.0.1/invite?Uid=u42',
          title: '邀请你来赚钱了',
          summary: '通过Tovali做任务，每天都能赚几十上百块，提现秒到账',
          imageUrl: '/static/60x60.png',
        },
      },
    ]);
    expect(menu.menu.isVisible()).toBe(false);

    // The page keeps the menu object in its state after closing, so the back press is decided by
    // whether the menu is showing: the first press closes it and is consumed (true), the second
    // finds it closed and lets the screen be left (false).
    await p.share();
    await t.flush();
    expect(await t.hook('onBackPress', { from: 'backbutton' })).toBe(true);
    expect(await t.hook('onBackPress', { from: 'backbutton' })).toBe(false);
  });

  it('never shares a link without the uid: the account is read once more, then a toast says the link is not available', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk', uid: '' } });
    t.backend.noAnswer('queryBalance');
    const p = await t.open(page);
    await p.share();
    // One call comes from opening the page and one from the retry in share; after that it gives
    // up.
    expect(t.backend.callsOf('queryBalance')).toHaveLength(2);
    expect(p.state.shareMenu).toBeNull();
    expect(t.ui.lastToast).toMatchObject({ message: NO_INVITE_LINK_TEXT, duration: 2000 });

    t.backend.answer('queryBalance', record());
    await p.share();
    await t.flush();
    // The failed attempt is not final: the uid is still empty, so this share reads the account a
    // third time and then builds the link.
    expect(p.state.shareMenu?.content.href).toBe('http://127.0.0.1/invite?Uid=u42');
  });

  it("states under the reward table when the platform pays, with the platform's figures", async () => {
    const t = fakeCtx({
      route: ROUTE,
      app: { token: 'tk' },
      settings: { inviteRewardPublishers: 4, inviteRewardHoldDays: 10 },
    });
    t.backend.answer('queryBalance', record());
    expect((await t.open(page)).state.rule).toBe(
      '邀请奖励只计好友完成的、与你和好友均无关联（无邀请关系、不在同一网络注册或登录）的发布者的任务，好友完成至少4位不同发布者的任务后发放，每笔奖励在任务通过10天后到账，到账后可提现',
    );
    // The rule text is built once from the settings when the page is set up, so other figures need
    // a context of their own. With 0 hold days the sentence stops after the publishers, which the
    // $ in the pattern checks.
    const now = fakeCtx({
      route: ROUTE,
      app: { token: 'tk' },
      settings: { inviteRewardPublishers: 3, inviteRewardHoldDays: 0 },
    });
    now.backend.answer('queryBalance', record());
    expect((await now.open(page)).state.rule).toMatch(/至少3位不同发布者的任务后发放$/);
  });

  it('its title bar goes back and opens the details', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
    t.backend.answer('queryBalance', record());
    const p = await t.open(page);
    p.openDetails();
    p.back();
    expect(t.nav.log.map((l) => [l.op, l.path])).toEqual([
      ['navigateTo', 'pages/user/inviteInfos/inviteInfos'],
      ['navigateBack', undefined],
    ]);
  });
});
