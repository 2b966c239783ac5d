/*
 * Drives the registration and password-reset pages against a fake context whose SMS, WeChat,
 * backend, navigation and storage record what reaches them. Cases open a page through setup, put
 * values straight into its reactive state, call the handler and read the records. An answer that
 * matters to a case has to be scripted before the handler that consumes it runs. The order under
 * test is field check, SMS confirmation, then backend call, and a stop at one step must leave the
 * later ones untouched. Where the two pages differ in texts, countdown or outcome, the cases pin
 * both behaviours.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import { fakeSms, fakeWechat, WECHAT_USER } from '../../../test/accountPhone';
import registerPage from './register';
import forgetPage from './forget';
import type { PageOf } from '@app/framework';
import type { SmsAnswerObject } from '../../platform/services/sms';

/**
 * The intersection lets one helper type serve both pages, but at run time only the opened page's
 * own handler exists, so a case must not call reset on the registration page.
 */
type RegisterOrReset = PageOf<typeof registerPage> & PageOf<typeof forgetPage>;

/**
 * The definition is compared by identity to pick the route. The query carries the inviter's id for
 * registration, and sms is returned so that a case can script its answers and inspect what was
 * sent or confirmed.
 */
async function setup(definition: typeof registerPage | typeof forgetPage, query = '') {
  const sms = fakeSms();
  const wechat = fakeWechat();
  const route = definition === registerPage ? 'pages/login/register' : 'pages/login/forget';
  const t = fakeCtx({ route, phone: { sms: sms.service, wechat: wechat.service } });
  const p = await t.open(definition as typeof registerPage, query);
  // One of the two pages: each case calls the handler of the one it opened.
  return { t, p: p as unknown as RegisterOrReset, sms };
}

/**
 * The page passes only the phone number to sendSmsCode; these fields are added on the way to the
 * SMS service.
 */
const SEND = { zone: '86', template: '', getCodeMethod: 'SMS' };

describe('code requests', () => {
  it('registration asks for a code whatever the number field holds', async () => {
    const { t, p, sms } = await setup(registerPage);
    p.requestCode();
    expect(sms.sent).toEqual([{ phoneNumber: '', ...SEND }]);
    // Registration raises codeStart only in the callback it gives to sendSmsCode, so the failed
    // send below leaves it at 1.
    expect(p.state.codeStart).toBe(1);
    expect(t.ui.toasts).toEqual([{ message: '验证码发送成功', duration: 1500, position: 'middle' }]);
    sms.answerSend('{"type":"fail","msg":"x"}');
    p.requestCode();
    expect(p.state.codeStart).toBe(1);
    expect(t.ui.toasts.at(-1)).toEqual({ message: '发送失败', duration: 1500, position: 'middle' });
  });

  it('reset refuses a number that is not 11 characters, and starts the countdown before sending', async () => {
    const { t, p, sms } = await setup(forgetPage);
    // Ten characters, one short of the required 11.
    p.state.phoneNumber = '1380013800';
    p.requestCode();
    expect(t.ui.toasts).toEqual([{ message: '手机号不正确', duration: 1500, position: 'bottom' }]);
    expect(sms.sent).toEqual([]);
    expect(p.state.codeStart).toBe(0);

    p.state.phoneNumber = '13800138000';
    sms.answerSend({ type: 'fail', msg: '' });
    p.requestCode();
    expect(p.state.codeStart).toBe(1);
    expect(t.ui.toasts.at(-1)!.message).toBe('发送失败');
    sms.answerSend('{"type":"success"}');
    p.requestCode();
    // The failed send had already raised the counter to 1. A successful one adds two on this page,
    // 1 + 2 = 3, where registration adds one.
    expect(p.state.codeStart).toBe(3);
    expect(t.ui.toasts.at(-1)).toEqual({ message: '验证码发送成功', duration: 1500, position: 'middle' });
  });
});

