// Payouts to the user's WeChat change. The platform takes the money off the balance first and asks
// the provider to pay; a payout that fails gives the money back. A provider answers at once when it
// can, or 'pending' when the vendor settles later (the settle job then asks again by payout id,
// which the vendor treats as the same payout).
import type { FastifyBaseLogger } from 'fastify';
import { defineProvider } from './registry.js';
import { WechatPayClient, WechatPayRefusal, wechatPayConfig } from './vendors/wechatPay.js';

declare module './registry.js' {
  interface Providers {
    payout: PayoutProvider;
  }
}

export interface PayoutRequest {
  payoutId: string;
  uid: string;
  openId: string | null;
  /** what reaches the user, fen */
  amountFen: number;
  description: string;
}

export type PayoutOutcome =
  { status: 'paid'; vendorRef?: string } | { status: 'failed'; reason: string } | { status: 'pending' };

export interface PayoutProvider {
  readonly name: string;
  readonly sandbox: boolean;
  /** Pays only to a bound WeChat: a withdrawal without one is refused before money moves. */
  readonly requiresOpenId?: boolean;
  /** Pays out; a thrown error counts as 'pending' (the outcome is not known). */
  pay(request: PayoutRequest): Promise<PayoutOutcome>;
  /** What became of an earlier payout; 'unknown' when the vendor never saw it. */
  query(payoutId: string): Promise<PayoutOutcome | { status: 'unknown' }>;
}

/**
 * Pays at once, whatever the amount, on production's rules: only to a bound WeChat, so whoever
 * tries the app learns the real road (bind first, then withdraw).
 */
export class SandboxPayout implements PayoutProvider {
  readonly name = 'sandbox';
  readonly sandbox = true;
  readonly requiresOpenId = true;
  async pay(request: PayoutRequest): Promise<PayoutOutcome> {
    if (!request.openId) return { status: 'failed', reason: '请先绑定微信' };
    return { status: 'paid', vendorRef: `sandbox-${request.payoutId}` };
  }
  async query(): Promise<{ status: 'unknown' }> {
    return { status: 'unknown' };
  }
}

/** Stands in until a vendor account is configured: every payout fails and the money goes back. */
export class UnconfiguredPayout implements PayoutProvider {
  readonly name = 'none';
  readonly sandbox = false;
  async pay(): Promise<PayoutOutcome> {
    return { status: 'failed', reason: '提现服务暂未开通' };
  }
  async query(): Promise<PayoutOutcome> {
    return { status: 'failed', reason: '提现服务暂未开通' };
  }
}

// What the user reads when WeChat refuses a transfer (its fail_reason codes).
const TRANSFER_FAILURES: Record<string, string> = {
  ACCOUNT_FROZEN: '微信账户已被冻结',
  REAL_NAME_CHECK_FAIL: '微信账户未实名认证',
  NAME_NOT_CORRECT: '微信实名信息不符',
  OPENID_INVALID: '微信账户不正确，请重新绑定微信',
  ACCOUNT_NOT_EXIST: '微信账户不存在，请重新绑定微信',
  TRANSFER_QUOTA_EXCEED: '超出微信收款限额',
  DAY_RECEIVED_QUOTA_EXCEED: '今日微信收款已达上限',
  MONTH_RECEIVED_QUOTA_EXCEED: '本月微信收款已达上限',
  DAY_RECEIVED_COUNT_EXCEED: '今日微信收款次数已达上限',
  TRANSFER_RISK: '转账存在风险，已被微信拦截',
  OVERDUE_CLOSE: '转账超时关闭',
};
const TRANSFER_FAILED = '微信转账失败';

// Refusals that mean WeChat took no transfer: safe to give the money back. Any other answer leaves
// the payout pending for the query job (an unclear answer might still have paid).
const NOT_TAKEN = new Set(['PARAM_ERROR', 'NOT_ENOUGH', 'NO_AUTH', 'APPID_MCHID_NOT_MATCH', 'INVALID_REQUEST_OPENID']);

/**
 * WeChat Pay's transfer to the user's change (API v3 商家转账到零钱): one batch of one transfer per
 * payout, both numbered with the payout id, so asking again never pays twice.
 */
export class WechatPayout implements PayoutProvider {
  readonly name = 'wechat';
  readonly sandbox = false;
  readonly requiresOpenId = true;
  constructor(
    private client: WechatPayClient,
    private log: FastifyBaseLogger,
  ) {}

  async pay(request: PayoutRequest): Promise<PayoutOutcome> {
    if (!request.openId) return { status: 'failed', reason: '请先绑定微信' };
    try {
      await this.client.call('POST', '/v3/transfer/batches', {
        appid: this.client.config.appId,
        out_batch_no: request.payoutId,
        batch_name: request.description,
        batch_remark: request.description,
        total_amount: request.amountFen,
        total_num: 1,
        transfer_detail_list: [
          {
            out_detail_no: request.payoutId,
            transfer_amount: request.amountFen,
            transfer_remark: request.description,
            openid: request.openId,
          },
        ],
      });
    } catch (err) {
      if (err instanceof WechatPayRefusal && NOT_TAKEN.has(err.code)) {
        this.log.error({ err, payoutId: request.payoutId }, 'WeChat refused the transfer');
        return { status: 'failed', reason: TRANSFER_FAILED };
      }
      throw err;
    }
    // Small transfers often settle at once; otherwise the query job asks again.
    try {
      const now = await this.query(request.payoutId);
      return now.status === 'unknown' ? { status: 'pending' } : now;
    } catch {
      return { status: 'pending' };
    }
  }

  async query(payoutId: string): Promise<PayoutOutcome | { status: 'unknown' }> {
    const id = encodeURIComponent(payoutId);
    let detail: Record<string, unknown> | null;
    try {
      detail = await this.client.call('GET', `/v3/transfer/batches/out-batch-no/${id}/details/out-detail-no/${id}`);
    } catch (err) {
      if (!(err instanceof WechatPayRefusal && err.code === 'NOT_FOUND')) throw err;
      // No transfer yet: is there a batch (still being taken in), or did WeChat never see it?
      try {
        const batch = await this.client.call('GET', `/v3/transfer/batches/out-batch-no/${id}?need_query_detail=false`);
        const state =
          (batch?.transfer_batch as Record<string, unknown> | undefined)?.batch_status ?? batch?.batch_status;
        // a batch WeChat closed pays nothing any more: its money may go back
        if (state === 'CLOSED') return { status: 'failed', reason: TRANSFER_FAILURES.OVERDUE_CLOSE };
        return { status: 'pending' };
      } catch (e) {
        if (e instanceof WechatPayRefusal && e.code === 'NOT_FOUND') return { status: 'unknown' };
        throw e;
      }
    }
    const status = detail?.detail_status;
    if (status === 'SUCCESS')
      return { status: 'paid', vendorRef: typeof detail?.detail_id === 'string' ? detail.detail_id : '' };
    if (status === 'FAIL')
      return { status: 'failed', reason: TRANSFER_FAILURES[String(detail?.fail_reason)] ?? TRANSFER_FAILED };
    return { status: 'pending' };
  }
}

export const payoutProvider = defineProvider('payout', ({ settings, clock, log }) => {
  if (settings.sandbox) return new SandboxPayout();
  const config = wechatPayConfig(settings);
  return config ? new WechatPayout(new WechatPayClient(config, () => clock.now()), log) : new UnconfiguredPayout();
});
