// The accounts' functions: logins, the session's end, cancellation and the data copy, and
// feedback.
import type { Fn, Paged } from './envelope';
import type { StaffPeople } from './staff';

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

// ---------------------------------------------------------------- feedback

export interface Suggestion {
  id: number;
  uid: string;
  suggest: string;
  contactInformation: string;
  createdAt: number;
}

/** The accounts' functions and feedback. */
export interface AccountFunctions {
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
}
