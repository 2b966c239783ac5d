/*
 * Drives the one-click login page with a fake vendor, a fake WeChat and a fake backend. The vendor
 * reports in two steps, first that its page opened and then its result; a result with code 1000
 * carries the token that yijianLogin exchanges for an account. A bound account goes on to the
 * feed, while an unbound one waits at the popup until confirmPopup has bound WeChat. The tests
 * play the vendor's steps by hand in that order and check the indicator, toasts, stored login and
 * navigation after them.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import { createAppState } from '../../App';
import { fakeOneClick, fakeWechat, WECHAT_USER } from '../../../test/accountPhone';
import page, { ONE_CLICK_LOADING_LIMIT_MS } from './login';
import { androidTheme, iosConfig } from './oneClickConfig';
import type { AppSettings } from '../../platform/types';

const PROFILE = {
  nickName: '老用户',
  gender: 2,
  city: '苏州',
  province: '江苏',
  country: '中国',
  avatarUrl: 'https://wx.example/b.png',
};
const bound = {
  status: 0,
  msg: '登录成功',
  token: 'tk-bound',
  phoneNumber: '13800000001',
  isBindWechat: true,
  uid: 'u1',
  res: { data: [PROFILE] },
};
/**
 * Differs from the bound answer in isBindWechat and in its empty profile. Its token must stay out
 * of the store until the binding succeeds.
 */
const unbound = {
  status: 0,
  msg: '登录成功',
  token: 'tk-new',
  phoneNumber: '13800000002',
  isBindWechat: false,
  uid: 'u2',
  res: { data: [{}] },
};

async function setup(
  platform: 'android' | 'ios' = 'android',
  opts: { store?: Record<string, unknown>; wechat?: Parameters<typeof fakeWechat>[0] } = {},
) {
  const vendor = fakeOneClick();
  const wechat = fakeWechat(opts.wechat);
  const t = fakeCtx({
    route: 'pages/login/login',
    store: opts.store,
    phone: { oneClickLogin: vendor.service, wechat: wechat.service },
  });
  // Platform and screen size are set before the page opens, because opening it already prepares
  // the vendor for that platform and, on iOS, computes the configuration from the size.
  t.systemInfo.platform = platform;
  t.systemInfo.screenWidth = 320;
  t.systemInfo.screenHeight = 568;
  const p = await t.open(page);
  return { t, p, vendor, wechat };
}

/** one-click on Android up to a delivered vendor token */
async function androidToken(s: Awaited<ReturnType<typeof setup>>, token = 'vendor-1') {
  // The order matters: the tap starts the vendor, open reports its page, result delivers the
  // token. On Android the result is a JSON text, so the token is wrapped with JSON.stringify. The
  // flush lets the yijianLogin call that follows settle.
  s.p.oneClick();
  s.vendor.open({ code: 1000 });
  s.vendor.result({ code: 1000, result: JSON.stringify({ token }) });
  await s.t.flush();
}

describe('login screen set-up', () => {
  it('prepares the vendor for Android with the app id and the page settings', async () => {
    const { vendor, p, t } = await setup('android');
    // Android hands its theme to the vendor during set-up. iOS has no such step: its configuration
    // waits in the state and goes along with the login call itself.
    expect(vendor.ops()).toEqual(['init', 'getPhoneInfo', 'setAuthThemeConfig']);
    expect(vendor.log[0].args[0]).toEqual({ appid: 'android-app' });
    expect(vendor.log[2].args[0]).toEqual(androidTheme(t.settings));
    expect(p.state.iosConfig).toBeNull();
  });

  it('prepares iOS with its app id and a configuration from the screen size', async () => {
    const { vendor, p } = await setup('ios');
    expect(vendor.ops()).toEqual(['init', 'preGetPhonenumber']);
    expect(vendor.log[0].args[0]).toEqual({ appid: 'ios-app' });
    expect(p.state.iosConfig).toEqual(iosConfig(320, 568));
  });

  it("links the vendor's privacy pages from the settings, the second and third to one page", () => {
    // Picks the address, the second item, out of each of the three privacy entries.
    const links = (settings: Record<string, unknown>) => {
      const { uiConfig } = androidTheme(settings as unknown as AppSettings);
      return [uiConfig.setAppPrivacyOne, uiConfig.setAppPrivacyTwo, uiConfig.setAppPrivacyThree].map((l) => l[1]);
    };
    expect(
      links({ oneClickAgreementUrl: 'https://v.example/agree', oneClickPrivacyUrl: 'https://v.example/privacy' }),
    ).toEqual(['https://v.example/agree', 'https://v.example/privacy', 'https://v.example/privacy']);
    // a setting that is no text links nowhere rather than to "undefined"
    expect(links({ oneClickAgreementUrl: 42 })).toEqual(['', '', '']);
  });

  it('sizes the iOS page by the screen width, never above its size at 375, and turns it for landscape', () => {
    const small = iosConfig(320, 568);
    // The scale is the width over 375: 320 / 375 is about 0.853, so a box of 30 becomes 25.6.
    expect(small.checkBox.size).toBeCloseTo(30 * (320 / 375));
    // The window is centred on the screen: 320 / 2 = 160 and 568 / 2 = 284. Landscape swaps the
    // two centres.
    expect(small.portrait.window).toMatchObject({ width: 256, centerX: 160, centerY: 284 });
    expect(small.landscape.window).toMatchObject({ centerX: 284, centerY: 160 });
    // At 414 the scale would be above 1, but it is capped, so the box stays at 30.
    expect(iosConfig(414, 896).checkBox.size).toBe(30);
  });
});

