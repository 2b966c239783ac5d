// The backend functions, by name: what each takes (`data`, without the login `token`, which the
// caller adds) and what it answers. `result` is the `data` of a success envelope
// `{ code: 0, msg, data }`; `answer` is the whole answer when a function adds fields beside `data`
// (sign-in's `signinNumberDays`) or answers in a shape of its own (the login family's `status`).
//
// The app types `ctx.call` and the page test kit with it, the platform its function names, so a
// misspelt function or field fails the typecheck:
//
//   const out = await ctx.call('queryBalance', {});   // out.data: FunctionResult<'queryBalance'>
import type {
  AcceptanceRecord,
  OlderHandIn,
  TaskRecord,
  TaskRecordFull,
  TaskRecordShort,
  VerificationItem,
} from './records';
import type { ProofMatch, StaffProofMatch } from './proofCheck';
import type { MessageKindCode, MessageRecord, MessageSettings } from './messages';

/** The answer of every enveloped function (code 0 = success; a refusal carries its text as `e` too). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  e?: string;
  errCode?: string;
}

// ---------------------------------------------------------------- accounts

/** The six fields of the WeChat user information the platform keeps. */
export interface AccountProfile {
  nickName: string;
  gender: number;
  city: string;
  province: string;
  country: string;
  avatarUrl: string;
}

/** The login family answers with `status` (0 = success) and `msg` instead of the envelope. */
export interface LoginFamilyAnswer {
  status: number;
  msg: string;
  token?: string;
  phoneNumber?: string;
  isBindWechat?: boolean;
  uid?: string;
  res?: { data: AccountProfile[] };
}

/** loginType 1 registers (with `verificationCode`, `Uid` of the inviter), 2 logs in, 3 resets the password. */
export interface AccountLoginData {
  loginType: 1 | 2 | 3;
  phoneNumber: string;
  password: string;
  verificationCode?: string;
  Uid?: string;
  /** a login of an account whose cancellation is waiting undoes it (without: status 2, the offer) */
  undoCancellation?: boolean;
}

/** The one-click vendor's login token travels as `token`. */
export interface YijianLoginData {
  token: string;
  platform: 'android' | 'ios';
  undoCancellation?: boolean;
}

// ---------------------------------------------------------------- trust

/** A taker's compact line ("通过率96% · 完成128单 · 申诉2次"; a new taker reads "新接单者"). */
export interface TakerLine {
  line: string;
  isNew: boolean;
  passRate: number | null;
  passed: number;
  appeals: number;
}

/** trustLines: the caller's own line, those of takers who took the caller's tasks, and per task its publisher's line and what it asks. */
export interface TrustLines {
  me: TakerLine;
  takers: Record<string, TakerLine>;
  tasks: Record<
    string,
    {
      publisherLine: string;
      requirement: string;
      minPassRate: number;
      minPassedCount: number;
      newTakersOnly: boolean;
      unmet: string;
    }
  >;
}

export interface BlockedTaker {
  takerUid: string;
  nickName: string;
  avatarUrl: string;
  reason: string;
  createdAt: number;
  line: string;
}

export type StaffRiskSignal = 'matchedHandIns' | 'blocksReceived' | 'sharedAddressAccounts' | 'appealsLost';
export interface StaffRiskRow {
  uid: string;
  nickName: string;
  phoneNumber: string;
  restricted: boolean;
  score: number;
  signals: Record<StaffRiskSignal, number>;
}

export interface StaffTrust {
  uid: string;
  taker: TakerLine & {
    handIns: number;
    rejected: number;
    autoPassed: number;
    appealsWon: number;
    appealsLost: number;
    expired: number;
    passRateAll: number | null;
  };
  publisher: {
    line: string;
    published: number;
    finished: number;
    passed: number;
    rejected: number;
    overturned: number;
    takenDown: number;
    passRate: number | null;
    medianAuditHours: number | null;
  };
  score: number;
  signals: Record<StaffRiskSignal, number>;
  blocksReceived: { publisherUid: string; nickName: string; reason: string; createdAt: number }[];
  blocksGiven: number;
  matchedHandIns: { acceptanceId: string; taskId: string; matches: number; otherTakers: string[] }[];
  invited: { uid: string; nickName: string; createTime: number }[];
  sharedAddresses: { uid: string; nickName: string; addresses: number; lastSeen: number }[];
}

// ---------------------------------------------------------------- cancellation and the data copy

/** A login of an account in its cooling-off period answers this status, without a token. */
export const LOGIN_CANCELLATION_WAITING = 2;

