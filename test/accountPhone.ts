// In-memory stand-ins for the phone services the account screens use (one-click vendor, SMS codes,
// WeChat login), for page tests. Each records what the page asked and lets the test answer.
import type { OneClickLoginService, SmsService, WechatService, WechatUserInfo } from '../app/platform/types';
import type {
  OneClickAndroidResult,
  OneClickIosResult,
  OneClickOpenAnswer,
} from '../app/platform/services/oneClickLogin';
import type { SmsAnswerObject, SmsCallback } from '../app/platform/services/sms';

/**
 * Both ways of opening the vendor page store their callbacks in the same two slots, so a test
 * answers through `open` and `result` without knowing which platform the page took. A second
 * opening replaces the callbacks of the first.
 */
export function fakeOneClick() {
  // One list for all recorded operations, so a test can check their order as well as their
  // arguments.
  const log: { op: string; args: unknown[] }[] = [];
  // The Android or the iOS page's callbacks, whichever the page opened.
  let opened: ((a: unknown) => void) | null = null;
  let result: ((a: unknown) => void) | null = null;
  const service: OneClickLoginService = {
    init: (...args) => {
      log.push({ op: 'init', args });
    },
    getPhoneInfo: (...args) => {
      log.push({ op: 'getPhoneInfo', args });
    },
    preGetPhonenumber: (...args) => {
      log.push({ op: 'preGetPhonenumber', args });
    },
    setAuthThemeConfig: (...args) => {
      log.push({ op: 'setAuthThemeConfig', args });
    },
    // Only the flag is logged. The callbacks are kept out of `args`, so a test can compare the
    // entry as plain data.
    openLoginAuth(flag, onOpen, onResult) {
      log.push({ op: 'openLoginAuth', args: [flag] });
      opened = onOpen as (a: unknown) => void;
      result = onResult as (a: unknown) => void;
    },
    quickAuthLoginWithConfigure(config, onOpen, onResult) {
      log.push({ op: 'quickAuthLoginWithConfigure', args: [config] });
      opened = onOpen as (a: unknown) => void;
      result = onResult as (a: unknown) => void;
    },
    finishAuthControllerCompletion: (...args) => {
      log.push({ op: 'finishAuthControllerCompletion', args });
    },
    // Resolves at once and leaves no entry in `log`, so `ops()` does not show it.
    login: async () => ({ token: '' }),
  };
  return {
    service,
    log,
    // Reads the log when called, so it includes what the page did since the last look.
    ops: () => log.map((l) => l.op),
    /** the vendor page's opening callback */
    open(answer: OneClickOpenAnswer | Record<string, unknown>) {
      // Does nothing when the page has opened no vendor page yet: the answer is dropped, not kept
      // for a later opening.
      opened?.(answer);
    },
    /** the vendor page's result callback */
    result(answer: OneClickAndroidResult | OneClickIosResult) {
      // `result` here is the outer variable, not this method. The slot is not cleared after use,
      // so a test can answer the same opening several times, such as a failure and then a success.
      result?.(answer);
    },
  };
}

/**
 * Each answer reaches the page twice where a callback is given: first through the callback, before
 * the method returns, then through the promise. Both succeed until the test says otherwise.
 */
export function fakeSms() {
  const sent: Record<string, unknown>[] = [];
  const confirmed: Record<string, unknown>[] = [];
  // Read at the moment of each call, so `answerSend` and `answerConfirm` change the calls that
  // follow and not those already answered.
  let sendAnswer: SmsAnswerObject | string = { type: 'success', msg: '' };
  let confirmAnswer: SmsAnswerObject | string = { type: 'success', msg: '' };
  const service = {
    sendCode(options: Record<string, unknown>, callback?: SmsCallback) {
      sent.push(options);
      callback?.(sendAnswer);
      return Promise.resolve(sendAnswer);
    },
    // Shares the `confirmed` list and the answer with `commitCode`, so a test sees both kinds of
    // call in one sequence. `commitCode` differs in taking no callback.
    comfirmCode(options: Record<string, unknown>, callback?: SmsCallback) {
      confirmed.push(options);
      callback?.(confirmAnswer);
      return Promise.resolve(confirmAnswer);
    },
    commitCode(options: Record<string, unknown>) {
      confirmed.push(options);
      return Promise.resolve(confirmAnswer);
    },
  } as unknown as SmsService;
  return {
    service,
    sent,
    confirmed,
    answerSend(a: SmsAnswerObject | string) {
      sendAnswer = a;
    },
    answerConfirm(a: SmsAnswerObject | string) {
      confirmAnswer = a;
    },
  };
}

export const WECHAT_USER: WechatUserInfo = {
  nickName: '微信用户',
  gender: 1,
  city: '杭州',
  province: '浙江',
  country: '中国',
  avatarUrl: 'https://wx.example/a.png',
  openId: 'wx-open-1',
};

export function fakeWechat(opts: { login?: 'ok' | 'fail'; userInfo?: 'ok' | 'fail' } = {}) {
  // The service looks at this object on every call, so a test can set `state.login` to 'ok' after
  // a failure and let the page try again.
  const state = { login: opts.login ?? 'ok', userInfo: opts.userInfo ?? 'ok', logins: 0 };
  const service: WechatService = {
    async login() {
      // Counted before the failure is thrown, so `logins` is the number of attempts: one failed
      // and one good login give 2.
      state.logins++;
      if (state.login === 'fail') throw new Error('cancelled');
      return { code: 'wx-code-1' };
    },
    async getUserInfo() {
      if (state.userInfo === 'fail') throw new Error('denied');
      // A copy, so a page that changes the answer does not change the constant for other tests.
      return { userInfo: { ...WECHAT_USER } };
    },
  };
  return { service, state };
}
