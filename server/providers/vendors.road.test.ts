// The whole road with the real providers (SANDBOX=0) pointed at the vendors' stand-ins: register
// by an SMS code that reached the SMS stand-in, pay by WeChat Pay, publish, take, pass, bind
// WeChat, withdraw, the transfer confirmed by WeChat's stand-in; the books balance.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDatabase, type Platform } from '../../test/platform.js';
import { startAliyunStandin } from '../../test/standins/aliyun.js';
import { startWechatStandin } from '../../test/standins/wechat.js';
import { clock } from '../clock.js';
import { fullTask, proofFor, uploadImage } from '../../test/taskKit.js';

let current: Platform;
const aliyun = await startAliyunStandin({ now: () => clock.now() });
const wechat = await startWechatStandin(mkdtempSync(join(tmpdir(), 'grinvale-road-')), {
  now: () => clock.now(),
  // Only the path of the notify address is used and the request is injected into the current
  // platform, so the host platform.test never has to resolve.
  deliver: async (url, headers, body) => {
    const res = await current.inject({
      method: 'POST',
      url: new URL(url).pathname,
      headers: { 'content-type': 'application/json', ...headers },
      payload: body,
    });
    return { status: res.statusCode, body: res.body };
  },
});
afterAll(async () => {
  await aliyun.close();
  await wechat.close();
});

forEachDatabase(
  'the road on real providers',
  (p) => {
    beforeAll(() => {
      current = p;
    });

    async function register() {
      const phoneNumber = p.phone();
      const sent = (
        await p.inject({
          method: 'POST',
          url: '/api/sms/sendCode',
          payload: { phoneNumber, zone: '86', template: '', getCodeMethod: 'SMS' },
        })
      ).json();
      expect(sent.type).toBe('success');
      const reg = await p.call('accountLogin', {
        phoneNumber,
        password: 'secret123',
        loginType: 1,
        verificationCode: aliyun.lastCode(phoneNumber),
      });
      // The second argument puts the platform's own message into the test output when the status
      // is wrong.
      expect(reg.status, reg.msg).toBe(0);
      return { uid: reg.uid as string, token: reg.token as string, phoneNumber };
    }

    it('registers, pays, publishes, takes, passes and withdraws to WeChat', async () => {
      expect((await p.inject('/api/sandbox/sms/last')).statusCode).toBe(404); // no sandbox endpoints
      const publisher = await register();
      const sample = await uploadImage(p, publisher as never);
      // The same task is posted again after the payment, so this refusal shows that the money is
      // what makes the difference.
      expect((await p.call('addTask', fullTask(publisher.token, sample))).code).toBe(-1); // balance short: pay

      // The price goes in as yuan and totalFee comes back in fen: 3.3 becomes 330.
      const order = await p.call('weChatPay', { token: publisher.token, ip: '', price: 3.3 });
      expect(order.data).toMatchObject({ type: 'h5', totalFee: 330 });
      expect(await wechat.pay(order.data.orderId)).toBe(204);
      const task = await p.call('addTask', fullTask(publisher.token, sample));
      expect(task.code, task.msg).toBe(0);
      const taskId = task.data._id as string;

      const taker = await register();
      // The uid makes the openid unique to this taker, and the transfer below is checked against
      // it.
      const code = wechat.authorize({
        openid: `o_taker_${taker.uid}`,
        nickname: '接单人',
        sex: 1,
        province: '',
        city: '',
        country: '',
        headimgurl: '',
      });
      // WechatOauth trades the code for the openid; the test never sends the openid to the
      // platform itself.
      expect((await p.call('weixinlogin', { token: taker.token, code })).status).toBe(0);
      expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
      const shot = await uploadImage(p, taker as never);
      const detail = await p.call('getTaskDetail', { token: taker.token, taskId });
      expect(
        (
          await p.call('submitTask', {
            token: taker.token,
            taskId,
            verificationData: proofFor(detail.data.data[0].verificationData, '接单人', [shot]),
          })
        ).code,
      ).toBe(0);
      expect(
        (
          await p.call('changeTaskStatus', {
            token: publisher.token,
            taskId,
            acceptTaskPersonId: taker.uid,
            status: 2,
            withLists: true,
          })
        ).code,
      ).toBe(0);
      // In fen: these 30 are the 0.3 yuan withdrawn next, which leaves exactly 0.
      expect((await p.call('queryBalance', { token: taker.token })).data.data[0].walletBalance).toBe(30);

      const out = await p.call('weChatWithdrawDeposit1', { token: taker.token, total_fee: 0.3, balanceType: 2 });
      expect(out).toMatchObject({ code: 0, data: { status: 'paid' } });
      // The payout must reach the openid bound through the code exchange.
      expect(wechat.transfers.get(out.data.payoutId)).toMatchObject({
        amount: 30,
        openid: `o_taker_${taker.uid}`,
        status: 'SUCCESS',
      });
      expect((await p.call('queryBalance', { token: taker.token })).data.data[0].walletBalance).toBe(0);
      expect(wechat.refused).toEqual([]);
      expect(aliyun.refused).toEqual([]);
      expect((await p.checkLedger()).faults).toEqual([]);
    });
  },
  {
    settings: {
      sandbox: false,
      ...aliyun.settings,
      ...wechat.settings,
      wechatPayNotifyUrl: 'http://platform.test/api/pay/wechat/notify',
    },
  },
);
