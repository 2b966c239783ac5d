// A local stand-in for WeChat's servers, speaking their documented protocols: WeChat Pay API v3
// (H5 and JSAPI orders, order query and close, transfers to the user's change, payment
// notifications) and the web authorisation (open.weixin.qq.com's page, api.weixin.qq.com's
// sns/oauth2/access_token and sns/userinfo). It makes its own keys: the merchant's key pair (the
// platform gets the private key, as a merchant does) and WeChat Pay's signing key. Every request
// of the platform is checked (signature, merchant, serial); every answer and notification signed.
//
// Here the server and the order its calls are met in; each job in wechat/: the keys and
// signatures, the orders, the transfers, the notifications, the H5 cashier page, the web
// authorisation, and the shapes they share.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { webAuthorization } from './wechat/authorization.js';
import { cashierCall } from './wechat/cashier.js';
import { makeWechatKeys, wechatSigning } from './wechat/keys.js';
import { wechatNotifications } from './wechat/notifications.js';
import { orderCall, transactionRecord } from './wechat/orders.js';
import type {
  PeerRequest,
  StandinOptions,
  StandinTransaction,
  StandinTransfer,
  WechatStandin,
} from './wechat/shapes.js';
import { transferCall } from './wechat/transfers.js';

export type {
  NotifyOptions,
  SentNotification,
  StandinOptions,
  StandinTransaction,
  StandinTransfer,
  WechatIdentity,
  WechatStandin,
} from './wechat/shapes.js';

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });

export async function startWechatStandin(dir: string, opts: StandinOptions = {}): Promise<WechatStandin> {
  const now = opts.now ?? Date.now;
  const keys = makeWechatKeys(dir);
  const signing = wechatSigning(keys, now);
  const { send, checkAuthorization } = signing;

  const orders = new Map<string, StandinTransaction>();
  const transfers = new Map<string, StandinTransfer>();
  const refused: { path: string; reason: string }[] = [];
  const seen: string[] = [];
  const stall = new Map<string, number>();
  const authorization = webAuthorization(keys.ids);
  const notifications = wechatNotifications(keys, signing, orders, { now, deliver: opts.deliver });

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

    // --- pages and endpoints the browser meets, and the web authorisation API (not signed) ---
    if (await cashierCall(orders, notifications.pay, req, url, body, res)) return;
    if (authorization.call(req, url, res)) return;

    // --- WeChat Pay API v3: every request signed by the merchant ---
    if (!path.startsWith('/v3/')) return send(res, 404, { code: 'NOT_FOUND', message: '未知接口' });
    const fault = checkAuthorization(req, body);
    if (fault) {
      refused.push({ path, reason: fault });
      return send(res, 401, { code: 'SIGN_ERROR', message: fault });
    }
    const input: PeerRequest = body ? (JSON.parse(body) as PeerRequest) : {};
    if (orderCall(standin, signing, url, input, res)) return;
    if (transferCall(standin, signing, req, path, input, res)) return;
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

  const { appId, appSecret, mchId, merchantSerial, apiV3Key, publicKeyId, privateKeyFile, publicKeyFile } = keys.ids;
  const standin: WechatStandin = {
    url,
    ...keys.ids,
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
    pay: notifications.pay,
    notify: notifications.notify,
    transaction: (o, overrides) => transactionRecord(keys.ids, o, overrides),
    authorize: authorization.authorize,
    verifyPaySign: signing.verifyPaySign,
    resend: (sent) => notifications.post(sent.url, sent.headers, sent.body),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standin;
}
