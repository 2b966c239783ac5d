// GET /readyz: 200 when this process can serve, else 503 naming what is not ready (readiness.ts).
// GET /healthz (app.ts) stays the liveness answer: the process answers.
import type { FastifyInstance } from 'fastify';
import { watchReadiness } from '../readiness.js';
import type { RouteDeps } from '../routes.js';

export async function register(app: FastifyInstance, deps: RouteDeps) {
  const watch = watchReadiness({ db: deps.db, settings: deps.settings, fileStore: deps.providers.fileStore }, deps.log);
  app.addHook('onClose', async () => watch.stop());
  app.get('/readyz', async (_req, reply) => {
    const r = await watch.current();
    return reply
      .code(r.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(r);
  });
}
