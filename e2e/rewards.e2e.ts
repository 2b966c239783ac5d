// The reward screens in the browser against the real platform (sandbox on): the sign-in on opening,
// the Vexo conversion, the invitation with its details and share link, and the newcomer reward
// claimed by a fresh account that met every condition.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { activeFrame, expectTop, frame } from './support/shell.js';
import { mkdirSync } from 'node:fs';
import { chinaDay } from '../domain/time.js';
import { openDatabase, type Db } from '../server/db/connection.js';
import { bindWechat, freshPhone, registerAccount, sandboxSmsCode, type RegisteredAccount } from './support/accounts.js';
import { fn, fund, handInProof, publishTask } from './support/tasks.js';

const SHOTS = '.tmp/reward-shots';
/**
 * One day in milliseconds, used to place sign-ins on the days before today.
 */
const DAY = 24 * 3600 * 1000;
// With `recursive` the call also succeeds when the folder is already there.
mkdirSync(SHOTS, { recursive: true });

test.use({ viewport: { width: 375, height: 667 } });

let db: Db;
test.beforeAll(() => {
  // Opens the database in the directory named by the environment, so the tests can read balances
  // and set up states that would take days on the screens. One connection serves all tests in the
  // file.
  db = openDatabase({ dataDir: process.env.E2E_DATA_DIR });
});
test.afterAll(async () => {
  // The optional call covers the case that opening failed: the closing hook still runs, and `db`
  // is then undefined.
  await db?.destroy();
});

/**
 * To be called before the first `goto`. The script runs again at each load, so the user stays
 * signed in across the reloads below.
 */
async function loggedIn(page: Page, token: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
  }, token);
}
// the newest toast with the text (an earlier one may still be fading out)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last();
/**
 * Reads the row anew at each call, so two calls can be compared as before and after. A missing
 * account throws instead of returning undefined.
 */
const account = async (uid: string) =>
  db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();

