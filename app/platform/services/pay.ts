// The phone's payment service (WeChat Pay). A browser has no WeChat Pay; with the sandbox on, a sheet
// marked as sandbox shows the order, and "确认支付" has the platform's sandbox vendor confirm it, which
// credits the order on the platform. Without the sandbox no channel is offered.
import { fenToYuan } from '@domain/money';
import { postJson } from '../fetchJson';
import type { PayService, ServiceDeps } from '../types';

const CANCELLED = '用户取消支付';

interface SandboxOrder { orderId: string; totalFee?: number; description?: string }

function readOrder(orderInfo: string): SandboxOrder | null {
  try {
    const order = JSON.parse(orderInfo) as SandboxOrder;
    return order && typeof order.orderId === 'string' && order.orderId ? order : null;
  } catch {
    return null;
  }
}

const yuan = (fen: unknown) => (typeof fen === 'number' && Number.isFinite(fen) ? fenToYuan(fen).toFixed(2) : '');

export function createPay(deps: Pick<ServiceDeps, 'settings'>, base = 'api/sandbox/pay/'): PayService {
  return {
    async providers() {
      return deps.settings.sandbox ? ['wxpay'] : [];
    },
    request({ provider, orderInfo }) {
      if (!deps.settings.sandbox || provider !== 'wxpay') return Promise.resolve({ ok: false, message: '当前环境不支持微信支付' });
      const order = readOrder(orderInfo);
      if (!order) return Promise.resolve({ ok: false, message: '订单信息不正确' });
      // The sheet's code loads only when a payment is asked for, not with the start screen.
      return import('../sandbox/sheet').then(({ el, openSheet }) => new Promise((resolve) => {
        const sheet = openSheet('微信支付', '沙箱', () => resolve({ ok: false, message: CANCELLED }), 'sandbox-pay');
        const error = el('div', { class: 'gv-sbx-error' });
        const confirm = el('button', { class: 'gv-sbx-btn gv-sbx-btn--wx', type: 'button', 'data-testid': 'sandbox-pay-confirm' }, '确认支付');
        const cancel = el('button', { class: 'gv-sbx-btn', type: 'button', style: 'background:#f2f2f2;color:#333', 'data-testid': 'sandbox-pay-cancel' }, '取消');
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
          }
        });
        cancel.addEventListener('click', () => {
          sheet.close();
          resolve({ ok: false, message: CANCELLED });
        });
        sheet.body.append(
          el('div', { style: 'text-align:center;font-size:13px;color:#666' }, order.description ?? ''),
          el('div', { style: 'text-align:center;font-size:30px;font-weight:600;margin:8px 0 14px', 'data-testid': 'sandbox-pay-amount' }, `￥${yuan(order.totalFee)}`),
          confirm, cancel, error,
          el('div', { class: 'gv-sbx-small' }, '这是沙箱环境的支付页，不会发生真实扣款。'),
        );
      }));
    },
  };
}

export default (deps: ServiceDeps) => createPay(deps);
