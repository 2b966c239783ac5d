// The phone's payment service (WeChat Pay). With the sandbox on, a sheet marked as sandbox shows the
// order, and "确认支付" has the platform's sandbox vendor confirm it, which credits the order on the
// platform. With WeChat Pay configured the phone web app pays by WeChat's own flows:
// - H5 (any phone browser): the app goes to WeChat's payment page, which sends the user back to the
//   app's address when done. That page tells the app nothing, so on its return the app reads the
//   order's state from the platform until WeChat's notification has credited it, and shows the result;
// - JSAPI (inside WeChat, for a payer with a bound WeChat): WeixinJSBridge's getBrandWCPayRequest,
//   then the same reading of the order's state.
// Without either no channel is offered.
import { fenToYuan } from '@domain/money';
import { postJson } from '../fetchJson';
import { PAY_PENDING_KEY } from '../handedBack';
import type { PayService, ServiceDeps } from '../types';

/** Where the order that went to WeChat's payment page waits for the app's return (this tab only). */
export const PENDING_KEY = PAY_PENDING_KEY;
const POLL_MS = 1500;
const POLL_TRIES = 40;

interface WechatOrder {
  provider: 'wechat';
  orderId: string;
  totalFee?: number;
  type?: string;
  h5Url?: string;
  jsapi?: Record<string, string>;
}
export interface PayResult {
  ok: boolean;
  orderId: string;
  amountFen: number;
  message?: string;
}

type Bridge = { invoke(name: string, params: unknown, cb: (res: { err_msg?: string }) => void): void };

const CANCELLED = '用户取消支付';

interface SandboxOrder {
  orderId: string;
  totalFee?: number;
  description?: string;
}

function readOrder(orderInfo: string): SandboxOrder | null {
  try {
    const order = JSON.parse(orderInfo) as SandboxOrder;
    return order && typeof order.orderId === 'string' && order.orderId ? order : null;
  } catch {
    return null;
  }
}

const yuan = (fen: unknown) => (typeof fen === 'number' && Number.isFinite(fen) ? fenToYuan(fen).toFixed(2) : '');

const session = {
  get(): { orderId: string; totalFee: number } | null {
    try {
      const v = JSON.parse(sessionStorage.getItem(PENDING_KEY) ?? 'null') as {
        orderId?: unknown;
        totalFee?: unknown;
      } | null;
      return v && typeof v.orderId === 'string' ? { orderId: v.orderId, totalFee: Number(v.totalFee) || 0 } : null;
    } catch {
      return null;
    }
  },
  set(v: { orderId: string; totalFee: number } | null) {
    try {
      if (v) sessionStorage.setItem(PENDING_KEY, JSON.stringify(v));
      else sessionStorage.removeItem(PENDING_KEY);
    } catch {
      /* private mode: the return then shows nothing */
    }
  },
};

type Deps = Pick<ServiceDeps, 'settings'> & Partial<Pick<ServiceDeps, 'invoke' | 'token'>>;

/** Reads the order's state from the platform until it is paid or failed, or the tries run out. */
async function waitForCredit(deps: Deps, orderId: string, tries = POLL_TRIES): Promise<'paid' | 'failed' | 'unknown'> {
  for (let i = 0; i < tries; i++) {
    try {
      const r = (await deps.invoke!('payOrderStatus', { token: deps.token?.() ?? '', orderId })) as {
        code?: number;
        data?: { status?: string };
      } | null;
      if (r?.code === 0 && (r.data?.status === 'paid' || r.data?.status === 'failed')) return r.data.status;
    } catch {
      /* no answer this time: ask again */
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return 'unknown';
}

/** The result sheet after WeChat's page handed back: confirming, then paid, not paid or still open. */
async function showReturn(deps: Deps, pending: { orderId: string; totalFee: number }): Promise<PayResult> {
  const { el, openSheet } = await import('../sandbox/sheet');
  const sheet = openSheet('微信支付', '', () => {}, 'pay-result');
  const text = el(
    'div',
    { style: 'text-align:center;font-size:15px;margin:6px 0 12px', 'data-testid': 'pay-result-text' },
    '正在确认支付结果…',
  );
  const done = el('button', { class: 'gv-sbx-btn gv-sbx-btn--wx', type: 'button', disabled: true }, '完成');
  done.addEventListener('click', () => sheet.close());
  sheet.body.append(
    el(
      'div',
      { style: 'text-align:center;font-size:30px;font-weight:600;margin:4px 0 8px' },
      `￥${yuan(pending.totalFee)}`,
    ),
    text,
    done,
  );
  const state = await waitForCredit(deps, pending.orderId);
  session.set(null);
  text.textContent =
    state === 'paid'
      ? '支付成功，已存入充值余额'
      : state === 'failed'
        ? '支付未完成'
        : '暂未收到支付结果，请稍后在资产明细中查看';
  done.disabled = false;
  return {
    ok: state === 'paid',
    orderId: pending.orderId,
    amountFen: pending.totalFee,
    message: state === 'paid' ? undefined : text.textContent,
  };
}

function payInWechat(deps: Deps, order: WechatOrder): Promise<{ ok: boolean; message?: string }> {
  const bridge = (globalThis as { WeixinJSBridge?: Bridge }).WeixinJSBridge;
  if (!bridge || !order.jsapi) return Promise.resolve({ ok: false, message: '请在微信中打开' });
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', order.jsapi, (res) => {
      if (res?.err_msg === 'get_brand_wcpay_request:ok') {
        void waitForCredit(deps, order.orderId).then((state) =>
          resolve(state === 'paid' ? { ok: true } : { ok: false, message: '暂未收到支付结果' }),
        );
      } else
        resolve({ ok: false, message: res?.err_msg === 'get_brand_wcpay_request:cancel' ? CANCELLED : '支付失败' });
    });
  });
}

