// The staff console against a real platform (sandbox on, task review on), with the phone app and
// the console in separate browser contexts: an appeal decided for the taker, a reported task taken
// down with its refund, a restricted staff account refused at the console's login, a restricted
// taker refused on 接受任务, a screenshot reused for two tasks
// marked on the appeal and the account, items a staff member is a party to marked and left to the
// other, the trail's parties and reads of personal data, and a look at every console screen.
// The staff role is a setting of uids, so this file runs its own platform: started once to
// register the two staff accounts, then again with their uids in STAFF_UIDS.
import {
  expect,
  request as apiRequest,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { frame } from './support/shell.js';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  answer,
  consoleLogin as loginConsole,
  row,
  screen,
  startPlatform,
  type StartedPlatform,
} from './support/console.js';
import { freshPhone, registerAccount, type RegisteredAccount } from './support/accounts.js';
import { axeFindings, describeFindings } from './support/axe.js';
import sharp from 'sharp';
import { screenshot } from '../test/proofPictures.js';
import { fn, fund, handInProof, publishTask, uploadPicture } from './support/tasks.js';

const SHOTS = '.tmp/staff-shots';
const RESTRICTED_TEXT = '您的账号已被限制使用此功能，如有疑问请联系客服';
/**
 * Rows and cards are found by title, so titles must differ between tests. The suffix is the last
 * six digits of the clock in milliseconds: 1700000123456 gives 123456, and the same digits come
 * round again after 1000 seconds.
 */
const uniqueTitle = (head: string) => `${head}${String(Date.now()).slice(-6)}`;

let BASE = '';
let platform: StartedPlatform | null = null;
let api: APIRequestContext;
let staff: RegisteredAccount & { password: string };
let otherStaff: RegisteredAccount & { password: string };

async function start(dataDir: string, extra: Record<string, string>) {
  platform = await startPlatform({ SANDBOX: '1', TASK_REVIEW: '1', DATA_DIR: dataDir, ...extra });
  BASE = platform.base;
}
async function stopPlatform() {
  const p = platform;
  platform = null;
  await p?.stop();
}

// The tests share one platform, one API context and the staff account, and later ones look at what
// has gathered on that platform, so they run in order in one worker. After a failure the remaining
// ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-e2e-staff-'));
  await start(dataDir, {});
  let reg = await apiRequest.newContext({ baseURL: BASE });
  const account = await registerAccount(reg, freshPhone('166'), 'staffpass1');
  const second = await registerAccount(reg, freshPhone('166'), 'staffpass2');
  await reg.dispose();
  await stopPlatform();
  await start(dataDir, { STAFF_UIDS: `${account.uid},${second.uid}` });
  staff = { ...account, password: 'staffpass1' };
  otherStaff = { ...second, password: 'staffpass2' };
  api = await apiRequest.newContext({ baseURL: BASE });
  reg = api;
});

test.afterAll(async () => {
  // If beforeAll failed early, api was never set, and the platform must still be stopped.
  await api?.dispose();
  await stopPlatform();
});

/**
 * A context of its own gives each user separate storage, so the publisher, the taker and the
 * console stay logged in side by side. The script fills the token in before the app starts. The
 * caller closes the context.
 */
async function appAs(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: BASE, viewport: { width: 375, height: 667 }, hasTouch: true });
  await context.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
  }, token);
  return { context, page: await context.newPage() };
}

const consoleLogin = (browser: Browser, who: { phoneNumber: string; password: string }) =>
  loginConsole(browser, BASE, who);

async function openConsole(browser: Browser, who = staff): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await consoleLogin(browser, who);
  await expect(opened.page.locator('.sc-header__who')).toContainText(who.phoneNumber);
  return opened;
}
/** A fresh token of the account (each console login above may have ended an older one). */
const tokenOf = async (who: { phoneNumber: string; password: string }): Promise<string> =>
  (await fn(api, 'accountLogin', { loginType: 2, phoneNumber: who.phoneNumber, password: who.password })).token;
/** The phone number as staff lists show it. */
const masked = (a: RegisteredAccount) => `${a.phoneNumber.slice(0, 3)}****${a.phoneNumber.slice(-4)}`;

