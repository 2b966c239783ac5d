// Account cancellation and the copy of one's personal data, against a platform of this file's own
// (the staff role is a setting of uids): a user with money and a held order sees both named on
// 注销账号, clears them (提现, 放弃任务), confirms with the SMS code, is logged out, logs in during
// the cooling-off and keeps the account by undoing; another user's cancellation completes once
// its cooling-off has passed and staff see it, with the books in order; a third user's copy of
// personal data downloads as JSON and CSV with the Chinese intact.
import {
  expect,
  request as apiRequest,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/connection.js';
import { activeFrame, expectTop, frame } from './support/shell.js';
import { consoleLogin, row, screen, startPlatform, type StartedPlatform } from './support/console.js';
import { bindWechat, freshPhone, registerAccount, sandboxSmsCode, type RegisteredAccount } from './support/accounts.js';
import { fn, fund, publishTask } from './support/tasks.js';

const SHOTS = '.tmp/cancellation-shots';
let BASE = '';
let DATA_DIR = '';
let platform: StartedPlatform | null = null;
let api: APIRequestContext;
let staff: RegisteredAccount & { password: string };

test.describe.configure({ mode: 'serial' });

async function start(extra: Record<string, string>) {
  platform = await startPlatform({ SANDBOX: '1', DATA_DIR, SMS_SENDS_PER_ADDRESS_HOUR: '1000', ...extra });
  BASE = platform.base;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  DATA_DIR = mkdtempSync(join(tmpdir(), 'grinvale-e2e-cancel-'));
  await start({});
  const reg = await apiRequest.newContext({ baseURL: BASE });
  staff = { ...(await registerAccount(reg, freshPhone('167'), 'staffpass1')), password: 'staffpass1' };
  await reg.dispose();
  await platform!.stop();
  await start({ STAFF_UIDS: staff.uid });
  api = await apiRequest.newContext({ baseURL: BASE });
});

test.afterAll(async () => {
  await api?.dispose();
  await platform?.stop();
});

async function appAs(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: BASE,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('shapeChecked', 'true');
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
  return { context, page: await context.newPage() };
}
const dialog = (page: Page) => page.locator('.van-dialog');
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** An account made by a one-click login (the sandbox's sheet hands out the number's token): no SMS code sent to it. */
async function oneClickAccount(phoneNumber: string): Promise<{ phoneNumber: string; token: string; uid: string }> {
  const { token: vendorToken } = await (
    await api.post('/api/sandbox/oneclick/token', { data: { phoneNumber } })
  ).json();
  const login = await fn(api, 'yijianLogin', { token: vendorToken, platform: 'android' });
  expect(login.status).toBe(0);
  return { phoneNumber, token: login.token, uid: login.uid };
}

/** From the centre's header to the profile, then its row 注销账号. */
async function openCancellation(page: Page) {
  await page.goto('/#/pages/user/center');
  await frame(page, 'pages/user/center').locator('.center__header').click();
  await expectTop(page, 'pages/user/user');
  await activeFrame(page).getByText('注销账号').click();
  await expectTop(page, 'pages/user/cancelAccount');
  return frame(page, 'pages/user/cancelAccount');
}

/** 获取验证码, the code read off the sandbox's SMS notice and typed, then 确认注销 and its confirmation. */
async function confirmWithCode(page: Page, screenOf: ReturnType<typeof frame>, phoneNumber: string) {
  // a number that was sent a code in the last minute (at its registration) is asked to wait: tap again
  await expect
    .poll(
      async () => {
        await screenOf.getByRole('button', { name: '获取验证码' }).click();
        const toast = page.locator('.van-toast:visible', { hasText: /验证码已发送|验证码发送过于频繁/ }).last();
        return toast.textContent({ timeout: 5000 }).then(
          (t) => t?.trim(),
          () => '',
        );
      },
      { timeout: 90_000, intervals: [6000] },
    )
    .toBe('验证码已发送');
  // the SMS as it reached the phone
  const code = await sandboxSmsCode(api, phoneNumber);
  expect(code).toMatch(/^\d{4}$/);
  await screenOf.getByLabel('验证码').fill(code);
  await screenOf.getByRole('button', { name: '确认注销' }).click();
  await expect(dialog(page)).toContainText('注销后账号将无法恢复');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toContainText('注销申请已提交');
  await shot(page, 'requested');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expectTop(page, 'pages/login/login');
}

