// The login family: accountLogin (register, log in, reset the password), yijianLogin (one-click
// login with the phone's own number) and weixinlogin (binding a WeChat identity to the caller's
// account). These answer with `status` (0 = success) and `msg` instead of the envelope's `code`.
import { z } from 'zod';
import { charLength } from '../../domain/index.js';
import {
  createAccount,
  endSession,
  endSessions,
  hashPassword,
  issueToken,
  verifyPassword,
  type Account,
} from '../auth.js';
import { isUniqueViolation } from '../db/portable.js';
import { withTx, type Tx } from '../db/tx.js';
import { beginLoginAttempt, clearLoginFailures, releaseLoginAttempt, THROTTLED_TEXT } from '../rules/loginThrottle.js';
import { checkSmsCode, isPhoneNumber, isSmsCode, SMS_TEXT } from '../rules/smsCodes.js';
import { checkWechatProfile, type WechatIdentity } from '../providers/wechat.js';
import { undoCancellation, waitingCancellation } from '../rules/cancellation/request.js';
import { CANCEL_TEXT } from '../rules/cancellation/tables.js';
import { LOGIN_CANCELLATION_WAITING } from '../../domain/functions/index.js';
import { flag, refusal, wholeOneOf } from './fields.js';
import { defineFunction, type FunctionContext } from './registry.js';

export const ACCOUNT_TEXT = {
  badLoginType: '登录方式不正确',
  badPhone: SMS_TEXT.badPhone,
  badPassword: '密码长度应为6-20位',
  badCode: SMS_TEXT.badCode,
  badInviter: '邀请人不正确',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号未注册',
  wrongLogin: '手机号或密码错误',
  throttled: THROTTLED_TEXT,
  registerOk: '注册成功',
  loginOk: '登录成功',
  resetOk: '密码重置成功，请使用新密码登录',
  oneClickUnavailable: '一键登录暂不可用，请使用账号密码登录',
  oneClickRefused: '一键登录失败，请重试或使用账号密码登录',
  badPlatform: '系统类型不正确',
  wechatUnavailable: '微信登录暂不可用，请稍后再试',
  wechatNoCode: '缺少微信授权，请重新授权',
  wechatBadCode: '微信授权无效或已过期，请重新授权',
  wechatTaken: '该微信已绑定其他账号',
  accountHasOther: '该账号已绑定其他微信',
  bindOk: '绑定成功',
  tokenInvalid: '登陆状态无效',
  logoutOk: '已退出登录',
} as const;

/** The family's own answer shape, also for the refusals the platform gives (bad data, faults). */
const familyRefusal = (code: number, msg: string) => ({ status: code === 0 ? -1 : code, msg });
/** The family's answer to a request it turns down. */
const loginRefusal = (msg: string) => ({ status: 1, msg });

const isPassword = (v: unknown): v is string => typeof v === 'string' && charLength(v) >= 6 && charLength(v) <= 20;

export function profileOf(a: Account) {
  return {
    nickName: a.nickName,
    gender: a.gender,
    city: a.city,
    province: a.province,
    country: a.country,
    avatarUrl: a.avatarUrl,
  };
}

/** What every successful login answers: the token, the number, the WeChat binding and profile. */
export function loginAnswer(a: Account, token: string, msg: string = ACCOUNT_TEXT.loginOk) {
  return {
    status: 0,
    msg,
    token,
    phoneNumber: a.phoneNumber ?? '',
    isBindWechat: !!a.openId,
    uid: a.uid,
    res: { data: [profileOf(a)] },
  };
}

// loginType 1 registers, 2 logs in, 3 resets the password. A wrong password's form answers a login
// like a wrong password (nothing tells which accounts exist); the code counts for 1 and 3, the
// inviter for 1. The object's checks run only once the type and the number passed.
const inviter = (v: unknown) => v === undefined || v === null || v === '' || (typeof v === 'string' && v.length <= 40);
const accountLoginData = z
  .object({
    loginType: wholeOneOf([1, 2, 3], ACCOUNT_TEXT.badLoginType),
    phoneNumber: z.custom<string>(isPhoneNumber, { error: refusal(ACCOUNT_TEXT.badPhone) }),
    password: z.unknown().optional(),
    verificationCode: z.unknown().optional(),
    Uid: z.unknown().optional(),
    undoCancellation: flag,
  })
  .refine((d) => isPassword(d.password), {
    error: (iss) =>
      refusal(
        (iss.input as { loginType: number }).loginType === 2 ? ACCOUNT_TEXT.wrongLogin : ACCOUNT_TEXT.badPassword,
      ),
  })
  .refine((d) => d.loginType === 2 || isSmsCode(d.verificationCode), { error: refusal(ACCOUNT_TEXT.badCode) })
  .refine((d) => d.loginType !== 1 || inviter(d.Uid), { error: refusal(ACCOUNT_TEXT.badInviter) })
  .transform((d) => ({
    ...d,
    password: d.password as string,
    verificationCode: d.verificationCode as string,
    Uid: (d.Uid as string) || null,
  }));

