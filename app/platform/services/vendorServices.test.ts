// @vitest-environment happy-dom
// The phone services outside the sandbox: WeChat's web authorisation (the code handed back on the
// app's address), a carrier's one-click web SDK plugged in, and WeChat Pay inside WeChat (JSAPI).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOneClickLogin, ONE_CLICK, registerOneClickVendor } from './oneClickLogin';
import { createPay } from './pay';
import { createWechat, OAUTH_STATE_KEY } from './wechat';

// The tests share the address, the tab's session storage and the registered carrier SDK. Each is
// reset here, because a leftover `code` and `state` or a plugged-in vendor would change what the
// next test's service does.
afterEach(() => {
  vi.unstubAllGlobals();
  registerOneClickVendor(null);
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

/**
 * With the sandbox off, both the app id and the authorisation address must be set for
 * `createWechat` to take the web authorisation path; lacking either, `login` rejects.
 */
const real = {
  sandbox: false,
  wechatAppId: 'wx0123456789abcdef',
  wechatOauthUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
  wechatPay: true,
} as never;

describe('WeChat web authorisation', () => {
  it('goes to the authorisation page and answers the code it hands back with our state', async () => {
    history.replaceState(null, '', '/#/pages/user/user');
    const assign = vi.fn();
    // A URL object stands in for the location: it still gives the `href` that becomes
    // `redirect_uri`, while the spy records the departure instead of navigating.
    vi.stubGlobal('location', Object.assign(new URL(window.location.href), { assign }));
    // This promise never settles, since the page is expected to unload, so awaiting it would hang
    // the test. `assign` is called before `login` first yields, which is why the spy can be read
    // on the next line.
    void createWechat({ settings: real }).login();
    const to = new URL(assign.mock.calls[0]![0] as string);
    expect(`${to.origin}${to.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    expect(to.hash).toBe('#wechat_redirect');
    // The state is random for every departure, so the test reads it from session storage and
    // reuses it below to play WeChat's answer.
    const state = sessionStorage.getItem(OAUTH_STATE_KEY)!;
    expect(Object.fromEntries(to.searchParams)).toEqual({
      appid: 'wx0123456789abcdef',
      redirect_uri: window.location.href,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state,
    });
    // The real location must be back before the address changes, as the stub is a fixed copy that
    // would not follow `history.replaceState`.
    vi.unstubAllGlobals();

    // WeChat puts code and state before the app's hash.
    history.replaceState(null, '', `/?code=CODE123&state=${state}#/pages/user/user`);
    // The code is taken out of the address on creation, not at `login`, so the query is already
    // empty in the next check while the hash route survives.
    const back = createWechat({ settings: real });
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('#/pages/user/user');
    expect(await back.login()).toEqual({ code: 'CODE123' });
    // Handing over the code also sets a blank profile; before any login `getUserInfo` would throw.
    expect((await back.getUserInfo()).userInfo.nickName).toBe('');
  });

  it('drops a code that comes back with another state', () => {
    sessionStorage.setItem(OAUTH_STATE_KEY, 'ours');
    history.replaceState(null, '', '/?code=FORGED&state=theirs#/pages/user/user');
    const assign = vi.fn();
    // Created before the location is stubbed, so it reads the real address: "theirs" does not
    // match the stored "ours" and the code is discarded.
    const wechat = createWechat({ settings: real });
    vi.stubGlobal('location', Object.assign(new URL(window.location.href), { assign }));
    void wechat.login();
    expect(assign).toHaveBeenCalledTimes(1); // no code taken: off to authorise again
  });
});

describe('one-click login outside the sandbox', () => {
  // Turns the two callbacks into one promise. A failed opening resolves at once without a
  // `result`, as no second callback is awaited; a successful one waits for the authorisation's
  // outcome.
  const open = (svc: ReturnType<typeof createOneClickLogin>) =>
    new Promise<{ opened: number; result?: { code: number; result: string } }>((resolve) => {
      let opened = 0;
      svc.openLoginAuth(
        true,
        (o) => {
          opened = o.code;
          if (o.code !== ONE_CLICK.ok) resolve({ opened });
        },
        (r) => resolve({ opened, result: r }),
      );
    });

  it('is not supported without a carrier SDK, and hands over the token of one that is plugged in', async () => {
    expect((await open(createOneClickLogin({ settings: real }))).opened).toBe(ONE_CLICK.unsupported);
    registerOneClickVendor({ available: () => true, authorise: async () => 'carrier-token' });
    expect(await open(createOneClickLogin({ settings: real }))).toEqual({
      opened: ONE_CLICK.ok,
      result: { code: ONE_CLICK.ok, result: JSON.stringify({ token: 'carrier-token' }) },
    });
    // A null token means the page did open, so the cancellation arrives through the second
    // callback and `result` is present.
    registerOneClickVendor({ available: () => true, authorise: async () => null });
    expect((await open(createOneClickLogin({ settings: real }))).result?.code).toBe(ONE_CLICK.cancelled);
  });
});

describe('WeChat Pay inside WeChat', () => {
  it('pays by WeixinJSBridge and waits for the platform to credit the order', async () => {
    // The bridge answers synchronously inside `invoke`, so no timers are needed.
    const bridge = {
      invoke: vi.fn((_n: string, _p: unknown, cb: (r: { err_msg: string }) => void) =>
        cb({ err_msg: 'get_brand_wcpay_request:ok' }),
      ),
    };
    vi.stubGlobal('WeixinJSBridge', bridge);
    // The bridge's ok is not the last word: the order's status is also asked of the platform,
    // which reports it paid here.
    const invoke = vi.fn(async () => ({ code: 0, data: { status: 'paid', amountFen: 101 } }));
    const pay = createPay({ settings: real, invoke, token: () => 'tok' });
    expect(await pay.providers()).toEqual(['wxpay']);
    const jsapi = {
      appId: 'wx0123456789abcdef',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 's',
    };
    // The order travels as JSON text, and its `jsapi` part must reach the bridge unchanged, as
    // checked below.
    const orderInfo = JSON.stringify({
      provider: 'wechat',
      type: 'jsapi',
      orderId: 'a'.repeat(32),
      totalFee: 101,
      jsapi,
    });
    expect(await pay.request({ provider: 'wxpay', orderInfo })).toEqual({ ok: true });
    expect(bridge.invoke).toHaveBeenCalledWith('getBrandWCPayRequest', jsapi, expect.any(Function));
    expect(invoke).toHaveBeenCalledWith('payOrderStatus', { token: 'tok', orderId: 'a'.repeat(32) });

    // Same order, but the bridge now reports a cancel, which must come back as a failed result
    // with a message and not as a rejection.
    bridge.invoke.mockImplementation((_n, _p, cb) => cb({ err_msg: 'get_brand_wcpay_request:cancel' }));
    expect(await pay.request({ provider: 'wxpay', orderInfo })).toEqual({ ok: false, message: '用户取消支付' });
  });

  it('offers no channel outside the sandbox without WeChat Pay', async () => {
    expect(await createPay({ settings: { sandbox: false } as never }).providers()).toEqual([]);
  });
});
