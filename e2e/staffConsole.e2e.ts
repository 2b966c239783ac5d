// The console's 提现处理 on a platform with the real providers (SANDBOX=0) pointed at WeChat's and
// Alibaba Cloud's stand-ins, so a withdrawal stays pending at WeChat as it does in production: the
// vendor's last answer and its time in 提现服务状态, a return the platform refuses (WeChat still
// paying it, WeChat not answering) with its reason on screen, a retry WeChat does not answer, and
// the return once WeChat says the transfer failed; the trail then has the return and the read of
// the whole phone numbers.
import { expect, request as apiRequest, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAliyunStandin, type AliyunStandin } from '../test/standins/aliyun.js';
import { startWechatStandin, type WechatStandin } from '../test/standins/wechat.js';
import { freshPhone, type RegisteredAccount } from './support/accounts.js';
import { answer, consoleLogin, row, screen, startPlatform, type StartedPlatform } from './support/console.js';
import { fn, handInProof, publishTask } from './support/tasks.js';

const SHOTS = '.tmp/staff-shots';
const envName = (key: string) => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
/** WeChat's transfer queries, by path prefix (the stand-in stalls them to make the platform time out) */
const TRANSFER_QUERY = '/v3/transfer/batches/out-batch-no/';

let wechat: WechatStandin;
let aliyun: AliyunStandin;
let platform: StartedPlatform | null = null;
let api: APIRequestContext;
let staff: RegisteredAccount & { password: string };

async function start(dataDir: string, extra: Record<string, string>) {
  const vendorEnv = Object.fromEntries(
    Object.entries({ ...wechat.settings, ...aliyun.settings }).map(([k, v]) => [envName(k), String(v)]),
  );
  platform = await startPlatform((base) => ({
    ...vendorEnv,
    SANDBOX: '0',
    DATA_DIR: dataDir,
    PUBLIC_BASE_URL: base,
    VENDOR_TIMEOUT_MS: '1000',
    ...extra,
  }));
}

async function register(request: APIRequestContext, password = 'secret123'): Promise<RegisteredAccount> {
  const phoneNumber = freshPhone('138');
  expect(
    (await (await request.post('/api/sms/sendCode', { data: { phoneNumber, zone: '86', template: '' } })).json()).type,
  ).toBe('success');
  const reg = await fn(request, 'accountLogin', {
    phoneNumber,
    password,
    loginType: 1,
    verificationCode: aliyun.lastCode(phoneNumber),
  });
  expect(reg.status, reg.msg).toBe(0);
  return { phoneNumber, token: reg.token, uid: reg.uid };
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  wechat = await startWechatStandin(mkdtempSync(join(tmpdir(), 'grinvale-e2e-console-wx-')));
  aliyun = await startAliyunStandin();
  const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-e2e-console-'));
  await start(dataDir, {});
  const reg = await apiRequest.newContext({ baseURL: platform!.base });
  const account = await register(reg, 'staffpass1');
  await reg.dispose();
  await platform!.stop();
  await start(dataDir, { STAFF_UIDS: account.uid });
  staff = { ...account, password: 'staffpass1' };
  api = await apiRequest.newContext({ baseURL: platform!.base });
});

test.afterAll(async () => {
  await api?.dispose();
  await platform?.stop();
  await wechat?.close();
  await aliyun?.close();
});

