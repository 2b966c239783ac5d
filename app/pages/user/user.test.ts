/*
 * Opens the profile page on a fake context and checks what it leaves in the store, the backend
 * calls, the navigation log, the toasts and the phone services. The page reads the stored profile
 * while it is being created, so `setup` takes the store and uid before opening it. The share menu
 * does not exist until the title bar button hook has run, so the share tests fire that hook before
 * they tap an entry. `t.flush()` lets work that the page started without awaiting finish before
 * the logs are read.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import { createAppState } from '../../App';
import { fakeWechat, WECHAT_USER } from '../../../test/accountPhone';
import page from './user';
import defaultAvatar from './user-avatar.svg';

/**
 * The first test compares this whole object with the state, so it must hold just the fields that
 * `profileOf` lets through.
 */
const PROFILE = {
  nickName: '小明',
  gender: 1,
  city: '',
  province: '',
  country: '',
  avatarUrl: 'https://wx.example/x.png',
};

/**
 * A missing uid becomes '', the case in which the invitation link ends in a bare `Uid=`.
 */
async function setup(opts: { store?: Record<string, unknown>; uid?: string } = {}) {
  const wechat = fakeWechat();
  const t = fakeCtx({
    route: 'pages/user/user',
    store: opts.store,
    app: { uid: opts.uid ?? '' },
    phone: { wechat: wechat.service },
  });
  const p = await t.open(page);
  return { t, p };
}