describe('field checks', () => {
  // Each row breaks one field and keeps the others valid: a number of 10 characters, a password of
  // 5, a code of 6 or 3 where '1234' passes. The number's text differs between the pages; the
  // other two are shared.
  it.each([
    [registerPage, '1380013800', 'secret123', '1234', '手机号码不正确'],
    [forgetPage, '1380013800', 'secret123', '1234', '手机号不正确'],
    [registerPage, '13800138000', '12345', '1234', '密码最少6位'],
    [forgetPage, '13800138000', '12345', '1234', '密码最少6位'],
    [registerPage, '13800138000', 'secret123', '123456', '验证码不正确'],
    [forgetPage, '13800138000', 'secret123', '123', '验证码不正确'],
  ])('%#: %s / %s / %s → %s', async (definition, phoneNumber, password, code, text) => {
    const { t, p, sms } = await setup(definition);
    Object.assign(p.state, { phoneNumber, password, code });
    if (definition === registerPage) p.register();
    else p.reset();
    expect(t.ui.toasts).toEqual([{ message: text, duration: 1500, position: 'bottom' }]);
    // The field check comes before confirmSmsCode, so a refused form reaches neither the SMS
    // service nor the backend.
    expect(sms.confirmed).toEqual([]);
    expect(t.backend.calls).toEqual([]);
  });

  // The same failure lasts 1500 ms when it arrives as JSON text and 1000 ms as an object, on both
  // pages. Parsing the text early and treating both forms alike would break this.
  it.each([
    ['{"type":"error"}', 1500],
    [{ type: 'error' }, 1000],
  ])('"验证失败" stays %s ms by the form of the answer', async (answer, duration) => {
    for (const definition of [registerPage, forgetPage]) {
      const { t, p, sms } = await setup(definition);
      sms.answerConfirm(answer as SmsAnswerObject | string);
      Object.assign(p.state, { phoneNumber: '13800138000', password: 'secret123', code: '1234' });
      if (definition === registerPage) p.register();
      else p.reset();
      expect(sms.confirmed).toEqual([{ phoneNumber: '13800138000', zone: '86', code: '1234' }]);
      expect(t.ui.toasts).toEqual([{ message: '验证失败', duration, position: 'bottom' }]);
      // The account request is started only by a successful confirmation.
      expect(t.backend.calls).toEqual([]);
    }
  });
});

