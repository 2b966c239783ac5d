// The wallet's tables (payment orders, payouts), the texts its rules answer, and the ledger key
// where a payout's money waits. Every money movement of the wallet goes through the ledger
// (rules/ledger.ts) in the same transaction as the record it belongs to.
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { WITHDRAW_MINIMUM_TEXT } from '../../../domain/index.js';
import type { PayoutVendorState } from '../../../domain/functions/index.js';
import type { UserBalance } from '../ledger.js';

export interface PayOrderTable {
  id: string;
  uid: string;
  amountFen: number;
  status: 'created' | 'paid' | 'failed';
  provider: string;
  vendorRef: string;
  createdAt: number;
  paidAt: number | null;
}

export interface PayoutTable {
  id: string;
  uid: string;
  balance: UserBalance;
  amountFen: number;
  feeFen: number;
  netFen: number;
  status: 'pending' | 'paid' | 'failed';
  reason: string;
  vendorRef: string;
  createdAt: number;
  settledAt: number | null;
  /** what the vendor last said of it while pending (migration 0560), and when */
  vendorState: PayoutVendorState;
  vendorCheckedAt: number | null;
}

declare module '../../db/schema.js' {
  interface Database {
    payOrders: PayOrderTable;
    payouts: PayoutTable;
  }
}

export type PayoutRow = Selectable<PayoutTable>;

export const WALLET_TEXT = {
  payUnavailable: '支付服务暂未开通',
  payFailed: '创建支付订单失败，请稍后再试',
  withdrawMinimum: WITHDRAW_MINIMUM_TEXT,
  withdrawTooMuch: '提现金额超过可提现余额',
  withdrawType: '请选择提现方式',
  withdrawPending: '提现申请已提交，请等待到账',
  withdrawFailed: '提现失败，金额已退回余额',
  wechatNotBound: '请先绑定微信',
  balanceShort: '余额不足，请先充值',
  membershipChoice: '请选择会员类型和时长',
  goldCannotBuySilver: '您已是黄金会员，不能购买白银会员',
} as const;

export const newOrderId = () => randomBytes(16).toString('hex');

/** Pending payouts: taken off the user's balance, not yet out of the platform. */
export const PAYOUTS_PENDING = 'platform:payoutsPending';

export const DAY_SECONDS = 24 * 3600;
