// Figures as their users meet them, against a real platform: the publisher opens a task's
// statistics from its card in release management (funnel and the chart of its days), the taker
// reads the week's earnings at the head of 资产明细, and an operator opens the console on the
// dashboard, reads the day's money and downloads a month of the ledger as a CSV file that a
// spreadsheet reads with its Chinese intact. The staff role is a setting, so this file runs its
// own platform (started once to register the operator, then with the operator's uid as staff).
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request as apiRequest, test, type APIRequestContext } from '@playwright/test';
import { freshPhone, registerAccount, type RegisteredAccount } from './support/accounts.js';
import { consoleLogin, startPlatform, type StartedPlatform } from './support/console.js';
import { frame, openAs } from './support/shell.js';
import { fn, fund, handInProof, publishTask } from './support/tasks.js';

const MANAGE = 'pages/release_task/myReleaseTaskAllNew';
const STATS = 'pages/release_task/taskStatistics';
const STATEMENT = 'pages/user/myProperty/myProperty';
const SHOTS = '.tmp/figures-shots';

let platform: StartedPlatform | null = null;
let api: APIRequestContext;
let staff: RegisteredAccount;
let publisher: RegisteredAccount;
let taker: RegisteredAccount;
const title = `投票统计${String(Date.now()).slice(-6)}`;

/** A China-time day as the date picker takes it. */
const chinaDay = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(0, 10);

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-e2e-figures-'));
  platform = await startPlatform({ SANDBOX: '1', DATA_DIR: dataDir });
  const reg = await apiRequest.newContext({ baseURL: platform.base });
  staff = await registerAccount(reg, freshPhone('167'), 'staffpass1');
  await reg.dispose();
  await platform.stop();
  platform = await startPlatform({ SANDBOX: '1', DATA_DIR: dataDir, STAFF_UIDS: staff.uid });
  api = await apiRequest.newContext({ baseURL: platform.base });
  publisher = await registerAccount(api, freshPhone('167'));
  taker = await registerAccount(api, freshPhone('167'));
  // the day's work: 20 yuan paid in, a task published, taken, handed in and passed
  await fund(api, publisher.token, 20);
  const taskId = await publishTask(api, publisher.token, { taskTitle: title });
  expect((await fn(api, 'acceptTask', { token: taker.token, taskId })).code).toBe(0);
  await handInProof(api, taker.token, taskId);
  const pass = await fn(api, 'changeTaskStatus', {
    token: publisher.token,
    taskId,
    acceptTaskPersonId: taker.uid,
    status: 2,
  });
  expect([0, 2]).toContain(pass.code);
});

test.afterAll(async () => {
  await api?.dispose();
  await platform?.stop();
});

test("a publisher opens a task's statistics from its card and sees the funnel and its days", async ({ browser }) => {
  const page = await openAs(browser, platform!.base, publisher.token);
  await page.goto(`/#/${MANAGE}`);
  const card = frame(page, MANAGE).locator('[data-test=card]', { hasText: title });
  // the card's buttons stay as they were; the statistics are one entry more
  await expect(card.locator('[data-op]')).not.toHaveCount(0);
  await card.getByRole('button', { name: '任务统计' }).click();
  const stats = frame(page, STATS);
  await expect(stats.locator('[data-test=title]')).toHaveText(title);
  const step = (key: string) => stats.locator(`[data-step=${key}]`);
  await expect(step('taken')).toContainText('接单');
  await expect(step('taken').locator('b')).toHaveText('1');
  await expect(step('handedIn').locator('b')).toHaveText('1');
  await expect(step('passed').locator('b')).toHaveText('1');
  await expect(stats.locator('[data-test=side]')).toContainText('驳回 0');
  await expect(stats.locator('[data-test=days] svg path[data-series=接单]')).toHaveCount(1);
  await expect(stats.locator('[data-test=summary]')).toContainText('近7天');
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/task-statistics.png` });
  await page.context().close();
});

test("a taker sees the week's earnings at the head of 资产明细, its tabs below", async ({ browser }) => {
  const page = await openAs(browser, platform!.base, taker.token);
  await page.goto(`/#/${STATEMENT}`);
  const statement = frame(page, STATEMENT);
  const earnings = statement.locator('[data-test=earnings]');
  await expect(earnings.locator('[data-test=earnings-total]')).toContainText('近7天 赏金0.3元');
  await expect(earnings.locator('svg path')).toHaveCount(2);
  await earnings.getByRole('button', { name: '按周' }).click();
  await expect(earnings.locator('[data-test=earnings-total]')).toContainText('近8周 赏金0.3元');
  await expect(earnings.locator('[data-test=record]')).toContainText('已通过 1');
  await expect(statement.getByRole('tab', { name: '赏金' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/earnings.png` });
  await page.context().close();
});

test("an operator opens the console on the dashboard, reads the day's money and downloads a month of the ledger", async ({
  browser,
}) => {
  const { context, page } = await consoleLogin(browser, platform!.base, {
    phoneNumber: staff.phoneNumber,
    password: 'staffpass1',
  });
  await expect(page.locator('.sc-header__title')).toHaveText('数据概览');
  await expect(page.locator('[data-figure=paidIn] .sc-figure__value')).toHaveText('20元');
  await expect(page.locator('[data-figure=passes] .sc-figure__value')).toHaveText('1');
  await expect(page.locator('canvas').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dashboard.png`, fullPage: true });

  const now = Date.now();
  await page.getByPlaceholder('开始日期').fill(chinaDay(now - 30 * 86_400_000));
  await page.getByPlaceholder('结束日期').fill(chinaDay(now));
  await page.getByPlaceholder('结束日期').press('Enter');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出流水' }).click();
  const file = readFileSync((await (await download).path())!);
  expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = file.toString('utf8');
  expect(text).toContain('时间,转账编号,账户');
  expect(text).toContain('余额充值');
  expect(text).toContain('发布任务');
  await context.close();
});
