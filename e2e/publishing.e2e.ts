/*
 * Drives the publishing screens in a real browser and checks the outcome twice, on the screen and
 * in the platform's own answers. Each test registers its own accounts, stores a token in the
 * browser before the app loads, and prepares money, membership or an existing task by direct calls
 * through `fn`, `fund` and `publishTask`. The screens then carry a draft from form to preview to a
 * confirm popup, and the result is read back by balance, search or task detail. The tests share
 * helpers and a screenshot folder but no account or task, so unique titles are what lets a search
 * single out one task.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTop, frame, nav } from './support/shell.js';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPhone, registerAccount } from './support/accounts.js';
import { fn, fund, png, publishTask } from './support/tasks.js';

// The publisher's road against the real platform: the release form with its step editor and
// uploads, the preview, the publication refused for the balance and paid through the sandbox pay
// sheet, the task then found by the taking screens; a silver member's fee; the quick form with
// its step screen; a revision.
const SHOTS = '.tmp/publishing-shots';
/**
 * Appends the last six digits of the millisecond clock, so at 1700000123456 the head 投票 becomes
 * 投票123456. The digits come round again after 1,000,000 ms, about 17 minutes, which is ample for
 * titles made within one run. Searches below expect exactly one hit and depend on this.
 */
const uniqueTitle = (head: string) => `${head}${String(Date.now()).slice(-6)}`;
/**
 * Dialogs and popups are looked up on the whole page and not inside a screen's frame, so the same
 * helper serves whichever screen opened them.
 */
const dialog = (page: Page) => page.locator('.van-dialog');
const popup = (page: Page, testid: string) => page.getByTestId(testid);
const FORM = 'pages/release_task/releaseTask';

/**
 * Must be called before the first `goto`: an init script runs ahead of the page's own scripts at
 * every document load, so the app finds the token on its first read. The token is stored as JSON,
 * quotes included, while `shapeChecked` is the bare text true.
 */
async function asUser(page: Page, token: string) {
  await page.setViewportSize({ width: 375, height: 667 });
  await page.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
  }, token);
}

/**
 * Each call gets a fresh temporary directory, so two pictures may both be called sample.png
 * without overwriting one another. The size of 96 handed to `png` is the width that the taker's
 * view is measured against at the end of the first test.
 */
function pictureFile(name: string, rgb: [number, number, number]) {
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-publish-'));
  const path = join(dir, name);
  writeFileSync(path, png(rgb, 96));
  return path;
}

async function upload(page: Page, addTile: ReturnType<Page['locator']>, file: string) {
  // The wait starts before the click and is awaited only after it. Were the click awaited first,
  // the chooser could open before anyone listened and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await addTile.click();
  await (await chooser).setFiles([file]);
  // Returning only once the completion message shows keeps the caller from previewing or
  // publishing a draft whose picture is still on its way.
  await expect(page.getByText('上传完成')).toBeVisible();
}

/**
 * Finds the field by its marker inside the given scope, which may be the whole form or a single
 * step, and takes the first input or textarea there. `fill` replaces what was in the field, so
 * calling this again corrects a value instead of adding to it. The blur lets handlers that run on
 * leaving a field do their work before the next action.
 */
async function typeInto(scope: ReturnType<Page['locator']>, testId: string, text: string) {
  const input = scope.locator(`[data-test=${testId}]`).locator('input, textarea').first();
  await input.fill(text);
  await input.blur();
}

