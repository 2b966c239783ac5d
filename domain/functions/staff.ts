// The staff console's functions: the queues, a task, an account, payouts, the trail, the ledger
// check; and the platform's ping.
import type { StaffProofMatch } from '../proofCheck';
import type { TaskRecord, VerificationItem } from '../records';
import type { AccountRecord, StatementEntry } from './wallet';
import type { TaskSummary } from './tasks';
import type { Fn, Paged } from './envelope';

export interface StaffReport {
  reporterUid: string;
  reason: string;
  time: string;
}

/**
 * On a staff item: "需由其他运营处理" when the caller is one of its parties (published the task,
 * took a place of it, is the appeal's taker or publisher) and may not decide it; '' otherwise.
 */
export interface OwnAffairMark {
  ownAffair: string;
}

/** Reports gathered by task, the most recently reported first. */
export interface StaffReportGroup extends OwnAffairMark {
  taskId: string;
  taskTitle: string;
  taskStatus: number;
  publisherUid: string;
  count: number;
  latestTime: string;
  /** the latest reports of the task */
  reports: StaffReport[];
}

export interface StaffAppeal extends OwnAffairMark {
  acceptanceId: string;
  taskId: string;
  taskTitle: string;
  publisherUid: string;
  takerUid: string;
  taskUnitPrice: number;
  /** the publisher's reason of the rejection */
  reason: string;
  verificationData: VerificationItem[];
  submitTime: string;
  rejectTime: string;
  /** when the appeal came */
  time: string;
  /** what the proof check found for the hand-in's pictures */
  proofMatches: StaffProofMatch[];
}

/** Who an account of a staff list is: its nickname and its masked phone number (139****0201). */
export interface StaffPerson {
  nickName: string;
  phoneNumber: string;
}
/** The accounts a staff answer names, by uid. */
export type StaffPeople = Record<string, StaffPerson>;

export interface StaffTaskQueue {
  review: (Partial<TaskRecord> & OwnAffairMark & { taskId: string; publisherUid: string; time: string })[];
  reports: ({ taskId: string } & StaffReport & OwnAffairMark)[];
  reportGroups: StaffReportGroup[];
  appeals: StaffAppeal[];
  people: StaffPeople;
}

export interface StaffTask extends OwnAffairMark {
  task: TaskRecord;
  publisherUid: string;
  reports: StaffReport[];
  people: StaffPeople;
}

/** The account as staff see it: the record with its phone, WeChat binding and restriction. */
export interface StaffAccountRecord extends AccountRecord {
  phoneNumber: string;
  wechatBound: boolean;
  restricted: boolean;
  restrictedTime: string;
  restrictedReason: string;
  publishedNumber: number;
  takenNumber: number;
}

export interface StaffTakenOrder {
  acceptanceId: string;
  taskId: string;
  taskTitle: string;
  status: number;
  acceptTime: string;
  submitTime: string;
  paidFen: number;
  reason: string;
  /** what the proof check found for the hand-in's pictures */
  proofMatches: StaffProofMatch[];
}

/** The account with the first pages of its two lists; a list's `…Next` (while more follow) asks for its next page. */
export interface StaffAccount {
  account: StaffAccountRecord;
  statement: { data: StatementEntry[]; total: number; page: number };
  published: TaskSummary[];
  publishedNext?: string;
  taken: StaffTakenOrder[];
  takenNext?: string;
}

export interface StaffPayout {
  id: string;
  uid: string;
  phoneNumber: string;
  balance: 'wallet' | 'recharge';
  amountFen: number;
  feeFen: number;
  netFen: number;
  status: 'pending' | 'paid' | 'failed';
  reason: string;
  createdAt: number;
  settledAt: number | null;
  /** what the vendor was last heard to say of a pending payout, and when */
  vendorState: PayoutVendorState;
  vendorCheckedAt: number | null;
}

/**
 * What the vendor last said of a pending payout: not asked yet, no answer (the call timed out),
 * paying it, or no record of it (sent again under its own number). None of them returns the money.
 */
export type PayoutVendorState = '' | 'noAnswer' | 'processing' | 'resent';

export const PAYOUT_VENDOR_STATE_TEXT: Record<PayoutVendorState, string> = {
  '': '尚未向提现服务确认',
  noAnswer: '提现服务未答复，结果未知',
  processing: '提现服务处理中',
  resent: '提现服务无记录，已按原单号重新发起',
};

/** One row of the trail: `action` is one of the names of StaffActionName. */
export interface StaffActionEntry {
  id: number;
  staffUid: string;
  time: number;
  action: string;
  taskId: string | null;
  uid: string | null;
  /** the parties of the act besides the account: the order's taker, the task's publisher */
  takerUid: string | null;
  publisherUid: string | null;
  reference: string | null;
  reason: string;
  /** a personalRead's `read` names what was shown in full (contacts, phoneNumbers, proofs, reporters) */
  detail: Record<string, unknown>;
}

export interface LedgerCheckAnswer {
  ok: boolean;
  faults: string[];
  /** uids whose balances do not add up */
  faultyAccounts: string[];
  /** fen: money in (paidIn), user balances, escrow, platform revenue, paid out */
  totals: { users: number; escrow: number; platform: number; paidOut: number; paidIn: number; otherExternal: number };
  rows: number;
  transfers: number;
}

/** Staff and the platform. */
export interface StaffFunctions {
  staffSession: Fn<Record<string, never>, { uid: string; phoneNumber: string; nickName: string }>;
  staffTaskQueue: Fn<Record<string, never>, StaffTaskQueue>;
  staffTask: Fn<{ taskId: string }, StaffTask>;
  /** a refusal's reason goes to the trail */
  staffReviewTask: Fn<{ taskId: string; approve: boolean; reason?: string }, null>;
  staffDecideAppeal: Fn<{ acceptanceId: string; pass: boolean; reason?: string }, { status: number }>;
  staffTakeDownTask: Fn<
    { taskId: string; reason: string },
    { closedOrders: number; refundedFen: number; openOrders: boolean }
  >;
  /** by uid or phone number; `page` is the statement's */
  staffAccount: Fn<{ uid?: string; phoneNumber?: string; page?: number }, StaffAccount>;
  /** a page of the tasks the account published, newest first, after `next` (which the page before answered) */
  staffAccountPublished: Fn<{ uid: string; next?: string }, { data: TaskSummary[]; next?: string }>;
  /** a page of the orders the account took, newest first, after `next` */
  staffAccountTaken: Fn<{ uid: string; next?: string }, { data: StaffTakenOrder[]; next?: string }>;
  staffRestrictAccount: Fn<{ uid: string; restrict: boolean; reason: string }, null>;
  staffPayouts: Fn<{ status?: 'pending' | 'failed'; page?: number; pageSize?: number }, Paged<StaffPayout>>;
  staffRetryPayout: Fn<{ payoutId: string; reason?: string }, { status: 'pending' | 'paid' | 'failed' }>;
  staffReturnPayout: Fn<{ payoutId: string; reason: string }, { status: 'failed' }>;
  staffActions: Fn<
    { staffUid?: string; taskId?: string; uid?: string; page?: number; pageSize?: number },
    Paged<StaffActionEntry> & { people: StaffPeople }
  >;
  ping: Fn<{ echo?: string }, { uid: string; time: number; echo: string }>;
  ledgerCheck: Fn<Record<string, never>, LedgerCheckAnswer>;
}
