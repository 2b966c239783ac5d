// Trust on both sides, tried as new users would against a real platform: a publisher asks
// "通过率不低于90%" on the release form; a taker below it is refused with the text, one above it
// accepts; the audit screen shows the taker's line and blocks the taker, whose accept of the
// publisher's next task is refused; the task detail shows the publisher's line; the console's
// 风险名单 names the account that reused another's screenshot, with its matches.
// The staff role is a setting of uids, so this file runs its own platform: started once to
// register the staff account, then again with its uid in STAFF_UIDS.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { screenshot } from '../test/proofPictures.js';
import { freshPhone, registerAccount, type RegisteredAccount } from './support/accounts.js';
import { consoleLogin, row, screen, startWithStaff, type StartedPlatform } from './support/console.js';
import { activeFrame, frame, openAs } from './support/shell.js';
import { fn, fund, publishTask, uploadPicture } from './support/tasks.js';

const SHOTS = '.tmp/trust-shots';
const FORM = 'pages/release_task/releaseTask';
const DETAIL = 'pages/taskDetail/taskDetailNew';
const AUDIT = 'pages/release_task/auditTask';
const taskAddress = (route: string, taskId: string) => `/#/${route}?item=${encodeURIComponent(JSON.stringify(taskId))}`;

let platform: StartedPlatform | null = null;
let api: APIRequestContext;
let staff: RegisteredAccount & { password: string };

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  ({ platform, staff, api } = await startWithStaff('trust'));
});

test.afterAll(async () => {
  await api?.dispose();
  await platform?.stop();
});

async function typeInto(scope: ReturnType<Page['locator']>, testId: string, text: string) {
  const input = scope.locator(`[data-test=${testId}]`).locator('input, textarea').first();
  await input.fill(text);
  await input.blur();
}

/** Accepts and hands in a task whose proofs are text or screenshot items: the text, and `picture` for each screenshot. */
async function takeAndHandIn(who: RegisteredAccount, taskId: string, picture?: Buffer) {
  expect((await fn(api, 'acceptTask', { token: who.token, taskId })).code).toBe(0);
  const mine = await uploadPicture(api, who.token, picture ?? [10, 10, 200]);
  const items = (await fn(api, 'getTaskDetail', { token: who.token, taskId })).data.data[0].verificationData as {
    type: number;
  }[];
  const r = await fn(api, 'submitTask', {
    token: who.token,
    taskId,
    verificationData: items.map((it) => ({ ...it, value: it.type === 0 ? '小满' : [mine] })),
  });
  expect(r.code, r.msg).toBe(0);
}

/** A taker with one hand-in decided by another publisher: passed (100 %) or rejected (0 %). */
async function takerWithRecord(passed: boolean) {
  const other = await registerAccount(api, freshPhone('167'));
  await fund(api, other.token, 10);
  const taskId = await publishTask(api, other.token, { taskTitle: passed ? '历史任务甲' : '历史任务乙' });
  const taker = await registerAccount(api, freshPhone('167'));
  await takeAndHandIn(taker, taskId);
  const audit = await fn(api, 'changeTaskStatus', {
    token: other.token,
    taskId,
    acceptTaskPersonId: taker.uid,
    status: passed ? 2 : 3,
    reason: '截图不符',
  });
  expect(audit.code).not.toBe(1);
  return taker;
}

async function tapAccept(page: Page, taskId: string) {
  await page.goto(taskAddress(DETAIL, taskId));
  // the screen on top (an earlier detail may stay below it)
  const detail = activeFrame(page);
  await expect(detail).toHaveAttribute('data-route', DETAIL);
  await expect(detail.locator('[data-test=publisher-line]')).toBeVisible();
  await detail.locator('[data-test=primary]').click();
  return detail;
}

