/*
 * Drives createPay's sandbox sheet from a placed order to the account balance, with the platform
 * answering in the same process through a stubbed fetch. An order made with p.call goes to request
 * as JSON; the test then waits for the sheet, presses a button or changes the address, and checks
 * both the answer and the balance.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { forEachDatabase } from '../../../test/platform.js';
import { createPay } from './pay';

const settings = (sandbox: boolean) => ({ sandbox }) as never;

// A page of its own for the sheet; the platform beside it needs Node's own URL and fetch, so the
// test runs in Node with only `document` taken from happy-dom.
let page: Window;
let document: Document;

forEachDatabase(
  'sandbox pay sheet',
  (p) => {
    // The sheet's requests go to the real platform in-process.
    beforeEach(() => {
      page = new Window();
      document = page.document as unknown as Document;
      vi.stubGlobal('document', document);
      // the sheet closes when the address names another screen
      vi.stubGlobal('location', page.location);
      // The service posts to a relative address, which gets exactly one leading slash here:
      // api/sandbox/pay/confirm becomes /api/sandbox/pay/confirm.
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        const res = await p.inject({
          method: (init.method ?? 'GET') as 'POST',
          url: '/' + url.replace(/^\//, ''),
          payload: init.body as string,
          headers: { 'content-type': 'application/json' },
        });
        return new Response(res.body, { status: res.statusCode });
      });
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      void page.happyDOM.close();
    });

    // Looked up anew on each call, since document is replaced before every test and the sheet
    // comes and goes.
    const sheet = () => document.querySelector('[data-testid="sandbox-pay"]');
    const click = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement).click();

    it('shows the order and credits it on "确认支付"; "取消" pays nothing', async () => {
      const u = await p.signUp();
      const pay = createPay({ settings: settings(true) });
      expect(await pay.providers()).toEqual(['wxpay']);

      const order = await p.call('weChatPay', { token: u.token, ip: '', price: 3.3 });
      const paying = pay.request({ provider: 'wxpay', orderInfo: JSON.stringify(order.data) });
      // The sheet's code is imported on demand, so it appears some time after request returns.
      await vi.waitFor(() => expect(sheet()).not.toBeNull());
      expect(sheet()?.textContent).toContain('￥3.30');
      expect(sheet()?.textContent).toContain('沙箱');
      click('sandbox-pay-confirm');
      expect(await paying).toEqual({ ok: true });
      expect(sheet()).toBeNull();
      // The balance counts in fen: the price 3.3 shows as ￥3.30 and credits 330.
      expect((await p.account(u.uid)).rechargeBalance).toBe(330);

      const second = await p.call('weChatPay', { token: u.token, ip: '', price: 1 });
      const cancelled = pay.request({ provider: 'wxpay', orderInfo: JSON.stringify(second.data) });
      await vi.waitFor(() => expect(sheet()).not.toBeNull());
      click('sandbox-pay-cancel');
      expect((await cancelled).ok).toBe(false);
      expect((await p.account(u.uid)).rechargeBalance).toBe(330);

      // the payment's screen goes under the sheet (the browser's back): the sheet goes, nothing is paid
      const third = await p.call('weChatPay', { token: u.token, ip: '', price: 2 });
      const left = pay.request({ provider: 'wxpay', orderInfo: JSON.stringify(third.data) });
      await vi.waitFor(() => expect(sheet()).not.toBeNull());
      // Changing the hash closes the sheet through its own close callback, which answers as
      // cancelled because the confirm button was not yet pressed.
      page.location.hash = '#/pages/user/openMembership';
      expect(await left).toEqual({ ok: false, message: '用户取消支付' });
      expect(sheet()).toBeNull();
      expect((await p.account(u.uid)).rechargeBalance).toBe(330);
    });

    it('offers no channel without the sandbox and refuses order information it cannot read', async () => {
      expect(await createPay({ settings: settings(false) }).providers()).toEqual([]);
      expect(
        (await createPay({ settings: settings(false) }).request({ provider: 'wxpay', orderInfo: '{"orderId":"x"}' }))
          .ok,
      ).toBe(false);
      // The text "undefined" is not JSON, so the order reads as null and request answers before
      // the sheet is even loaded.
      expect(
        (await createPay({ settings: settings(true) }).request({ provider: 'wxpay', orderInfo: 'undefined' })).ok,
      ).toBe(false);
      expect(sheet()).toBeNull();
    });
  },
  { settings: { sandbox: true }, only: ['sqlite'] },
);