test('a new publisher fills the release form, previews, pays the refused total through the sandbox sheet, publishes, and takers find the task', async ({
  page,
  request,
}) => {
  const publisher = await registerAccount(request, freshPhone('161'));
  await asUser(page, publisher.token);
  const title = uniqueTitle('投票');

  await page.goto(`/#/${FORM}`);
  const form = frame(page, FORM);
  // The total is accepted under either marker attribute. With nothing entered it reads 0 yuan, but
  // already names the 10% rate of an account without membership.
  await expect(form.getByTestId('total').or(form.locator('[data-test=total]'))).toHaveText(
    '预计合计0元，包含服务费10%',
  );
  // The offer of a lower fee is there for a plain account; the silver member's test checks that it
  // is gone.
  await expect(form.locator('[data-test=lower-fee]')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/form-empty.png` });

  // The exact match matters because 投票 is also the start of longer labels, such as 投票砍价 in the
  // quick form's grid.
  await form.locator('[data-test=type-grid]').getByText('投票', { exact: true }).click();
  // The price hint is checked after the type is picked; the 0.3 yuan it names as the minimum is
  // the very price entered below, so the test works at the lower limit.
  await expect(form.locator('[data-test=taskUnitPrice] input')).toHaveAttribute(
    'placeholder',
    '不少于0.3元，发布后可以追加赏金',
  );
  await typeInto(form, 'taskName', '小程序');
  await typeInto(form, 'taskTitle', title);
  await typeInto(form, 'taskContent', '打开链接给3号投票，截图成功页上传。');
  await typeInto(form, 'taskUnitPrice', '0.3');
  await typeInto(form, 'taskNumber', '10');
  // 0.3 × 10 places makes 3 yuan, and 10% of that adds 0.3, hence 3.3. The same figure has to come
  // back in the confirm popup and on the payment screen.
  await expect(form.locator('[data-test=total]')).toHaveText('预计合计3.3元，包含服务费10%');
  // Choosing several times per person brings up the repetition row. The choice is put back to once
  // per person after the screenshot, so the task is published without repetition.
  await form.locator('[data-test=frequency]').getByText('每人多次').click();
  await expect(form.locator('[data-test=timesOfRepetition]')).toContainText('重复次数');
  await form.locator('[data-test=total]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/form-rows.png` });
  await form.locator('[data-test=frequency]').getByText('每人一次').click();

  // a link step and a picture step with an uploaded picture
  await form.locator('[data-test=add-step]').click();
  // The step menu is searched on the page, since it is not looked for within the form's own frame.
  await page.getByRole('menuitem', { name: '网址链接' }).click();
  // Steps are addressed by position, so the order of adding counts: the link is step 0 and the
  // picture step 1, and the taker's detail is later checked in that same order.
  const linkStep = form.locator('[data-test=step]').nth(0);
  await typeInto(linkStep, 'websiteLink', 'https://example.com/vote');
  await typeInto(linkStep, 'websiteExplain', '打开投票页');
  await form.locator('[data-test=add-step]').click();
  await page.getByRole('menuitem', { name: '图文说明' }).click();
  const pictureStep = form.locator('[data-test=step]').nth(1);
  // The add tile is taken from within this step because the form holds further tiles with the same
  // marker, such as the one in the proof below.
  await upload(page, pictureStep.locator('[data-test=add]'), pictureFile('guide.png', [30, 120, 220]));
  await typeInto(pictureStep, 'imageText', '按图找到3号选手');
  // a screenshot proof with a sample picture
  await form.locator('[data-test=add-proof]').click();
  await page.getByRole('menuitem', { name: '收集截图' }).click();
  const proof = form.locator('[data-test=proof]').nth(0);
  await upload(page, proof.locator('[data-test=add]'), pictureFile('sample.png', [220, 160, 30]));
  await typeInto(proof, 'verificationImageExplain', '投票成功页截图');
  await page.screenshot({ path: `${SHOTS}/form-filled.png`, fullPage: true });

  // the preview shows it as a taker will see it
  await form.locator('[data-test=preview]').click();
  const preview = frame(page, 'pages/release_task/previewTaskDetailNew');
  await expect(preview.locator('[data-test=title]')).toHaveText(title);
  await expect(preview.locator('[data-test=step]')).toHaveCount(2);
  // Two steps but one image: only the picture step carries an upload, and the link step must not
  // draw an empty picture.
  await expect(preview.locator('[data-test=step] img')).toHaveCount(1);
  await expect(preview).toContainText('剩余数量');
  await page.screenshot({ path: `${SHOTS}/preview.png` });

  // publishing with an empty balance: -1 offers the payment of the total
  await preview.locator('[data-test=publish]').click();
  // The popup asks before anything is charged. Its confirm button sends the publication, and the
  // refusal for the missing balance then opens the second popup with the offer to pay.
  await expect(popup(page, 'publish-confirm')).toContainText('支付3.3元发布任务');
  await page.screenshot({ path: `${SHOTS}/confirm.png` });
  await popup(page, 'publish-confirm').locator('[data-popup=confirm]').click();
  await expect(popup(page, 'pay-offer')).toContainText('余额不足');
  await page.screenshot({ path: `${SHOTS}/pay-offer.png` });
  await popup(page, 'pay-offer').locator('[data-popup=confirm]').click();
  const pay = frame(page, 'pages/request-payment/request-payment');
  // The payment screen must open with the refused total already filled in. An input's value is
  // text, so the comparison is with '3.3'.
  await expect(pay.getByLabel('支付金额')).toHaveValue('3.3');
  await pay.getByText('微信支付').click();
  await expect(page.getByTestId('sandbox-pay')).toBeVisible();
  await page.getByTestId('sandbox-pay-confirm').click();
  // Waiting for the notice before going back keeps the second attempt from starting while the
  // payment is still being settled.
  await expect(pay.getByTestId('pay-notice')).toBeVisible();
  await page.goBack();

  // back on the preview: publishing again succeeds and returns to the form
  await expect(preview).toBeVisible();
  // The preview is still there beneath the payment screen, so the same draft is sent again without
  // being filled in a second time.
  await preview.locator('[data-test=publish]').click();
  await popup(page, 'publish-confirm').locator('[data-popup=confirm]').click();
  await expect(dialog(page)).toContainText('任务发布成功');
  await page.screenshot({ path: `${SHOTS}/published.png` });
  await dialog(page).getByText('确定').click();
  await expect(form).toBeVisible();
  const account = await fn(request, 'queryBalance', { token: publisher.token });
  // Exactly 3.3 yuan was paid in and 3.3 charged, so nothing may remain. Any other value would
  // mean that the payment and the price of the task differ.
  expect(account.data.data[0].rechargeBalance).toBe(0);

  // a taker finds it by the search, with its steps and pictures
  const taker = await registerAccount(request, freshPhone('161'));
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), taker.token);
  await page.goto('/#/pages/taskSearch/taskSearch');
  await page.reload();
  const search = frame(page, 'pages/taskSearch/taskSearch');
  const field = search.locator('[data-nav=search]');
  await field.fill(title);
  await field.press('Enter');
  await search.locator('[data-test=hit]', { hasText: title }).click();
  const detail = frame(page, 'pages/taskDetail/taskDetailNew');
  await expect(detail.locator('[data-test=title]')).toHaveText(title);
  await expect(detail.locator('[data-test=step]')).toHaveCount(2);
  await expect(detail.locator('[data-test=step]').nth(0)).toContainText('https://example.com/vote');
  await expect(detail.locator('[data-test=step]').nth(1)).toContainText('按图找到3号选手');
  await expect(detail.locator('[data-test=step] img')).toHaveCount(1);
  await expect(detail.locator('[data-test=proof] img')).toHaveCount(1);
  // Yields false while the picture has not loaded and its natural width afterwards. Comparing with
  // 96 therefore proves that the uploaded file itself was served and decoded, which counting img
  // tags cannot show.
  const shown = await detail
    .locator('[data-test=step] img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
  expect(shown).toBe(96);
  await page.screenshot({ path: `${SHOTS}/taker-detail.png` });
});