export const accountLogin = defineFunction({
  name: 'accountLogin',
  auth: 'none',
  schema: accountLoginData,
  refusal: familyRefusal,
  handler: async (d, ctx) => {
    if (d.loginType === 2) return logIn(d.phoneNumber, d.password, d.undoCancellation, ctx);
    return d.loginType === 1
      ? register(d.phoneNumber, d.password, d.verificationCode, d.Uid, ctx)
      : resetPassword(d.phoneNumber, d.password, d.verificationCode, ctx);
  },
});

const findByPhone = (ctx: FunctionContext, phoneNumber: string) =>
  ctx.db.selectFrom('accounts').selectAll().where('phoneNumber', '=', phoneNumber).executeTakeFirst();

async function register(
  phoneNumber: string,
  password: string,
  code: string,
  inviterUid: string | null,
  ctx: FunctionContext,
) {
  // Checked before the code is spent, so a mistaken registration leaves the code for a reset.
  if (await findByPhone(ctx, phoneNumber)) return loginRefusal(ACCOUNT_TEXT.registered);
  const checked = await checkSmsCode(
    ctx.db,
    phoneNumber,
    code,
    ctx.clock.now(),
    true,
    ctx.settings.smsWrongChecksPerDay,
  );
  if (!checked.ok) return loginRefusal(checked.msg);
  const passwordHash = await hashPassword(password);
  try {
    return await withTx(ctx.db, async (tx) => {
      const account = await createAccount(tx, { phoneNumber, passwordHash, inviterUid }, { clock: ctx.clock });
      const token = await issueToken(tx, account.uid, { address: ctx.ip });
      return loginAnswer(account, token, ACCOUNT_TEXT.registerOk);
    });
  } catch (err) {
    if (isUniqueViolation(err)) return loginRefusal(ACCOUNT_TEXT.registered);
    throw err;
  }
}

/**
 * An account whose cancellation is waiting opens no session: the login answers the offer to undo
 * it (status 2, no token), and a login that accepts it (`undoCancellation`) undoes it first.
 * Answers the offer, or the message of the login that goes ahead.
 */
async function cancellationAtLogin(
  db: Tx,
  uid: string,
  undo: boolean,
  now: number,
): Promise<{ status: number; msg: string } | string> {
  const waiting = await waitingCancellation(db, uid);
  if (!waiting) return ACCOUNT_TEXT.loginOk;
  if (!undo) return { status: LOGIN_CANCELLATION_WAITING, msg: CANCEL_TEXT.loginOffer(Number(waiting.dueAt)) };
  await undoCancellation(db, uid, now);
  return CANCEL_TEXT.undone;
}

async function logIn(phoneNumber: string, password: string, undo: boolean, ctx: FunctionContext) {
  const now = ctx.clock.now();
  const attempt = await beginLoginAttempt(ctx.db, phoneNumber, ctx.ip, now);
  if (!attempt.ok) return loginRefusal(ACCOUNT_TEXT.throttled);
  let account: Account | undefined;
  let right: boolean;
  try {
    account = await findByPhone(ctx, phoneNumber);
    right = await verifyPassword(password, account?.passwordHash);
  } catch (err) {
    // The platform failed, not the password: the attempt is no failure of its owner.
    await releaseLoginAttempt(ctx.db, attempt.id).catch((e: unknown) =>
      ctx.log.error({ err: e }, 'login attempt not released'),
    );
    throw err;
  }
  // One answer for an unknown number and a wrong password (verifyPassword takes as long either way).
  if (!right || !account) return loginRefusal(ACCOUNT_TEXT.wrongLogin);
  await releaseLoginAttempt(ctx.db, attempt.id);
  const cancel = await cancellationAtLogin(ctx.db, account.uid, undo, ctx.clock.now());
  if (typeof cancel !== 'string') return cancel;
  const token = await issueToken(ctx.db, account.uid, { address: ctx.ip });
  return loginAnswer(account, token, cancel);
}

async function resetPassword(phoneNumber: string, password: string, code: string, ctx: FunctionContext) {
  const account = await findByPhone(ctx, phoneNumber);
  if (!account) return loginRefusal(ACCOUNT_TEXT.notRegistered);
  const checked = await checkSmsCode(
    ctx.db,
    phoneNumber,
    code,
    ctx.clock.now(),
    true,
    ctx.settings.smsWrongChecksPerDay,
  );
  if (!checked.ok) return loginRefusal(checked.msg);
  const passwordHash = await hashPassword(password);
  await withTx(ctx.db, async (tx) => {
    await tx.updateTable('accounts').set({ passwordHash }).where('uid', '=', account.uid).execute();
    // Whoever knew the old password is logged out everywhere.
    await endSessions(tx, account.uid);
  });
  await clearLoginFailures(ctx.db, phoneNumber);
  return { status: 0, msg: ACCOUNT_TEXT.resetOk };
}

