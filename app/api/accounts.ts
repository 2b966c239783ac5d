// The login family's calls (server/functions/accounts.ts). They answer with `status` (0 = success)
// and `msg`, so they run raw: no code rules, no refusal toast; the screen shows its own modal when
// no answer came (`onNoAnswer`). accountLogin and yijianLogin go without the login token (there is
// none yet; yijianLogin's `token` is the vendor's), weixinlogin with the token of the account it binds.
import type { AccountLoginData, FunctionData } from '@domain/functions';
import type { CallOptions, PageCtx } from '@app/framework';

/** The indicator of a login call under way (one-click login, the WeChat binding). */
export const SIGNING_IN_TEXT = '登录中...';

type Caller = Pick<PageCtx, 'call'>;
export type NoAnswerHandler = (error: unknown) => void;

const loginOptions = (loading: string, onNoAnswer: NoAnswerHandler): CallOptions => ({
  raw: true,
  token: false,
  loading,
  mask: true,
  noAnswer: onNoAnswer,
});

/** loginType 2: log in with number and password. */
export const logIn = (
  ctx: Caller,
  data: { phoneNumber: string; password: string; undoCancellation?: boolean },
  onNoAnswer: NoAnswerHandler,
) => ctx.call('accountLogin', { ...data, loginType: 2 }, loginOptions('', onNoAnswer));

/** loginType 1: register with the SMS code (and the inviter's `Uid` when there is one); logs in at once. */
export const register = (
  ctx: Caller,
  data: Omit<AccountLoginData, 'loginType'> & { verificationCode: string },
  onNoAnswer: NoAnswerHandler,
) => ctx.call('accountLogin', { ...data, loginType: 1 }, loginOptions('', onNoAnswer));

/** loginType 3: set a new password with the SMS code. */
export const resetPassword = (
  ctx: Caller,
  data: { phoneNumber: string; password: string; verificationCode: string },
  onNoAnswer: NoAnswerHandler,
) => ctx.call('accountLogin', { ...data, loginType: 3 }, loginOptions('', onNoAnswer));

/** One-click login with the vendor's login token. */
export const oneClickLogin = (ctx: Caller, data: FunctionData<'yijianLogin'>, onNoAnswer: NoAnswerHandler) =>
  ctx.call('yijianLogin', data, loginOptions(SIGNING_IN_TEXT, onNoAnswer));

/** Binds the WeChat identity of the authorisation `code` to the account of `token`. */
export const bindWechatIdentity = (
  ctx: Caller,
  data: FunctionData<'weixinlogin'> & { token: string },
  onNoAnswer: NoAnswerHandler,
  loading: string = SIGNING_IN_TEXT,
) => ctx.call('weixinlogin', data, loginOptions(loading, onNoAnswer));

/**
 * Ends the login's session on the platform (logout), quietly: the phone forgets its token whatever
 * the answer, and a token the platform no longer knows has nothing left to end.
 */
export const endSession = (ctx: Caller) => ctx.call('logout', {}, { raw: true, loading: false, noAnswer: false });
