/*
 * Drives the account login page on a fake context: each test prepares backend answers, fills the
 * page's state, calls login() and then reads what was toasted, sent, stored and navigated to. A
 * bound account runs through in one await. An unbound one stops at the binding dialog, so those
 * tests keep the promise, flush, confirm the dialog and only then await the end.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import { fakeWechat, WECHAT_USER } from '../../../test/accountPhone';
import page from './accountLogin';

const PROFILE = {
  nickName: '阿明',
  gender: 1,
  city: '',
  province: '',
  country: '',
  avatarUrl: 'https://wx.example/m.png',
};

/**
 * The store is seeded before the page opens, so a test can start with an earlier token in place
 * and see when it is replaced.
 */
async function setup(opts: { store?: Record<string, unknown> } = {}) {
  const wechat = fakeWechat();
  const t = fakeCtx({ route: 'pages/login/accountLogin', store: opts.store, phone: { wechat: wechat.service } });
  const p = await t.open(page);
  return { t, p, wechat };
}

describe('account login', () => {
  // The number is checked before the password and must have 11 characters: '1380013800' has 10, so
  // the third row gets the number's message although its password is empty too. The last row
  // passes the number and fails with 5 characters where 6 are needed.
  it.each([
    ['', 'secret123', '用户名不能为空'],
    ['1380013800', 'secret123', '用户名不能为空'],
    ['1380013800', '', '用户名不能为空'],
    ['13800138000', '12345', '密码最少6位'],
  ])('phone %j, password %j: %s at the bottom, nothing sent', async (phone, password, text) => {
    const { t, p } = await setup();
    Object.assign(p.state, { phoneNumber: phone, password });
    await p.login();
    expect(t.ui.toasts).toEqual([{ message: text, duration: 1500, position: 'bottom' }]);
    expect(t.backend.calls).toEqual([]);
  });

  it('a refused login shows the msg at the bottom and stores nothing', async () => {
    const { t, p } = await setup();
    t.backend.answer('accountLogin', { status: 1, msg: '手机号或密码错误' });
    Object.assign(p.state, { phoneNumber: '13800138000', password: 'wrong-pass' });
    await p.login();
    expect(t.backend.callsOf('accountLogin')).toEqual([
      { phoneNumber: '13800138000', password: 'wrong-pass', loginType: 2 },
    ]);
    expect(t.ui.loadingLog).toEqual([{ title: '', mask: true }]);
    expect(t.ui.toasts).toEqual([{ message: '手机号或密码错误', duration: 1500, position: 'bottom' }]);
    // A key that was never written reads as '' here, so this shows that the refusal left the store
    // untouched.
    expect(t.store.get('token')).toBe('');
    expect(t.store.get('userInfo')).toBe('');
    expect(t.nav.log).toEqual([]);
  });

  it('a bound account goes straight to the feed with its profile', async () => {
    const { t, p } = await setup();
    t.backend.answer('accountLogin', {
      status: 0,
      token: 'tk1',
      isBindWechat: true,
      uid: 'u1',
      res: { data: [{ ...PROFILE, extra: 'x' } as typeof PROFILE] },
    });
    Object.assign(p.state, { phoneNumber: '13800138000', password: 'secret123' });
    await p.login();
    expect(t.ui.modals).toEqual([]);
    expect(t.store.get('userInfo')).toEqual(PROFILE);
    expect([t.store.get('token'), t.app.token, t.app.uid]).toEqual(['tk1', 'tk1', 'u1']);
    expect(t.nav.log).toEqual([expect.objectContaining({ op: 'reLaunch', path: 'pages/main/mainPage' })]);
  });

  it('an unbound account is asked to bind; once it confirms, the login stands even if the binding fails', async () => {
    const { t, p } = await setup({ store: { token: 'older' } });
    t.backend.answer('accountLogin', { status: 0, token: 'tk2', isBindWechat: false });
    t.backend.answer('weixinlogin', { status: 1, msg: '微信授权无效或已过期，请重新授权' });
    Object.assign(p.state, { phoneNumber: '13800138000', password: 'secret123' });
    // Not awaited yet, because login() itself waits for the binding dialog; awaiting here would
    // never get to confirmModal.
    const done = p.login();
    await t.flush();
    expect(t.ui.openModal?.options).toEqual({ content: '为了方便您提现和充值，请绑定微信', showCancel: false });
    // While the dialog is open the earlier token still counts; the new one is kept only after the
    // dialog closes.
    expect(t.store.get('token')).toBe('older');
    await t.ui.confirmModal();
    await done;
    // The binding was refused with status 1, yet tk2 stays in both the store and the app state,
    // since it was kept before the binding began.
    expect([t.store.get('token'), t.app.token]).toEqual(['tk2', 'tk2']);
    expect(t.backend.lastCall('weixinlogin')!.data).toMatchObject({
      phoneNumber: '13800138000',
      token: 'tk2',
      code: 'wx-code-1',
      openId: WECHAT_USER.openId,
    });
    expect(t.ui.openModal?.options.content).toBe('登录失败，微信授权无效或已过期，请重新授权');
    expect(t.store.get('userInfo')).toBe('');
    expect(t.nav.log).toEqual([]);
  });

  it('a successful binding stores the WeChat profile and restarts at the feed', async () => {
    const { t, p } = await setup();
    t.backend.answer('accountLogin', { status: 0, token: 'tk3', isBindWechat: false });
    t.backend.answer('weixinlogin', { status: 0, msg: '绑定成功', token: 'tk3' });
    Object.assign(p.state, { phoneNumber: '13800138000', password: 'secret123' });
    const done = p.login();
    await t.flush();
    await t.ui.confirmModal();
    await done;
    // The openId is sent with the binding but is not part of the stored profile, so it is taken
    // out before comparing.
    const { openId: _o, ...profile } = WECHAT_USER;
    expect(t.store.get('userInfo')).toEqual(profile);
    expect(t.nav.last).toMatchObject({ op: 'reLaunch', path: 'pages/main/mainPage' });
  });

  it('no answer: "登录失败，" and the error', async () => {
    const { t, p } = await setup();
    t.backend.noAnswer('accountLogin', new Error('timeout'));
    Object.assign(p.state, { phoneNumber: '13800138000', password: 'secret123' });
    await p.login();
    // Without an answer login() returns before it looks at a status, so the dialog comes from the
    // noAnswer handler alone: the fixed prefix and the error's message.
    expect(t.ui.openModal?.options).toEqual({ content: '登录失败，timeout', showCancel: false });
  });

  it('the footer opens reset and registration', async () => {
    const { t, p } = await setup();
    p.openForget();
    p.openRegister();
    // Both handlers start the navigation without returning its promise, so the log is read only
    // after a flush.
    await t.flush();
    expect(t.nav.log.map((n) => [n.op, n.path])).toEqual([
      ['navigateTo', 'pages/login/forget'],
      ['navigateTo', 'pages/login/register'],
    ]);
  });
});

