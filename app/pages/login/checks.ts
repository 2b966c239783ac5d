// The account screens' field checks, in the order each screen runs them, and their texts. Each check
// answers the message of the first failing test, or null when everything passes.
import type { PageCtx } from '@app/framework';
import { SIGNING_IN_TEXT } from '../../api/accounts';

export const LOGIN_TEXT = {
  // one-click login screen
  oneClick: '一键登录',
  accountLogin: '账号密码登录',
  noSim: 'imsi获取失败或者没有sim卡',
  configureUi: '请先配置UI',
  signingIn: SIGNING_IN_TEXT,
  loginFailed: '登录失败，',
  wechatFailed: '登陆失败',
  registered: '注册成功',
  bindAsk: '为方便您充值和提现，请绑定微信',
  // account login
  phonePlaceholder: '请输入手机号码',
  passwordPlaceholder: '请输入密码',
  userNameEmpty: '用户名不能为空',
  passwordShort: '密码最少6位',
  loginButton: '登 录',
  forgetLink: '找回密码',
  registerLink: '注册账号',
  bindModal: '为了方便您提现和充值，请绑定微信',
  // a login during a cancellation's cooling-off
  undoCancellation: '撤销注销',
  keepCancellation: '暂不',
  // registration and reset
  codePlaceholder: '请输入验证码',
  registerButton: '注 册 并 登 录',
  registerBindAsk: '为方便您提现和充值，请绑定微信',
  phoneWrongRegister: '手机号码不正确',
  phoneWrong: '手机号不正确',
  codeWrong: '验证码不正确',
  verifyFailed: '验证失败',
  codeSent: '验证码发送成功',
  sendFailed: '发送失败',
  resetLine: '忘记了密码？可在此重置新密码。',
  newPasswordPlaceholder: '请输入新密码',
  resetCodePlaceholder: '验证码',
  getCode: '获取验证码',
  resetButton: '重置密码',
  // profile
  binding: '绑定中...',
  logout: '退出登录',
} as const;

/** Length in characters (not UTF-16 units), as the inputs count them. */
export const chars = (s: unknown) => Array.from(typeof s === 'string' ? s : String(s ?? '')).length;

export function accountLoginCheck(phoneNumber: string, password: string): string | null {
  if (chars(phoneNumber) !== 11) return LOGIN_TEXT.userNameEmpty;
  if (chars(password) < 6) return LOGIN_TEXT.passwordShort;
  return null;
}

/** Number, password and SMS code, in that order; the two screens word a wrong number differently. */
function codeFormCheck(phoneWrong: string, phoneNumber: string, password: string, code: string): string | null {
  if (chars(phoneNumber) !== 11) return phoneWrong;
  if (chars(password) < 6) return LOGIN_TEXT.passwordShort;
  if (chars(code) !== 4) return LOGIN_TEXT.codeWrong;
  return null;
}

export const registerCheck = (phoneNumber: string, password: string, code: string) =>
  codeFormCheck(LOGIN_TEXT.phoneWrongRegister, phoneNumber, password, code);

export const resetCheck = (phoneNumber: string, password: string, code: string) =>
  codeFormCheck(LOGIN_TEXT.phoneWrong, phoneNumber, password, code);

/** The reset screen asks for a code only for an 11-character number; registration asks at once. */
export function resetCodeRequestCheck(phoneNumber: string): string | null {
  return chars(phoneNumber) !== 11 ? LOGIN_TEXT.phoneWrong : null;
}

export interface SmsAnswer {
  /** `type` "success" */
  ok: boolean;
  /** the answer came as a JSON text rather than an object */
  asText: boolean;
}

/** The SMS service answers with an object or with the JSON text of one; both mean the same. */
export function readSmsAnswer(answer: unknown): SmsAnswer {
  if (typeof answer === 'string') {
    try {
      const parsed = JSON.parse(answer);
      return { ok: !!parsed && typeof parsed === 'object' && parsed.type === 'success', asText: true };
    } catch {
      return { ok: false, asText: true };
    }
  }
  return {
    ok: !!answer && typeof answer === 'object' && (answer as { type?: unknown }).type === 'success',
    asText: false,
  };
}

/** How long "验证失败" stays: longer when the answer came as text. */
export const verifyFailedDuration = (asText: boolean) => (asText ? 1500 : 1000);

/**
 * The code request both SMS screens make: `sendCode` for the number, then "验证码发送成功" and
 * `onSent` (the countdown's start signal), or "发送失败".
 */
export function sendSmsCode(ctx: PageCtx, phoneNumber: string, onSent: () => void): void {
  const sms = ctx.phone.sms;
  if (!sms) return;
  sms.sendCode({ phoneNumber, zone: '86', template: '', getCodeMethod: 'SMS' }, (answer) => {
    if (readSmsAnswer(answer).ok) {
      onSent();
      ctx.ui.toast(LOGIN_TEXT.codeSent, { duration: 1500 });
    } else {
      ctx.ui.toast(LOGIN_TEXT.sendFailed, { duration: 1500 });
    }
  });
}

/** The typed code checked on the phone: `onMatched` when it matches, else the toast "验证失败". */
export function confirmSmsCode(ctx: PageCtx, phoneNumber: string, code: string, onMatched: () => void): void {
  const sms = ctx.phone.sms;
  if (!sms) return;
  sms.comfirmCode({ phoneNumber, zone: '86', code }, (answer) => {
    const read = readSmsAnswer(answer);
    if (read.ok) onMatched();
    else ctx.ui.toast(LOGIN_TEXT.verifyFailed, { duration: verifyFailedDuration(read.asText), position: 'bottom' });
  });
}