export const yijianLogin = defineFunction({
  name: 'yijianLogin',
  auth: 'none',
  schema: z.object({
    platform: z.enum(['android', 'ios'], { error: refusal(ACCOUNT_TEXT.badPlatform) }),
    undoCancellation: flag,
  }),
  refusal: familyRefusal,
  handler: async ({ platform, undoCancellation: undo }, ctx) => {
    // The vendor's login token travels as `token`, which the platform hands over as ctx.token.
    const vendorToken = ctx.token;
    if (!vendorToken) return loginRefusal(ACCOUNT_TEXT.oneClickRefused);
    let phoneNumber: string | null;
    try {
      phoneNumber = await ctx.providers.oneClick.phoneNumberOf(vendorToken, platform);
    } catch (err) {
      ctx.log.error({ err }, 'one-click provider failed');
      return loginRefusal(ACCOUNT_TEXT.oneClickUnavailable);
    }
    if (!isPhoneNumber(phoneNumber)) return loginRefusal(ACCOUNT_TEXT.oneClickRefused);
    const number = phoneNumber;
    const open = () =>
      withTx(ctx.db, async (tx) => {
        // A number the platform has not seen gets a new account (it can set a password by reset).
        const found = await tx.selectFrom('accounts').selectAll().where('phoneNumber', '=', number).executeTakeFirst();
        if (found) {
          const cancel = await cancellationAtLogin(tx, found.uid, undo, ctx.clock.now());
          if (typeof cancel !== 'string') return cancel;
          return loginAnswer(found, await issueToken(tx, found.uid, { address: ctx.ip }), cancel);
        }
        const account = await createAccount(tx, { phoneNumber: number }, { clock: ctx.clock });
        return loginAnswer(account, await issueToken(tx, account.uid, { address: ctx.ip }));
      });
    try {
      return await open();
    } catch (err) {
      // Two first logins of one number at once: the other made the account; log into it.
      if (isUniqueViolation(err)) return open();
      throw err;
    }
  },
});

export const weixinlogin = defineFunction({
  name: 'weixinlogin',
  auth: 'required',
  // Only the identity the provider resolves from the authorisation code counts; the openId and
  // profile the app sends along, and its phone number, are not read.
  schema: z.object({
    code: z.string({ error: refusal(ACCOUNT_TEXT.wechatNoCode) }).min(1, { error: refusal(ACCOUNT_TEXT.wechatNoCode) }),
  }),
  refusal: familyRefusal,
  invalidLogin: () => ({ status: -3, msg: ACCOUNT_TEXT.tokenInvalid }),
  handler: async ({ code }, ctx) => {
    let identity: WechatIdentity | null;
    try {
      identity = await ctx.providers.wechat.exchangeCode(code);
    } catch (err) {
      ctx.log.error({ err }, 'WeChat provider failed');
      return loginRefusal(ACCOUNT_TEXT.wechatUnavailable);
    }
    if (!identity || typeof identity.openId !== 'string' || identity.openId === '')
      return loginRefusal(ACCOUNT_TEXT.wechatBadCode);
    const checked = checkWechatProfile(identity);
    if (!checked.ok) return loginRefusal(checked.msg);
    const { openId } = identity;
    const uid = ctx.account.uid;
    try {
      const outcome = await withTx(ctx.db, async (tx) => {
        const me = await tx.selectFrom('accounts').select('openId').where('uid', '=', uid).executeTakeFirstOrThrow();
        if (me.openId && me.openId !== openId) return ACCOUNT_TEXT.accountHasOther;
        const holder = await tx.selectFrom('accounts').select('uid').where('openId', '=', openId).executeTakeFirst();
        if (holder && holder.uid !== uid) return ACCOUNT_TEXT.wechatTaken;
        await tx
          .updateTable('accounts')
          .set({ openId, ...checked.profile })
          .where('uid', '=', uid)
          .execute();
        return tx.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
      });
      if (typeof outcome === 'string') return loginRefusal(outcome);
      return loginAnswer(outcome, ctx.token!, ACCOUNT_TEXT.bindOk);
    } catch (err) {
      if (isUniqueViolation(err)) return loginRefusal(ACCOUNT_TEXT.wechatTaken);
      throw err;
    }
  },
});

/**
 * Logout: the caller's token stops opening anything, on every device that holds a copy. A token
 * that is already invalid has nothing left to end, so logging out always succeeds.
 */
export const logout = defineFunction({
  name: 'logout',
  auth: 'none',
  schema: z.object({}),
  handler: async (_data, ctx) => {
    if (ctx.token) await endSession(ctx.db, ctx.token);
    return { code: 0, msg: ACCOUNT_TEXT.logoutOk, data: null };
  },
});
