// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSms } from './sms';
import { createWechat } from './wechat';
import { createOneClickLogin, ONE_CLICK } from './oneClickLogin';
import type { AppSettings } from '../types';

const settings = (sandbox: boolean) => ({ settings: { sandbox } as AppSettings });
/**
 * The status can be set so that a case can play a refusal as well as a success.
 */
const answer = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

// Sheets and notices hang on document.body and the no-SIM switch sits in localStorage, so both
// would outlast the test that made them.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('SMS service', () => {
  it('hands the gateway answer to the callback, and shows the sandbox code as a notice', async () => {
    // _init is declared, though not read, so that the recorded calls are typed with a second
    // argument; the body is checked through it below.
    const fetch = vi.fn((url: string, _init?: RequestInit) =>
      answer(url.endsWith('sendCode') ? { type: 'success', msg: '验证码已发送' } : { code: '4821' }),
    );
    vi.stubGlobal('fetch', fetch);
    const got: unknown[] = [];
    // The notice is looked up right after this await, so sendCode may settle only once the notice
    // is up.
    await createSms(settings(true)).sendCode({ phoneNumber: '13800138000', zone: '86', template: '' }, (a) =>
      got.push(a),
    );
    expect(got).toEqual([{ type: 'success', msg: '验证码已发送' }]);
    // getCodeMethod is not in the caller's argument: the service adds it.
    expect(JSON.parse(fetch.mock.calls[0][1]!.body as string)).toEqual({
      phoneNumber: '13800138000',
      zone: '86',
      template: '',
      getCodeMethod: 'SMS',
    });
    // 4821 comes from the second request, the one whose address does not end in sendCode.
    expect(document.querySelector('[data-testid="sandbox-sms-code"]')?.textContent).toBe('4821');
    expect(document.querySelector('[data-testid="sandbox-sms"]')?.textContent).toContain('沙箱');
  });

  it('reports no answer as a failure, and shows no notice outside the sandbox', async () => {
    // A rejecting fetch plays a lost network. The service has to turn it into a fail answer: a
    // rejection would break the await below.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new Error('offline'))),
    );
    const got: unknown[] = [];
    await createSms(settings(false)).comfirmCode({ phoneNumber: '13800138000', zone: '86', code: '1234' }, (a) =>
      got.push(a),
    );
    expect(got).toEqual([{ type: 'fail', msg: '网络异常，请稍后再试' }]);
    // Now the sending succeeds, so a missing notice is down to the sandbox being off and not to a
    // failed request.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer({ type: 'success', msg: '' })),
    );
    await createSms(settings(false)).sendCode({ phoneNumber: '13800138000', zone: '86', template: '' }, () => {});
    expect(document.querySelector('[data-testid="sandbox-sms"]')).toBeNull();
  });
});

describe('WeChat service', () => {
  it('has no WeChat outside the sandbox, and no user information before a login', async () => {
    await expect(createWechat(settings(false)).login()).rejects.toThrow();
    // The sandbox is on here, so the rejection comes from there having been no login on this
    // service.
    await expect(createWechat(settings(true)).getUserInfo()).rejects.toThrow();
  });

  it('closing the sandbox sheet is a failed login', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer({ identities: [] })),
    );
    // Kept as a promise: it stays open until the sheet is closed or an identity is authorised, so
    // awaiting it here would hang.
    const login = createWechat(settings(true)).login();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="sandbox-wechat"]')).not.toBeNull());
    // The click removes the sheet and then rejects the pick, which is how the login comes to fail.
    (document.querySelector('.gv-sbx-close') as HTMLButtonElement).click();
    await expect(login).rejects.toThrow();
    expect(document.querySelector('[data-testid="sandbox-wechat"]')).toBeNull();
  });
});

describe('one-click service', () => {
  it('answers the opening with 1023 when the sandbox plays a phone without SIM card', () => {
    // Makes the sandbox act as a phone without a SIM card, so the opening callback gets the
    // refusal and the result callback hears nothing.
    localStorage.setItem('gv.sandbox.oneClickNoSim', '1');
    const opened: unknown[] = [];
    const results: { code?: unknown }[] = [];
    createOneClickLogin(settings(true)).openLoginAuth(
      true,
      (a) => opened.push(a),
      (a) => results.push(a),
    );
    // Checked with no wait: the opening callback has to run within the call itself.
    expect(opened).toEqual([expect.objectContaining({ code: ONE_CLICK.noSim })]);
    expect(results).toEqual([]);
  });

  it('the sandbox sheet delivers a vendor token for the confirmed number; closing it answers 1011', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer({ token: 'sbx1c_abc' })),
    );
    const service = createOneClickLogin(settings(true));
    const results: { code?: unknown }[] = [];
    service.openLoginAuth(
      true,
      () => {},
      (a) => results.push(a),
    );
    await vi.waitFor(() => expect(document.querySelector('[data-testid="sandbox-oneclick"]')).not.toBeNull());
    // The value is set without an input event, so the sheet has to read the field when the button
    // is pressed.
    (document.querySelector('[data-testid="sandbox-oneclick-phone"]') as HTMLInputElement).value = '13800138000';
    (document.querySelector('[data-testid="sandbox-oneclick-confirm"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    // result is JSON text, not an object: the caller has to parse it to get at the token.
    expect(results[0]).toEqual({ code: ONE_CLICK.ok, result: JSON.stringify({ token: 'sbx1c_abc' }) });

    // The second way in, on the same service, has to open a fresh sheet after the first has
    // delivered its token.
    service.quickAuthLoginWithConfigure(
      {},
      () => {},
      (a) => results.push(a),
    );
    await vi.waitFor(() => expect(document.querySelector('[data-testid="sandbox-oneclick"]')).not.toBeNull());
    (document.querySelector('.gv-sbx-close') as HTMLButtonElement).click();
    // Also checked with no wait: closing answers at once, with the same number under code and
    // errorCode.
    expect(results[1]).toMatchObject({ code: ONE_CLICK.cancelled, errorCode: ONE_CLICK.cancelled });
  });

  // Unlike a cancel, a refusal reaches the result callback while the sheet stays up, so the user
  // can press the button again.
  it('a token the platform refuses leaves the sheet open saying so, with the button usable again', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer({ msg: 'no' }, 500)),
    );
    const results: { code?: unknown }[] = [];
    createOneClickLogin(settings(true)).openLoginAuth(
      true,
      () => {},
      (a) => results.push(a),
    );
    await vi.waitFor(() => expect(document.querySelector('[data-testid="sandbox-oneclick"]')).not.toBeNull());
    (document.querySelector('[data-testid="sandbox-oneclick-phone"]') as HTMLInputElement).value = '13800138000';
    const confirm = document.querySelector('[data-testid="sandbox-oneclick-confirm"]') as HTMLButtonElement;
    confirm.click();
    // Once the failure has been heard, the error text and the enabled button are expected without
    // any further wait.
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(results[0].code).toBe(ONE_CLICK.failed);
    expect(document.querySelector('[data-testid="sandbox-oneclick"] .gv-sbx-error')!.textContent).toBe(
      '获取登录凭证失败，请重试',
    );
    expect(confirm.disabled).toBe(false);
  });
});
