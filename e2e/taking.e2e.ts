/*
 * Plays the taker in the browser while the publisher acts through direct API calls, so one page is
 * enough for each test. The tests with accounts make their own publisher, taker and freshly titled
 * task, and find that task on screen by its title. Order matters in the setup: the publisher is
 * funded before publishing, and asTaker runs before the first goto because it plants the login for
 * pages loaded afterwards. What the app shows is checked on screen, and the number of free places
 * is read back from the platform.
 */
import { expect, test, type Page } from '@playwright/test';
import { frame } from './support/shell.js';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPhone, registerAccount } from './support/accounts.js';
import { fn, fund, handInProof, png, publishTask, taskRecord } from './support/tasks.js';

// The road of a task from the taker's side, against the real platform: found in the task hall from
// the centre's 任务中心 and by the search, accepted, done, handed in with a picture, audited.
const SHOTS = '.tmp/taking-shots';
/**
 * The six digits start over after 1,000 seconds, so titles with the same head are distinct only
 * within that span. The head also matters to the search in the first test, which cuts off two
 * characters.
 */
const uniqueTitle = (head: string) => `${head}${String(Date.now()).slice(-6)}`;

/**
 * Signs the test's own page in as the taker without going through the login screen, at a phone's
 * size.
 */
async function asTaker(page: Page, token: string) {
  await page.setViewportSize({ width: 375, height: 667 });
  // An init script runs before the app's own code on each page load, so the token is there when
  // the app starts and is written again after a reload.
  await page.addInitScript((t) => {
    // The token is stored as JSON, with quotes around it; the plain 'true' below is already valid
    // JSON.
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
  }, token);
}
const dialog = (page: Page) => page.locator('.van-dialog');