test('money and a held order are named, cleared, the SMS code confirms, and a login in the cooling-off undoes it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const publisher = await registerAccount(api, freshPhone('168'));
  await fund(api, publisher.token, 20);
  const taskId = await publishTask(api, publisher.token, { taskTitle: `注销前的任务${String(Date.now()).slice(-5)}` });
  const user = await registerAccount(api, freshPhone('168'));
  await bindWechat(api, user.token, '要注销的人');
  await fund(api, user.token, 1);
  expect((await fn(api, 'acceptTask', { token: user.token, taskId })).code).toBe(0);

  const { context, page } = await appAs(browser, user.token);
  const screenOf = await openCancellation(page);
  const blockers = screenOf.getByTestId('cancel-blockers');
  await expect(blockers.locator('[data-blocker="rechargeBalance"]')).toContainText('充值余额还有1元，请先提现');
  await expect(blockers.locator('[data-blocker="heldOrder"]')).toContainText('您有已接受但未提交的任务');
  await expect(screenOf.getByRole('button', { name: '确认注销' })).toHaveCount(0);
  await shot(page, 'blockers');

  // 去提现: the whole recharge balance out to WeChat
  await blockers.locator('[data-blocker="rechargeBalance"]').getByRole('button', { name: '去提现' }).click();
  await expectTop(page, 'pages/withdrawDeposit/withdrawDeposit');
  const withdraw = activeFrame(page);
  await withdraw.getByText('充值余额提现').click();
  await withdraw.getByLabel('提现金额').fill('1');
  await withdraw.getByRole('button', { name: '提现到微信零钱' }).click();
  await expect(dialog(page)).toContainText('提现成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expectTop(page, 'pages/user/cancelAccount');
  await expect(blockers.locator('[data-blocker="rechargeBalance"]')).toHaveCount(0);

  // 查看接受的任务 → the order → 放弃任务
  await blockers.getByRole('button', { name: '查看接受的任务' }).click();
  await expectTop(page, 'pages/myAcceptedTask/myAcceptedTask');
  await activeFrame(page).locator('[data-test=card]').first().click();
  const detail = activeFrame(page);
  await expect(detail.locator('[data-test=secondary]')).toHaveText('放弃任务');
  await detail.locator('[data-test=secondary]').click();
  await expect(detail.locator('[data-test=secondary]')).toHaveText('换个任务');
  await page.goBack();
  await page.goBack();
  await expectTop(page, 'pages/user/cancelAccount');
  await expect(blockers).toContainText('没有需要处理的事项，可以申请注销');
  await shot(page, 'cleared');

  await confirmWithCode(page, screenOf, user.phoneNumber);
  // the session has ended on the platform: the old token opens nothing
  expect((await fn(api, 'cancellationState', { token: user.token })).code).toBe(-3);

  // a login during the cooling-off offers the undo
  await activeFrame(page).getByText('账号密码登录').click();
  await expectTop(page, 'pages/login/accountLogin');
  await activeFrame(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(user.phoneNumber);
  await activeFrame(page).getByPlaceholder('请输入密码', { exact: true }).fill('secret123');
  await activeFrame(page).getByText('登 录').click();
  await expect(dialog(page)).toContainText('该账号已申请注销');
  await shot(page, 'undo-offer');
  await dialog(page).getByRole('button', { name: '撤销注销' }).click();
  await expect(page.getByText('已撤销注销，欢迎回来')).toBeVisible();
  await expectTop(page, 'pages/main/mainPage');
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const kept = await fn(api, 'cancellationState', { token });
  expect(kept.code).toBe(0);
  expect(kept.data.phoneNumber).toBe(`${user.phoneNumber.slice(0, 3)}****${user.phoneNumber.slice(7)}`);
  await context.close();
});

test('another cancellation completes after its cooling-off, staff see it, and the books stay in order', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const user = await oneClickAccount(freshPhone('169'));
  await fn(api, 'submitSuggest', { token: user.token, suggest: '我要走了', contactInformation: 'wx123' });
  const { context, page } = await appAs(browser, user.token);
  const screenOf = await openCancellation(page);
  await expect(screenOf.getByTestId('cancel-blockers')).toContainText('没有需要处理的事项');
  await confirmWithCode(page, screenOf, user.phoneNumber);
  await context.close();

  // fifteen days pass
  const db = openDatabase({ dataDir: DATA_DIR });
  try {
    await db
      .updateTable('cancellations')
      .set({ dueAt: Date.now() - 1000 })
      .where('uid', '=', user.uid)
      .where('status', '=', 'waiting')
      .execute();
  } finally {
    await db.destroy();
  }
  // the job (every minute) completes it: the number logs in to nothing any more
  await expect
    .poll(
      async () => {
        const { token: vendorToken } = await (
          await api.post('/api/sandbox/oneclick/token', { data: { phoneNumber: user.phoneNumber } })
        ).json();
        const login = await fn(api, 'yijianLogin', { token: vendorToken, platform: 'android' });
        // during the cooling-off the login offers the undo; once completed, the number is a new account
        return login.status === 0 && login.uid !== user.uid;
      },
      { timeout: 100_000, intervals: [3000] },
    )
    .toBe(true);

  const { context: c, page: console } = await consoleLogin(browser, BASE, staff);
  await screen(console, 'cancellations');
  await expect(row(console, user.uid)).toContainText('已注销');
  await expect(row(console, user.uid)).toContainText('（已注销）');
  await shot(console, 'staff-cancellations');
  await screen(console, 'ledger');
  await console.getByRole('button', { name: '运行核对' }).click();
  await expect(console.locator('.el-alert')).toContainText('账本一致');
  await screen(console, 'trail');
  await expect(console.locator('.el-table__row', { hasText: '注销完成' }).first()).toBeVisible();
  await c.close();
});

