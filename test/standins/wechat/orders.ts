// WeChat Pay's orders: H5 and JSAPI orders placed (/v3/pay/transactions/h5, …/jsapi), queried and
// closed by the merchant's order number, and the transaction record they answer and notify.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { WechatSigning } from './keys.js';
import type { PeerRequest, StandinTransaction, WechatStandin } from './shapes.js';

/** The transaction record of an order, as a query answers it and a notification carries it. */
export const transactionRecord = (
  ids: { appId: string; mchId: string },
  o: StandinTransaction,
  overrides: Record<string, unknown> = {},
) => ({
  appid: ids.appId,
  mchid: ids.mchId,
  out_trade_no: o.out_trade_no,
  transaction_id: o.transaction_id,
  trade_type: o.kind === 'h5' ? 'MWEB' : 'JSAPI',
  trade_state: o.state,
  trade_state_desc: o.state === 'SUCCESS' ? '支付成功' : '未支付',
  bank_type: 'OTHERS',
  attach: '',
  success_time: new Date().toISOString().slice(0, 19) + '+08:00',
  payer: { openid: o.openid ?? 'o_standin_payer' },
  amount: { total: o.amount, payer_total: o.amount, currency: 'CNY', payer_currency: 'CNY' },
  ...overrides,
});

/** Answers a signed order call (true); false for any other path. */
export function orderCall(
  standin: WechatStandin,
  { send }: WechatSigning,
  url: URL,
  input: PeerRequest,
  res: ServerResponse,
): boolean {
  const { appId, mchId, orders } = standin;
  const path = url.pathname;
  const h5 = path === '/v3/pay/transactions/h5';
  if (h5 || path === '/v3/pay/transactions/jsapi') {
    // The ids are compared before any other field, so a body with a foreign mchid and a bad amount
    // gets APPID_MCHID_NOT_MATCH, not PARAM_ERROR.
    if (input.appid !== appId || input.mchid !== mchId)
      return send(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' });
    // A missing number becomes the empty string, which the six-character minimum below refuses.
    const no = String(input.out_trade_no ?? '');
    const total = input.amount?.total;
    // Number.isInteger converts nothing, so a total of 0.5 or the string "100" is refused, as is 0
    // by the lower bound; an empty notify_url or description counts as missing.
    if (
      !/^[A-Za-z0-9_*|-]{6,32}$/.test(no) ||
      total === undefined ||
      !Number.isInteger(total) ||
      total < 1 ||
      !input.notify_url ||
      !input.description
    )
      return send(res, 400, { code: 'PARAM_ERROR', message: '参数错误' });
    if (h5 && !input.scene_info?.payer_client_ip)
      return send(res, 400, { code: 'PARAM_ERROR', message: '缺少payer_client_ip' });
    if (!h5 && !input.payer?.openid) return send(res, 400, { code: 'PARAM_ERROR', message: '缺少openid' });
    const existing = orders.get(no);
    // Placing an order again is allowed while the amount agrees: a number first placed at 100 gets
    // its old prepay id again at 100, and a 400 at 200.
    if (existing && existing.amount !== total)
      return send(res, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' });
    const prepayId = existing?.prepayId ?? `wx${randomBytes(14).toString('hex')}`;
    // A repeat puts the same object back, so the transaction id, state and notifyUrl of the first
    // call stay in force.
    orders.set(
      no,
      existing ?? {
        out_trade_no: no,
        transaction_id: `42000${randomBytes(12).toString('hex')}`,
        amount: total,
        kind: h5 ? 'h5' : 'jsapi',
        openid: input.payer?.openid,
        state: 'NOTPAY',
        notifyUrl: input.notify_url,
        description: input.description,
        prepayId,
      },
    );
    return send(
      res,
      200,
      h5
        ? { h5_url: `${standin.url}/h5pay?prepay_id=${prepayId}&package=${randomBytes(4).toString('hex')}` }
        : { prepay_id: prepayId },
    );
  }
  // The first group is the order number, still percent-encoded; the second is set only for a
  // close.
  const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
  if (!m) return false;
  // The merchant id may come in the query string or the body; the query string wins when both
  // carry one.
  if ((url.searchParams.get('mchid') ?? input.mchid) !== mchId)
    return send(res, 400, { code: 'PARAM_ERROR', message: 'mchid不正确' });
  const order = orders.get(decodeURIComponent(m[1]!));
  if (!order) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
  // Closing changes only an unpaid order: a SUCCESS one stays SUCCESS, and the answer is an empty
  // 204 either way.
  if (m[2]) {
    if (order.state === 'NOTPAY') order.state = 'CLOSED';
    return send(res, 204);
  }
  // The record is built at each query, so it shows the state that a payment or close has left on
  // the order.
  return send(res, 200, transactionRecord(standin, order));
}
