// WeChat Pay's H5 flow in the browser, on a platform with the real providers (SANDBOX=0) pointed at
// WeChat's and Alibaba Cloud's stand-ins: the app hands the order over to WeChat's payment page,
// that page sends the user back, and the app reads the order from the platform until credited.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAliyunStandin, type AliyunStandin } from '../test/standins/aliyun.js';
import { startWechatStandin, type WechatStandin } from '../test/standins/wechat.js';
import { freePort } from '../test/freePort.js';
import { freshPhone } from './support/accounts.js';
import { activeFrame, expectTop } from './support/shell.js';

// The second platform listens on a port the system hands out as free: a fixed one may be held by
// another server of this machine, which would then answer the health check and every request
// in its place (a sandbox platform there refuses the stand-in's codes).
let BASE = '';
const envName = (key: string) => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

let wechat: WechatStandin;
let aliyun: AliyunStandin;
let platform: ChildProcess;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  BASE = `http://127.0.0.1:${port}`;
  wechat = await startWechatStandin(mkdtempSync(join(tmpdir(), 'grinvale-e2e-wx-')));
  aliyun = await startAliyunStandin();
  const vendorEnv = Object.fromEntries(
    Object.entries({ ...wechat.settings, ...aliyun.settings }).map(([k, v]) => [envName(k), String(v)]),
  );
  platform = spawn(process.execPath, ['scripts/start.mjs'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...vendorEnv,
      SANDBOX: '0',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-e2e-real-')),
      PUBLIC_BASE_URL: BASE,
    },
  });
  // Healthy means this child answers: one that exited (its port taken after all) fails here.
  const exited = new Promise<never>((_, reject) =>
    platform.once('exit', (code) => reject(new Error(`the platform exited (${code}) before it answered`))),
  );
  await Promise.race([
    expect
      .poll(async () => (await fetch(`${BASE}/healthz`).catch(() => null))?.status ?? 0, { timeout: 90_000 })
      .toBe(200),
    exited,
  ]);
  expect(platform.exitCode).toBeNull();
});

test.afterAll(async () => {
  if (platform && platform.exitCode === null) {
    const exited = new Promise((resolve) => platform.once('exit', resolve));
    platform.kill('SIGTERM');
    await exited;
  }
  await wechat?.close();
  await aliyun?.close();
});

async function register(request: APIRequestContext) {
  const phoneNumber = freshPhone('139');
  expect(
    (await (await request.post(`${BASE}/api/sms/sendCode`, { data: { phoneNumber, zone: '86', template: '' } })).json())
      .type,
  ).toBe('success');
  const reg = await (
    await request.post(`${BASE}/api/fn/accountLogin`, {
      data: { phoneNumber, password: 'secret123', loginType: 1, verificationCode: aliyun.lastCode(phoneNumber) },
    })
  ).json();
  expect(reg.status).toBe(0);
  return { phoneNumber, token: reg.token as string, uid: reg.uid as string };
}

test('account login binds WeChat through its web authorisation page and goes on after the return', async ({
  page,
  request,
}) => {
  const me = await register(request);
  await page.setViewportSize({ width: 375, height: 667 });
  await page.goto(`${BASE}/#/pages/login/accountLogin`);
  await expectTop(page, 'pages/login/accountLogin');
  await activeFrame(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(me.phoneNumber);
  await activeFrame(page).getByPlaceholder('请输入密码', { exact: true }).fill('secret123');
  await activeFrame(page).locator('.account__submit').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('为了方便您提现和充值，请绑定微信');
  await dialog.getByText('确定').click();

  await page.waitForURL(new RegExp(`^${wechat.url}/connect/oauth2/authorize\\?appid=${wechat.appId}&redirect_uri=`));
  expect(new URL(page.url()).searchParams.get('scope')).toBe('snsapi_userinfo');
  await page.getByRole('button', { name: '允许' }).click();

  await expectTop(page, 'pages/main/mainPage');
  expect(new URL(page.url()).search).toBe('');
  const stored = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('token') ?? '""'),
    profile: localStorage.getItem('userInfo'),
  }));
  expect(stored.profile).toContain('微信用户');
  await page.screenshot({ path: '.tmp/wallet-shots/wechat-bound-feed.png' });
  // The login the screen made is in force, bound to the WeChat identity the stand-in handed over.
  const account = await (await request.post(`${BASE}/api/fn/queryBalance`, { data: { token: stored.token } })).json();
  expect(account.data.data[0]).toMatchObject({ uid: me.uid, nickName: expect.stringMatching(/^微信用户\d+$/) });
});

test("pays by WeChat's H5 page: the hand-over, the return and the credited balance", async ({ page, request }) => {
  const reg = await register(request);
  const balance = async () =>
    (await (await request.post(`${BASE}/api/fn/queryBalance`, { data: { token: reg.token } })).json()).data.data[0]
      .rechargeBalance;

  await page.setViewportSize({ width: 375, height: 667 });
  await page.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), reg.token);
  await page.goto(`${BASE}/#/pages/user/center`);
  await page.waitForFunction(() => !!window.__grinvale?.navigator?.top?.ctx);
  const order = await (
    await request.post(`${BASE}/api/fn/weChatPay`, { data: { token: reg.token, ip: '', price: 3.3 } })
  ).json();
  expect(order.data).toMatchObject({ provider: 'wechat', type: 'h5' });
  // The payment screen hands the order to the phone's pay service exactly so.
  expect(await page.evaluate(() => window.__grinvale!.navigator.top!.ctx.phone.pay!.providers())).toEqual(['wxpay']);
  await page.evaluate((orderInfo) => {
    void window.__grinvale!.navigator.top!.ctx.phone.pay!.request({ provider: 'wxpay', orderInfo });
  }, JSON.stringify(order.data));

  await page.waitForURL(new RegExp(`^${wechat.url}/h5pay\\?prepay_id=wx.*&redirect_url=`));
  await expect(page.getByTestId('standin-amount')).toHaveText('￥3.30');
  expect(await balance()).toBe(0);
  await page.getByRole('button', { name: '确认支付' }).click();

  await page.waitForURL(`${BASE}/#/pages/user/center`);
  await expect(page.getByTestId('pay-result-text')).toHaveText('支付成功，已存入充值余额', { timeout: 20_000 });
  await page.screenshot({ path: '.tmp/wallet-shots/wallet-pay-h5-return.png' });
  expect(await balance()).toBe(330);
  const outcome = await page.evaluate(() => window.__grinvale!.navigator.top!.ctx.phone.pay!.resumed!());
  expect(outcome).toMatchObject({ ok: true, orderId: order.data.orderId, amountFen: 330 });
  // A reload finds no payment under way.
  await page.reload();
  await page.waitForFunction(() => !!window.__grinvale?.navigator?.top?.ctx);
  expect(await page.evaluate(() => window.__grinvale!.navigator.top!.ctx.phone.pay!.resumed!())).toBeNull();
  expect(wechat.refused).toEqual([]);
});