/** A screenshot once the tables' loading masks have faded out and the tags have zoomed in. */
const shot = async (page: Page, name: string) => {
  await expect(page.locator('.el-loading-mask, .el-zoom-in-center-enter-active')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

test("a non-staff account is refused at the console's login", async ({ browser }) => {
  const someone = await registerAccount(api, freshPhone('166'));
  const context = await browser.newContext({ baseURL: BASE, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/staff');
  await page.getByPlaceholder('请输入手机号').fill(someone.phoneNumber);
  await page.getByPlaceholder('请输入密码').fill('wrongpass1');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.el-alert')).toHaveText('手机号或密码错误');
  await page.getByPlaceholder('请输入密码').fill('secret123');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.el-alert__title')).toHaveText('该账号没有运营后台的权限');
  // the uid to put in STAFF_UIDS
  await expect(page.locator('[data-test=refused-uid]')).toContainText(someone.uid);
  await expect(page.locator('[data-test=refused-uid]')).toContainText('STAFF_UIDS');
  await shot(page, 'login-refused');
  // a wrong password says nothing of the account
  await page.getByPlaceholder('请输入密码').fill('wrongpass1');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.el-alert__title')).toHaveText('手机号或密码错误');
  await expect(page.locator('[data-test=refused-uid]')).toHaveCount(0);
  await context.close();
});

test("a staff account another staff member restricted is refused at the console's login with the restriction's text, and logs in once lifted", async ({
  browser,
}) => {
  const restrict = (restricted: boolean) =>
    api
      .post('/api/fn/staffRestrictAccount', {
        data: { token: staff.token, uid: otherStaff.uid, restrict: restricted, reason: '核查' },
      })
      .then(async (r) => expect((await r.json()).code).toBe(0));
  await restrict(true);
  const { context, page } = await consoleLogin(browser, otherStaff);
  await expect(page.locator('.el-alert')).toHaveText(RESTRICTED_TEXT);
  await expect(page.locator('.sc-header__who')).toHaveCount(0);
  await shot(page, 'login-restricted');
  await restrict(false);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.sc-header__who')).toContainText(otherStaff.phoneNumber);
  await context.close();
});

test('review in the console; the publisher rejects a hand-in in the app, the taker appeals in the app, staff decide for the taker and the balance rises by the price', async ({
  browser,
}) => {
  const publisher = await registerAccount(api, freshPhone('167'));
  await fund(api, publisher.token, 20);
  const title = uniqueTitle('申诉');
  const taskId = await publishTask(api, publisher.token, { taskTitle: title });

  const desk = await openConsole(browser);
  const c = desk.page;
  await screen(c, 'review');
  await expect(row(c, title)).toBeVisible();
  await shot(c, 'review');
  await row(c, title).getByRole('button', { name: '查看' }).click();
  const drawer = c.locator('.el-drawer');
  await expect(drawer).toContainText('打开投票页，给3号投票');
  await expect(drawer.locator('.el-image').first()).toBeVisible();
  // the drawer has slid in
  await expect.poll(async () => Math.round((await drawer.boundingBox())?.x ?? 0)).toBe(1280 - 640);
  await shot(c, 'review-task');
  await drawer.locator('.el-drawer__close-btn').click();
  await row(c, title).getByRole('button', { name: '通过' }).click();
  await answer(c);
  await expect(row(c, title)).toHaveCount(0);

  const taker = await registerAccount(api, freshPhone('167'));
  expect((await fn(api, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
  await handInProof(api, taker.token, taskId);

  // The publisher rejects the hand-in on the audit screen of the app.
  const pub = await appAs(browser, publisher.token);
  await pub.page.goto(`/#/pages/release_task/auditTask?item=${encodeURIComponent(JSON.stringify(taskId))}`);
  const audit = frame(pub.page, 'pages/release_task/auditTask');
  await audit.locator('[data-test=reject]').click();
  await pub.page
    .locator('[data-test=reason] input, input[data-test=reason], [data-test=reason] textarea')
    .first()
    .fill('截图不是投票成功页');
  await pub.page.locator('[data-popup=confirm]').click();
  await expect
    .poll(async () => (await fn(api, 'myAcceptedTaskSearch', { token: taker.token })).data.data[0].status)
    .toBe(3);

  // The taker appeals from the list of accepted tasks.
  const tk = await appAs(browser, taker.token);
  await tk.page.goto('/#/pages/user/center');
  await expect(frame(tk.page, 'pages/user/center').getByTestId('account')).toContainText('0元');
  await tk.page.goto('/#/pages/myAcceptedTask/myAcceptedTask');
  const card = frame(tk.page, 'pages/myAcceptedTask/myAcceptedTask').locator('[data-test=card]', { hasText: title });
  await expect(card.locator('[data-test=status-label]')).toHaveText('审核驳回');
  await card.click();
  await card.locator('[data-test=appeal]').click();
  const dialog = tk.page.locator('.van-dialog');
  await dialog.getByText('确定').click();
  await expect(dialog.locator('.van-dialog__message')).not.toContainText('确认已按照任务要求完成任务');
  await dialog.getByText('确定').click();
  await expect(card.locator('[data-test=appealing]')).toHaveText('申诉中...');

  // Staff decide it for the taker.
  await screen(c, 'appeals');
  const appeal = row(c, title);
  await expect(appeal).toBeVisible();
  await expect(c.locator('.el-table__expanded-cell', { hasText: '截图不是投票成功页' })).toBeVisible();
  await expect(c.locator('.el-table__expanded-cell').getByText('小满')).toBeVisible();
  await shot(c, 'appeals');
  await appeal.getByRole('button', { name: '判给接单者' }).click();
  await answer(c);
  await answer(c, '截图就是投票成功页');
  await expect(c.locator('.el-message', { hasText: '申诉通过，赏金已发放' })).toBeVisible();
  await expect(row(c, title)).toHaveCount(0);

  await tk.page.goto('/#/pages/user/center');
  await expect(frame(tk.page, 'pages/user/center').getByTestId('account')).toContainText('0.3元');
  for (const x of [desk, pub, tk]) await x.context.close();
});

test("a reported task is taken down in the console and the publisher's statement shows the refund", async ({
  browser,
}) => {
  const staffToken = (
    await fn(api, 'accountLogin', { loginType: 2, phoneNumber: staff.phoneNumber, password: staff.password })
  ).token;
  const publisher = await registerAccount(api, freshPhone('168'));
  await fund(api, publisher.token, 20);
  const title = uniqueTitle('举报');
  const taskId = await publishTask(api, publisher.token, { taskTitle: title });
  // another reported task its publisher takes down on their own
  const ownTitle = uniqueTitle('自撤');
  const ownTaskId = await publishTask(api, publisher.token, { taskTitle: ownTitle });
  for (const id of [taskId, ownTaskId])
    expect((await fn(api, 'staffReviewTask', { token: staffToken, taskId: id, approve: true })).code).toBe(0);
  const reporters: RegisteredAccount[] = [];
  for (const reason of ['任务链接打不开', '虚假任务，不付款']) {
    const reporter = await registerAccount(api, freshPhone('168'));
    reporters.push(reporter);
    expect((await fn(api, 'addTask', { token: reporter.token, taskId, isReport: true, reportText: reason })).code).toBe(
      0,
    );
  }
  expect(
    (await fn(api, 'addTask', { token: reporters[0].token, taskId: ownTaskId, isReport: true, reportText: '可疑' }))
      .code,
  ).toBe(0);

  const desk = await openConsole(browser);
  const c = desk.page;
  await screen(c, 'reports');
  const reported = row(c, title);
  await expect(reported).toContainText('2');
  await expect(reported).toContainText('上架中');
  await expect(reported.locator('[data-test=person]')).toContainText(publisher.uid);
  await expect(reported.locator('[data-test=who]')).toContainText(masked(publisher));
  await reported.locator('.el-table__expand-icon').click();
  await expect(c.getByText('虚假任务，不付款')).toBeVisible();
  // each reporter's uid with the masked number beside it, never the whole number
  const reporterRow = c.locator('.el-table__expanded-cell .el-table__row', { hasText: '虚假任务，不付款' });
  await expect(reporterRow.locator('[data-test=person]')).toContainText(reporters[1].uid);
  await expect(reporterRow.locator('[data-test=who]')).toContainText(masked(reporters[1]));
  await expect(c.locator('.el-table__expanded-cell')).not.toContainText(reporters[1].phoneNumber);
  await shot(c, 'reports');
  await reported.getByRole('button', { name: '下架' }).click();
  await answer(c, '多人举报虚假任务');
  await expect(c.locator('.el-message', { hasText: '任务已下架，3元已退还发布者' })).toBeVisible();
  await expect(row(c, title)).toContainText('已下架');

  const pub = await appAs(browser, publisher.token);
  await pub.page.goto('/#/pages/user/myProperty/myProperty');
  const statement = frame(pub.page, 'pages/user/myProperty/myProperty');
  await statement.getByRole('tab', { name: '退款' }).click();
  const refund = statement.locator('.statement__row');
  await expect(refund).toHaveCount(1);
  await expect(refund.first()).toContainText('任务退款');
  await expect(refund.first()).toContainText('3元');
  await expect(pub.page.locator('.van-toast--loading')).toHaveCount(0);
  await pub.page.screenshot({ path: `${SHOTS}/publisher-refund.png` });

  // Release management: under 已下架 the staff reason shows on the card, the own take-down has none.
  expect((await fn(api, 'reviseTask', { token: publisher.token, taskId: ownTaskId, index: 2 })).code).toBe(0);
  await pub.page.goto('/#/pages/release_task/myReleaseTaskAllNew');
  const manage = frame(pub.page, 'pages/release_task/myReleaseTaskAllNew');
  await manage.getByRole('tab', { name: '已下架' }).click();
  const downCard = manage.locator('[data-test=card]', { hasText: title });
  await expect(downCard.locator('[data-test=badge]')).toHaveText('已下架');
  await expect(downCard.locator('[data-test=staff-note]')).toHaveText('平台下架原因：多人举报虚假任务');
  await expect(manage.locator('[data-test=card]', { hasText: ownTitle })).toBeVisible();
  await expect(manage.locator('[data-test=card]', { hasText: ownTitle }).locator('[data-test=staff-note]')).toHaveCount(
    0,
  );
  await pub.page.screenshot({ path: `${SHOTS}/publisher-taken-down.png` });

  // The reporter's list: taken down by staff, and ended by the publisher's own take-down.
  const rep = await appAs(browser, reporters[0].token);
  await rep.page.goto('/#/pages/user/myReport/myReport');
  const mine = frame(rep.page, 'pages/user/myReport/myReport');
  await expect(mine.locator('[data-test=report]', { hasText: title }).locator('[data-test=state]')).toHaveText(
    '任务已下架',
  );
  await expect(mine.locator('[data-test=report]', { hasText: ownTitle }).locator('[data-test=state]')).toHaveText(
    '发布者已自行下架任务，举报已结束',
  );

  // the trail has the take-down with its reason
  await screen(c, 'trail');
  await expect(row(c, '多人举报虚假任务')).toContainText('下架任务');
  await expect(row(c, '多人举报虚假任务').locator('[data-test=who]').first()).toContainText(masked(staff));
  await expect(row(c, '多人举报虚假任务').locator('[data-test=person]').nth(1)).toContainText(publisher.uid);
  await expect(row(c, '多人举报虚假任务').locator('[data-test=who]').nth(1)).toContainText(masked(publisher));
  await shot(c, 'trail');
  for (const x of [desk, pub, rep]) await x.context.close();
});

test('a restricted taker sees the refusal on 接受任务; the other screens show their figures', async ({ browser }) => {
  const staffToken = (
    await fn(api, 'accountLogin', { loginType: 2, phoneNumber: staff.phoneNumber, password: staff.password })
  ).token;
  const publisher = await registerAccount(api, freshPhone('169'));
  await fund(api, publisher.token, 20);
  const title = uniqueTitle('限制');
  const taskId = await publishTask(api, publisher.token, { taskTitle: title });
  expect((await fn(api, 'staffReviewTask', { token: staffToken, taskId, approve: true })).code).toBe(0);
  const taker = await registerAccount(api, freshPhone('169'));
  expect(
    (
      await fn(api, 'submitSuggest', {
        token: taker.token,
        suggest: '提现能不能快一点',
        contactInformation: 'qq 12345',
      })
    ).code,
  ).toBe(0);

  const desk = await openConsole(browser);
  const c = desk.page;
  await screen(c, 'accounts');
  await c.getByPlaceholder('手机号或用户编号').fill(taker.phoneNumber);
  await c.getByRole('button', { name: '查询' }).click();
  await expect(c.locator('.el-descriptions').first()).toContainText(taker.uid);
  await c.getByRole('button', { name: '限制账号' }).click();
  await answer(c, '多次提交虚假截图');
  await expect(c.locator('.el-tag', { hasText: '已限制' })).toBeVisible();
  await expect(c.locator('.el-descriptions').first()).toContainText('多次提交虚假截图');
  await shot(c, 'accounts');

  const tk = await appAs(browser, taker.token);
  await tk.page.goto(
    `/#/pages/taskDetail/taskDetailNew?item=${encodeURIComponent(JSON.stringify(taskId))}&isChange=true`,
  );
  const detail = frame(tk.page, 'pages/taskDetail/taskDetailNew');
  await detail.locator('[data-test=primary]').click();
  await expect(tk.page.locator('.van-toast--text')).toContainText(RESTRICTED_TEXT);
  await expect(tk.page.locator('.van-toast--loading')).toHaveCount(0);
  await tk.page.screenshot({ path: `${SHOTS}/taker-restricted.png` });
  expect((await fn(api, 'getTaskDetail', { token: publisher.token, taskId })).data.data[0].taskResidueNumber).toBe(10);

  await screen(c, 'payouts');
  await expect(c.getByText('没有处理中的提现')).toBeVisible();
  await shot(c, 'payouts');
  await screen(c, 'feedback');
  await expect(row(c, '提现能不能快一点')).toContainText('qq 12345');
  await shot(c, 'feedback');
  await screen(c, 'ledger');
  await c.getByRole('button', { name: '运行核对' }).click();
  await expect(c.locator('.el-alert')).toContainText('账本一致');
  await expect(c.locator('.sc-figure').first()).toContainText('元');
  await shot(c, 'ledger');
  await screen(c, 'trail');
  await expect(row(c, '多次提交虚假截图')).toContainText('限制账号');
  await shot(c, 'trail-restrict');
  for (const x of [desk, tk]) await x.context.close();
});

test("a screenshot a taker hands in for two tasks is marked in the console's appeal and on the account's taken orders", async ({
  browser,
}) => {
  const staffToken = (
    await fn(api, 'accountLogin', { loginType: 2, phoneNumber: staff.phoneNumber, password: staff.password })
  ).token;
  const taker = await registerAccount(api, freshPhone('165'));
  const reused = await screenshot(401);
  const titles: string[] = [];
  for (const [i, picture] of [reused, await sharp(reused).jpeg({ quality: 60 }).toBuffer()].entries()) {
    const publisher = await registerAccount(api, freshPhone('165'));
    await fund(api, publisher.token, 20);
    const title = uniqueTitle(`查重${i}`);
    titles.push(title);
    const taskId = await publishTask(api, publisher.token, { taskTitle: title });
    expect((await fn(api, 'staffReviewTask', { token: staffToken, taskId, approve: true })).code).toBe(0);
    expect((await fn(api, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
    await handInProof(api, taker.token, taskId, await uploadPicture(api, taker.token, picture));
    if (i === 1) {
      expect(
        (
          await fn(api, 'changeTaskStatus', {
            token: publisher.token,
            taskId,
            acceptTaskPersonId: taker.uid,
            status: 3,
            reason: '与别的任务截图相同',
            withLists: true,
          })
        ).code,
      ).toBe(0);
      expect((await fn(api, 'complaint', { token: taker.token, taskId })).code).toBe(0);
    }
  }

  const desk = await openConsole(browser);
  const c = desk.page;
  await screen(c, 'appeals');
  await expect(row(c, titles[1]).locator('[data-test=flagged]')).toHaveText('疑似重复截图');
  await expect(row(c, titles[1]).locator('[data-test=flagged]')).toBeVisible();
  const matches = c
    .locator('.el-table__expanded-cell', { hasText: '与别的任务截图相同' })
    .locator('[data-test=proof-matches]');
  await expect(matches.locator('[data-test=proof-match-text]')).toHaveText('与该用户其他任务的提交相同');
  await expect(matches).toContainText(titles[0]);
  await expect(matches.locator('.el-image')).toHaveCount(1);
  await shot(c, 'appeal-proof-matches');

  await screen(c, 'accounts');
  await c.getByPlaceholder('手机号或用户编号').fill(taker.uid);
  await c.getByRole('button', { name: '查询' }).click();
  await c.getByRole('tab', { name: /接的任务/ }).click();
  await expect(row(c, titles[0]).locator('[data-test=flagged]')).toHaveCount(0);
  await row(c, titles[1]).locator('.el-table__expand-icon').click();
  await expect(c.locator('.el-table__expanded-cell [data-test=proof-match-text]')).toHaveText(
    '与该用户其他任务的提交相同',
  );
  await shot(c, 'account-proof-matches');
  await desk.context.close();
});

test('items the second staff member is a party to show the mark and no decision to them; the first decides, and the trail names the parties and the reads', async ({
  browser,
}) => {
  const [staffToken, ownToken] = [await tokenOf(staff), await tokenOf(otherStaff)];
  await fund(api, ownToken, 20);
  // the second staff member's task waiting for review, and another of theirs listed and reported
  const reviewTitle = uniqueTitle('自审');
  await publishTask(api, ownToken, { taskTitle: reviewTitle });
  const reportedTitle = uniqueTitle('自报');
  const reportedId = await publishTask(api, ownToken, { taskTitle: reportedTitle });
  expect((await fn(api, 'staffReviewTask', { token: staffToken, taskId: reportedId, approve: true })).code).toBe(0);
  const reporter = await registerAccount(api, freshPhone('164'));
  expect(
    (
      await fn(api, 'addTask', {
        token: reporter.token,
        taskId: reportedId,
        isReport: true,
        reportText: '发布者是运营',
      })
    ).code,
  ).toBe(0);
  // and an appeal they made as a taker
  const publisher = await registerAccount(api, freshPhone('164'));
  await fund(api, publisher.token, 20);
  const appealTitle = uniqueTitle('自诉');
  const appealId = await publishTask(api, publisher.token, { taskTitle: appealTitle });
  expect((await fn(api, 'staffReviewTask', { token: staffToken, taskId: appealId, approve: true })).code).toBe(0);
  expect((await fn(api, 'acceptTask', { token: ownToken, taskId: appealId, isGiveup: false })).code).toBe(0);
  await handInProof(api, ownToken, appealId);
  expect(
    (
      await fn(api, 'changeTaskStatus', {
        token: publisher.token,
        taskId: appealId,
        acceptTaskPersonId: otherStaff.uid,
        status: 3,
        reason: '截图不全',
        withLists: true,
      })
    ).code,
  ).toBe(0);
  expect((await fn(api, 'complaint', { token: ownToken, taskId: appealId })).code).toBe(0);

  const OWN = '需由其他运营处理';
  const own = await openConsole(browser, otherStaff);
  const o = own.page;
  await screen(o, 'review');
  const mark = (title: string) => row(o, title).locator('[data-test=own-affair]');
  await expect(mark(reviewTitle)).toHaveText(OWN);
  for (const name of ['通过', '驳回']) await expect(row(o, reviewTitle).getByRole('button', { name })).toHaveCount(0);
  await shot(o, 'own-review');
  await row(o, reviewTitle).getByRole('button', { name: '查看' }).click();
  const drawer = o.locator('.el-drawer');
  await expect(drawer.locator('[data-test=own-affair]')).toHaveText(OWN);
  await shot(o, 'own-review-task');
  await drawer.locator('.el-drawer__close-btn').click();
  await screen(o, 'appeals');
  await expect(mark(appealTitle)).toHaveText(OWN);
  for (const name of ['判给接单者', '关闭申诉'])
    await expect(row(o, appealTitle).getByRole('button', { name })).toHaveCount(0);
  await shot(o, 'own-appeals');
  await screen(o, 'reports');
  await expect(mark(reportedTitle)).toHaveText(OWN);
  await expect(row(o, reportedTitle).getByRole('button', { name: '下架' })).toHaveCount(0);
  await expect(row(o, reportedTitle).getByRole('button', { name: '查看任务' })).toBeVisible();
  await shot(o, 'own-reports');

  // The first staff member sees the same items with their decisions and no mark.
  const desk = await openConsole(browser);
  const c = desk.page;
  await screen(c, 'review');
  await expect(row(c, reviewTitle).getByRole('button', { name: '通过' })).toBeVisible();
  await expect(row(c, reviewTitle).locator('[data-test=own-affair]')).toHaveCount(0);
  await screen(c, 'reports');
  await expect(row(c, reportedTitle).getByRole('button', { name: '下架' })).toBeVisible();
  await row(c, reportedTitle).getByRole('button', { name: '查看任务' }).click();
  await expect(c.locator('.el-drawer')).toContainText('发布者是运营');
  await expect(c.locator('.el-drawer [data-test=own-affair]')).toHaveCount(0);
  await c.locator('.el-drawer__close-btn').click();
  await screen(c, 'appeals');
  await row(c, appealTitle).getByRole('button', { name: '关闭申诉' }).click();
  await answer(c, '截图确实不全');
  await expect(c.locator('.el-message', { hasText: '申诉已驳回' })).toBeVisible();

  // The trail by the second staff member's uid: the closed appeal with its taker and publisher.
  await screen(c, 'trail');
  await c.getByPlaceholder('用户编号').fill(otherStaff.uid);
  await c.getByRole('button', { name: '筛选' }).click();
  const closed = row(c, '截图确实不全');
  await expect(closed).toContainText('关闭申诉');
  for (const [role, who] of [
    ['接单者', otherStaff],
    ['发布者', publisher],
  ] as const) {
    const party = closed.locator(`[data-role=${role}]`);
    await expect(party.locator('.sc-party__role')).toHaveText(role);
    await expect(party.locator('[data-test=person] a')).toHaveText(who.uid);
    await expect(party.locator('[data-test=who]')).toContainText(masked(who));
  }
  await expect(closed.locator('[data-role=account]')).toHaveCount(0);
  await shot(c, 'trail-parties');
  // The reads of the reported task by the first staff member: the drawer showed its reporter.
  await c.getByPlaceholder('用户编号').fill('');
  await c.getByPlaceholder('操作人编号').fill(staff.uid);
  await c.getByPlaceholder('任务编号').fill(reportedId);
  await c.getByRole('button', { name: '筛选' }).click();
  const read = row(c, '查看个人信息').first();
  await expect(read.locator('[data-test=detail]')).toHaveText('查看了举报人');
  await expect(read.locator('[data-test=read-records]')).toHaveText(`账号：${reporter.uid}`);
  await shot(c, 'trail-read');
  for (const x of [own, desk]) await x.context.close();
});

test("axe finds nothing serious on the console's login and on every screen, each with its heading in a main", async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: BASE, viewport: { width: 1280, height: 800 } });
  const login = await context.newPage();
  await login.goto('/staff/');
  await expect(login.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('Tovali 运营后台');
  let findings = await axeFindings(login);
  expect(findings, describeFindings('console login', findings)).toEqual([]);
  await context.close();

  const opened = await openConsole(browser);
  const page = opened.page;
  const menu = await page
    .locator('[data-screen]')
    .evaluateAll((items) => items.map((i) => ({ key: i.getAttribute('data-screen')!, title: i.textContent!.trim() })));
  expect(menu.length).toBeGreaterThan(5);
  for (const { key, title } of menu) {
    await screen(page, key);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page.getByRole('main')).toBeVisible();
    await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0);
    await page.waitForTimeout(300);
    findings = await axeFindings(page);
    expect(findings, describeFindings(`console ${key}`, findings)).toEqual([]);
  }
  await opened.context.close();
});
