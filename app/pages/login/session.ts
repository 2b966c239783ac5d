// What a successful login leaves behind, and the WeChat binding that the login, account-login and
// registration screens share. A login is in force once "token" is stored together with AppState
// `token`; the logins that know the WeChat profile also store it as "userInfo".
import { keepLoginUid, refreshAccount } from '../../api/account';
import { bindWechatIdentity } from '../../api/accounts';
import type { PageCtx } from '@app/framework';
import { writeStored, type StoredProfile } from '../../storeKeys';
import type { WechatUserInfo } from '../../platform/types';
import type { LoginFamilyAnswer } from '@domain/functions';
import { LOGIN_TEXT } from './checks';

export const FEED_ROUTE = '/pages/main/mainPage';

/** The profile stored under "userInfo": the six WeChat fields and nothing else. */
export type UserProfile = StoredProfile;

export function profileOf(source: unknown): UserProfile {
  const s = (source && typeof source === 'object' ? source : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return {
    nickName: text(s.nickName),
    gender: typeof s.gender === 'number' ? s.gender : Number(s.gender) || 0,
    city: text(s.city),
    province: text(s.province),
    country: text(s.country),
    avatarUrl: text(s.avatarUrl),
  };
}

/**
 * Puts the login in force: AppState `token` and the stored "token" always change together; the
 * account fields of the AppState are then read for the new login (silently, in the background).
 */
export function keepToken(ctx: PageCtx, token: string): void {
  ctx.app.token = token;
  writeStored(ctx.store, 'token', token);
  void refreshAccount(ctx);
}

export function keepProfile(ctx: PageCtx, profile: unknown): void {
  writeStored(ctx.store, 'userInfo', profileOf(profile));
}

/** The user's id for invitation links comes with every login answer. */
export function keepUid(ctx: PageCtx, answer: { uid?: unknown } | undefined): void {
  keepLoginUid(ctx.app, answer);
}

export const errorText = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? '');

/** The login family's refusal (and no-answer) modal: "登录失败，" and the reason. */
export function showLoginFailed(ctx: PageCtx, reason: unknown): Promise<unknown> {
  return ctx.ui.modal({
    content: LOGIN_TEXT.loginFailed + (typeof reason === 'string' ? reason : errorText(reason)),
    showCancel: false,
  });
}

export interface WechatBindingOptions {
  /** the login token whose account gets the WeChat identity */
  token: string;
  /** the phone number the screen knows, sent along as the screens always have */
  phoneNumber?: string;
  loadingTitle?: string;
  /** Send the WeChat user information exactly as the phone gave it (the profile page) instead of its fields. */
  rawUserInfo?: boolean;
  onSuccess(answer: LoginFamilyAnswer, userInfo: WechatUserInfo): void;
}

/**
 * The ending of a binding from a login screen: the login `token` in force, the WeChat profile stored,
 * the user's id kept, and the app restarted at the feed.
 */
export function enterFeedAfterBinding(ctx: PageCtx, token: () => string): WechatBindingOptions['onSuccess'] {
  return (answer, userInfo) => {
    keepToken(ctx, token());
    keepProfile(ctx, userInfo);
    keepUid(ctx, answer);
    void ctx.nav.reLaunch(FEED_ROUTE);
  };
}

export interface PendingBinding {
  token: string;
  phoneNumber: string;
}

const PENDING_BINDING_KEY = 'gv.wechat.binding';
const pendingBinding = {
  set(v: PendingBinding) {
    try {
      sessionStorage.setItem(PENDING_BINDING_KEY, JSON.stringify(v));
    } catch {
      /* no session storage: no return */
    }
  },
  take(): PendingBinding | null {
    try {
      const v = JSON.parse(sessionStorage.getItem(PENDING_BINDING_KEY) ?? 'null') as Partial<PendingBinding> | null;
      sessionStorage.removeItem(PENDING_BINDING_KEY);
      return v && typeof v.token === 'string' ? { token: v.token, phoneNumber: String(v.phoneNumber ?? '') } : null;
    } catch {
      return null;
    }
  },
};

/**
 * Back from WeChat's authorisation page with a code: the binding this screen started goes on, with
 * the login it was for. A screen that binds calls it when it loads.
 */
export function resumeWechatBinding(ctx: PageCtx, options: (pending: PendingBinding) => WechatBindingOptions): void {
  if (!ctx.phone.wechat?.returned?.()) return;
  const pending = pendingBinding.take();
  if (pending) void bindWechat(ctx, options(pending));
}

/**
 * Phone WeChat login, then its user information, then `weixinlogin`. The platform binds the identity
 * it resolves from the authorisation code to the account of `token`; the profile fields only show
 * what the user is about to bind.
 */
export async function bindWechat(ctx: PageCtx, opts: WechatBindingOptions): Promise<boolean> {
  const wechat = ctx.phone.wechat;
  if (!wechat) return false;
  // WeChat's web authorisation leaves the app: the binding's login waits in this tab for the return.
  if (wechat.redirects?.()) pendingBinding.set({ token: opts.token, phoneNumber: opts.phoneNumber ?? '' });
  let code: string;
  try {
    code = (await wechat.login()).code;
  } catch {
    return false; // the user left WeChat's page: nothing to say
  }
  let userInfo: WechatUserInfo;
  try {
    userInfo = (await wechat.getUserInfo()).userInfo;
  } catch {
    ctx.ui.toast(LOGIN_TEXT.wechatFailed);
    return false;
  }
  const fields = opts.rawUserInfo
    ? { ...userInfo }
    : { ...profileOf(userInfo), openId: userInfo.openId ?? '', phoneNumber: opts.phoneNumber ?? '' };
  const out = await bindWechatIdentity(
    ctx,
    { ...fields, code, token: opts.token },
    (error) => {
      void showLoginFailed(ctx, errorText(error));
    },
    opts.loadingTitle ?? LOGIN_TEXT.signingIn,
  );
  if (!out.answered || !out.result) return false;
  if (out.result.status !== 0) {
    void showLoginFailed(ctx, out.result.msg ?? '');
    return false;
  }
  // Outside the sandbox the phone has no profile before the binding: the platform's answer has it.
  const bound = (out.result as { res?: { data?: unknown[] } }).res?.data?.[0];
  opts.onSuccess(out.result, userInfo.nickName || !bound ? userInfo : { ...userInfo, ...(bound as object) });
  return true;
}