test("the copy of one's data is made, downloads as JSON and CSV, and reads with its Chinese intact", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const user = await oneClickAccount(freshPhone('170'));
  await bindWechat(api, user.token, '数据副本用户');
  await fund(api, user.token, 12.34);
  const { context, page } = await appAs(browser, user.token);
  const screenOf = await openCancellation(page);
  const copy = screenOf.getByTestId('data-copy');
  await copy.getByRole('button', { name: '申请个人信息副本' }).click();
  await expect(copy).toContainText('正在生成个人信息副本');
  // the job (every minute) makes it
  await expect
    .poll(
      async () => {
        if (await copy.getByText('下载个人信息副本（JSON）').count()) return 1;
        const refresh = copy.getByRole('button', { name: '刷新' });
        if (await refresh.count()) await refresh.click();
        return 0;
      },
      { timeout: 100_000, intervals: [3000] },
    )
    .toBe(1);
  await shot(page, 'copy-ready');

  const [json] = await Promise.all([page.waitForEvent('download'), copy.getByText('下载个人信息副本（JSON）').click()]);
  expect(json.suggestedFilename()).toMatch(/^个人信息副本-\d{4}-\d\d-\d\d\.json$/);
  const data = JSON.parse(readFileSync((await json.path())!, 'utf8'));
  expect(data.account).toMatchObject({
    nickName: '数据副本用户',
    phoneNumber: user.phoneNumber,
    wechatBound: true,
    rechargeBalance: '12.34',
  });
  expect(data.statement[0]).toMatchObject({ type: '余额充值', amount: '12.34' });

  const [csv] = await Promise.all([page.waitForEvent('download'), copy.getByText('下载账单明细（CSV）').click()]);
  expect(csv.suggestedFilename()).toMatch(/^账单明细-.*\.csv$/);
  const bytes = readFileSync((await csv.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('时间,类型,金额（元）,余额类别,变动后余额（元）,说明');
  expect(lines[1]).toContain(',余额充值,12.34,充值余额,12.34,');
  // at most one a day
  await expect(copy.getByRole('button', { name: '申请个人信息副本' })).toHaveCount(0);
  await expect(copy).toContainText('下次可申请时间');
  await context.close();
});