describe('profile page', () => {
  it('shows the stored profile, or nothing when there is none', async () => {
    const shown = (await setup({ store: { userInfo: PROFILE } })).p;
    expect(shown.state.userInfo).toEqual(PROFILE);
    expect([shown.avatar(), shown.nickName()]).toEqual(['https://wx.example/x.png', '小明']);
    const none = (await setup()).p;
    expect(none.state.userInfo).toBe('');
    expect(none.avatar()).toBe(defaultAvatar);
    expect(none.nickName()).toBe('');
    // A stored profile with an empty avatarUrl still gets the default picture, because `avatar()`
    // falls back on any falsy value.
    expect((await setup({ store: { userInfo: { ...PROFILE, avatarUrl: '' } } })).p.avatar()).toBe(defaultAvatar);
  });

  it('logout ends the session on the platform and removes the stored token: the next launch starts without a login', async () => {
    const { t, p } = await setup({ store: { token: 'tk', userInfo: PROFILE } });
    p.logout();
    await t.flush();
    // The page calls `endSession` before it removes the stored token; this pins that the request
    // still carries 'tk'.
    expect(t.backend.lastCall('logout')!.data).toEqual({ token: 'tk' });
    expect(t.store.get('token')).toBe('');
    expect(t.app.token).toBe('tk');
    expect(t.nav.log).toEqual([expect.objectContaining({ op: 'reLaunch', path: 'pages/login/login' })]);
    // Logout leaves the AppState in memory as it was, so the next launch is played by building a
    // new AppState from the same store.
    expect(createAppState(t.store).token).toBe('');
  });

  it('the share button opens the menu with the invitation link; the back key closes the menu first', async () => {
    const { t, p } = await setup({ uid: '' });
    // Index 0 is the share button; the page ignores other indexes.
    await t.hook('onNavigationBarButtonTap', { index: 0 });
    const menu = p.state.shareMenu!;
    expect(menu.mask.isVisible() && menu.menu.isVisible()).toBe(true);
    expect(menu.content).toEqual({
      href: 'http://127.0.0.1/invite?Uid=',
      title: '邀请你来赚钱了',
      desc: '通过Tovali做任务，每天都能赚几十块，提现秒到账',
      imgUrl: '/static/60x60.png',
    });
    expect(menu.entries.map((e) => e.label)).toEqual(['微信好友', '朋友圈', 'QQ']);

    // True means the back press was used up by closing the menu. The second press finds it hidden
    // and gets false, so the press is not consumed.
    expect(await t.hook('onBackPress', { from: 'backbutton' })).toBe(true);
    // With `||` this is false only if both mask and menu are hidden; one left visible would fail
    // it.
    expect(menu.mask.isVisible() || menu.menu.isVisible()).toBe(false);
    expect(await t.hook('onBackPress', { from: 'backbutton' })).toBe(false);
  });

  it('each entry shares to the target of its label', async () => {
    const { t, p } = await setup({ uid: 'u42' });
    // The menu is opened again for every index, and each opening replaces `state.shareMenu`, so it
    // has to be read afresh before the tap.
    for (const index of [0, 1, 2]) {
      await t.hook('onNavigationBarButtonTap', { index: 0 });
      p.state.shareMenu!.tap(index);
      await t.flush();
    }
    expect(t.phoneLog.shared.map((s) => s.target)).toEqual(['weixin-session', 'weixin-timeline', 'qq']);
    // The share service takes other field names than the menu content: desc arrives as summary and
    // imgUrl as imageUrl.
    expect(t.phoneLog.shared[2].content).toEqual({
      href: 'http://127.0.0.1/invite?Uid=u42',
      title: '邀请你来赚钱了',
      summary: '通过Tovali做任务，每天都能赚几十块，提现秒到账',
      imageUrl: '/static/60x60.png',
    });
  });

  // The flag is what the clipboard reports: true adds 链接已复制 to the toast, false leaves just the
  // notice that sharing is not supported.
  it.each([
    [true, '当前环境不支持分享，链接已复制'],
    [false, '当前环境不支持分享'],
  ])('without a share channel an entry copies the link (copied: %s) and says so', async (copies, text) => {
    const copied: string[] = [];
    const shared: unknown[] = [];
    const t = fakeCtx({
      route: 'pages/user/user',
      app: { uid: 'u42' },
      phone: {
        share: {
          // An empty target list is what makes the channel missing. `share` still records its
          // calls, so the empty `shared` below proves that it was not even tried.
          targets: () => [],
          async share(...a) {
            shared.push(a);
            return { ok: false, message: '当前环境不支持分享' };
          },
        },
        clipboard: {
          async setText(x) {
            copied.push(x);
            return copies;
          },
          async getText() {
            return '';
          },
        },
      },
    });
    const p = await t.open(page);
    await t.hook('onNavigationBarButtonTap', { index: 0 });
    p.state.shareMenu!.tap(0);
    await t.flush();
    expect(shared).toEqual([]);
    // The copy is attempted in both rows; its result changes the text alone.
    expect(copied).toEqual(['http://127.0.0.1/invite?Uid=u42']);
    expect(t.ui.toasts).toEqual([{ message: text, duration: 2000, position: 'middle' }]);
    expect(p.state.shareMenu!.menu.isVisible()).toBe(false);
  });

  it('the WeChat binding sends the WeChat user information and keeps the answered token', async () => {
    const { t, p } = await setup({ store: { token: 'tk-old' } });
    // Answers a single call with a refusal, so the later attempt can succeed on the same page.
    t.backend.answerOnce('weixinlogin', { status: 1, msg: '该微信已绑定其他账号' });
    await p.bindWechat();
    expect(t.ui.loadingLog).toEqual([{ title: '绑定中...', mask: true }]);
    expect(t.ui.openModal?.options.content).toBe('登录失败，该微信已绑定其他账号');
    // `bindWechat` has already returned while the refusal modal is open, so the modal is confirmed
    // here before the second attempt.
    await t.ui.confirmModal();

    t.backend.answer('weixinlogin', { status: 0, msg: '绑定成功', token: 'tk-old' });
    await p.bindWechat();
    expect(t.backend.lastCall('weixinlogin')!.data).toEqual({ ...WECHAT_USER, code: 'wx-code-1', token: 'tk-old' });
    // openId goes to the platform with the request but must not be stored, so it is taken out of
    // the expected profile.
    const { openId: _o, ...profile } = WECHAT_USER;
    expect(t.store.get('userInfo')).toEqual(profile);
    // The token has two copies, in the store and in the AppState, and the binding must keep them
    // equal.
    expect([t.store.get('token'), t.app.token]).toEqual(['tk-old', 'tk-old']);
    expect(t.nav.last).toMatchObject({ op: 'reLaunch', path: 'pages/main/mainPage' });
  });
});
