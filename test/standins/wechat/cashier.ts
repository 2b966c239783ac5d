// The page an H5 order's h5_url opens in the phone's browser: the order's description and amount,
// and 确认支付, which pays it (the notification goes out) and returns to the merchant's redirect_url.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StandinTransaction } from './shapes.js';

/**
 * Shows a payment page for the order with the given prepay id and, when its button is pressed,
 * hands that order to the `pay` callback. The button waits for the confirm call to answer before
 * moving to the redirect address, so `pay` has settled by the time the merchant's page opens. Both
 * steps know only the prepay id, so they search the map's values. An unknown id still gets a page,
 * with no description and '-' as its amount. Amounts are held in hundredths: 1234 is shown as
 * ￥12.34.
 */
function h5Page(orders: Map<string, StandinTransaction>, prepayId: string, redirect: string) {
  const order = [...orders.values()].find((o) => o.prepayId === prepayId);
  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付</title>
<style>body{font-family:sans-serif;text-align:center;padding:40px 20px;background:#f7f7f7}b{display:block;font-size:32px;margin:16px 0}button{background:#07c160;color:#fff;border:0;border-radius:6px;padding:12px 0;width:100%;font-size:17px}</style></head>
<body><div>${esc(order?.description ?? '')}</div><b data-testid="standin-amount">￥${order ? (order.amount / 100).toFixed(2) : '-'}</b>
<button id="pay">确认支付</button><script>
document.getElementById('pay').onclick = async () => {
  await fetch('/h5pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId: ${JSON.stringify(prepayId)} }) });
  location.href = ${JSON.stringify(redirect)};
};
</script></body></html>`;
}

/** Answers the cashier page and its 确认支付 (true); false for any other path. */
export async function cashierCall(
  orders: Map<string, StandinTransaction>,
  pay: (outTradeNo: string) => Promise<number>,
  req: IncomingMessage,
  url: URL,
  body: string,
  res: ServerResponse,
): Promise<boolean> {
  const path = url.pathname;
  if (path === '/h5pay' && req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(h5Page(orders, url.searchParams.get('prepay_id') ?? '', url.searchParams.get('redirect_url') ?? '/'));
    return true;
  }
  if (path === '/h5pay/confirm' && req.method === 'POST') {
    // An empty body is read as an empty object instead of making JSON.parse throw.
    const { prepayId } = JSON.parse(body || '{}') as { prepayId?: string };
    const order = [...orders.values()].find((o) => o.prepayId === prepayId);
    // What `pay` resolves to is passed on as `notified`; an unknown order gives 404 there, while
    // the HTTP status stays 200.
    const status = order ? await pay(order.out_trade_no) : 404;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ notified: status }));
    return true;
  }
  return false;
}