test('a silver member sees 8 % and is charged 3.24 for 0.3 yuan × 10 places', async ({ page, request }) => {
  const publisher = await registerAccount(request, freshPhone('162'));
  // The amounts that follow are 20 for the membership and 3.24 for each of two tasks, 26.48
  // together, so 30 leaves enough for the publication under test.
  await fund(request, publisher.token, 30);
  const bought = await fn(request, 'openMembership', {
    token: publisher.token,
    totalBounty: 20,
    membershipType: 1,
    membershipTime: 30,
  });
  // The platform's message is passed as the assertion text, so a refused membership explains
  // itself here and not later as a wrong fee.
  expect(bought.code, bought.msg).toBe(0);
  await asUser(page, publisher.token);
  // a draft with everything but the fee: the form must show the member's total
  const sample = await (async () => {
    // Publishes a throwaway task only to read its steps and proofs back in the shape the platform
    // returns, which the draft below reuses. Its total is already the member's price, 3 yuan plus
    // 8%.
    const task = await publishTask(request, publisher.token, { taskTitle: uniqueTitle('样例'), totalBounty: 3.24 });
    return (await fn(request, 'getTaskDetail', { token: publisher.token, taskId: task })).data.data[0];
  })();
  // Installed in addition to the script from `asUser`. The two write different keys, so the result
  // does not depend on which runs first.
  await page.addInitScript(
    (s) => {
      // Every draft value is stored as JSON, so numbers come back as numbers and the steps and
      // proofs as arrays.
      const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
      put('taskType', 1);
      put('taskName', '小程序');
      put('taskTitle', s.title);
      put('taskContent', '投票');
      put('taskUnitPrice', 0.3);
      put('taskNumber', 10);
      put('stepsData', s.steps);
      put('verificationData', s.proofs);
    },
    { title: uniqueTitle('白银'), steps: sample.stepsData, proofs: sample.verificationData },
  );
  // Read after the membership and the sample task have been paid, so the difference at the end
  // holds the one publication made through the form.
  const before = (await fn(request, 'queryBalance', { token: publisher.token })).data.data[0].rechargeBalance;

  await page.goto(`/#/${FORM}`);
  const form = frame(page, FORM);
  // Publishing is pressed without typing anything: the form has to take the whole draft from
  // storage.
  await form.locator('[data-test=publish]').click();
  await expect(popup(page, 'publish-confirm')).toContainText('支付3.24元发布任务');
  // 0.3 × 10 is 3 yuan and 8% of it is 0.24, which gives 3.24 where a plain account would see 3.3.
  await expect(form.locator('[data-test=total]')).toHaveText('预计合计3.24元，包含服务费8%');
  await expect(form.locator('[data-test=lower-fee]')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/silver-confirm.png` });
  await popup(page, 'publish-confirm').locator('[data-popup=confirm]').click();
  await expect(dialog(page)).toContainText('任务发布成功');
  const after = (await fn(request, 'queryBalance', { token: publisher.token })).data.data[0].rechargeBalance;
  // The screen speaks in yuan, but the platform keeps balances in hundredths: 3.24 yuan is 324.
  expect(before - after).toBe(324);
});

test('the quick form publishes a task with a promotion link and three steps from the step screen', async ({
  page,
  request,
}) => {
  const publisher = await registerAccount(request, freshPhone('163'));
  await fund(request, publisher.token, 10);
  await asUser(page, publisher.token);
  const title = uniqueTitle('快速');
  await page.goto('/#/pages/release_task/form-task');
  const form = frame(page, 'pages/release_task/form-task');
  await form.locator('[data-test=type-grid]').getByText('投票砍价').click();
  await typeInto(form, 'taskAstrict', '只限新用户');
  await typeInto(form, 'taskTitle', title);
  await typeInto(form, 'taskContent', '打开链接投票');
  await typeInto(form, 'taskUnitPrice', '0.3');
  await typeInto(form, 'taskNumber', '10');
  // The scheme is left out on purpose, so that the first attempt to publish is refused for the
  // link while the other fields are filled.
  await typeInto(form, 'taskReferralLinks', 'example.com/vote');
  await expect(form.locator('[data-test=total]')).toHaveText('需付赏金3.3元，包含服务费10%');

  await form.locator('[data-test=open-steps]').click();
  const steps = frame(page, 'pages/release_task/add_step');
  for (const [i, text] of ['打开推广链接', '给3号投票', '截图成功页'].entries()) {
    // The step screen opens with one empty step, so the button is pressed only for the second and
    // third texts: i = 0 fills the step already there, i = 1 and 2 each add one first.
    if (i > 0) await steps.locator('[data-test=add-simple-step]').click();
    await steps.locator('[data-test=simple-step]').nth(i).locator('textarea').fill(text);
  }
  await page.screenshot({ path: `${SHOTS}/add-step.png` });
  await steps.locator('[data-test=done]').click();
  // The count on the button shows that the steps travelled back from their own screen into the
  // form.
  await expect(form.locator('[data-test=open-steps]')).toHaveText('已添加3个步骤');

  await upload(
    page,
    form.locator('[data-test=sample-uploader] [data-test=add]').or(form.locator('[data-test=add]').last()),
    pictureFile('sample.png', [90, 200, 90]),
  );
  await typeInto(form, 'taskWordVerification', '请输入微信昵称');
  await form.locator('[data-test=publish]').click();
  await expect(page.getByText('推广链接必须以http://或https://开头')).toBeVisible();
  // the platform's web-address rule holds on the phone too: the scheme as written, no blank
  for (const link of ['HTTP://EXAMPLE.COM/vote', 'https://example.com/投 票']) {
    // The previous refusal has to fade first. Otherwise the old message would satisfy the check
    // below and the new link would pass untested.
    await expect(page.getByText('推广链接必须以http://或https://开头')).toBeHidden();
    await typeInto(form, 'taskReferralLinks', link);
    await form.locator('[data-test=publish]').click();
    // The link is given as the assertion text, so a failure names which of the two was let
    // through.
    await expect(page.getByText('推广链接必须以http://或https://开头'), link).toBeVisible();
  }
  await typeInto(form, 'taskReferralLinks', 'https://example.com/vote');
  await form.locator('[data-test=preview]').click();
  // The quick form leads to a different preview route than the release form, with its own markers
  // for steps and link.
  const older = frame(page, 'pages/release_task/previewTaskDetail');
  await expect(older.locator('[data-test=simple-step]')).toHaveCount(3);
  await expect(older.locator('[data-test=link]')).toHaveText('https://example.com/vote');
  await page.screenshot({ path: `${SHOTS}/quick-preview.png` });
  // The preview is only looked at here; publishing happens from the form, which must have kept its
  // values across the visit.
  await page.goBack();
  await page.screenshot({ path: `${SHOTS}/quick-form.png`, fullPage: true });
  await form.locator('[data-test=publish]').click();
  await expect(popup(page, 'publish-confirm')).toContainText('支付3.3元发布任务');
  await popup(page, 'publish-confirm').locator('[data-popup=confirm]').click();
  await expect(dialog(page)).toContainText('任务发布成功');
  const found = await fn(request, 'taskSearch', { token: publisher.token, taskTitle: title });
  expect(found.data.data).toHaveLength(1);
  const task = (await fn(request, 'getTaskDetail', { token: publisher.token, taskId: found.data.data[0]._id })).data
    .data[0];
  // The comparison is ordered, so the platform must keep the steps in the sequence in which they
  // were typed.
  expect(task.taskstepItems.map((s: { step_content: string }) => s.step_content)).toEqual([
    '打开推广链接',
    '给3号投票',
    '截图成功页',
  ]);
  expect(task.taskReferralLinks).toBe('https://example.com/vote');

  // the publisher's own view of the quick-form task shows what takers are asked to type, as text
  await page.goto(
    `/#/pages/release_task/myReleaseTaskDetail?item=${encodeURIComponent(JSON.stringify(found.data.data[0]._id))}`,
  );
  const view = frame(page, 'pages/release_task/myReleaseTaskDetail');
  // The pattern allows white space between the label and the text. The check after it makes sure
  // that the request is shown as plain text, with no field in which the publisher could type.
  await expect(view.locator('[data-test=word-verification]')).toHaveText(/文字验证要求：\s*请输入微信昵称/);
  await expect(view.locator('[data-test=word-verification] input, [data-test=word-verification] textarea')).toHaveCount(
    0,
  );
});

