// The two roads by keyboard alone, as a screen-reader or switch user walks them: Tab to a control by
// its name, Enter to use it. The taker's road: the task hall, the detail, accept, the proofs filled
// in, hand in. The publisher's audit: release management, 待审核, a rejection refused by the
// platform (read out at once), a pass; and the back key closing the popup before it leaves the screen.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPhone, registerAccount } from './support/accounts.js';
import { expectNamedControls, spoken, tabTo } from './support/keyboard.js';
import { activeFrame, expectTop, frame, openAs } from './support/shell.js';
import { fn, fund, handInProof, png, publishTask } from './support/tasks.js';
import { HAND_IN_DECIDED_TEXT, HAND_IN_GONE_TEXT } from '../domain/taking.js';

const HALL = 'pages/taskHall/taskHall';
const DETAIL = 'pages/taskDetail/taskDetailNew';
const MANAGE = 'pages/release_task/myReleaseTaskAllNew';
const AUDIT = 'pages/release_task/auditTask';
const uniqueTitle = (head: string) => `${head}${String(Date.now()).slice(-6)}`;

/** The dialog on top is modal: named, aria-modal, holding the focus, the app behind it inert. */
async function expectModal(page: Page, name: string | RegExp) {
  const dialog = page.locator('[role=dialog][aria-modal=true]').filter({ visible: true }).last();
  await expect(dialog).toHaveAccessibleName(name);
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await expect.poll(() => page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(true);
  return dialog;
}

test("the taker's road by keyboard alone: the hall, the detail, accept, the proofs, hand in", async ({
  browser,
  request,
  baseURL,
}) => {
  const publisher = await registerAccount(request, freshPhone('176'));
  await fund(request, publisher.token, 20);
  const title = uniqueTitle('键盘');
  await publishTask(request, publisher.token, { taskTitle: title });
  const taker = await registerAccount(request, freshPhone('176'));
  const page = await openAs(browser, baseURL, taker.token);

  await page.goto(`/#/${HALL}`);
  // after a navigation the focus is on the screen's title
  await expect(frame(page, HALL).locator('.gv-navbar__title')).toBeFocused();
  await expect(frame(page, HALL).locator('[data-test=hall-task]', { hasText: title })).toBeVisible();
  await expectNamedControls(activeFrame(page));
  await tabTo(page, title);
  await page.keyboard.press('Enter');

  const detail = frame(page, DETAIL);
  await expectTop(page, DETAIL);
  await expect(detail.locator('[data-test=title]')).toHaveText(title);
  await expect(detail.locator('.gv-navbar__title')).toBeFocused();
  await expectNamedControls(activeFrame(page));
  await tabTo(page, '接受任务');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await spoken(page)).polite).toBe('接受任务成功');
  await expect(detail.locator('[data-test=primary]')).toHaveText('提交任务');

  // the picture proof: its add tile, a picture chosen
  const file = join(mkdtempSync(join(tmpdir(), 'grinvale-keys-')), 'proof.png');
  writeFileSync(file, png([200, 40, 40], 96));
  await tabTo(page, '添加图片', { back: true });
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles([file]);
  await expect.poll(async () => (await spoken(page)).polite).toBe('上传完成');
  // the text proof, named by its caption
  await tabTo(page, '投票用的微信昵称', { back: true, field: true });
  await page.keyboard.type('小满');
  await expectNamedControls(activeFrame(page));

  await tabTo(page, '提交任务');
  await page.keyboard.press('Enter');
  const ask = await expectModal(page, /请确认您有按照任务要求提交验证图片吗/);
  await tabTo(page, '确定');
  await page.keyboard.press('Enter');
  await expect(ask).toContainText('恭喜，任务提交成功');
  await expectModal(page, /恭喜，任务提交成功/);
  await tabTo(page, '确定');
  await page.keyboard.press('Enter');

  // back in the hall, where the focus was when the detail opened
  await expectTop(page, HALL);
  await expect(page.locator(':focus')).toContainText(title);
  await expect.poll(() => page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(false);
  await page.context().close();
});

test("the publisher's audit by keyboard alone; the back key closes the popup first; a refusal is read out at once", async ({
  browser,
  request,
  baseURL,
}) => {
  const publisher = await registerAccount(request, freshPhone('176'));
  await fund(request, publisher.token, 20);
  const title = uniqueTitle('审核');
  const taskId = await publishTask(request, publisher.token, { taskTitle: title });
  const takers = [await registerAccount(request, freshPhone('176')), await registerAccount(request, freshPhone('176'))];
  for (const t of takers) {
    expect((await fn(request, 'acceptTask', { token: t.token, taskId, isGiveup: false })).code).toBe(0);
    await handInProof(request, t.token, taskId);
  }
  const page = await openAs(browser, baseURL, publisher.token);

  await page.goto(`/#/${MANAGE}`);
  await expect(frame(page, MANAGE).locator('.gv-navbar__title')).toBeFocused();
  await expect(frame(page, MANAGE).locator('[data-test=card]', { hasText: title })).toBeVisible();
  await expectNamedControls(activeFrame(page));
  await tabTo(page, '待审核：2');
  await page.keyboard.press('Enter');

  const audit = frame(page, AUDIT);
  await expectTop(page, AUDIT);
  await expect(audit.locator('[data-test=pass]')).toBeVisible();
  await expect(audit.locator('.gv-navbar__title')).toBeFocused();
  await expectNamedControls(activeFrame(page));

  // the rejection's popup: modal, and the back key closes it without leaving the audit
  await tabTo(page, '审核驳回');
  await page.keyboard.press('Enter');
  await expectModal(page, '驳回原因');
  await page.goBack();
  await expect(page.locator('.gv-center-popup').filter({ visible: true })).toHaveCount(0);
  await expectTop(page, AUDIT);
  await expect(audit.locator('[data-test=reject]')).toBeFocused();

  // The hand-in on screen is passed meanwhile elsewhere: the rejection typed here is refused by the
  // platform, and the refusal is read out assertively.
  const shown = await fn(request, 'getToAuditTaskDetail', { token: publisher.token, taskId });
  const first = shown.data.data[0].acceptTaskPersonId as string;
  expect(
    (await fn(request, 'changeTaskStatus', { token: publisher.token, taskId, status: 2, acceptTaskPersonId: first }))
      .code,
  ).toBe(0);
  await page.keyboard.press('Enter');
  await expectModal(page, '驳回原因');
  await tabTo(page, '驳回原因', { field: true });
  await page.keyboard.type('截图不清楚');
  await tabTo(page, '确定');
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await spoken(page)).assertive)
    .toMatch(new RegExp(`^(${HAND_IN_GONE_TEXT}|${HAND_IN_DECIDED_TEXT})$`));
  // the popup closes with its animation, the focus trapped in it until then: as a user waits for it
  await expect(page.locator('.gv-center-popup').filter({ visible: true })).toHaveCount(0);

  // the other hand-in shows; its pass is the last, answered by a modal that leads back
  await expect(audit.locator('[data-test=pass]')).toBeVisible();
  await tabTo(page, '审核通过');
  await page.keyboard.press('Enter');
  await expectModal(page, /\S/);
  await tabTo(page, '确定');
  await page.keyboard.press('Enter');
  await expectTop(page, MANAGE);
  const lists = await fn(request, 'myReleaseTaskinfo', { token: publisher.token, taskId });
  expect(lists.data.toAudit).toHaveLength(0);
  expect(lists.data.approved.map((h: { acceptTaskPersonId: string }) => h.acceptTaskPersonId).sort()).toEqual(
    takers.map((t) => t.uid).sort(),
  );
  await page.context().close();
});
