import { describe, expect, it } from 'vitest';
import { fakeCtx, type FakeCtx } from '../testing/fakeCtx';
import type { CallOptions, CallOutcome } from './types';

// The call mechanism itself, with any name and any data (screens call through the typed map).
const looseCall = (t: FakeCtx) =>
  t.ctx.call as unknown as (name: string, data?: object, options?: CallOptions) => Promise<CallOutcome>;

describe('backend call', () => {
  it('shows the indicator, sends the token read at the moment of the call, hides it and succeeds', async () => {
    const t = fakeCtx({ route: 'pages/user/center', store: { token: 'stored' } });
    expect(t.app.token).toBe('stored');
    // Changed after the ctx was built, so the payload proves that app.token is read per call and
    // not copied at creation.
    t.app.token = 'fresh';
    t.backend.hold('queryBalance');
    const pending = looseCall(t)('queryBalance', { a: 1 }, { loading: '加载中...', mask: true });
    // Nothing has been awaited yet: call runs synchronously up to its invoke, so the indicator and
    // the request are already there.
    expect(t.ui.loading).toEqual({ title: '加载中...', mask: true });
    expect(t.backend.lastCall()).toEqual({ name: 'queryBalance', data: { a: 1, token: 'fresh' } });
    await t.backend.held[0].resolve({ code: 0, msg: 'ok', data: { x: 1 } });
    const out = await pending;
    expect(out).toMatchObject({ ok: true, answered: true, reason: 'success', data: { x: 1 } });
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);
  });

  it('code -3: the modal first, the login screen replacing the page only once it is closed', async () => {
    const t = fakeCtx({ route: 'pages/suggest/suggest' });
    t.backend.answer('submitSuggest', { code: -3, msg: '登陆状态无效', errCode: 'TOKEN_INVALID' });
    const out = await looseCall(t)('submitSuggest', {});
    await t.flush();
    expect(out.reason).toBe('invalidLogin');
    expect(t.ui.modals.map((m) => m.options)).toEqual([{ content: '登陆状态无效', showCancel: false }]);
    // The call has returned, but the redirect is chained to the modal's promise, so the log stays
    // empty until the dialog is confirmed.
    expect(t.nav.log).toEqual([]);
    await t.ui.confirmModal();
    expect(t.nav.log).toEqual([{ op: 'redirectTo', url: '/pages/login/login', path: 'pages/login/login', query: '' }]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('two calls refused at once show one dialog and replace the page once', async () => {
    const t = fakeCtx();
    t.backend.answer('queryBalance', { code: -3 });
    // The first refusal puts the AppState in a set of apps with an open dialog; the second finds
    // it there and returns without a modal.
    await Promise.all([looseCall(t)('queryBalance'), looseCall(t)('queryBalance')]);
    expect(t.ui.modals).toHaveLength(1);
    await t.ui.confirmModal();
    expect(t.nav.log.map((n) => n.op)).toEqual(['redirectTo']);
    // Closed: the next refusal shows the dialog again.
    await looseCall(t)('queryBalance');
    // The state left the set once the redirect was done, so this third refusal opens a modal of
    // its own: two in total.
    expect(t.ui.modals).toHaveLength(2);
  });

  it('errCode "TOKEN_INVALID" for callers that test it, where code -3 alone is only a refusal', async () => {
    const t = fakeCtx({ route: 'pages/user/openMembership', autoModal: 'confirm' });
    t.backend.answerOnce('openMembership', { code: -3, errCode: 'TOKEN_INVALID', msg: '登陆状态无效' });
    await looseCall(t)('openMembership', {}, { invalidLogin: 'errCode' });
    await t.flush();
    // In errCode mode the dialog shows the fixed text, not the msg the backend sent.
    expect(t.ui.modals[0].options.content).toBe('登录状态无效，请重新登录');
    expect(t.nav.last?.path).toBe('pages/login/login');

    t.backend.answerOnce('addTask', { code: -3, msg: '登陆状态无效' });
    await looseCall(t)('addTask', {}, { invalidLogin: 'errCode' });
    // Without the errCode, -3 falls through to the ordinary toast; the one modal counted here is
    // from the first half.
    expect(t.ui.modals).toHaveLength(1);
    expect(t.ui.lastToast?.message).toBe('登陆状态无效');
  });

  it.each([
    ['msg by default', {}, { code: 1, msg: '任务不存在', e: 'E' }, '任务不存在'],
    ['the field the caller names', { messageField: 'e' }, { code: 1, msg: 'M', e: '暂无待审核' }, '暂无待审核'],
    ['data when a caller says so', { messageField: 'data' }, { code: 3, data: '名额已满' }, '名额已满'],
  ])('other codes toast %s', async (_label, options, answer, text) => {
    const t = fakeCtx();
    t.backend.answer('getTaskDetail', answer);
    const out = await looseCall(t)('getTaskDetail', {}, { ...options, toast: { duration: 2000 } });
    expect(out).toMatchObject({ ok: false, reason: 'code', code: answer.code });
    expect(t.ui.toasts).toEqual([{ message: text, duration: 2000, position: 'middle' }]);
  });

  it('codes with a meaning of their own go to the caller instead of the toast', async () => {
    const t = fakeCtx();
    const seen: unknown[] = [];
    t.backend.answer('addTask', { code: -1, msg: '余额不足，请先充值' });
    // A function entry receives the whole envelope and stands in for the toast.
    await looseCall(t)('addTask', {}, { codes: { [-1]: (r) => seen.push(r.msg) } });
    t.backend.answer('acceptTask', { code: -2, msg: 'held' });
    // With true there is nothing to run: the toast is only suppressed, and the caller reads
    // out.code itself.
    const out = await looseCall(t)('acceptTask', {}, { codes: { [-2]: true } });
    expect(seen).toEqual(['余额不足，请先充值']);
    expect(out.code).toBe(-2);
    expect(t.ui.toasts).toEqual([]);
  });

  it('no answer: indicator hidden, pull-down ended, "数据加载失败" or the caller\'s own text', async () => {
    const t = fakeCtx({ route: 'pages/myAcceptedTask/myAcceptedTask' });
    t.backend.noAnswer('myAcceptedTaskSearch');
    await t.hook('onPullDownRefresh');
    // Set by hand so that the false below can only come from the call, which ends the pull-down on
    // its failure path too.
    t.ui.refreshing = true;
    const out = await looseCall(t)('myAcceptedTaskSearch', {}, { loading: '加载中...' });
    expect(out).toMatchObject({ answered: false, reason: 'noAnswer' });
    expect(t.ui.loading).toBeNull();
    expect(t.ui.refreshing).toBe(false);
    expect(t.ui.lastToast?.message).toBe('数据加载失败');
    await looseCall(t)('myAcceptedTaskSearch', {}, { noAnswer: '提交任务失败' });
    expect(t.ui.lastToast?.message).toBe('提交任务失败');
    // An answer that is not an object counts as none.
    t.backend.answer('x' as never, 'oops' as never);
    // The string fails the object check inside the try, so it takes the same path as a rejected
    // invoke.
    expect((await looseCall(t)('x', {})).reason).toBe('noAnswer');
  });

  it('the login family answers `status`: raw, no token, no code rules', async () => {
    const t = fakeCtx({ app: { token: 'old' } });
    t.backend.answer('yijianLogin', { status: 0, token: 'new', msg: '' });
    // The caller's data is spread before the login token, so adding one here would overwrite
    // 'vendor-token' with 'old'.
    const out = await looseCall(t)('yijianLogin', { token: 'vendor-token', platform: 'android' }, { raw: true });
    expect(out).toMatchObject({ ok: true, reason: 'raw', result: { token: 'new' } });
    expect(t.backend.lastCall()!.data).toEqual({ token: 'vendor-token', platform: 'android' });
    // The -3 is there to show that raw returns before the invalid-login check; ok is false because
    // status is 1 and code is not 0.
    t.backend.answer('accountLogin', { status: 1, msg: '密码错误', code: -3 } as never);
    const refused = await looseCall(t)('accountLogin', { phoneNumber: '1' }, { raw: true });
    expect(refused.ok).toBe(false);
    expect(t.backend.lastCall()!.data).toEqual({ phoneNumber: '1' });
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    t.backend.noAnswer('accountLogin');
    // For raw calls the default no-answer text is off, so the caller has to report the failure
    // from the reason.
    expect((await looseCall(t)('accountLogin', {}, { raw: true })).reason).toBe('noAnswer');
    expect(t.ui.toasts).toEqual([]);
  });

  it('payment orders and WeChat binding carry the login token so the platform knows the account', async () => {
    const t = fakeCtx({ app: { token: 'tk' } });
    t.backend.answer('weChatPay', { data: { orderId: 'o1' } });
    t.backend.answer('weixinlogin', { status: 0 });
    // raw only turns off the handling of the answer; whether the token is sent depends on the
    // function name, or on options.token when given.
    await looseCall(t)('weChatPay', { ip: '', price: 3.3 }, { raw: true });
    await looseCall(t)('weixinlogin', { code: 'c' }, { raw: true });
    expect(t.backend.callsOf('weChatPay')[0]).toEqual({ ip: '', price: 3.3, token: 'tk' });
    expect(t.backend.callsOf('weixinlogin')[0]).toEqual({ code: 'c', token: 'tk' });
  });
});