test('opening the sign-in screen signs in once: streak 1 and 5 Vexo; a second opening the same day pays nothing', async ({
  page,
  request,
}) => {
  const user = await registerAccount(request, freshPhone('171'));
  await loggedIn(page, user.token);
  await page.goto('/#/pages/signin/signin');
  const screen = frame(page, 'pages/signin/signin');
  await expect(toast(page, '签到成功，获得5个Vexo')).toBeVisible();
  await expect(screen.getByTestId('signin-streak')).toHaveText('已经连续签到1天');
  // today is marked; the days after it (when the month has any) are closed
  const today = new Date();
  // The day number is anchored at the start because the cell may hold more text after it. The
  // locator must match a single element, so a second marked day would fail as well.
  await expect(screen.locator('.signin__marked')).toHaveText(new RegExp(`^${today.getDate()}`));
  // Day 0 of the following month is the last day of this one: for February 2024 the call is
  // Date(2024, 2, 0), which gives 29. In December the month index 12 rolls over into the next
  // year.
  const lastDay = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  // On the 12th of a month with 30 days, 18 cells must be closed; on the last day the count is 0.
  await expect(screen.locator('.van-calendar__day--disabled')).toHaveCount(lastDay - today.getDate());
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/signin.png` });
  expect((await account(user.uid)).vexoNumber).toBe(5);

  // Loading the page again opens the sign-in screen a second time on the same day, which must
  // bring the other message and leave streak and coins alone.
  await page.reload();
  await expect(toast(page, '今天已经签到过了，已连续签到1天')).toBeVisible();
  await expect(screen.getByTestId('signin-streak')).toHaveText('已经连续签到1天');
  // The row is compared as well as the message: still 5 coins, and one sign-in in total.
  expect(await account(user.uid)).toMatchObject({ vexoNumber: 5, signInTotal: 1 });

  await screen.getByRole('button', { name: '获取更多Vexo' }).click();
  const more = frame(page, 'pages/getMoreVexo/getMoreVexo');
  await expect(more).toContainText('每完成1个任务，额外奖励5个Vexo');
  await page.screenshot({ path: `${SHOTS}/getMoreVexo.png` });
});

test('a user with 1000 Vexo converts the 5-yuan bundle; the screen shows the coins the platform answered', async ({
  page,
  request,
}) => {
  const user = await registerAccount(request, freshPhone('172'));
  // The coins are written straight into the database. 1005 is enough for the 5-yuan bundle at 1000
  // but not for the 10-yuan one, and the odd 5 shows that the price is subtracted and the balance
  // not simply cleared.
  await db.updateTable('accounts').set({ vexoNumber: 1005 }).where('uid', '=', user.uid).execute();
  await loggedIn(page, user.token);
  await page.goto('/#/pages/user/vexoConversion/vexoConversion');
  const screen = frame(page, 'pages/user/vexoConversion/vexoConversion');
  await expect(screen.getByTestId('vexo-number')).toHaveText('Vexo个数：1005个');
  await expect(screen).toContainText('完成任务额外奖励5个Vexo');
  // Pressed before a bundle is chosen, to see the screen ask for a choice.
  await screen.getByRole('button', { name: '确认兑换' }).click();
  await expect(toast(page, '请选择兑换类型')).toBeVisible();
  await screen.getByRole('radio', { name: '兑换10元' }).click();
  await screen.getByRole('button', { name: '确认兑换' }).click();
  await expect(toast(page, 'Vexo不足，请先去赚Vexo吧')).toBeVisible();
  await screen.getByRole('radio', { name: '兑换5元' }).click();
  await page.screenshot({ path: `${SHOTS}/vexoConversion.png` });
  await screen.getByRole('button', { name: '确认兑换' }).click();
  await expect(toast(page, '兑换成功，5元已存入赏金余额')).toBeVisible();
  await expect(screen.getByTestId('vexo-number')).toHaveText('Vexo个数：5个');
  // 1005 − 1000 leaves 5 coins, and the 5 yuan arrive as 500 because the balance is kept in
  // hundredths of a yuan.
  expect(await account(user.uid)).toMatchObject({ vexoNumber: 5, walletBalance: 500 });
  // The app's state in memory must agree with the database, since other screens may show the
  // number without asking again.
  expect(await page.evaluate(() => window.__grinvale!.app.state.vexoNumber)).toBe(5);
});

/** A friend registers with the Uid that the inviter's landing page leads to. */
async function registerThroughLanding(request: APIRequestContext, inviterUid: string): Promise<RegisteredAccount> {
  // Fetches the landing page as plain text and takes the Uid out of its register link, so the
  // registration below depends on what the page really hands on and not on the value passed in.
  const landing = await (await request.get(`/invite.html?Uid=${inviterUid}`)).text();
  const uid = /href="\.\/#\/pages\/login\/register\?Uid=([^"]*)"/.exec(landing)?.[1];
  // If the link is not found, `uid` is undefined and the test stops here, before an account is
  // registered without an inviter.
  expect(uid).toBe(inviterUid);
  const phoneNumber = freshPhone('173');
  // The code has to be requested before the login call, because the sandbox is asked for the code
  // sent to this number while that call's arguments are built.
  await request.post('/api/sms/sendCode', { data: { phoneNumber, zone: '86', template: '', getCodeMethod: 'SMS' } });
  const reg = await fn(request, 'accountLogin', {
    phoneNumber,
    password: 'secret123',
    loginType: 1,
    verificationCode: await sandboxSmsCode(request, phoneNumber),
    Uid: uid,
  });
  // The reply to this call is judged by `status`, whereas the other calls in this file are judged
  // by `code`.
  expect(reg.status, reg.msg).toBe(0);
  return { phoneNumber, token: reg.token, uid: reg.uid };
}

test('the invitation road: the link shared, the friend registered through it, counted and listed', async ({
  page,
  request,
  context,
  browser,
}) => {
  const inviter = await registerAccount(request, freshPhone('173'));
  // Without this permission the reading of the clipboard further down would be refused by the
  // browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // a browser without a share sheet: the share entry copies the link
  await page.addInitScript(() => {
    // `share` is defined on the prototype, so it has to be deleted there; deleting it from the
    // `navigator` object would leave the inherited one in place.
    delete (Navigator.prototype as Partial<Navigator>).share;
  });
  await loggedIn(page, inviter.token);
  await page.goto('/#/pages/user/inviteFriend/inviteFriend');
  const screen = frame(page, 'pages/user/inviteFriend/inviteFriend');
  await expect(screen.getByTestId('invite-number')).toContainText('0人');
  await expect(screen.getByTestId('invite-award')).toContainText('0元');
  await screen.getByTestId('invite-details').click();
  const details = frame(page, 'pages/user/inviteInfos/inviteInfos');
  await expect(details.getByTestId('invitees-empty')).toContainText('还没有邀请到好友，快去邀请吧');
  await page.goto('/#/pages/user/inviteFriend/inviteFriend');
  // Loads the document again with the invitation screen as the address, so the sharing starts from
  // a newly opened screen.
  await page.reload();

  await screen.getByRole('button', { name: '邀请好友得奖励' }).click();
  const menu = page.getByTestId('share-menu');
  await expect(menu).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/inviteFriend-share.png` });
  await menu.getByRole('menuitem', { name: 'QQ' }).click();
  await expect(menu).toHaveCount(0);
  await expect(toast(page, '当前环境不支持分享，链接已复制')).toBeVisible();
  const href = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern is closed with $, so the copied link must end with the inviter's uid and carry
  // nothing behind it.
  expect(href).toMatch(new RegExp(`/invite\\.html\\?Uid=${inviter.uid}$`));
  // the thumbnail shared with the link is a file of the app
  const thumbnail = await request.get('/static/60x60.png');
  expect([thumbnail.status(), thumbnail.headers()['content-type']]).toEqual([200, 'image/png']);

  // the friend, on a phone of their own, opens the link and registers from its landing page
  const friendContext = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true });
  try {
    const friendPage = await friendContext.newPage();
    await friendPage.goto(href);
    await friendPage.getByRole('link', { name: '注册领取奖励' }).click();
    await expectTop(friendPage, 'pages/login/register');
    const field = (placeholder: string) => activeFrame(friendPage).getByPlaceholder(placeholder, { exact: true });
    const friendPhone = freshPhone('173');
    await field('请输入手机号码').fill(friendPhone);
    await field('请输入密码').fill('secret456');
    await activeFrame(friendPage).getByText('获取验证码').click();
    // This check waits until four digits are there; `textContent` on the next line reads once and
    // does not wait for them.
    await expect(friendPage.getByTestId('sandbox-sms-code')).toHaveText(/^\d{4}$/);
    await field('请输入验证码').fill((await friendPage.getByTestId('sandbox-sms-code').textContent())!);
    await activeFrame(friendPage).getByText('注 册 并 登 录').click();
    // The popup after registration tells that the account exists. Only then is the inviter's page
    // reloaded, or the count could still read 0.
    await expect(friendPage.getByTestId('bind-popup')).toBeVisible();

    await page.reload();
    await expect(screen.getByTestId('invite-number')).toContainText('1人');
    // The friend is counted at once, but the award stays at 0: the rule checked below pays only
    // after tasks for three different publishers, and this friend has done none.
    await expect(screen.getByTestId('invite-award')).toContainText('0元');
    await expect(screen.getByTestId('invite-award-table')).toContainText('464人及以上');
    // under the table, the rule the platform pays by, with its figures
    const rule = screen.getByTestId('invite-rule');
    await expect(rule).toContainText('好友完成至少3位不同发布者的任务后发放，每笔奖励在任务通过7天后到账');
    const [tableBox, ruleBox] = [
      await screen.getByTestId('invite-award-table').boundingBox(),
      await rule.boundingBox(),
    ];
    // The top of the rule must not lie above the bottom of the table, so the two neither overlap
    // nor change places.
    expect(ruleBox!.y).toBeGreaterThanOrEqual(tableBox!.y + tableBox!.height);
    await page.screenshot({ path: `${SHOTS}/inviteFriend.png` });

    await screen.getByTestId('invite-details').click();
    const row = details.getByTestId('invitee');
    await expect(row).toHaveCount(1);
    // The number is listed with its first three and last four digits, in the form 173****5678, so
    // the inviter does not see the whole of it.
    await expect(row).toContainText(`${friendPhone.slice(0, 3)}****${friendPhone.slice(-4)}`);
    await expect(row).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await expect(row.locator('img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: `${SHOTS}/inviteInfos.png` });
  } finally {
    await friendContext.close();
  }
});

