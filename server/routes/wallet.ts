// Wallet routes: the invitation landing page (the page an invitation link opens) and the sandbox
// payment confirmation (only with the sandbox on).
import type { FastifyError, FastifyInstance } from 'fastify';
import type { RouteDeps } from '../routes.js';
import { confirmPayOrder } from '../rules/wallet/payOrders.js';

/** The app's registration route, which takes the inviter as `Uid`. */
export const REGISTER_ROUTE = 'pages/login/register';

// An inviter id is our own uid alphabet; anything else in the link is dropped, so nothing from
// the address ever reaches the page as markup.
const UID_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;

export function registrationAddress(uid: unknown): string {
  const inviter = typeof uid === 'string' && UID_PATTERN.test(uid) ? uid : '';
  return `./#/${REGISTER_ROUTE}?Uid=${encodeURIComponent(inviter)}`;
}

export function landingPage(uid: unknown): string {
  const target = registrationAddress(uid);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="2;url=${target}">
<title>邀请你来赚钱了</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #0faeff; color: #fff; text-align: center; }
  main { padding: 64px 24px; }
  h1 { font-size: 24px; margin: 0 0 16px; }
  p { font-size: 15px; line-height: 1.6; margin: 0 0 32px; opacity: .9; }
  a { display: inline-block; padding: 12px 40px; border-radius: 24px; background: #fff; color: #0faeff; font-size: 17px; text-decoration: none; }
</style>
</head>
<body>
<main>
  <h1>邀请你来赚钱了</h1>
  <p>通过Tovali做任务，每天都能赚几十上百块，提现秒到账</p>
  <a href="${target}">注册领取奖励</a>
</main>
</body>
</html>
`;
}

export async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, settings, clock } = deps;

  app.get<{ Querystring: { Uid?: string } }>('/invite.html', async (req, reply) => {
    reply.header('cache-control', 'no-cache');
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.type('text/html; charset=utf-8').send(landingPage(req.query.Uid));
  });

  if (!settings.sandbox) return;

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!err.statusCode || err.statusCode >= 500) req.log.error({ err }, 'sandbox pay endpoint failed');
    return reply.code(err.statusCode && err.statusCode < 500 ? 400 : 500).send({ ok: false, msg: '请求参数不正确' });
  });

  // The sandbox sheet's "确认支付": the order id is an unguessable id that only its owner got
  // from weChatPay; the amount credited is the order's own, and only the first confirmation counts.
  app.post('/api/sandbox/pay/confirm', async (req, reply) => {
    const body =
      req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
    const orderId = body.orderId;
    if (typeof orderId !== 'string' || !/^[0-9a-f]{32}$/.test(orderId))
      return reply.code(400).send({ ok: false, msg: '订单号不正确' });
    const r = await confirmPayOrder(db, orderId, clock.now(), `sandbox-${orderId}`);
    if (r === 'unknown') return reply.code(404).send({ ok: false, msg: '订单不存在' });
    return { ok: true, credited: r === 'credited' };
  });
}
