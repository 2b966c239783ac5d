// @vitest-environment happy-dom
// ctx.phone as boot builds it: every service there, the deferred ones loading on their first call.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPhone } from './index';
import { PAY_PENDING_KEY } from './handedBack';
import type { AppSettings, PayService } from './types';

/**
 * With the sandbox off and wechatPay on, the pay service's atStart depends on the pending order
 * alone.
 */
const settings = { sandbox: false, wechatPay: true } as AppSettings;
/**
 * Makes a new Response for each call, since a body can be read only once.
 */
const answer = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

// A pending order left in sessionStorage would make the pay service load at start in another test.
afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

describe('ctx.phone', () => {
  // Deferred services are listed as well: their front objects are put in place without loading
  // their code.
  it('has every web service', () => {
    const phone = createPhone(settings, () => 'tk');
    expect(Object.keys(phone).sort()).toEqual([
      'activity',
      'album',
      'browser',
      'clipboard',
      'cloudFiles',
      'fileDownload',
      'http',
      'imagePicker',
      'imagePreview',
      'invoke',
      'oneClickLogin',
      'pay',
      'share',
      'sms',
      'store',
      'system',
      'wechat',
    ]);
  });

  it('runs a deferred service’s calls once its code is there, in the order made, answers and callbacks alike', async () => {
    const fetch = vi.fn((url: string) =>
      answer(url.endsWith('sendCode') ? { type: 'success', msg: '已发送' } : { type: 'fail', msg: '验证码错误' }),
    );
    vi.stubGlobal('fetch', fetch);
    const phone = createPhone(settings, () => 'tk');
    const heard: unknown[] = [];
    // Neither call is awaited before the next is made. Both wait on the same loading promise, so
    // they run in the order made.
    phone.sms!.sendCode({ phoneNumber: '13800138000', zone: '86', template: '' }, (a) => heard.push(a));
    const confirmed = phone.sms!.commitCode({ phoneNumber: '13800138000', zone: '86', code: '1234' });
    // The service's code arrives through a promise, so no request can have gone out in this turn.
    expect(fetch).not.toHaveBeenCalled();
    expect(await confirmed).toEqual({ type: 'fail', msg: '验证码错误' });
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['api/sms/sendCode', 'api/sms/comfirmCode']);
    await vi.waitFor(() => expect(heard).toEqual([{ type: 'success', msg: '已发送' }]));
    // The same service answers every later call.
    expect(await phone.pay!.providers()).toEqual(['wxpay']);
    expect(await phone.pay!.resumed!()).toBeNull();
  });

  it('takes a fake in place of a deferred service and never loads the real one', async () => {
    const pay: PayService = { providers: async () => ['fake'], request: async () => ({ ok: true }) };
    const phone = createPhone(settings, () => 'tk', { pay });
    // The very same object, not a front around it: createPhone skips deferring a service that base
    // supplies.
    expect(phone.pay).toBe(pay);
    expect(await phone.pay!.providers()).toEqual(['fake']);
  });

  it('loads the pay service at start when an order came back from WeChat’s payment page', async () => {
    // Stored before createPhone, which asks atStart while it builds the phone.
    sessionStorage.setItem(PAY_PENDING_KEY, JSON.stringify({ orderId: 'o1', totalFee: 1000 }));
    const invoke = vi.fn(async () => ({ code: 0, data: { status: 'paid' } }));
    // No pay method is called here; the pending order alone has to set the service going.
    createPhone(settings, () => 'tk', { invoke });
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledWith('payOrderStatus', { token: 'tk', orderId: 'o1' }));
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="pay-result-text"]')?.textContent).toBe('支付成功，已存入充值余额'),
    );
  });
});