describe('account login: the account fields after the login', () => {
  it('reads the account with the new token, silently, so a member counts as one before the centre opens', async () => {
    const { t, p } = await setup();
    t.backend.answer('accountLogin', {
      status: 0,
      token: 'tk-new',
      isBindWechat: true,
      uid: 'u1',
      res: { data: [PROFILE] },
    });
    // The fake answer uses the backend's units: a rechargeBalance of 1000 is expected as 10 in the
    // app state below, and the expiry is in seconds, hence the division by 1000.
    t.backend.answer('queryBalance', {
      code: 0,
      msg: '',
      data: {
        data: [
          {
            uid: 'u1',
            walletBalance: 0,
            rechargeBalance: 1000,
            totalReward: 0,
            membershipType: 1,
            membershipExpirationTime: Date.UTC(2026, 1, 1) / 1000,
            vexoNumber: 5,
          },
        ],
      },
    });
    Object.assign(p.state, { phoneNumber: '13800138000', password: 'secret123' });
    await p.login();
    await t.flush();
    expect(t.backend.callsOf('queryBalance')).toEqual([{ token: 'tk-new' }]);
    expect(t.app).toMatchObject({ token: 'tk-new', membershipType: 1, rechargeBalance: 10, vexoNumber: 5, uid: 'u1' });
    // One entry, the login call's own: the balance read that follows must not show an indicator.
    expect(t.ui.loadingLog).toEqual([{ title: '', mask: true }]);
  });
});