/** One thing in the way of a cancellation, with the way the screen offers to clear it. */
export interface CancelBlocker {
  name: string;
  text: string;
  way: 'withdraw' | 'forfeit' | 'acceptedTasks' | 'waiveAppeals' | 'releases' | 'wait';
}

export interface DataCopyState {
  status: 'pending' | 'ready' | 'expired';
  requestedTime: string;
  expiresTime: string;
  nextAllowedTime: string;
  canRequest: boolean;
  /** signed addresses while ready */
  jsonUrl: string;
  csvUrl: string;
}

/** What the cancellation screen shows: amounts in fen. */
export interface CancellationStateResult {
  blockers: CancelBlocker[];
  walletBalance: number;
  rechargeBalance: number;
  remainderFen: number;
  vexoNumber: number;
  openTasks: { taskId: string; taskTitle: string }[];
  phoneNumber: string;
  coolingOffDays: number;
  /** why the last cancellation could not be completed ('' when it was not stopped) */
  stopped: string;
  dataCopy: DataCopyState | null;
}

export interface StaffCancellation {
  id: string;
  uid: string;
  status: 'waiting' | 'done' | 'undone' | 'stopped';
  requestedAt: number;
  dueAt: number;
  decidedAt: number | null;
  forfeitedFen: number;
  stopReason: string;
}
export interface StaffDataCopy {
  id: string;
  uid: string;
  status: 'pending' | 'ready' | 'expired';
  requestedAt: number;
  readyAt: number | null;
  expiresAt: number | null;
}

