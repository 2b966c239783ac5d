// GET /metrics: the Prometheus figures (metrics.ts). On the public port only for a caller that
// sends METRICS_TOKEN as its bearer token; on METRICS_PORT (METRICS_HOST, loopback by default) to
// anyone who reaches it, so keep that port on a private network. Neither set: no figures served.
import { timingSafeEqual, createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { metricsText, registry } from '../metrics.js';
import type { RouteDeps } from '../routes.js';

const digest = (s: string) => createHash('sha256').update(s).digest();

export async function register(app: FastifyInstance, deps: RouteDeps) {
  const { metricsToken, metricsPort, metricsHost } = deps.settings;
  if (metricsToken) {
    const expected = digest(`Bearer ${metricsToken}`);
    app.get('/metrics', async (req, reply) => {
      const given = digest(String(req.headers.authorization ?? ''));
      if (!timingSafeEqual(given, expected))
        return reply.code(401).header('www-authenticate', 'Bearer').send({ code: -1, msg: '没有权限', e: '没有权限' });
      return reply
        .type(registry.contentType)
        .header('cache-control', 'no-store')
        .send(await metricsText());
    });
  }
  if (metricsPort > 0) {
    const server = createServer((req, res) => {
      if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
        res.writeHead(404).end();
        return;
      }
      metricsText().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (err) => {
          deps.log.warn({ err }, 'metrics not read');
          res.writeHead(500).end();
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(metricsPort, metricsHost, () => resolve());
    });
    deps.log.info({ port: metricsPort, host: metricsHost }, 'metrics listening');
    app.addHook('onClose', async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
  }
}
