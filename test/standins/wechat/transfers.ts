// WeChat Pay's transfers to the user's change: a batch of one transfer made (POST
// /v3/transfer/batches), ending as the stand-in's `transferOutcome` says, and read back by its
// batch and by its detail.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WechatSigning } from './keys.js';
import type { PeerRequest, WechatStandin } from './shapes.js';

/** Answers a signed transfer call (true); false for any other path. */
export function transferCall(
  standin: WechatStandin,
  { send }: WechatSigning,
  req: IncomingMessage,
  path: string,
  input: PeerRequest,
  res: ServerResponse,
): boolean {
  const { appId, transfers } = standin;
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
  const m = /^\/v3\/transfer\/batches\/out-batch-no\/([^/]+)(?:\/details\/out-detail-no\/([^/]+))?$/.exec(path);
  if (!m || req.method !== 'GET') return false;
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
