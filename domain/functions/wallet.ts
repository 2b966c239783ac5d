// The wallet and the rewards: payments, withdrawals, membership, the statement, the account
// record and what queryBalance answers.
import type { Envelope, Fn } from './envelope';

/** The account record of queryBalance: amounts in fen, the expiry in seconds. */
export interface AccountRecord {
  uid: string;
  nickName: string;
  avatarUrl: string;
  walletBalance: number;
  rechargeBalance: number;
  totalReward: number;
  /** the membership in force now (0 when it ran out) */
  membershipType: number;
  membershipExpirationTime: number;
  vexoNumber: number;
  inviteNumber: number;
  inviteAward: number;
  signinNumberDays: number;
  createTime: string;
  /** messages not read yet */
  unreadMessages?: number;
}

/**
 * queryBalance takes one form flag at a time (any true value counts); none answers the account
 * record. `newcomerRewardConversion` goes with `newcomerReward`, `conversionNumber` with `conversion`.
 */
export interface QueryBalanceData {
  signin?: unknown;
  conversion?: unknown;
  conversionNumber?: unknown;
  inviteInfos?: unknown;
  newcomerReward?: unknown;
  newcomerRewardQuery?: unknown;
  newcomerRewardConversion?: unknown;
}

export interface Invitee {
  avatarUrl: string;
  nickName: string;
  inviteTime: string;
}

export interface NewcomerState {
  taskCompletedNumber: number;
  withdrawDepositNumber: number;
  newcomerRewardClaimed: boolean;
  /** `signinNumberDays` counts every day signed in; `longestSigninStreak` is the longest run of consecutive days */
  newComer: { createTime: string; inviteNumber: number; signinNumberDays: number; longestSigninStreak: number };
}

/** Each form's `data`: the record, sign-in and conversion texts, the invitees, the newcomer state. */
export type QueryBalanceResult = { data: AccountRecord[] } | { data: Invitee[] } | NewcomerState | string;

export interface QueryBalanceAnswer extends Envelope<QueryBalanceResult> {
  /** sign-in */
  signinNumberDays?: number;
  vexoAward?: number;
  /** conversion: the coins left */
  vexoNumber?: number;
}

/** One entry of the statement: `type` is the movement kind, `cash_fee` fen. */
export interface StatementEntry {
  type: number;
  time_end: string;
  cash_fee: number;
}

export interface MembershipState {
  membershipType: number;
  membershipExpirationTime: number;
}

/** The wallet and the rewards. */
export interface WalletFunctions {
  weChatPay: Fn<{ price: number | string; ip?: string }, Record<string, unknown> & { orderId: string }>;
  /** the state of one of the caller's pay orders (read after the vendor's payment page hands back) */
  payOrderStatus: Fn<{ orderId: string }, { status: 'created' | 'paid' | 'failed'; amountFen: number }>;
  weChatWithdrawDeposit1: Fn<
    { total_fee: number | string; balanceType: 2 | 3 | string },
    { payoutId: string; status: string }
  >;
  openMembership: Fn<
    { totalBounty: number | string; membershipType: number | string; membershipTime: number | string },
    MembershipState
  >;
  myMoneyDetail: Fn<
    { number?: number; length?: number; current?: number },
    { data: StatementEntry[]; resultLength: { total: number } }
  >;
  queryBalance: Fn<QueryBalanceData, QueryBalanceResult, QueryBalanceAnswer>;
}
