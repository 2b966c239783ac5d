// The backend functions, by name: what each takes (`data`, without the login `token`, which the
// caller adds) and what it answers. `result` is the `data` of a success envelope
// `{ code: 0, msg, data }`; `answer` is the whole answer when a function adds fields beside `data`
// (sign-in's `signinNumberDays`) or answers in a shape of its own (the login family's `status`).
//
// The app types `ctx.call` and the page test kit with it, the platform its function names, so a
// misspelt function or field fails the typecheck:
//
//   const out = await ctx.call('queryBalance', {});   // out.data: FunctionResult<'queryBalance'>
//
// The map is kept by area, each beside the records it answers; this index joins them and is the
// one place the app and the platform import it from.
import type { AccountFunctions } from './accounts';
import type { FigureFunctions } from './figures';
import type { MessageFunctions } from './messages';
import type { StaffFunctions } from './staff';
import type { TaskFunctions } from './tasks';
import type { TrustFunctions } from './trust';
import type { WalletFunctions } from './wallet';

export type { Envelope } from './envelope';
export * from './accounts';
export * from './figures';
export * from './staff';
export * from './tasks';
export * from './trust';
export * from './wallet';

/** Every backend function, by name (a name in two areas with different types fails the typecheck). */
export interface BackendFunctions
  extends
    AccountFunctions,
    WalletFunctions,
    TaskFunctions,
    StaffFunctions,
    MessageFunctions,
    TrustFunctions,
    FigureFunctions {}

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
  'staffAccountPublished',
  'staffAccountTaken',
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
