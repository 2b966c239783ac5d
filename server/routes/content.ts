// The content endpoint the app's jokes feed and daily sentence read:
//   GET /api/content/joke/index?key=…&num=10     → { code, msg, newslist: [{ title, content }] }
//   GET /api/content/mnpara/index?key=…&num=10   → { code, msg, newslist: [{ content, author }] }
// The app's `key` is accepted for the contract's sake and not needed: the built-in collection is
// public, and an outside service gets the server's own key.
import type { FastifyInstance } from 'fastify';
import { CONTENT_KINDS, ContentUnavailable, type ContentKind } from '../content/source.js';
import type { RouteDeps } from '../routes.js';
import { readWhole } from '../../domain/typedNumber.js';

export const NUM_MAX = 50;

const TEXT = {
  badNum: `num应为1到${NUM_MAX}之间的整数`,
  unavailable: '内容服务暂时不可用，请稍后再试',
};

export function parseNum(raw: unknown): number | null {
  if (raw === undefined || raw === '') return 10;
  const n = readWhole(raw);
  return n !== null && n >= 1 && n <= NUM_MAX ? n : null;
}

export async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  for (const kind of CONTENT_KINDS) {
    app.get(`/api/content/${kind}/index`, async (req, reply) => {
      const num = parseNum((req.query as Record<string, unknown>).num);
      if (num === null) return reply.code(400).send({ code: 400, msg: TEXT.badNum });
      try {
        const { newslist } = await deps.providers.content.fetch(kind as ContentKind, num);
        return { code: 200, msg: 'success', newslist };
      } catch (err) {
        const message = err instanceof ContentUnavailable ? err.message : 'content source failed';
        req.log.warn({ kind, reason: message }, 'content unavailable');
        return reply.code(502).send({ code: 502, msg: TEXT.unavailable });
      }
    });
  }
}