test('a publisher asks 通过率不低于90%, refuses the taker below it, sees the line of the one above, and blocks them from the next task', async ({
  browser,
}) => {
  const base = platform!.base;
  const publisher = await registerAccount(api, freshPhone('167'));
  await fund(api, publisher.token, 20);
  const title = `投票${String(Date.now()).slice(-5)}`;

  // the release form, with the pass rate asked among 接单要求
  const pub = await openAs(browser, base, publisher.token);
  await pub.setViewportSize({ width: 375, height: 667 });
  await pub.goto(`/#/${FORM}`);
  const form = frame(pub, FORM);
  await form.locator('[data-test=type-grid]').getByText('投票', { exact: true }).click();
  await typeInto(form, 'taskName', '小程序');
  await typeInto(form, 'taskTitle', title);
  await typeInto(form, 'taskContent', '打开链接给3号投票，填写投票用的昵称。');
  await typeInto(form, 'taskUnitPrice', '0.3');
  await typeInto(form, 'taskNumber', '10');
  await form.locator('[data-test=add-step]').click();
  await pub.getByRole('menuitem', { name: '网址链接' }).click();
  const step = form.locator('[data-test=step]').nth(0);
  await typeInto(step, 'websiteLink', 'https://example.com/vote');
  await typeInto(step, 'websiteExplain', '打开投票页');
  await form.locator('[data-test=add-proof]').click();
  await pub.getByRole('menuitem', { name: '收集信息' }).click();
  await typeInto(form.locator('[data-test=proof]').nth(0), 'info', '投票用的微信昵称');
  await typeInto(form, 'minPassRate', '90');
  await form.locator('[data-test=requirements]').scrollIntoViewIfNeeded();
  await pub.screenshot({ path: `${SHOTS}/form-requirements.png` });
  await form.locator('[data-test=preview]').click();
  const preview = frame(pub, 'pages/release_task/previewTaskDetailNew');
  await preview.locator('[data-test=publish]').click();
  await pub.getByTestId('publish-confirm').locator('[data-popup=confirm]').click();
  await expect(pub.locator('.van-dialog')).toContainText('任务发布成功');
  await pub.locator('.van-dialog').getByText('确定').click();
  const found = await fn(api, 'taskSearch', { token: publisher.token, taskTitle: title, page: 0, length: 5 });
  const taskId = found.data.data[0]._id as string;

  // a taker below it: the detail says what is missing, and the accept is refused with the text
  const below = await takerWithRecord(false);
  const low = await openAs(browser, base, below.token);
  await low.setViewportSize({ width: 375, height: 667 });
  const lowDetail = await tapAccept(low, taskId);
  await expect(low.getByText('该任务要求通过率不低于90%').first()).toBeVisible();
  await expect(lowDetail.locator('[data-test=requirement]')).toHaveText('该任务要求通过率不低于90%');
  await expect(lowDetail.locator('[data-test=publisher-line]')).toHaveText('发布者：新发布者');
  await low.screenshot({ path: `${SHOTS}/refused.png` });
  // the hall says so too, and can hide the task
  await low.goto('/#/pages/taskHall/taskHall');
  const hallRow = activeFrame(low).locator('[data-test=hall-task]', { hasText: title });
  await expect(hallRow.locator('[data-test=hall-trust]')).toHaveText('新发布者 · 不符合接单要求');
  await low.screenshot({ path: `${SHOTS}/hall.png` });
  await activeFrame(low).locator('[data-test=only-qualified]').click();
  await expect(hallRow).toBeHidden();

  // a taker above it accepts
  const above = await takerWithRecord(true);
  const high = await openAs(browser, base, above.token);
  await high.setViewportSize({ width: 375, height: 667 });
  const highDetail = await tapAccept(high, taskId);
  await expect(highDetail.locator('[data-test=primary]')).not.toHaveText('接受任务');
  expect(
    (await fn(api, 'myAcceptedTaskSearch', { token: above.token })).data.data.some(
      (a: { taskId: string }) => a.taskId === taskId,
    ),
  ).toBe(true);
  const items = (await fn(api, 'getTaskDetail', { token: above.token, taskId })).data.data[0].verificationData as {
    type: number;
  }[];
  expect(
    (
      await fn(api, 'submitTask', {
        token: above.token,
        taskId,
        verificationData: items.map((it) => ({ ...it, value: '小满' })),
      })
    ).code,
  ).toBe(0);

  // the audit screen: the taker's line, then 拉黑 with a reason
  await pub.goto(taskAddress(AUDIT, taskId));
  const audit = frame(pub, AUDIT);
  await expect(audit.locator('[data-test=taker-line]')).toContainText('接单者：通过率100% · 完成1单');
  await pub.screenshot({ path: `${SHOTS}/audit-line.png` });
  await audit.locator('[data-test=block]').click();
  const blockBox = pub.locator('.gv-center-popup:visible');
  await blockBox.locator('[data-test=block-reason] input').fill('昵称是编的');
  await blockBox.locator('[data-popup=confirm]').click();
  await expect(pub.getByText('已拉黑，该用户不能再接受您的任务')).toBeVisible();
  await audit.locator('[data-test=blocked-list]').click();
  const list = frame(pub, 'pages/release_task/blockedTakers');
  await expect(list.locator('[data-test=blocked]')).toContainText('昵称是编的');
  await pub.screenshot({ path: `${SHOTS}/blocked-list.png` });

  // the publisher's next task: the blocked taker is refused
  expect(
    (await fn(api, 'changeTaskStatus', { token: publisher.token, taskId, acceptTaskPersonId: above.uid, status: 2 }))
      .code,
  ).not.toBe(1);
  const next = await publishTask(api, publisher.token, { taskTitle: '下一个任务' });
  await tapAccept(high, next);
  await expect(high.getByText('发布者已将您加入黑名单，不能接受其任务').first()).toBeVisible();
  // and the detail now shows the publisher's audits
  await expect(activeFrame(high).locator('[data-test=publisher-line]')).toContainText(
    '审核快 · 平均不到1小时 · 通过率100%',
  );
  await high.screenshot({ path: `${SHOTS}/blocked-refused.png` });
  for (const p of [pub, low, high]) await p.context().close();
});

test("the console's 风险名单 names the account that reused another's screenshot, with its matches", async ({
  browser,
}) => {
  const publisher = await registerAccount(api, freshPhone('167'));
  await fund(api, publisher.token, 10);
  const taskId = await publishTask(api, publisher.token, { taskTitle: '截图任务' });
  const honest = await registerAccount(api, freshPhone('167'));
  const copier = await registerAccount(api, freshPhone('167'));
  const shot = await screenshot(402);
  await takeAndHandIn(honest, taskId, shot);
  await takeAndHandIn(copier, taskId, shot);

  const { context, page } = await consoleLogin(browser, platform!.base, staff);
  await screen(page, 'risk');
  const risky = row(page, copier.uid);
  await expect(risky).toContainText('图片与他人重复 1');
  // every account here logs in from the loopback address, so all share one: only the copier's pictures match
  await expect(row(page, honest.uid)).not.toContainText('图片与他人重复');
  const order = await page.locator('.el-table__row').allInnerTexts();
  expect(order.findIndex((t) => t.includes(copier.uid))).toBeLessThan(order.findIndex((t) => t.includes(honest.uid)));
  await page.screenshot({ path: `${SHOTS}/risk-list.png` });
  await risky.locator('.el-link').first().click();
  const trust = page.locator('[data-test=trust]');
  await expect(trust).toContainText('图片与他人重复 1');
  await expect(trust.locator('[data-test=trust-matches]')).toContainText(honest.uid);
  await page.screenshot({ path: `${SHOTS}/account-trust.png`, fullPage: true });
  await context.close();
});