/** The vendor's H5 page: the order waits in this tab's session, the app's address is where it returns. */
function handOverToWechat(order: WechatOrder): Promise<{ ok: boolean; message?: string }> {
  if (!order.h5Url || !/^https?:\/\//.test(order.h5Url))
    return Promise.resolve({ ok: false, message: '订单信息不正确' });
  session.set({ orderId: order.orderId, totalFee: Number(order.totalFee) || 0 });
  const back = location.href;
  location.assign(`${order.h5Url}${order.h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`);
  return new Promise(() => {}); // the page is left; the return is handled by resumed()
}

export function createPay(deps: Deps, base = 'api/sandbox/pay/'): PayService {
  const wechatPay = () => !deps.settings.sandbox && !!deps.settings.wechatPay;
  // Back from WeChat's payment page: the order that left is read from the platform once.
  const pending = wechatPay() && deps.invoke ? session.get() : null;
  let returned: Promise<PayResult> | null = null;
  const resumed = () => {
    if (!pending) return Promise.resolve(null);
    returned ??= showReturn(deps, pending);
    return returned;
  };
  if (pending) setTimeout(() => void resumed(), 0);
  return {
    async providers() {
      return deps.settings.sandbox || wechatPay() ? ['wxpay'] : [];
    },
    resumed,
    request({ provider, orderInfo }) {
      if (provider === 'wxpay' && wechatPay()) {
        const order = readOrder(orderInfo) as WechatOrder | null;
        if (!order || order.provider !== 'wechat') return Promise.resolve({ ok: false, message: '订单信息不正确' });
        return order.type === 'jsapi' ? payInWechat(deps, order) : handOverToWechat(order);
      }
      if (!deps.settings.sandbox || provider !== 'wxpay')
        return Promise.resolve({ ok: false, message: '当前环境不支持微信支付' });
      const order = readOrder(orderInfo);
      if (!order) return Promise.resolve({ ok: false, message: '订单信息不正确' });
      // The sheet's code loads only when a payment is asked for, not with the start screen.
      return import('../sandbox/sheet').then(
        ({ el, openSheet }) =>
          new Promise((resolve) => {
            // the order is left unpaid when the payment's screen goes under the sheet (the browser's back)
            const sheet = openSheet(
              '微信支付',
              '沙箱',
              () => {
                if (!confirm.disabled) resolve({ ok: false, message: CANCELLED });
              },
              'sandbox-pay',
              true,
            );
            const error = el('div', { class: 'gv-sbx-error' });
            const confirm = el(
              'button',
              { class: 'gv-sbx-btn gv-sbx-btn--wx', type: 'button', 'data-testid': 'sandbox-pay-confirm' },
              '确认支付',
            );
            const cancel = el(
              'button',
              {
                class: 'gv-sbx-btn',
                type: 'button',
                style: 'background:#f2f2f2;color:#333',
                'data-testid': 'sandbox-pay-cancel',
              },
              '取消',
            );
            confirm.addEventListener('click', async () => {
              confirm.disabled = true;
              error.textContent = '';
              try {
                await postJson(`${base}confirm`, { orderId: order.orderId });
                sheet.close();
                resolve({ ok: true });
              } catch {
                error.textContent = '支付失败，请重试';
                confirm.disabled = false;
                // closed meanwhile: nothing was paid
                if (sheet.closed()) resolve({ ok: false, message: CANCELLED });
              }
            });
            cancel.addEventListener('click', () => {
              sheet.close();
              resolve({ ok: false, message: CANCELLED });
            });
            sheet.body.append(
              el('div', { style: 'text-align:center;font-size:13px;color:#666' }, order.description ?? ''),
              el(
                'div',
                {
                  style: 'text-align:center;font-size:30px;font-weight:600;margin:8px 0 14px',
                  'data-testid': 'sandbox-pay-amount',
                },
                `￥${yuan(order.totalFee)}`,
              ),
              confirm,
              cancel,
              error,
              el('div', { class: 'gv-sbx-small' }, '这是沙箱环境的支付页，不会发生真实扣款。'),
            );
          }),
      );
    },
  };
}

export default (deps: ServiceDeps) => createPay(deps);