test('a taker finds a task in the hall and by search, accepts, copies, hands in a picture, and is paid after the pass', async ({
  page,
  request,
  context,
}) => {
  const publisher = await registerAccount(request, freshPhone('152'));
  await fund(request, publisher.token, 20);
  const title = uniqueTitle('投票');
  const taskId = await publishTask(request, publisher.token, { taskTitle: title });
  const taker = await registerAccount(request, freshPhone('152'));
  await asTaker(page, taker.token);
  // Reading the clipboard back later in the test needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);

  // The centre's 任务中心 leads to the task hall, which lists the task.
  await page.goto('/#/pages/user/center');
  const centre = frame(page, 'pages/user/center');
  await expect(centre.getByTestId('task-centre')).toBeVisible();
  await expect(centre.getByTestId('account')).toContainText('0元');
  await page.screenshot({ path: `${SHOTS}/centre.png` });
  await centre.getByTestId('task-centre').getByText('任务大厅').click();
  const hall = frame(page, 'pages/taskHall/taskHall');
  await expect(hall.locator('[data-test=hall-task]', { hasText: title })).toBeVisible();
  await expect(hall.locator('[data-test=hall-task]', { hasText: title })).toContainText('赏金0.3元');
  await page.screenshot({ path: `${SHOTS}/hall.png` });

  // The hall's search entry opens the task search; part of the title finds it.
  await hall.locator('[data-test=hall-search]').click();
  const search = frame(page, 'pages/taskSearch/taskSearch');
  await expect(search.getByText('没有数据')).toBeVisible();
  const field = search.locator('[data-nav=search]');
  // The field must have the focus on opening, without a tap on it.
  await expect(field).toBeFocused();
  // Dropping the two-character head leaves the digits: 投票123456 is searched as 123456, which tests
  // a match on part of the title and still singles out this task.
  await field.fill(title.slice(2));
  await field.press('Enter');
  const hit = search.locator('[data-test=hit]', { hasText: title });
  await expect(hit).toContainText('赏金0.3元');
  await page.screenshot({ path: `${SHOTS}/search.png` });
  await hit.click();

  // The detail: accept, copy the copy step, fill the proofs, hand in.
  const detail = frame(page, 'pages/taskDetail/taskDetailNew');
  await expect(detail.locator('[data-test=title]')).toHaveText(title);
  await expect(detail.locator('[data-test=primary]')).toHaveText('接受任务');
  await page.screenshot({ path: `${SHOTS}/detail-before.png` });
  await detail.locator('[data-test=primary]').click();
  await expect(page.getByText('接受任务成功')).toBeVisible();
  // The same button now hands in, so waiting for its new label keeps the later click from being
  // taken as an acceptance.
  await expect(detail.locator('[data-test=primary]')).toHaveText('提交任务');
  await expect(detail.locator('[data-test=secondary]')).toHaveText('放弃任务');
  await expect(detail.locator('[data-test=countdown]')).toContainText('任务已接受，剩余完成时间');
  await detail.locator('[data-test=copy]').click();
  // Copying finishes some time after the click, so the clipboard is polled until it holds the
  // copyContent that taskRecord gives its second step.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('INVITE-42');

  await detail.locator('[data-test=proof-text]').locator('input').fill('小满');
  await detail.locator('[data-test=proof-text]').locator('input').blur();
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-proof-'));
  const shot = join(dir, 'proof.png');
  writeFileSync(shot, png([220, 60, 60], 120));
  // Listening starts before the click that opens the chooser, so the event cannot slip by;
  // setFiles then answers it without a native window.
  const chooser = page.waitForEvent('filechooser');
  await detail.locator('[data-test=add]').click();
  await (await chooser).setFiles([shot]);
  await expect(page.getByText('上传完成')).toBeVisible();
  await expect(detail.locator('[data-test=thumbnail] img')).toHaveCount(1);
  await expect(detail.locator('[data-test=add]')).toHaveCount(0); // one sample: one proof picture
  await page.screenshot({ path: `${SHOTS}/detail-accepted.png` });
  await detail.locator('[data-test=primary]').click();
  await expect(dialog(page)).toContainText('请确认您有按照任务要求提交验证图片吗');
  await dialog(page).getByText('确定').click();
  // The question and the success message are reached through the same locator. Waiting for the new
  // text keeps the next 确定 from landing on the first dialog.
  await expect(dialog(page)).toContainText('恭喜，任务提交成功！任务审核通过后赏金自动到账');
  await dialog(page).getByText('确定').click();
  await expect(search).toBeVisible(); // back to the search

  // The taker's list: 待审核 with its audit countdown.
  await page.goto('/#/pages/myAcceptedTask/myAcceptedTask');
  const list = frame(page, 'pages/myAcceptedTask/myAcceptedTask');
  // The card is looked up afresh at each use, so this one locator serves across the tabs and after
  // the reload.
  const card = list.locator('[data-test=card]', { hasText: title });
  await expect(card.locator('[data-test=status-label]')).toHaveText('待审核');
  await list.getByRole('tab', { name: '待审核' }).click();
  await expect(card.locator('[data-test=countdown]')).toContainText('等待审核时间：');
  // getAttribute reads once and does not retry on the value; the countdown check before it makes
  // sure the row is drawn.
  const left = Number(await card.locator('[data-seconds]').getAttribute('data-seconds'));
  // The task allows 24 hours of review, 86,400 seconds. Asking for more than 82,800 leaves an hour
  // for the time gone by since the hand-in, yet rules out a shorter review time.
  expect(left).toBeGreaterThan(23 * 3600);
  await page.screenshot({ path: `${SHOTS}/accepted-to-audit.png` });

  // The publisher passes it: 审核通过, and the balance went up by the price.
  const passed = await fn(request, 'changeTaskStatus', {
    token: publisher.token,
    taskId,
    status: 2,
    acceptTaskPersonId: taker.uid,
  });
  expect([0, 2], passed.msg).toContain(passed.code); // 2: no other hand-in left to audit
  // The pass was given outside the browser, so the page is loaded again to fetch the new status.
  await page.reload();
  await list.getByRole('tab', { name: '审核通过' }).click();
  await expect(list.locator('[data-test=card]', { hasText: title })).toBeVisible();
  await list.getByRole('tab', { name: '全部' }).click();
  await expect(card.locator('[data-test=status-label]')).toHaveText('审核通过');
  await page.screenshot({ path: `${SHOTS}/accepted-passed.png` });
  await page.goto('/#/pages/user/center');
  // The taker receives the full unit price of 0.3 yuan. The 10 % is charged on top to the
  // publisher, who pays 3.3 yuan for ten places at 0.3.
  await expect(frame(page, 'pages/user/center').getByTestId('account')).toContainText('0.3元');
});

