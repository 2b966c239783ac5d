// A local stand-in for WeChat's servers, speaking their documented protocols: WeChat Pay API v3
// (H5 and JSAPI orders, order query and close, transfers to the user's change, payment
// notifications) and the web authorisation (open.weixin.qq.com's page, api.weixin.qq.com's
// sns/oauth2/access_token and sns/userinfo). It makes its own keys: the merchant's key pair (the
// platform gets the private key, as a merchant does) and WeChat Pay's signing key. Every request
// of the platform is checked (signature, merchant, serial); every answer and notification signed.
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';

export interface StandinTransaction {
  out_trade_no: string;
  transaction_id: string;
  amount: number;
  kind: 'h5' | 'jsapi';
  openid?: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  notifyUrl: string;
  description: string;
  prepayId: string;
}

export interface StandinTransfer {
  out_batch_no: string;
  amount: number;
  openid: string;
  status: 'PROCESSING' | 'SUCCESS' | 'FAIL' | 'CLOSED';
  fail_reason?: string;
}

export interface WechatIdentity {
  openid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  headimgurl: string;
}

export interface WechatStandin {
  url: string;
  appId: string;
  appSecret: string;
  mchId: string;
  merchantSerial: string;
  apiV3Key: string;
  publicKeyId: string;
  /** files: the merchant's private key, WeChat Pay's public key */
  privateKeyFile: string;
  publicKeyFile: string;
  /** the settings that point the platform here */
  settings: Record<string, unknown>;
  orders: Map<string, StandinTransaction>;
  transfers: Map<string, StandinTransfer>;
  /** requests refused for a bad signature or merchant */
  refused: { path: string; reason: string }[];
  /** every request that reached the stand-in: method and path */
  seen: string[];
  /** the next transfers end so (default SUCCESS at once) */
  transferOutcome: 'SUCCESS' | 'PROCESSING' | { fail: string };
  /** paths (a prefix, or "METHOD /whole/path") answered only after this many ms (to make the platform time out) */
  stall: Map<string, number>;
  /** Marks an order paid and sends WeChat Pay's notification; answers the platform's status. */
  pay(outTradeNo: string, opts?: NotifyOptions): Promise<number>;
  /** Sends a notification as built (for the tests of tampered ones). */
  notify(
    notifyUrl: string,
    transaction: Record<string, unknown>,
    opts?: NotifyOptions,
  ): Promise<{ status: number; body: string; sent: SentNotification }>;
  /** Sends a notification exactly as an earlier one went out (a replay). */
  resend(sent: SentNotification): Promise<{ status: number; body: string }>;
  transaction(o: StandinTransaction, overrides?: Record<string, unknown>): Record<string, unknown>;
  /** True when the merchant's key signed a JSAPI payment's parameters (as WeChat checks them). */
  verifyPaySign(p: Record<string, string>): boolean;
  /** Registers a WeChat user and answers an authorisation code for them. */
  authorize(identity: WechatIdentity): string;
  close(): Promise<void>;
}

export interface NotifyOptions {
  badSignature?: boolean;
  wrongKey?: boolean;
  staleSeconds?: number;
  transaction?: Record<string, unknown>;
}
export interface SentNotification {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface StandinOptions {
  host?: string;
  /** the clock signatures are made and checked by (the platform's, in tests that move time) */
  now?: () => number;
  /** how a notification reaches the platform (default: an HTTP POST to its notify_url) */
  deliver?: (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>;
}

function pemPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, publicKey };
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });

/** The fields of a request body the stand-in reads (orders: JSAPI and H5; transfers). */
interface PeerRequest {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  amount?: { total?: number };
  notify_url?: string;
  description?: string;
  scene_info?: { payer_client_ip?: string };
  payer?: { openid?: string };
  out_batch_no?: string;
  total_num?: number;
  total_amount?: number;
  transfer_detail_list?: { openid?: string; transfer_amount?: number }[];
}
export async function startWechatStandin(dir: string, opts: StandinOptions = {}): Promise<WechatStandin> {
  const now = opts.now ?? Date.now;
  const merchant = pemPair();
  const wechatPay = pemPair();
  const appId = `wx${randomBytes(8).toString('hex')}`;
  const appSecret = randomBytes(16).toString('hex');
  const mchId = String(1_600_000_000 + Math.floor(Math.random() * 1e8));
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase();
  const apiV3Key = randomBytes(16).toString('hex');
  const publicKeyId = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`;
  const privateKeyFile = join(dir, 'apiclient_key.pem');
  const publicKeyFile = join(dir, 'pub_key.pem');
  writeFileSync(privateKeyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  writeFileSync(publicKeyFile, wechatPay.publicKey.export({ type: 'spki', format: 'pem' }) as string);

  const orders = new Map<string, StandinTransaction>();
  const transfers = new Map<string, StandinTransfer>();
  const refused: { path: string; reason: string }[] = [];
  const seen: string[] = [];
  const codes = new Map<string, { identity: WechatIdentity; used: boolean }>();
  const tokens = new Map<string, WechatIdentity>();
  const users = new Map<string, WechatIdentity>();
  const stall = new Map<string, number>();

  const signWith = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64');
  const signedHeaders = (body: string, key: KeyObject = wechatPay.privateKey, timestamp = Math.floor(now() / 1000)) => {
    const nonce = randomBytes(16).toString('hex');
    return {
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signWith(key, `${timestamp}\n${nonce}\n${body}\n`),
      'Wechatpay-Serial': publicKeyId,
    };
  };

  const send = (res: ServerResponse, status: number, payload?: unknown) => {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    res.writeHead(status, {
      'content-type': 'application/json',
      ...signedHeaders(body),
      'Request-ID': randomBytes(8).toString('hex'),
    });
    res.end(body);
  };

  // WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",signature="…",timestamp="…",serial_no="…"
  function checkAuthorization(req: IncomingMessage, body: string): string | null {
    const h = req.headers.authorization ?? '';
    if (!h.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    const fields = Object.fromEntries([...h.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== mchId) return 'wrong mchid';
    if (fields.serial_no !== merchantSerial) return 'wrong serial_no';
    if (Math.abs(now() / 1000 - Number(fields.timestamp)) > 300) return 'stale timestamp';
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    const ok = createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, fields.signature ?? '', 'base64');
    return ok ? null : 'signature does not verify';
  }

  const transaction = (o: StandinTransaction, overrides: Record<string, unknown> = {}) => ({
    appid: appId,
    mchid: mchId,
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

  function encrypt(plain: string, key = apiV3Key) {
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(associated));
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: associated,
      nonce,
      original_type: 'transaction',
    };
  }

  async function post(url: string, headers: Record<string, string>, body: string) {
    if (opts.deliver) return opts.deliver(url, headers, body);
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
    return (await notify(order.notifyUrl, transaction(order, o.transaction), o)).status;
  }

  function h5Page(prepayId: string, redirect: string) {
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

  function authorizePage(q: URLSearchParams) {
    const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信授权</title></head><body>
<p>${esc(q.get('appid') ?? '')} 申请获得你的公开信息（昵称、头像等）</p><button id="allow">允许</button><script>
document.getElementById('allow').onclick = async () => {
  const r = await (await fetch('/connect/oauth2/allow', { method: 'POST' })).json();
  const target = new URL(${JSON.stringify(q.get('redirect_uri') ?? '')});
  const hash = target.hash; target.hash = '';
  target.searchParams.set('code', r.code); target.searchParams.set('state', ${JSON.stringify(q.get('state') ?? '')});
  location.href = target.toString() + hash;
};
</script></body></html>`;
  }

  const authorize = (identity: WechatIdentity) => {
    users.set(identity.openid, identity);
    const code = randomBytes(16).toString('hex');
    codes.set(code, { identity, used: false });
    return code;
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://standin');
    const body = await readBody(req);
    seen.push(`${req.method} ${url.pathname}`);
    // a path prefix, or a method and a whole path ("POST /v3/transfer/batches": that call only)
    for (const [key, ms] of stall) {
      if (key.includes(' ') ? key === `${req.method} ${url.pathname}` : url.pathname.startsWith(key))
        await new Promise((r) => setTimeout(r, ms));
    }
    const path = url.pathname;

    // --- pages and endpoints the browser meets (not part of the signed API) ---
    if (path === '/h5pay' && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(h5Page(url.searchParams.get('prepay_id') ?? '', url.searchParams.get('redirect_url') ?? '/'));
    }
    if (path === '/h5pay/confirm' && req.method === 'POST') {
      const { prepayId } = JSON.parse(body || '{}') as { prepayId?: string };
      const order = [...orders.values()].find((o) => o.prepayId === prepayId);
      const status = order ? await pay(order.out_trade_no) : 404;
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ notified: status }));
    }
    if (path === '/connect/oauth2/authorize' && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(authorizePage(url.searchParams));
    }
    if (path === '/connect/oauth2/allow' && req.method === 'POST') {
      const n = users.size + 1;
      const code = authorize({
        openid: `o_${randomBytes(10).toString('hex')}`,
        nickname: `微信用户${n}`,
        sex: 1,
        province: '广东',
        city: '深圳',
        country: '中国',
        headimgurl: 'https://thirdwx.qlogo.cn/mmopen/standin/132',
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ code }));
    }

    // --- web authorisation API (api.weixin.qq.com) ---
    const json = (payload: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(payload));
    };
    if (path === '/sns/oauth2/access_token') {
      const q = url.searchParams;
      if (q.get('appid') !== appId || q.get('secret') !== appSecret)
        return json({ errcode: 40125, errmsg: 'invalid appsecret' });
      if (q.get('grant_type') !== 'authorization_code') return json({ errcode: 40002, errmsg: 'invalid grant_type' });
      const entry = codes.get(q.get('code') ?? '');
      if (!entry) return json({ errcode: 40029, errmsg: 'invalid code' });
      if (entry.used) return json({ errcode: 40163, errmsg: 'code been used' });
      entry.used = true;
      const token = randomBytes(16).toString('hex');
      tokens.set(token, entry.identity);
      return json({
        access_token: token,
        expires_in: 7200,
        refresh_token: randomBytes(16).toString('hex'),
        openid: entry.identity.openid,
        scope: 'snsapi_userinfo',
      });
    }
    if (path === '/sns/userinfo') {
      const who = tokens.get(url.searchParams.get('access_token') ?? '');
      if (!who || who.openid !== url.searchParams.get('openid'))
        return json({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' });
      return json({ ...who, privilege: [] });
    }

    // --- WeChat Pay API v3: every request signed by the merchant ---
    if (!path.startsWith('/v3/')) return send(res, 404, { code: 'NOT_FOUND', message: '未知接口' });
    const fault = checkAuthorization(req, body);
    if (fault) {
      refused.push({ path, reason: fault });
      return send(res, 401, { code: 'SIGN_ERROR', message: fault });
    }
    const input: PeerRequest = body ? (JSON.parse(body) as PeerRequest) : {};
    const h5 = path === '/v3/pay/transactions/h5';
    if (h5 || path === '/v3/pay/transactions/jsapi') {
      if (input.appid !== appId || input.mchid !== mchId)
        return send(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' });
      const no = String(input.out_trade_no ?? '');
      const total = input.amount?.total;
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
      if (existing && existing.amount !== total)
        return send(res, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' });
      const prepayId = existing?.prepayId ?? `wx${randomBytes(14).toString('hex')}`;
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
    let m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    if (m) {
      if ((url.searchParams.get('mchid') ?? input.mchid) !== mchId)
        return send(res, 400, { code: 'PARAM_ERROR', message: 'mchid不正确' });
      const order = orders.get(decodeURIComponent(m[1]!));
      if (!order) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (m[2]) {
        if (order.state === 'NOTPAY') order.state = 'CLOSED';
        return send(res, 204);
      }
      return send(res, 200, transaction(order));
    }
    if (path === '/v3/transfer/batches' && req.method === 'POST') {
      const detail = input.transfer_detail_list?.[0];
      if (
        input.appid !== appId ||
        !detail?.openid ||
        input.total_num !== 1 ||
        typeof input.total_amount !== 'number' ||
        detail.transfer_amount !== input.total_amount
      )
        return send(res, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      const no = String(input.out_batch_no);
      if (!transfers.has(no)) {
        const outcome = standin.transferOutcome;
        transfers.set(no, {
          out_batch_no: no,
          amount: input.total_amount,
          openid: detail.openid,
          status: outcome === 'SUCCESS' ? 'SUCCESS' : outcome === 'PROCESSING' ? 'PROCESSING' : 'FAIL',
          fail_reason: typeof outcome === 'object' ? outcome.fail : undefined,
        });
      }
      return send(res, 200, {
        out_batch_no: no,
        batch_id: `1030000${no.slice(0, 20)}`,
        create_time: new Date().toISOString(),
        batch_status: 'ACCEPTED',
      });
    }
    m = /^\/v3\/transfer\/batches\/out-batch-no\/([^/]+)(?:\/details\/out-detail-no\/([^/]+))?$/.exec(path);
    if (m && req.method === 'GET') {
      const t = transfers.get(decodeURIComponent(m[1]!));
      // a batch WeChat closed before it made the transfer has no detail
      if (!t || (m[2] && (decodeURIComponent(m[2]) !== t.out_batch_no || t.status === 'CLOSED')))
        return send(res, 404, { code: 'NOT_FOUND', message: '记录不存在' });
      if (!m[2])
        return send(res, 200, {
          transfer_batch: {
            out_batch_no: t.out_batch_no,
            batch_status: t.status === 'PROCESSING' ? 'PROCESSING' : t.status === 'CLOSED' ? 'CLOSED' : 'FINISHED',
          },
        });
      return send(res, 200, {
        out_batch_no: t.out_batch_no,
        out_detail_no: t.out_batch_no,
        detail_id: `1040000${t.out_batch_no.slice(0, 20)}`,
        detail_status: t.status,
        transfer_amount: t.amount,
        openid: t.openid,
        fail_reason: t.fail_reason,
      });
    }
    return send(res, 404, { code: 'NOT_FOUND', message: '未知接口' });
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      res.writeHead(500);
      res.end(String(err));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, opts.host ?? '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const standin: WechatStandin = {
    url,
    appId,
    appSecret,
    mchId,
    merchantSerial,
    apiV3Key,
    publicKeyId,
    privateKeyFile,
    publicKeyFile,
    settings: {
      wechatAppId: appId,
      wechatAppSecret: appSecret,
      wechatApiBaseUrl: url,
      wechatOauthUrl: `${url}/connect/oauth2/authorize`,
      wechatPayMchId: mchId,
      wechatPayMerchantSerial: merchantSerial,
      wechatPayPrivateKeyFile: privateKeyFile,
      wechatPayApiV3Key: apiV3Key,
      wechatPayPublicKeyFile: publicKeyFile,
      wechatPayPublicKeyId: publicKeyId,
      wechatPayBaseUrl: url,
    },
    orders,
    transfers,
    refused,
    seen,
    stall,
    transferOutcome: 'SUCCESS',
    pay,
    notify,
    transaction,
    authorize,
    verifyPaySign: (q) =>
      createVerify('RSA-SHA256')
        .update(`${q.appId}\n${q.timeStamp}\n${q.nonceStr}\n${q.package}\n`)
        .verify(merchant.publicKey, q.paySign ?? '', 'base64'),
    resend: (sent) => post(sent.url, sent.headers, sent.body),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standin;
}