describe('registration', () => {
  const fill = (p: RegisterOrReset) =>
    Object.assign(p.state, { phoneNumber: '13800138000', password: 'secret123', code: '4321' });

  it('logs in at once; the popup can stay unanswered and the login still stands', async () => {
    const { t, p } = await setup(registerPage, 'Uid=inv12345');
    t.backend.answer('accountLogin', { status: 0, msg: '注册成功', token: 'tk-r', isBindWechat: false, uid: 'me1' });
    fill(p);
    p.register();
    // register() returns nothing to await, since it discards the promise of createAccount. Without
    // the flush the checks below would run before the backend's answer is handled.
    await t.flush();
    // the platform checks the typed code as well, and links the inviter
    expect(t.backend.callsOf('accountLogin')).toEqual([
      { phoneNumber: '13800138000', password: 'secret123', verificationCode: '4321', loginType: 1, Uid: 'inv12345' },
    ]);
    expect(t.ui.loadingLog).toEqual([{ title: '', mask: true }]);
    expect([t.store.get('token'), t.app.token, t.app.uid]).toEqual(['tk-r', 'tk-r', 'me1']);
    expect(p.state.popup).toBe(true);
    // The profile is stored only after the binding, and the page does not navigate while the popup
    // is open, although the token and uid are already kept.
    expect(t.store.get('userInfo')).toBe('');
    expect(t.nav.log).toEqual([]);

    t.backend.answer('weixinlogin', { status: 0, token: 'tk-r' });
    await p.confirmPopup();
    expect(p.state.popup).toBe(false);
    expect(t.backend.lastCall('weixinlogin')!.data).toMatchObject({
      token: 'tk-r',
      phoneNumber: '13800138000',
      code: 'wx-code-1',
    });
    // The stored profile must leave out openId, so it is split off before the comparison.
    const { openId: _o, ...profile } = WECHAT_USER;
    expect(t.store.get('userInfo')).toEqual(profile);
    expect(t.nav.last).toMatchObject({ op: 'reLaunch', path: 'pages/main/mainPage' });
  });

  it('an already bound account restarts at the feed without storing a profile', async () => {
    const { t, p } = await setup(registerPage);
    t.backend.answer('accountLogin', { status: 0, token: 'tk-b', isBindWechat: true });
    fill(p);
    p.register();
    await t.flush();
    // Without an inviter the key is left out altogether, not sent as an empty string.
    expect(t.backend.lastCall('accountLogin')!.data).not.toHaveProperty('Uid');
    expect(t.store.get('token')).toBe('tk-b');
    expect(t.store.get('userInfo')).toBe('');
    expect(t.nav.last).toMatchObject({ op: 'reLaunch', path: 'pages/main/mainPage' });
  });

  it('a refusal shows its msg; no answer shows "登录失败，" and the error', async () => {
    const { t, p } = await setup(registerPage);
    // This answer serves a single call, so the second attempt below can meet no answer at all.
    t.backend.answerOnce('accountLogin', { status: 1, msg: '该手机号已注册，请直接登录' });
    fill(p);
    p.register();
    await t.flush();
    expect(t.ui.openModal?.options).toEqual({ content: '该手机号已注册，请直接登录', showCancel: false });
    await t.ui.confirmModal();
    t.backend.noAnswer('accountLogin', new Error('offline'));
    p.register();
    await t.flush();
    expect(t.ui.openModal?.options.content).toBe('登录失败，offline');
    // createAccount keeps the token only after a status of 0, so neither failure leaves one
    // behind.
    expect(t.store.get('token')).toBe('');
  });
});

describe('password reset', () => {
  const fill = (p: RegisterOrReset) =>
    Object.assign(p.state, { phoneNumber: '13800138000', password: 'newpass1', code: '9876' });

  it('sends the code along, shows the msg and goes back once it is confirmed', async () => {
    const { t, p } = await setup(forgetPage);
    t.backend.answer('accountLogin', { status: 0, msg: '密码重置成功，请使用新密码登录' });
    fill(p);
    p.reset();
    await t.flush();
    expect(t.backend.callsOf('accountLogin')).toEqual([
      { phoneNumber: '13800138000', password: 'newpass1', verificationCode: '9876', loginType: 3 },
    ]);
    expect(t.ui.openModal?.options).toEqual({ content: '密码重置成功，请使用新密码登录', showCancel: false });
    // Going back waits for the message to be confirmed; navigating at once would fail here.
    expect(t.nav.log).toEqual([]);
    await t.ui.confirmModal();
    expect(t.nav.log).toEqual([{ op: 'navigateBack', delta: 1 }]);
    // A reset does not log the user in: the new password still has to be used.
    expect(t.store.get('token')).toBe('');
  });

  it('a refusal shows its msg and stays; no answer shows the error alone', async () => {
    const { t, p } = await setup(forgetPage);
    t.backend.answerOnce('accountLogin', { status: 1, msg: '验证码错误' });
    fill(p);
    p.reset();
    await t.flush();
    // Confirming a refusal must not navigate, unlike confirming the success message.
    await t.ui.confirmModal();
    expect(t.ui.modals[0].options.content).toBe('验证码错误');
    expect(t.nav.log).toEqual([]);
    t.backend.noAnswer('accountLogin', new Error('offline'));
    p.reset();
    await t.flush();
    // The bare error text, without the "登录失败，" that registration puts before it.
    expect(t.ui.openModal?.options).toEqual({ content: 'offline', showCancel: false });
  });
});
