/*
 * Runs one set of expectations against both feedback screens, so that they stay alike in what they
 * send, show and keep. Each test types through the take methods, submits, and then reads the fake
 * backend, toasts and form. The texts may be emptied only after a success; after any failure they
 * must remain for another try. A last group covers the segments, which are tested on the help
 * centre alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../../testing/fakeCtx';
import helpCenter from './helpCenter';
import suggest from '../../suggest/suggest';

/**
 * `noAnswer` is the one expected text that differs between the screens; the rest of the
 * expectations are shared.
 */
const screens = [
  {
    name: 'help centre',
    page: helpCenter,
    route: 'pages/user/helpCenter/helpCenter',
    noAnswer: '提交失败，请稍后再试',
  },
  { name: 'older feedback screen', page: suggest, route: 'pages/suggest/suggest', noAnswer: '数据失败' },
] as const;

describe.each(screens)('$name', ({ page: def, route, noAnswer }) => {
  async function open() {
    const t = fakeCtx({ route, app: { token: 'tk' } });
    // The cast gives both pages one type, so the shared tests may use only members that both
    // screens have.
    const page = await t.open(def as typeof helpCenter);
    return { t, page };
  }

  it('asks for a suggestion when only a contact was typed, and sends nothing', async () => {
    const { t, page } = await open();
    // A contact alone does not count as feedback: the check looks at the suggestion and stops
    // before the backend is called.
    page.takeContact('qq10001');
    await page.submit();
    expect(t.ui.toasts).toEqual([{ message: '请输入意见建议', duration: 1000, position: 'middle' }]);
    expect(t.backend.calls).toEqual([]);
  });

  it('sends the texts taken on blur with the token, thanks, and empties both inputs', async () => {
    const { t, page } = await open();
    page.takeSuggest('希望增加夜间模式');
    page.takeContact('13800000000');
    // The held answer keeps `submit` pending, so the loading state and the payload are seen before
    // the form is emptied.
    t.backend.hold('submitSuggest');
    const done = page.submit();
    expect(t.ui.loading).toEqual({ title: '加载中...', mask: false });
    expect(t.backend.lastCall('submitSuggest')!.data).toEqual({
      suggest: '希望增加夜间模式',
      contactInformation: '13800000000',
      token: 'tk',
    });
    await t.backend.held[0].resolve({ code: 0, msg: '感谢您的反馈', data: null });
    await done;
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['感谢您的反馈']);
    expect(page.state.form).toEqual({ suggest: '', contactInformation: '' });
  });

  it('sends an empty contact', async () => {
    const { t, page } = await open();
    page.takeSuggest('好用');
    t.backend.answer('submitSuggest', { code: 0, msg: 'ok' });
    await page.submit();
    expect(t.backend.lastCall('submitSuggest')!.data).toMatchObject({ contactInformation: '' });
  });

  // Tests both sides of the limit: 12 characters pass whole, and a thirteenth is cut off silently
  // when the input is taken, not on sending.
  it('keeps at most 12 characters of contact', async () => {
    const { page } = await open();
    page.takeContact('123456789012');
    expect(page.state.form.contactInformation).toBe('123456789012');
    page.takeContact('1234567890123');
    expect(page.state.form.contactInformation).toBe('123456789012');
  });

  it('shows the msg of a refusal and keeps the texts', async () => {
    const { t, page } = await open();
    // 600 characters are over the limit named in the refusal, yet the form sends them uncut: the
    // length of a suggestion is judged by the backend, and its message is shown.
    page.takeSuggest('x'.repeat(600));
    t.backend.answer('submitSuggest', { code: -1, msg: '意见建议不能超过500个字', e: '意见建议不能超过500个字' });
    await page.submit();
    expect(t.ui.lastToast?.message).toBe('意见建议不能超过500个字');
    expect(page.state.form.suggest).toBe('x'.repeat(600));
  });

  it(`shows "${noAnswer}" when no answer came and keeps the texts`, async () => {
    const { t, page } = await open();
    page.takeSuggest('建议');
    page.takeContact('wx');
    t.backend.noAnswer('submitSuggest');
    await page.submit();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts.map((x) => x.message)).toEqual([noAnswer]);
    expect(page.state.form).toEqual({ suggest: '建议', contactInformation: 'wx' });
  });

  it('without a valid login shows 登陆状态无效, then the login screen replaces this one', async () => {
    const { t, page } = await open();
    page.takeSuggest('建议');
    t.backend.answer('submitSuggest', { code: -3, msg: '登陆状态无效', e: '登陆状态无效', errCode: 'TOKEN_INVALID' });
    await page.submit();
    // `submit` settles while the modal is open, and the redirect follows the confirmation. The
    // empty toast list at the end proves the refusal is not reported a second time.
    expect(t.ui.openModal?.options).toMatchObject({ content: '登陆状态无效', showCancel: false });
    expect(t.nav.log).toEqual([]);
    await t.ui.confirmModal();
    expect(t.nav.log).toEqual([expect.objectContaining({ op: 'redirectTo', path: 'pages/login/login' })]);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('help centre segments', () => {
  it('has the one segment 意见反馈, selected, and tapping it keeps the form', async () => {
    const t = fakeCtx({ route: 'pages/user/helpCenter/helpCenter' });
    const page = await t.open(helpCenter);
    expect(page.state.segments).toEqual(['意见反馈']);
    expect(page.showsForm()).toBe(true);
    page.selectSegment(0);
    // There is no segment 3; selecting it must leave the current one at 0 and the form visible.
    page.selectSegment(3);
    expect(page.state.current).toBe(0);
    expect(page.showsForm()).toBe(true);
  });
});
