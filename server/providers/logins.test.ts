// SMS delivery, one-click login and WeChat login against local stand-ins of the vendors
// (test/standins/): the platform's requests are signed as the vendors check them, the vendors'
// refusals reach the user as clear messages, and no key is ever logged.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { startAliyunStandin } from '../../test/standins/aliyun.js';
import { startWechatStandin } from '../../test/standins/wechat.js';
import { clock } from '../clock.js';
import { ACCOUNT_TEXT } from '../functions/accounts.js';
import { AliyunSms, SmsRefused } from './sms.js';

/**
 * Started with a top-level await, not in a beforeAll, because `settings` below reads their
 * addresses and keys while the tests are still being collected. Both read the platform's clock on
 * each call, so time checks agree with it.
 */
const aliyun = await startAliyunStandin({ now: () => clock.now() });
const wechat = await startWechatStandin(mkdtempSync(join(tmpdir(), 'grinvale-wx-')), { now: () => clock.now() });
afterAll(async () => {
  await aliyun.close();
  await wechat.close();
});

const settings = {
  sandbox: false,
  ...aliyun.settings,
  wechatAppId: wechat.appId,
  wechatAppSecret: wechat.appSecret,
  wechatApiBaseUrl: wechat.url,
};

forEachDatabase(
  'login vendors against their stand-ins',
  (p) => {
    const sendCode = async (phoneNumber: string) =>
      (
        await p.inject({
          method: 'POST',
          url: '/api/sms/sendCode',
          payload: { phoneNumber, zone: '86', template: '1' },
        })
      ).json();

    it('delivers the code by Alibaba Cloud SMS, signed, under the signature name and template', async () => {
      const phone = p.phone();
      expect(await sendCode(phone)).toEqual({ type: 'success', msg: '验证码已发送' });
      expect(aliyun.sent.at(-1)).toMatchObject({
        phoneNumber: phone,
        signName: '途瓦力',
        templateCode: 'SMS_123456789',
        code: expect.stringMatching(/^\d{4}$/),
      });
      const checked = (
        await p.inject({
          method: 'POST',
          url: '/api/sms/comfirmCode',
          payload: { phoneNumber: phone, zone: '86', code: aliyun.lastCode(phone) },
        })
      ).json();
      expect(checked).toEqual({ type: 'success', msg: '验证成功' });
      expect(aliyun.refused).toEqual([]);
    });

    it.each([
      ['isv.BUSINESS_LIMIT_CONTROL', '发送过于频繁，请稍后再试'],
      ['isv.DAY_LIMIT_CONTROL', '今日验证码发送次数已达上限，请明天再试'],
      ['isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式不正确'],
      ['isv.SMS_TEMPLATE_ILLEGAL', '验证码发送失败，请稍后再试'],
      ['isv.AMOUNT_NOT_ENOUGH', '短信服务暂不可用，请稍后再试'],
    ])("tells the user what the vendor's %s means, and the number may ask again", async (vendorCode, msg) => {
      const phone = p.phone();
      // Holds for one send only: the second request below succeeds without a reset, which also
      // shows that a refused send leaves no waiting time on the number.
      aliyun.nextSmsCode = vendorCode;
      expect(await sendCode(phone)).toEqual({ type: 'fail', msg });
      expect(await sendCode(phone)).toMatchObject({ type: 'success' });
    });

    it('exchanges a one-click token for its number once', async () => {
      const phone = p.phone();
      const token = aliyun.oneClickToken(phone);
      const first = await p.call('yijianLogin', { token, platform: 'android' });
      expect(first).toMatchObject({ status: 0, phoneNumber: phone });
      // AliyunOneClick turns an isv.* refusal of the spent token into null, which reads as a
      // refused login; any other vendor code would throw. Naming another platform does not revive
      // the token.
      expect(await p.call('yijianLogin', { token, platform: 'ios' })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.oneClickRefused,
      });
    });

    it('binds the WeChat identity and profile behind an authorisation code, once', async () => {
      const me = await p.signUp();
      const openid = `o_${me.uid}`;
      const code = wechat.authorize({
        openid,
        nickname: '一个名字非常非常长的微信用户，长到超过了三十二个字，还在继续写下去',
        sex: 2,
        province: '浙江',
        city: '杭州',
        country: '中国',
        headimgurl: 'https://thirdwx.qlogo.cn/mmopen/x/132',
      });
      // The openId sent by the client is a decoy: the account must end up with the one the vendor
      // gives for the code.
      const r = await p.call('weixinlogin', { token: me.token, code, openId: 'o_forged' });
      expect(r).toMatchObject({ status: 0, isBindWechat: true });
      const account = await p.account(me.uid);
      expect(account).toMatchObject({
        openId: openid,
        gender: 2,
        city: '杭州',
        province: '浙江',
        avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/x/132',
      });
      // The nickname above has 33 characters, so exactly one is cut. Spreading counts code points,
      // where `length` would count an emoji as two.
      expect([...account.nickName].length).toBe(32);
      // A second, unbound user, so the refusal comes from the spent code and not from an existing
      // binding.
      const again = await p.signUp();
      expect(await p.call('weixinlogin', { token: again.token, code })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.wechatBadCode,
      });
    });

    // Covers only what was logged before it runs, so new login tests belong above it.
    it('logs no key or secret', () => {
      const logged = JSON.stringify(p.logs);
      for (const secret of [aliyun.accessKeySecret, wechat.appSecret]) expect(logged).not.toContain(secret);
    });
  },
  { settings },
);

describe('vendor keys that do not match', () => {
  beforeAll(() => clock.reset());

  it('a wrong AccessKey secret is refused by the vendor and reads as a plain failure', async () => {
    const sms = new AliyunSms(
      aliyun.url,
      { accessKeyId: aliyun.accessKeyId, accessKeySecret: 'not-the-secret', timeoutMs: 2000 },
      '途瓦力',
      'SMS_1',
      clock,
      { error: () => {} } as never,
    );
    // The rejection becomes a value so its fields can be checked; a send that succeeded would fail
    // the instanceof check.
    const err = await sms.sendCode('13800138000', '1234').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsRefused);
    expect(err).toMatchObject({ vendorCode: 'SignatureDoesNotMatch', userMessage: '验证码发送失败，请稍后再试' });
    // Shows that the refusal came from the vendor's side, not from a timeout or a local error.
    expect(aliyun.refused.at(-1)).toEqual({ action: 'SendSms', code: 'SignatureDoesNotMatch' });
  });
});