/** The authorisation code counts; the profile fields only show what is bound. */
export interface WeixinLoginData extends Partial<AccountProfile> {
  code: string;
  openId?: string;
  phoneNumber?: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------- wallet and rewards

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

// ---------------------------------------------------------------- tasks

/** What the search and the lists show of a task. */
export interface TaskSummary {
  _id: string;
  taskTitle: string;
  taskName: string;
  taskTypeText: string;
  taskUnitPrice: number;
  taskStatus: number;
  regtime: string;
  istop: boolean;
  isRecommend: boolean;
  taskNumber: number;
  taskResidueNumber: number;
  taskCompleteNumber: number;
  taskBrowseNumber: number;
  releaseTaskPersonAvatarUrl: string;
  taskToAuditNumber?: number;
  taskRejectNumber?: number;
  inWorkNumber?: number;
  appealNumber?: number;
}

/** An acceptance with the fields of its task the lists show. */
export interface AcceptanceEntry extends AcceptanceRecord {
  _id: string;
  submitTime: string;
}

/** A hand-in of the submission lists, with its state. */
export interface HandInEntry extends OlderHandIn {
  status: number;
  reason: string;
  /** the audit deadline (when a waiting hand-in passes by itself) */
  taskReviewTime?: string;
  /** what its pictures resemble (reviewImageIndex: the picture's place in reviewImage) */
  proofMatches?: ProofMatch[];
}

export interface HandInLists {
  toAudit: HandInEntry[];
  approved: HandInEntry[];
  rejected: HandInEntry[];
}

/** The next hand-in waiting for audit. */
export interface HandInToAudit {
  taskDetail: TaskRecord[];
  acceptTaskPersonId: string;
  verificationData: VerificationItem[];
  submitTime: string;
  taskReviewTime: string;
  /** what its pictures resemble (itemIndex, imageIndex: the picture's place in verificationData) */
  proofMatches?: ProofMatch[];
}

/** code 2 of getToAuditTaskDetail and changeTaskStatus: no hand-in left, the task in `data.data`. */
export type AuditAnswer = Envelope<{ data: HandInToAudit[] } | { data: TaskRecord[] }>;

/** addTask publishes (either shape), revises (with `taskId`) or reports (`isReport`). */
export type AddTaskData =
  | (TaskRecordFull & { taskId?: undefined })
  | (TaskRecordShort & { taskId?: undefined })
  | (Partial<TaskRecordFull> & { taskId: string; isReport?: false })
  | { isReport: true; taskId: string; reportText: string };

export interface AddTaskResult {
  _id: string;
  taskId: string;
  taskStatus: number;
  totalBounty?: number;
}

/** Release management's operations, by `index`. */
export interface ReviseTaskData {
  taskId: string;
  index: number;
  addNumber?: number | string;
  addPrice?: number | string;
  totalBounty?: number | string;
  generalizeTime?: number | string;
}

export interface TaskDetailResult {
  data: TaskRecord[];
  /** the caller's acceptance state (AcceptanceStatus; NotAccepted when none) */
  status: number;
  submitData: Partial<AcceptanceEntry>;
}

/** One of the user's reports: the task, the reason given, when, and the task's status now. */
export interface MyReport {
  taskId: string;
  taskTitle: string;
  reason: string;
  time: string;
  taskStatus: number;
  /** whether staff took the task down (false: its publisher did, or it is still listed) */
  takenDownByStaff?: boolean;
}

/** A staff decision that took one of the publisher's tasks down: a take-down or a review's refusal, with its reason. */
export interface StaffTakeDownNote {
  taskId: string;
  action: 'takeDown' | 'reviewRefuse';
  reason: string;
  time: string;
}

/** One of the user's appeals: the task, the publisher's rejection reason, when, and its state (5 open, 2 passed, 6 closed). */
export interface MyAppeal {
  taskId: string;
  taskTitle: string;
  reason: string;
  time: string;
  status: number;
}

// ---------------------------------------------------------------- staff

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

export interface StaffAccount {
  account: StaffAccountRecord;
  statement: { data: StatementEntry[]; total: number; page: number };
  published: TaskSummary[];
  taken: StaffTakenOrder[];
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

/** The figures the platform keeps per China-time day (money in fen). */
export type DashboardFigure =
  | 'paidIn'
  | 'fees'
  | 'membership'
  | 'rewardsPaid'
  | 'payoutsPaid'
  | 'payoutsPaidCount'
  | 'payoutsFailed'
  | 'escrowNet'
  | 'newAccounts'
  | 'activeTakers'
  | 'activePublishers'
  | 'tasksPublished'
  | 'tasksFinished'
  | 'handIns'
  | 'passes'
  | 'rejections'
  | 'autoPasses'
  | 'expired'
  | 'appeals'
  | 'appealsWon'
  | 'appealsLost'
  | 'reports'
  | 'takeDowns';

export interface DashboardAnswer {
  /** YYYY-MM-DD, oldest first, the last one today */
  days: string[];
  series: Record<DashboardFigure, number[]>;
  today: Record<DashboardFigure, number>;
  yesterday: Record<DashboardFigure, number>;
  escrowHeldFen: number;
  payoutsPending: { count: number; fen: number };
  /** the last balance check run from the console */
  ledgerCheck: { time: number; ok: boolean; faults: number } | null;
}

export interface TaskStatisticsDay {
  day: string;
  views: number;
  taken: number;
  handedIn: number;
  passed: number;
  rejected: number;
}

/** One task's figures for its publisher; times in ms (null: none yet). */
export interface TaskStatisticsAnswer {
  taskId: string;
  taskTitle: string;
  /** 浏览 → 接单 → 提交 → 通过, with 驳回, 放弃 and 超时 beside them */
  funnel: {
    views: number;
    taken: number;
    handedIn: number;
    passed: number;
    rejected: number;
    gaveUp: number;
    expired: number;
  };
  /** fen: into escrow for the places, the publication's fee, paid operations after it */
  money: { placesFen: number; feesFen: number; promotionFen: number };
  medianTakeMs: number | null;
  medianAuditMs: number | null;
  /** every China-time day from publication to the last with a change */
  days: TaskStatisticsDay[];
}

export interface PublishSummarySpan {
  spentFen: number;
  taken: number;
  handedIn: number;
  passed: number;
  rejected: number;
}
export interface PublishSummaryAnswer {
  last7: PublishSummarySpan;
  last30: PublishSummarySpan;
}

/** A taker's bounty (fen) and Vexo earned by China-time day, oldest first, the last one today. */
export interface EarningsAnswer {
  days: string[];
  bountyFen: number[];
  vexo: number[];
  /** the taker's record: hand-ins passed and rejected, appeals raised */
  record: { passed: number; rejected: number; appeals: number };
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

interface Paged<T> {
  rows: T[];
  total: number;
}

export interface Suggestion {
  id: number;
  uid: string;
  suggest: string;
  contactInformation: string;
  createdAt: number;
}

// ---------------------------------------------------------------- the map

interface Fn<D, R, A = Envelope<R>> {
  data: D;
  result: R;
  answer: A;
}

export interface BackendFunctions {
  // accounts
  accountLogin: Fn<AccountLoginData, never, LoginFamilyAnswer>;
  yijianLogin: Fn<YijianLoginData, never, LoginFamilyAnswer>;
  weixinlogin: Fn<WeixinLoginData, never, LoginFamilyAnswer>;
  /** ends the caller's session on the platform (an invalid token answers success too) */
  logout: Fn<Record<string, never>, null>;
  cancellationState: Fn<Record<string, never>, CancellationStateResult>;
  /** the code goes to the account's own number */
  sendCancellationCode: Fn<Record<string, never>, null>;
  /** refused with the first blocker's text, all of them as `data.blockers` */
  requestCancellation: Fn<
    { verificationCode: string; forfeitRemainder?: boolean; waiveAppeals?: boolean },
    { dueAt: string }
  >;
  requestDataCopy: Fn<Record<string, never>, null>;
  staffCancellations: Fn<
    { status?: StaffCancellation['status']; page?: number; pageSize?: number },
    { cancellations: Paged<StaffCancellation>; copies: Paged<StaffDataCopy>; people: StaffPeople }
  >;
  // feedback
  submitSuggest: Fn<{ suggest?: string; contactInformation?: string | null }, null>;
  staffSuggestions: Fn<{ page?: number; pageSize?: number }, Suggestion[]>;
  // wallet and rewards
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
  // tasks
  addTask: Fn<AddTaskData, AddTaskResult | string>;
  /** `taskTypeText` and `withPlacesOnly` narrow the task hall's pages; the task search sends neither. */
  taskSearch: Fn<
    { taskTitle?: string; page?: number; length?: number; taskTypeText?: string; withPlacesOnly?: boolean },
    { data: TaskSummary[] }
  >;
  getTaskDetail: Fn<{ taskId: string; changeOneTask?: boolean }, TaskDetailResult>;
  acceptTask: Fn<{ taskId: string; isGiveup?: boolean }, { data: AcceptanceEntry[] }>;
  /** `taskReviewTime` (the task's audit hours) and `isRejectSbumit` come from the task detail; the older detail sends neither. */
  submitTask: Fn<
    { taskId: string; verificationData: VerificationItem[]; taskReviewTime?: number; isRejectSbumit?: boolean },
    string
  >;
  complaint: Fn<{ taskId: string }, string>;
  /** what the taker has filled in of the open order's proof, kept until the hand-in or the give-up */
  saveProofDraft: Fn<{ taskId: string; verificationData: VerificationItem[] }, null>;
  /** that draft (pictures freshly signed), or null */
  getProofDraft: Fn<{ taskId: string }, { verificationData: VerificationItem[] | null }>;
  /** a page of the taker's orders in a tab (0 every order), newest first; `next` (when more follow) asks for the page after it */
  myAcceptedTaskSearch: Fn<{ current?: 0 | 1 | 2 | 3 | 4; next?: string }, { data: AcceptanceEntry[]; next?: string }>;
  getToAuditTaskDetail: Fn<{ taskId: string }, { data: HandInToAudit[] } | { data: TaskRecord[] }>;
  myReleaseTaskinfo: Fn<{ taskId: string }, HandInLists>;
  changeTaskStatus: Fn<
    {
      taskId: string;
      status: number;
      acceptTaskPersonId?: string;
      reason?: string;
      taskUnitPrice?: number;
      withLists?: boolean;
    },
    string | HandInLists | { data: HandInToAudit[] } | { data: TaskRecord[] }
  >;
  /**
   * a page of the publisher's tasks in a tab (all when none), newest first; `next` (when more
   * follow) asks for the page after it; the first page brings the staff decisions that took any of
   * the publisher's tasks down, when there are any
   */
  myReleaseTaskNames: Fn<
    { current?: 0 | 1 | 2; next?: string },
    { data: TaskSummary[]; staffTakeDowns?: StaffTakeDownNote[]; next?: string }
  >;
  reviseTask: Fn<ReviseTaskData, string>;
  /** the caller's own reports (`current` 0, the default) or appeals (1), newest first */
  myReportsAndAppeals: Fn<{ current?: 0 | 1 }, { data: MyReport[] } | { data: MyAppeal[] }>;
  // staff and platform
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
  staffRestrictAccount: Fn<{ uid: string; restrict: boolean; reason: string }, null>;
  staffPayouts: Fn<{ status?: 'pending' | 'failed'; page?: number; pageSize?: number }, Paged<StaffPayout>>;
  staffRetryPayout: Fn<{ payoutId: string; reason?: string }, { status: 'pending' | 'paid' | 'failed' }>;
  staffReturnPayout: Fn<{ payoutId: string; reason: string }, { status: 'failed' }>;
  staffActions: Fn<
    { staffUid?: string; taskId?: string; uid?: string; page?: number; pageSize?: number },
    Paged<StaffActionEntry> & { people: StaffPeople }
  >;
  // messages
  /** newest first; `kind` 0 or none: every kind; the next page starts `before` the last `_id` shown */
  messageList: Fn<
    { kind?: 0 | MessageKindCode; before?: string; length?: number },
    { data: MessageRecord[]; unread: number }
  >;
  messageUnread: Fn<Record<string, never>, { unread: number }>;
  /** answers once the unread count is not `unread` (the count the app shows), or when the hold ends */
  messageWait: Fn<{ unread: number }, { unread: number }>;
  /** one message, or all without `messageId` */
  messageRead: Fn<{ messageId?: string }, { unread: number }>;
  /** reads, or sets what is given */
  messageSettings: Fn<Partial<MessageSettings>, MessageSettings>;
  /** to one account (`uid`) or to every account */
  staffAnnounce: Fn<{ uid?: string; title: string; text: string }, { sent: number }>;
  // trust: records, blocks, staff signals
  trustLines: Fn<{ takerUids?: string[]; taskIds?: string[] }, TrustLines>;
  blockTaker: Fn<{ takerUid: string; reason: string }, null>;
  unblockTaker: Fn<{ takerUid: string }, null>;
  blockedTakers: Fn<Record<string, never>, BlockedTaker[]>;
  staffTrust: Fn<{ uid: string }, StaffTrust | null>;
  staffRiskList: Fn<Record<string, never>, StaffRiskRow[]>;
  ping: Fn<{ echo?: string }, { uid: string; time: number; echo: string }>;
  ledgerCheck: Fn<Record<string, never>, LedgerCheckAnswer>;
  /** one of the caller's tasks, for its publisher */
  myTaskStatistics: Fn<{ taskId: string }, TaskStatisticsAnswer>;
  /** the caller's tasks over the last 7 and 30 days */
  myPublishSummary: Fn<Record<string, never>, PublishSummaryAnswer>;
  /** the caller's earnings by day over the last eight weeks */
  myEarnings: Fn<Record<string, never>, EarningsAnswer>;
  /** the daily figures of the last 7, 30 or 90 days */
  staffDashboard: Fn<{ days?: 7 | 30 | 90 }, DashboardAnswer>;
}

export type FunctionName = keyof BackendFunctions;
/** What a function takes, without the login token. */
export type FunctionData<N extends FunctionName> = BackendFunctions[N]['data'];
/** The `data` of its success envelope. */
export type FunctionResult<N extends FunctionName> = BackendFunctions[N]['result'];
/** Its whole answer. */
export type FunctionAnswer<N extends FunctionName> = BackendFunctions[N]['answer'];

/** Every name, for checks that the platform defines each function the app may call. */
export const FUNCTION_NAMES = [
  'accountLogin',
  'yijianLogin',
  'weixinlogin',
  'logout',
  'cancellationState',
  'sendCancellationCode',
  'requestCancellation',
  'requestDataCopy',
  'staffCancellations',
  'submitSuggest',
  'staffSuggestions',
  'weChatPay',
  'payOrderStatus',
  'weChatWithdrawDeposit1',
  'openMembership',
  'myMoneyDetail',
  'queryBalance',
  'addTask',
  'taskSearch',
  'getTaskDetail',
  'acceptTask',
  'submitTask',
  'saveProofDraft',
  'getProofDraft',
  'complaint',
  'myAcceptedTaskSearch',
  'getToAuditTaskDetail',
  'myReleaseTaskinfo',
  'changeTaskStatus',
  'myReleaseTaskNames',
  'reviseTask',
  'myReportsAndAppeals',
  'staffSession',
  'staffTaskQueue',
  'staffTask',
  'staffReviewTask',
  'staffDecideAppeal',
  'staffTakeDownTask',
  'staffAccount',
  'staffRestrictAccount',
  'staffPayouts',
  'staffRetryPayout',
  'staffReturnPayout',
  'staffActions',
  'messageList',
  'messageUnread',
  'messageWait',
  'messageRead',
  'messageSettings',
  'staffAnnounce',
  'trustLines',
  'blockTaker',
  'unblockTaker',
  'blockedTakers',
  'staffTrust',
  'staffRiskList',
  'ping',
  'ledgerCheck',
  'staffDashboard',
  'myTaskStatistics',
  'myPublishSummary',
  'myEarnings',
] as const satisfies readonly FunctionName[];

// Every name of the map is in the list (the list is checked against the map both ways).
type Missing = Exclude<FunctionName, (typeof FUNCTION_NAMES)[number]>;
const everyName: [Missing] extends [never] ? true : Missing = true;
void everyName;
