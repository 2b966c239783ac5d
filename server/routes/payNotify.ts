// WeChat Pay's payment notifications (the job that asks about orders whose notification never
// came is registered in server/wiring.ts). A notification credits only when its signature checks out, it decrypts with our APIv3 key,
// it names our merchant and app, and it took the stored order's amount; the order is credited once,
// also one the platform had failed meanwhile (the vendor holds the payer's money: never dropped).
// WeChat Pay reads 204 as "received"; any 4xx/5xx with { code: "FAIL" } makes it send again later.
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../routes.js';
import { confirmPayOrder } from '../rules/wallet/payOrders.js';

export async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock, providers } = deps;
  const pay = providers.pay;
  if (!pay.readNotification) return;

  // The signature covers the body as sent: keep it as text (this scope only).
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  const failed = (message: string) => ({ code: 'FAIL', message });

  app.post('/api/pay/wechat/notify', async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : '';
    const header = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    const note = pay.readNotification!(header, raw);
    if (!note) return reply.code(401).send(failed('签名验证失败'));
    if (!note.paid) return reply.code(204).send();
    const r = await confirmPayOrder(db, note.orderId, clock.now(), note.vendorRef, note.amountFen);
    if (r === 'unknown') {
      req.log.warn({ orderId: note.orderId }, 'WeChat Pay notification for an unknown order ignored');
      return reply.code(204).send();
    }
    if (r === 'amountMismatch') {
      req.log.error(
        { orderId: note.orderId, paidFen: note.amountFen },
        "WeChat Pay notification with another amount than the order's: not credited",
      );
      return reply.code(400).send(failed('金额与订单不符'));
    }
    if (r === 'credited') req.log.info({ orderId: note.orderId }, 'pay order credited');
    return reply.code(204).send();
  });
}