test('a revision changes the title and the task is listed again', async ({ page, request }) => {
  const publisher = await registerAccount(request, freshPhone('164'));
  await fund(request, publisher.token, 10);
  const taskId = await publishTask(request, publisher.token, {
    taskTitle: uniqueTitle('旧题'),
    device: 1,
    deviceLabel: '安卓',
  });
  expect((await fn(request, 'reviseTask', { token: publisher.token, taskId, index: 1 })).code).toBe(0); // 修改 pauses it
  await asUser(page, publisher.token);
  const title = uniqueTitle('新题');

  // The id travels as JSON and is then escaped for the address, so an id abc is sent as %22abc%22.
  await page.goto(`/#/pages/release_task/reviseTask?item=${encodeURIComponent(JSON.stringify(taskId))}`);
  const form = frame(page, 'pages/release_task/reviseTask');
  // The form fetches the task after it opens. Waiting for the loaded mark keeps the new title from
  // being typed ahead of the stored values.
  await expect(form.locator('[data-loaded=true]')).toBeVisible();
  await expect(form.locator('[data-test=pick-device]')).toContainText('安卓');
  await expect(form.locator('[data-test=price]')).toContainText('0.3元');
  await typeInto(form, 'taskTitle', title);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // a link that holds an address in its middle is none the taker's phone can open
  const linkStep = form.locator('[data-test=step]').nth(0);
  await typeInto(linkStep, 'websiteLink', '去 https://example.com 下载');
  await form.locator('[data-test=revise]').click();
  await expect(page.getByText('网址链接必须已http://开头')).toBeVisible();
  await typeInto(linkStep, 'websiteLink', 'https://example.com/vote');
  await page.screenshot({ path: `${SHOTS}/revise.png` });
  await form.locator('[data-test=revise]').click();
  await expect(popup(page, 'publish-confirm')).toContainText('确认修改任务');
  await popup(page, 'publish-confirm').locator('[data-popup=confirm]').click();
  await expect(dialog(page)).toContainText('任务修改成功');
  const found = await fn(request, 'taskSearch', { token: publisher.token, taskTitle: title });
  // The new title must lead to the old id: the revision changes the task in place, and a second
  // task beside it would fail the comparison.
  expect(found.data.data.map((t: { _id: string }) => t._id)).toEqual([taskId]);
});

