// Staff exports: POST /api/staff/export/ledger and /api/staff/export/statement with
// { token, from, to[, uid] } (China-time days YYYY-MM-DD, both included) answer a CSV file,
// streamed as it is read. The token comes in the body, never in the address (addresses are
// logged). Each export leaves its row in the trail of staff reads before the file goes out.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { resolveToken } from '../auth.js';
import type { RouteDeps } from '../routes.js';
import { isStaff } from '../settings.js';
import { isRestricted } from '../rules/restrictions.js';
import { PersonalRead, recordPersonalRead } from '../rules/staffActions.js';
import { dayRange, ledgerCsv, statementCsv } from '../rules/figures/exports.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** the longest range one file covers */
export const EXPORT_MAX_DAYS = 400;

interface ExportBody {
  token?: unknown;
  from?: unknown;
  to?: unknown;
  uid?: unknown;
}

const refuse = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ code: -1, msg });

export async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, settings, clock } = deps;

  app.post<{ Params: { what: string }; Body: ExportBody }>('/api/staff/export/:what', async (req, reply) => {
    const what = req.params.what;
    if (what !== 'ledger' && what !== 'statement') return refuse(reply, 404, '没有该导出');
    const body = (req.body ?? {}) as ExportBody;
    const account = await resolveToken(db, body.token);
    if (!account) return refuse(reply, 401, '登陆状态无效');
    if (!isStaff(settings, account.uid) || isRestricted(account)) return refuse(reply, 403, '没有权限');
    const { from, to } = body;
    if (typeof from !== 'string' || typeof to !== 'string' || !DAY.test(from) || !DAY.test(to))
      return refuse(reply, 400, '请选择导出日期');
    const [start, end] = dayRange(from, to);
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return refuse(reply, 400, '请选择导出日期');
    if (end - start > EXPORT_MAX_DAYS * 86_400_000) return refuse(reply, 400, `一次最多导出${EXPORT_MAX_DAYS}天`);
    let uid = '';
    if (what === 'statement') {
      uid = typeof body.uid === 'string' ? body.uid.trim() : '';
      const found =
        uid && uid.length <= 64
          ? await db.selectFrom('accounts').select('uid').where('uid', '=', uid).executeTakeFirst()
          : undefined;
      if (!found) return refuse(reply, 400, '没有找到该账号');
    }
    await recordPersonalRead(
      db,
      account.uid,
      clock.now(),
      [what === 'ledger' ? PersonalRead.ledgerExport : PersonalRead.statementExport],
      { uids: uid ? [uid] : [] },
    );
    const name =
      what === 'ledger'
        ? `ledger_${from}_${to}.csv`
        : `statement_${uid.replace(/[^A-Za-z0-9_-]/g, '')}_${from}_${to}.csv`;
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="${name}"`);
    reply.header('cache-control', 'no-store');
    return reply.send(Readable.from(what === 'ledger' ? ledgerCsv(db, start, end) : statementCsv(db, uid, start, end)));
  });
}
