// Accounts for browser tests, made straight on the platform with the sandbox SMS gateway.
import { expect, type APIRequestContext } from '@playwright/test';

let seq = 0;

/**
 * A phone number not used before in this run. Each test file passes its own prefix, so files running
 * side by side in two workers never meet; within a file the counter keeps the numbers apart.
 */
export const freshPhone = (prefix: string) => `${prefix}${String(Date.now() + seq++).slice(-8)}`;

/** The last code the sandbox gateway sent to this number. */
export async function sandboxSmsCode(request: APIRequestContext, phoneNumber: string): Promise<string> {
  const { code } = await (await request.post('/api/sandbox/sms/last', { data: { phoneNumber } })).json();
  return code;
}

export interface RegisteredAccount {
  phoneNumber: string;
  token: string;
  uid: string;
}

/** Registers a new account as the registration screen does: a code by SMS, then accountLogin mode 1. */
export async function registerAccount(
  request: APIRequestContext,
  phoneNumber: string,
  password = 'secret123',
): Promise<RegisteredAccount> {
  const send = await request.post('/api/sms/sendCode', {
    data: { phoneNumber, zone: '86', template: '', getCodeMethod: 'SMS' },
  });
  expect(send.ok()).toBe(true);
  const reg = await (
    await request.post('/api/fn/accountLogin', {
      data: { phoneNumber, password, loginType: 1, verificationCode: await sandboxSmsCode(request, phoneNumber) },
    })
  ).json();
  expect(reg.status).toBe(0);
  return { phoneNumber, token: reg.token, uid: reg.uid };
}

/** Binds a sandbox WeChat identity to the account, as the binding sheet does after a login. */
export async function bindWechat(request: APIRequestContext, token: string, nickName: string): Promise<void> {
  const wx = await (
    await request.post('/api/sandbox/wechat/authorize', {
      data: { nickName, avatarUrl: '', gender: 0, city: '', province: '', country: '' },
    })
  ).json();
  const bound = await (await request.post('/api/fn/weixinlogin', { data: { token, code: wx.code } })).json();
  expect(bound.status).toBe(0);
}