describe('one-click login', () => {
  it('Android without a SIM card: the indicator goes and the toast says so', async () => {
    const { t, p, vendor } = await setup('android');
    p.oneClick();
    expect(t.ui.loading).toEqual({ title: '', mask: true });
    // Code 1023 arrives in place of the opened page: the flow ends there, and nothing is sent to
    // the backend.
    vendor.open({ code: 1023 });
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ message: 'imsi获取失败或者没有sim卡', duration: 2000, position: 'middle' }]);
    expect(t.backend.calls).toEqual([]);
  });

  it('hides the indicator after 5 s when the vendor never answers', async () => {
    const { t, p } = await setup('android');
    p.oneClick();
    // One millisecond before the limit the indicator must still show; the next one takes it down.
    t.clock.advance(ONE_CLICK_LOADING_LIMIT_MS - 1);
    expect(t.ui.loading).not.toBeNull();
    t.clock.advance(1);
    expect(t.ui.loading).toBeNull();
  });

  it('the 5 s limit does not take down the indicator of the login call that follows', async () => {
    const s = await setup('android');
    // The call is held unanswered, so its own indicator is still up when the vendor's time limit
    // passes.
    s.t.backend.hold('yijianLogin');
    await androidToken(s);
    s.t.clock.advance(ONE_CLICK_LOADING_LIMIT_MS);
    expect(s.t.ui.loading).toEqual({ title: '登录中...', mask: true });
  });

  it('a bound account logs in at once with its stored profile', async () => {
    const s = await setup('android');
    s.t.backend.answer('yijianLogin', bound);
    await androidToken(s, 'vendor-7');
    // The vendor's token is sent only to be exchanged; what gets stored is tk-bound from the
    // answer.
    expect(s.t.backend.callsOf('yijianLogin')).toEqual([{ token: 'vendor-7', platform: 'android' }]);
    expect(s.t.store.get('token')).toBe('tk-bound');
    expect(s.t.app.token).toBe('tk-bound');
    expect(s.t.store.get('userInfo')).toEqual(PROFILE);
    expect(s.p.state.popup).toBe(false);
    expect(s.t.nav.log).toEqual([expect.objectContaining({ op: 'reLaunch', path: 'pages/main/mainPage' })]);
  });

  it('ignores other vendor result codes on Android', async () => {
    const s = await setup('android');
    s.p.oneClick();
    s.vendor.open({ code: 1000 });
    // The page opened normally, but a result code other than 1000 on Android ends without a call
    // and without a message.
    s.vendor.result({ code: 1011, result: '{}' });
    await s.t.flush();
    expect(s.t.backend.calls).toEqual([]);
    expect(s.t.ui.toasts).toEqual([]);
  });

  it('an unbound account sees the popup; only a successful binding stores the login', async () => {
    // An older token is seeded to show which steps leave it alone: neither the popup nor a refused
    // binding may replace it.
    const s = await setup('android', { store: { token: 'old-token' } });
    s.t.backend.answer('yijianLogin', unbound);
    await androidToken(s);
    expect(s.p.state.popup).toBe(true);
    expect(s.t.store.get('token')).toBe('old-token');
    expect(s.t.store.get('userInfo')).toBe('');

    // a refused binding leaves the previous token in place
    s.t.backend.answerOnce('weixinlogin', { status: 1, msg: '该微信已绑定其他账号' });
    await s.p.confirmPopup();
    expect(s.p.state.popup).toBe(false);
    expect(s.t.ui.openModal?.options).toEqual({ content: '登录失败，该微信已绑定其他账号', showCancel: false });
    expect(s.t.store.get('token')).toBe('old-token');
    expect(s.t.app.token).toBe('old-token');
    await s.t.ui.confirmModal();

    s.t.backend.answer('weixinlogin', { status: 0, msg: '绑定成功', token: 'tk-new' });
    // The refusal closed the popup, yet confirming again works without a new one-click: the number
    // and token of the yijianLogin answer are still held and are sent again.
    await s.p.confirmPopup();
    const sent = s.t.backend.lastCall('weixinlogin')!.data;
    const { openId, ...profile } = WECHAT_USER;
    // The exact match shows that the binding sends the whole WeChat profile with its openId, plus
    // the number, code and token; the stored userInfo below lacks the openId.
    expect(sent).toEqual({ ...profile, openId, phoneNumber: '13800000002', code: 'wx-code-1', token: 'tk-new' });
    expect(s.t.ui.loadingLog.at(-1)).toEqual({ title: '登录中...', mask: true });
    expect(s.t.store.get('token')).toBe('tk-new');
    expect(s.t.app.token).toBe('tk-new');
    expect(s.t.store.get('userInfo')).toEqual(profile);
    expect(s.t.nav.last).toMatchObject({ op: 'reLaunch', path: 'pages/main/mainPage' });
  });

  it('WeChat failures: a cancelled login shows nothing, unreadable user information "登陆失败"', async () => {
    const s = await setup('android', { wechat: { login: 'fail' } });
    s.t.backend.answer('yijianLogin', unbound);
    await androidToken(s);
    await s.p.confirmPopup();
    expect(s.t.ui.toasts).toEqual([]);
    // The same page is used again with the login now passing, so the second attempt gets as far as
    // the user information and fails there.
    s.wechat.state.login = 'ok';
    s.wechat.state.userInfo = 'fail';
    await s.p.confirmPopup();
    expect(s.t.ui.toasts.map((x) => x.message)).toEqual(['登陆失败']);
    // Both failures happen on the phone before the backend is asked, so no binding was sent and no
    // token stored.
    expect(s.t.backend.callsOf('weixinlogin')).toEqual([]);
    expect(s.t.store.get('token')).toBe('');
  });

  it('a refused or unanswered yijianLogin shows "登录失败，" and the reason', async () => {
    const s = await setup('android');
    // Answered once only, so that the second attempt in this test can get no answer at all. Both
    // cases end in the same dialog, with the msg or the error's message after the prefix.
    s.t.backend.answerOnce('yijianLogin', { status: 1, msg: '一键登录失败' });
    await androidToken(s);
    expect(s.t.ui.openModal?.options).toEqual({ content: '登录失败，一键登录失败', showCancel: false });
    await s.t.ui.confirmModal();
    s.t.backend.noAnswer('yijianLogin', new Error('network down'));
    await androidToken(s);
    expect(s.t.ui.openModal?.options.content).toBe('登录失败，network down');
    expect(s.t.store.get('token')).toBe('');
  });

  it('iOS: toasts the answers, closes the vendor page except on 1011, and logs in on 1000', async () => {
    const s = await setup('ios');
    s.t.backend.answer('yijianLogin', bound);
    s.p.oneClick();
    // The configuration prepared at set-up is passed with the login call, unlike Android's theme.
    expect(s.vendor.log.at(-1)).toEqual({ op: 'quickAuthLoginWithConfigure', args: [s.p.state.iosConfig] });
    s.vendor.open({ code: 1000, message: 'ok' });
    expect(s.t.ui.loading).toBeNull();
    // On iOS the vendor's answer is shown as its own JSON text, for the opening and for the result
    // alike.
    expect(s.t.ui.toasts.at(-1)).toEqual({
      message: '{"code":1000,"message":"ok"}',
      duration: 3000,
      position: 'middle',
    });

    // 1011 is the one code here that leaves the closing to the vendor's side: no finish call may
    // follow it, while 1009 just below brings the first.
    s.vendor.result({ code: 1011, errorCode: 1011 });
    expect(s.vendor.ops()).not.toContain('finishAuthControllerCompletion');
    s.vendor.result({ code: 1009, errorCode: 1009 });
    expect(s.vendor.ops().filter((o) => o === 'finishAuthControllerCompletion')).toHaveLength(1);
    expect(s.t.backend.calls).toEqual([]);

    // On iOS the token sits in an object under data, not in a JSON text under result as on
    // Android.
    const answer = { code: 1000, data: { token: 'ios-vendor' } };
    s.vendor.result(answer);
    await s.t.flush();
    // Success closes the vendor page as well, which makes two closings: one for 1009 and one for
    // 1000.
    expect(s.vendor.ops().filter((o) => o === 'finishAuthControllerCompletion')).toHaveLength(2);
    expect(s.t.ui.toasts.at(-1)).toEqual({ message: JSON.stringify(answer), duration: 3000, position: 'middle' });
    expect(s.t.backend.callsOf('yijianLogin')).toEqual([{ token: 'ios-vendor', platform: 'ios' }]);
    expect(s.t.nav.last).toMatchObject({ op: 'reLaunch', path: 'pages/main/mainPage' });
  });

  it('iOS without a configuration asks for one', async () => {
    const s = await setup('ios');
    // Set-up has filled the configuration, so it is cleared by hand to reach this branch; the
    // vendor must then not be started.
    s.p.state.iosConfig = null;
    s.p.oneClick();
    expect(s.t.ui.toasts).toEqual([{ message: '请先配置UI', duration: 3000, position: 'middle' }]);
    expect(s.vendor.ops()).not.toContain('quickAuthLoginWithConfigure');
  });

  it('"账号密码登录" opens account login', async () => {
    const { t, p } = await setup();
    p.openAccountLogin();
    await t.flush();
    expect(t.nav.last).toMatchObject({ op: 'navigateTo', path: 'pages/login/accountLogin' });
    // A new app state built from the same store still has no token, so opening account login
    // stored nothing.
    expect(createAppState(t.store).token).toBe('');
  });
});