/** A taker with 0.3元 earned on a task and WeChat bound, who withdraws it while WeChat keeps the transfer processing. */
async function pendingWithdrawal(): Promise<{ taker: RegisteredAccount; payoutId: string }> {
  const publisher = await register(api);
  const order = await fn(api, 'weChatPay', { token: publisher.token, ip: '', price: 20 });
  expect(order.code, order.msg).toBe(0);
  expect(await wechat.pay(order.data.orderId)).toBe(204);
  const taskId = await publishTask(api, publisher.token);
  const taker = await register(api);
  const code = wechat.authorize({
    openid: `o_${taker.uid}`,
    nickname: '提现人',
    sex: 1,
    province: '',
    city: '',
    country: '',
    headimgurl: '',
  });
  expect((await fn(api, 'weixinlogin', { token: taker.token, code })).status).toBe(0);
  expect((await fn(api, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
  await handInProof(api, taker.token, taskId);
  expect(
    (
      await fn(api, 'changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: taker.uid,
        status: 2,
        withLists: true,
      })
    ).code,
  ).toBe(0);
  wechat.transferOutcome = 'PROCESSING';
  const out = await fn(api, 'weChatWithdrawDeposit1', { token: taker.token, total_fee: 0.3, balanceType: 2 });
  expect(out.code, out.msg).toBe(0);
  expect(out.data.status).toBe('pending');
  return { taker, payoutId: out.data.payoutId };
}

const shot = async (page: Page, name: string) => {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

test('a payout WeChat keeps processing: its state in 提现服务状态, a return refused with the reason, then returned once WeChat says it failed', async ({
  browser,
}) => {
  const { taker, payoutId } = await pendingWithdrawal();
  const desk = await consoleLogin(browser, platform!.base, staff);
  const c = desk.page;
  await expect(c.locator('.sc-header__who')).toContainText(staff.phoneNumber);
  await screen(c, 'payouts');
  const payout = row(c, taker.uid);
  await expect(payout).toContainText(taker.phoneNumber);
  await expect(payout).toContainText('0.3元');
  const state = payout.locator('[data-testid=vendor-state]');
  const checkedAt = payout.locator('[data-testid=vendor-checked-at]');
  const refusal = (text: string) => c.locator('.el-message--error', { hasText: text });

  // WeChat is still paying it: the return is refused with that reason, and the state shows WeChat's answer and when.
  await payout.getByRole('button', { name: '退回余额' }).click();
  await answer(c, '用户要求退回');
  await expect(refusal('提现服务仍在处理该笔提现，暂不能退回')).toBeVisible();
  await expect(state).toHaveText('提现服务处理中');
  await expect(checkedAt).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await shot(c, 'payouts-processing');

  // WeChat does not answer in time: the return is refused as unknown, a retry records that WeChat did not answer.
  wechat.stall.set(TRANSFER_QUERY, 3000);
  try {
    await payout.getByRole('button', { name: '退回余额' }).click();
    await answer(c, '用户要求退回');
    await expect(refusal('暂时无法向提现服务确认结果，请稍后再试')).toBeVisible();
    await expect(state).toHaveText('提现服务处理中');
    await payout.getByRole('button', { name: '重试' }).click();
    await answer(c);
    await expect(c.locator('.el-message', { hasText: '提现服务仍在处理，请稍后再查看' })).toBeVisible();
    await expect(state).toHaveText('提现服务未答复，结果未知');
    await shot(c, 'payouts-no-answer');
  } finally {
    wechat.stall.delete(TRANSFER_QUERY);
  }
  expect(wechat.transfers.get(payoutId)?.status).toBe('PROCESSING');

  // WeChat says the transfer failed: the return goes through and the payout moves to 已失败 with WeChat's reason.
  Object.assign(wechat.transfers.get(payoutId)!, { status: 'FAIL', fail_reason: 'REAL_NAME_CHECK_FAIL' });
  await payout.getByRole('button', { name: '退回余额' }).click();
  await answer(c, '用户要求退回');
  await expect(c.locator('.el-message--success', { hasText: '金额已退回用户余额' })).toBeVisible();
  await expect(payout).toHaveCount(0);
  await c.getByText('已失败', { exact: true }).click();
  await expect(row(c, taker.uid)).toContainText('微信账户未实名认证');
  await shot(c, 'payouts-failed');
  expect((await fn(api, 'queryBalance', { token: taker.token })).data.data[0].walletBalance).toBe(30);

  // The trail: the return with its reason and amount, and the reads of the whole phone numbers.
  await screen(c, 'trail');
  await c.getByPlaceholder('操作人编号').fill(staff.uid);
  await c.getByRole('button', { name: '筛选' }).click();
  const returned = row(c, '提现退回余额');
  await expect(returned).toContainText('用户要求退回');
  await expect(returned.locator('[data-test=detail]')).toHaveText('金额0.3元');
  await expect(returned.locator('[data-role=account] [data-test=person]')).toContainText(taker.uid);
  const read = row(c, '查看个人信息').first();
  await expect(read.locator('[data-test=detail]')).toHaveText('查看了完整手机号');
  await expect(read.locator('[data-test=read-records]')).toHaveText(`账号：${taker.uid}`);
  await shot(c, 'payouts-trail');
  await desk.context.close();
});