/** The taker does the publisher's task once more to the end: accepted, handed in with a picture, passed. */
async function completeTask(
  request: APIRequestContext,
  publisher: RegisteredAccount,
  taker: RegisteredAccount,
  taskId: string,
) {
  // The three calls build on one another: the taker accepts, the proof is handed in under the
  // taker's token, and the publisher passes it by naming the taker. Each is awaited, so a further
  // round starts only when this one is finished.
  expect((await fn(request, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
  await handInProof(request, taker.token, taskId);
  const passed = await fn(request, 'changeTaskStatus', {
    token: publisher.token,
    taskId,
    status: 2,
    acceptTaskPersonId: taker.uid,
  });
  // Either of the two codes counts as passed; with any other the platform's message is shown.
  expect([0, 2], passed.msg).toContain(passed.code);
}

test('a fresh account with its conditions met claims 3 yuan once', async ({ page, request }) => {
  const newcomer = await registerAccount(request, freshPhone('174'));
  await loggedIn(page, newcomer.token);
  await page.goto('/#/pages/newcomerReward/newcomerReward');
  const screen = frame(page, 'pages/newcomerReward/newcomerReward');
  // A locator is looked up afresh at each use, so the same `rows` shows the current state after
  // every return to this screen.
  const rows = screen.getByTestId('newcomer-row');
  await expect(rows).toHaveCount(5);
  await expect(rows.getByRole('button', { name: '去完成' })).toHaveCount(5);
  await page.screenshot({ path: `${SHOTS}/newcomer-fresh.png` });
  // Claiming too early must be refused, first with no condition met and further down again with
  // four of five.
  await screen.getByRole('button', { name: '获取奖励' }).click();
  await expect(toast(page, '请先完成上面的条件')).toBeVisible();
  // its first task row leads to the task hall
  await rows.first().getByRole('button', { name: '去完成' }).click();
  await expect(frame(page, 'pages/taskHall/taskHall')).toBeVisible();

  // Five tasks done, a friend invited, WeChat bound and one withdrawal.
  const publisher = await registerAccount(request, freshPhone('174'));
  await fund(request, publisher.token, 20);
  // a task each taker may do up to 5 times
  const taskId = await publishTask(request, publisher.token, {
    taskTitle: '新手任务',
    taskFrequency: 1,
    timesOfRepetition: 5,
  });
  // Five rounds on one task use up exactly the five repetitions it allows, one round after the
  // other.
  for (let n = 1; n <= 5; n++) await completeTask(request, publisher, newcomer, taskId);
  await registerThroughLanding(request, newcomer.uid);
  await bindWechat(request, newcomer.token, '新手小满');
  const withdrawal = await fn(request, 'weChatWithdrawDeposit1', {
    token: newcomer.token,
    total_fee: 0.3,
    balanceType: 2,
  });
  // A refused withdrawal stops the test here with its reason, instead of turning up later as a row
  // that is not done.
  expect(withdrawal.code, withdrawal.msg).toBe(0);
  // Signed in the two days before (as the platform records them); today's sign-in makes three in a row.
  const now = Date.now();
  // Adds two rows: 2 days back with streak 1 (i = 0) and 1 day back with streak 2 (i = 1).
  await db
    .insertInto('signIns')
    .values(
      [2, 1].map((back, i) => ({
        uid: newcomer.uid,
        day: chinaDay(now - back * DAY),
        streak: i + 1,
        coins: 5,
        time: now - back * DAY,
      })),
    )
    .execute();
  // The account's own counters have to tell the same story as the rows above. With a streak of 2
  // and yesterday as the last day, today's sign-in continues the series and arrives at 3.
  await db
    .updateTable('accounts')
    .set({ signInStreak: 2, lastSignInDay: chinaDay(now - DAY), signInTotal: 2, signInLongestStreak: 2 })
    .where('uid', '=', newcomer.uid)
    .execute();

  // Back on the newcomer screen the state is read again: everything but the streak is done.
  await page.goBack();
  // The number has to be exactly four, so a streak taken as complete after only two days would be
  // caught.
  await expect(rows.getByRole('button', { name: '已完成' })).toHaveCount(4);
  await expect(rows.filter({ hasText: '连续签到3天' }).getByRole('button')).toHaveText('去完成');
  await screen.getByRole('button', { name: '获取奖励' }).click();
  await expect(toast(page, '请先完成上面的条件')).toBeVisible();

  // The row's button opens the sign-in screen, and opening it already signs the user in; no
  // further press is needed for the third day.
  await rows.filter({ hasText: '连续签到3天' }).getByRole('button').click();
  await expect(frame(page, 'pages/signin/signin').getByTestId('signin-streak')).toHaveText('已经连续签到3天');
  await page.goBack();
  await expect(rows.getByRole('button', { name: '已完成' })).toHaveCount(5);
  await page.screenshot({ path: `${SHOTS}/newcomer-met.png` });

  // Converted to a number so that 300 is added below; had the driver returned text, + would join
  // the two instead. Taking the balance here leaves out whatever the tasks and the withdrawal did
  // to it.
  const before = Number((await account(newcomer.uid)).walletBalance);
  await screen.getByRole('button', { name: '获取奖励' }).click();
  await expect(toast(page, '领取成功，3元新手奖励已存入赏金余额')).toBeVisible();
  await expect(screen.getByTestId('newcomer-claim')).toHaveText('已领取');
  await expect(screen.getByTestId('newcomer-claim')).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/newcomer-claimed.png` });
  // 3 yuan are 300 in the unit of the balance, so a balance of 120 would have to become 420.
  expect(Number((await account(newcomer.uid)).walletBalance)).toBe(before + 300);
  // a second claim, even straight to the platform, pays nothing
  expect(
    await fn(request, 'queryBalance', {
      token: newcomer.token,
      newcomerReward: 'newcomerReward',
      newcomerRewardConversion: 'newcomerRewardConversion',
    }),
  ).toMatchObject({ code: 1, msg: '新手奖励已经领取过了' });
  // After a reload nothing is left in the app's memory, so the claimed state must come from the
  // platform.
  await page.reload();
  await expect(screen.getByTestId('newcomer-claim')).toHaveText('已领取');
  // Compared once more with the balance before the claim, now that the second attempt has been
  // made: the 300 must have been added a single time.
  expect(Number((await account(newcomer.uid)).walletBalance)).toBe(before + 300);
});