test('a rejection shows its reason, the appeal turns it into 申诉中..., and a give-up frees the place', async ({
  page,
  request,
}) => {
  const publisher = await registerAccount(request, freshPhone('153'));
  await fund(request, publisher.token, 20);
  const title = uniqueTitle('驳回');
  const taskId = await publishTask(request, publisher.token, { taskTitle: title });
  const taker = await registerAccount(request, freshPhone('153'));
  // Accepting and handing in go through the API because the screens for them are not the subject
  // here. The order is fixed: accept, hand in, and only then the publisher's verdict.
  expect((await fn(request, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
  await handInProof(request, taker.token, taskId);
  const rejected = await fn(request, 'changeTaskStatus', {
    token: publisher.token,
    taskId,
    status: 3,
    acceptTaskPersonId: taker.uid,
    reason: '截图不是投票成功页',
  });
  // As with a pass, 2 is accepted next to 0, since this task has just one hand-in and none is left
  // to audit.
  expect([0, 2], rejected.msg).toContain(rejected.code);

  await asTaker(page, taker.token);
  await page.goto('/#/pages/myAcceptedTask/myAcceptedTask');
  const list = frame(page, 'pages/myAcceptedTask/myAcceptedTask');
  const card = list.locator('[data-test=card]', { hasText: title });
  await expect(card.locator('[data-test=status-label]')).toHaveText('审核驳回');
  await card.click(); // a rejected card selects 审核驳回
  await expect(card).toContainText('驳回理由：截图不是投票成功页');
  await expect(card.locator('[data-test=resubmit]')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/accepted-rejected.png` });
  await card.locator('[data-test=appeal]').click();
  await expect(dialog(page)).toContainText('确认已按照任务要求完成任务');
  await dialog(page).getByText('确定').click();
  // The second dialog's wording is left open; the test only waits until the question is gone, so
  // that the next 确定 answers the new dialog.
  await expect(dialog(page).locator('.van-dialog__message')).not.toContainText('确认已按照任务要求完成任务');
  await dialog(page).getByText('确定').click();
  await expect(card.locator('[data-test=appealing]')).toHaveText('申诉中...');
  // With the appeal pending its button is gone, so the taker cannot appeal twice from this card.
  await expect(card.locator('[data-test=appeal]')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/accepted-appealing.png` });

  // Give-up: a second task, accepted in the browser and given up, has its place back.
  const other = await publishTask(request, publisher.token, { taskTitle: uniqueTitle('放弃') });
  // Only the part after # differs from the current address, so the browser does not load the
  // document again and the app has to follow the hash change itself.
  await page.goto(`/#/pages/taskDetail/taskDetailNew?item=${encodeURIComponent(JSON.stringify(other))}&isChange=true`);
  const detail = frame(page, 'pages/taskDetail/taskDetailNew');
  await detail.locator('[data-test=primary]').click();
  // The label is awaited before the platform is asked, so the acceptance is already recorded: 10
  // places less the one taken gives 9.
  await expect(detail.locator('[data-test=secondary]')).toHaveText('放弃任务');
  expect(
    (await fn(request, 'getTaskDetail', { token: publisher.token, taskId: other })).data.data[0].taskResidueNumber,
  ).toBe(9);
  await detail.locator('[data-test=secondary]').click();
  // Both labels return to those of a task not accepted before the count is read, which must be
  // back at exactly 10.
  await expect(detail.locator('[data-test=secondary]')).toHaveText('换个任务');
  await expect(detail.locator('[data-test=primary]')).toHaveText('接受任务');
  expect(
    (await fn(request, 'getTaskDetail', { token: publisher.token, taskId: other })).data.data[0].taskResidueNumber,
  ).toBe(10);
});

test('logged out, the task hall from 任务中心 leads to the login screen by the invalid-login rule', async ({
  page,
}) => {
  // The size is set here and not through asTaker, which would also plant a token and so sign the
  // page in.
  await page.setViewportSize({ width: 375, height: 667 });
  await page.goto('/#/pages/user/center');
  await frame(page, 'pages/user/center').getByTestId('task-centre').getByText('任务大厅').click();
  // The centre itself opens without a login; the dialog comes with the step to the hall, and
  // confirming it leads on to the login page.
  await expect(dialog(page)).toContainText('登陆状态无效');
  await dialog(page).getByText('确定').click();
  await expect(page.locator('[data-route="pages/login/login"]')).toBeVisible();
});

test('a hand-in after the publisher changed the proofs reloads the task and says its requirements changed', async ({
  page,
  request,
}) => {
  const publisher = await registerAccount(request, freshPhone('153'));
  await fund(request, publisher.token, 20);
  const title = uniqueTitle('改要求');
  // Shared by the first version and the revised one, so the revision keeps this proof unchanged
  // and merely adds to it.
  const oneProof = [{ type: 0, info: '微信昵称', infoExplain: '' }];
  // The override replaces taskRecord's whole list of proofs, the picture included, so this hand-in
  // needs no upload.
  const taskId = await publishTask(request, publisher.token, { taskTitle: title, verificationData: oneProof });
  const taker = await registerAccount(request, freshPhone('153'));
  await asTaker(page, taker.token);

  await page.goto(
    `/#/pages/taskDetail/taskDetailNew?item=${encodeURIComponent(JSON.stringify(taskId))}&isChange=false`,
  );
  const detail = frame(page, 'pages/taskDetail/taskDetailNew');
  await detail.locator('[data-test=primary]').click();
  await expect(detail.locator('[data-test=primary]')).toHaveText('提交任务');
  await detail.locator('[data-test=proof-text] input').fill('小满');
  await detail.locator('[data-test=proof-text] input').blur();

  // Meanwhile the publisher revises the task to ask for one more text.
  expect((await fn(request, 'reviseTask', { token: publisher.token, taskId, index: 1 })).code).toBe(0);
  // The revision takes two calls: reviseTask first, then addTask with a record that carries the
  // existing taskId. The total of 0 replaces the default 3.3.
  const revised = await taskRecord(request, publisher.token, {
    taskId,
    taskTitle: title,
    totalBounty: 0,
    verificationData: [...oneProof, { type: 0, info: '手机尾号', infoExplain: '' }],
  });
  const saved = await fn(request, 'addTask', revised);
  expect(saved.code, saved.msg).toBe(0);

  // Every field on screen is filled: the refusal reloads the task with its new proofs and says why.
  await detail.locator('[data-test=primary]').click();
  await dialog(page).getByText('确定').click();
  await expect(dialog(page)).toContainText('任务要求已变更，请按新的要求填写后再提交');
  // Two fields show that the new proofs are drawn; filling by position before that could write
  // into the old form.
  await expect(detail.locator('[data-test=proof-text]')).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/requirements-changed.png` });
  await dialog(page).getByText('确定').click();
  // Positions follow the order of verificationData: field 0 is the nickname and gets 小满, field 1
  // is 手机尾号 and gets 0201. The first is filled again as well, so the test does not depend on
  // whether the reload kept it.
  for (const [i, text] of ['小满', '0201'].entries()) {
    await detail.locator('[data-test=proof-text]').nth(i).locator('input').fill(text);
    await detail.locator('[data-test=proof-text]').nth(i).locator('input').blur();
  }
  await detail.locator('[data-test=primary]').click();
  await dialog(page).getByText('确定').click();
  // The second try goes through from the same open page, without leaving the task or accepting it
  // again.
  await expect(dialog(page)).toContainText('任务提交成功');
});
