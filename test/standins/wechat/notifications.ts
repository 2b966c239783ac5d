// WeChat Pay's payment notifications: a paid order's transaction encrypted with the APIv3 key and
// signed with WeChat Pay's key, posted to the order's notify_url; tampered, stale and replayed ones
// for the tests that the platform refuses.
import { randomBytes } from 'node:crypto';
import type { WechatKeys, WechatSigning } from './keys.js';
import { transactionRecord } from './orders.js';
import type { NotifyOptions, StandinOptions, StandinTransaction } from './shapes.js';

/** Sending notifications (`deliver`: how they reach the platform, default an HTTP POST). */
export function wechatNotifications(
  keys: WechatKeys,
  { signedHeaders, encrypt }: WechatSigning,
  orders: Map<string, StandinTransaction>,
  { now = Date.now, deliver }: Pick<StandinOptions, 'now' | 'deliver'>,
) {
  const { merchant, wechatPay } = keys;
  const { apiV3Key } = keys.ids;

  async function post(url: string, headers: Record<string, string>, body: string) {
    if (deliver) return deliver(url, headers, body);
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    return { status: res.status, body: await res.text() };
  }

  async function notify(notifyUrl: string, tx: Record<string, unknown>, o: NotifyOptions = {}) {
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encrypt(JSON.stringify(tx), o.wrongKey ? randomBytes(16).toString('hex') : apiV3Key),
    });
    const headers = signedHeaders(
      body,
      o.badSignature ? merchant.privateKey : wechatPay.privateKey,
      Math.floor(now() / 1000) - (o.staleSeconds ?? 0),
    );
    const sent = { url: notifyUrl, headers, body };
    return { ...(await post(notifyUrl, headers, body)), sent };
  }

  async function pay(outTradeNo: string, o: NotifyOptions = {}) {
    const order = orders.get(outTradeNo);
    if (!order) throw new Error(`stand-in: no order ${outTradeNo}`);
    order.state = 'SUCCESS';
    return (await notify(order.notifyUrl, transactionRecord(keys.ids, order, o.transaction), o)).status;
  }

  return { post, notify, pay };
}