test('a revision published from its preview confirms 确认修改任务 and leaves the form without a warning', async ({
  page,
  request,
}) => {
  const publisher = await registerAccount(request, freshPhone('164'));
  await fund(request, publisher.token, 10);
  const taskId = await publishTask(request, publisher.token, { taskTitle: uniqueTitle('旧题') });
  expect((await fn(request, 'reviseTask', { token: publisher.token, taskId, index: 1 })).code).toBe(0);
  await asUser(page, publisher.token);
  const title = uniqueTitle('预览改');

  // The list is opened first so that the revision form lies on top of another screen. The going
  // back at the end needs that screen beneath it.
  await page.goto('/#/pages/release_task/myReleaseTaskAllNew');
  await expect(frame(page, 'pages/release_task/myReleaseTaskAllNew')).toBeVisible();
  await nav(page, 'navigateTo', `/pages/release_task/reviseTask?item=${encodeURIComponent(JSON.stringify(taskId))}`);
  const form = frame(page, 'pages/release_task/reviseTask');
  await expect(form.locator('[data-loaded=true]')).toBeVisible();
  await typeInto(form, 'taskTitle', title);
  await form.locator('[data-test=preview]').click();
  const preview = frame(page, 'pages/release_task/previewTaskDetailNew');
  await preview.locator('[data-test=publish]').click();
  await expect(popup(page, 'publish-confirm')).toContainText('确认修改任务');
  // The confirm popup serves both new tasks and revisions, so the wording that asks for payment is
  // ruled out explicitly.
  await expect(popup(page, 'publish-confirm')).not.toContainText('元发布任务');
  await popup(page, 'publish-confirm').locator('[data-popup=confirm]').click();
  await expect(dialog(page)).toContainText('任务修改成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Closing the dialog must take the preview away and leave the form on top, from where the user
  // goes back once more.
  await expectTop(page, 'pages/release_task/reviseTask');

  await page.goBack();
  await expectTop(page, 'pages/release_task/myReleaseTaskAllNew');
  // Checked only after the list has come to the top, since a question about unsaved changes would
  // show up on the way out of the form.
  await expect(dialog(page)).toBeHidden();
  expect(
    (await fn(request, 'taskSearch', { token: publisher.token, taskTitle: title })).data.data.map(
      (t: { _id: string }) => t._id,
    ),
  ).toEqual([taskId]);
});
