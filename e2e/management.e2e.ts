/*
 * Accounts, money and some tasks are set up through direct API calls, and the screens are then
 * driven in pages opened with an account's token. Each test registers its own publisher and works
 * on tasks carrying a time-stamped title, so cards are found by that title and a list that must
 * hold one row does. Page checks retry until they pass, while the balance reads are single API
 * calls made after the screen has shown the new state. Prices on the screens are in yuan, but the
 * balance comes back in fen, so 3.3 yuan appears there as 330.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTop, frame, nav, openAs } from './support/shell.js';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPhone, registerAccount } from './support/accounts.js';
import { fn, fund, handInProof, png, publishTask } from './support/tasks.js';

// The publisher's management against the real platform, with the taker in a second browser context:
// release management from the centre, publication through the release form, the audit with a
// rejection and a pass, the taker paid; the paid operations and the take-down refund; the older
// screens and the reports and appeals.
const SHOTS = '.tmp/management-shots';
/**
 * Serves both as the route given to frame and expectTop and, behind "/#/", as the address to open,
 * so it must stay without a leading slash.
 */
const MANAGE = 'pages/release_task/myReleaseTaskAllNew';
/**
 * Takes the last six digits of the millisecond clock: 1700000123456 gives 123456. The digits come
 * round again after 1000 seconds; the head keeps titles of different tests apart.
 */
const uniqueTitle = (head: string) => `${head}${String(Date.now()).slice(-6)}`;
/**
 * Matches by class alone, whatever the dialog says. Where one dialog follows another, the expected
 * text has to be awaited before 确定 is clicked, or the click may land on the earlier one.
 */
const dialog = (page: Page) => page.locator('.van-dialog');
/** The centred popup that holds `text` (a closing one may still be fading out beside it). */
const popup = (page: Page, text: string) => page.locator('.gv-center-popup').filter({ hasText: text });

/**
 * Each call makes its own temporary directory, so equal names never overwrite each other. The
 * colour sets the picture's content, which keeps the sample and the taker's proof different.
 */
function pictureFile(name: string, rgb: [number, number, number]) {
  const path = join(mkdtempSync(join(tmpdir(), 'grinvale-manage-')), name);
  writeFileSync(path, png(rgb, 96));
  return path;
}

async function upload(page: Page, addTile: Locator, file: string) {
  // The wait starts before the click and is awaited after it; the event fires during the click and
  // could be missed by a wait begun later.
  const chooser = page.waitForEvent('filechooser');
  await addTile.click();
  await (await chooser).setFiles([file]);
  await expect(page.getByText('上传完成')).toBeVisible();
}

/**
 * The data-test mark sits on a wrapper, so the real input or textarea is looked up inside it.
 * Leaving the field matters as much as filling it: checks on a value can run on blur, as the
 * refused raise amount in the last test shows.
 */
async function typeInto(scope: Locator, testId: string, text: string) {
  const input = scope.locator(`[data-test=${testId}]`).locator('input, textarea').first();
  await input.fill(text);
  await input.blur();
}

/** A screenshot once the indicator and the popups' animations are done. */
async function shot(page: Page, name: string, fullPage = false) {
  // Counts visible indicators only, so a hidden one left in the page does not block. It passes at
  // once when none was shown.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/**
 * The title is matched as a substring, hence the need for unique titles. The locator is evaluated
 * anew at each use, so one card value stays valid across reloads and tab changes.
 */
const card = (page: Page, title: string) => frame(page, MANAGE).locator('[data-test=card]', { hasText: title });

/**
 * Returns fen. After funding 50 yuan and paying 3.3 for a task it gives 5000 - 330 = 4670.
 */
async function recharge(request: Parameters<typeof fn>[0], token: string): Promise<number> {
  return (await fn(request, 'queryBalance', { token })).data.data[0].rechargeBalance;
}

test("publish through the release form, audit a taker's hand-in: reject with a reason, pass the second one, the taker is paid", async ({
  browser,
  request,
  baseURL,
}) => {
  const publisher = await registerAccount(request, freshPhone('171'));
  await fund(request, publisher.token, 20);
  const taker = await registerAccount(request, freshPhone('171'));
  const title = uniqueTitle('投票');
  const pub = await openAs(browser, baseURL, publisher.token);
  const tak = await openAs(browser, baseURL, taker.token);

  // The centre's 任务中心 leads to release management, empty so far.
  await pub.goto('/#/pages/user/center');
  await frame(pub, 'pages/user/center').getByTestId('task-centre').getByText('发布管理').click();
  const manage = frame(pub, MANAGE);
  await expect(manage.locator('[data-test=empty]')).toContainText('没有发布的任务');
  await shot(pub, 'manage-empty');

  // The floating add button opens the release form; the task is published from it.
  await manage.locator('[data-test=add]').click();
  const form = frame(pub, 'pages/release_task/releaseTask');
  // Without exact, a longer label containing 投票 would match too, and a click on two matches fails.
  await form.locator('[data-test=type-grid]').getByText('投票', { exact: true }).click();
  await typeInto(form, 'taskName', '小程序');
  await typeInto(form, 'taskTitle', title);
  await typeInto(form, 'taskContent', '打开链接给3号投票，截图成功页上传。');
  await typeInto(form, 'taskUnitPrice', '0.3');
  await typeInto(form, 'taskNumber', '10');
  await form.locator('[data-test=add-step]').click();
  // The menu is looked up on the whole page, not inside the form's frame locator.
  await pub.getByRole('menuitem', { name: '网址链接' }).click();
  const linkStep = form.locator('[data-test=step]').nth(0);
  await typeInto(linkStep, 'websiteLink', 'https://example.com/vote');
  await typeInto(linkStep, 'websiteExplain', '打开投票页');
  await form.locator('[data-test=add-proof]').click();
  await pub.getByRole('menuitem', { name: '收集信息' }).click();
  await typeInto(form.locator('[data-test=proof]').nth(0), 'info', '投票用的微信昵称');
  await form.locator('[data-test=add-proof]').click();
  await pub.getByRole('menuitem', { name: '收集截图' }).click();
  // Proofs are addressed by the order they were added: the text proof is 0 and this picture proof
  // is 1. Swapping the two additions above would send the texts to the wrong fields.
  const shotProof = form.locator('[data-test=proof]').nth(1);
  await upload(pub, shotProof.locator('[data-test=add]'), pictureFile('sample.png', [220, 160, 30]));
  await typeInto(shotProof, 'verificationImageExplain', '投票成功页截图');
  await form.locator('[data-test=publish]').click();
  await pub.getByTestId('publish-confirm').locator('[data-popup=confirm]').click();
  await expect(dialog(pub)).toContainText('任务发布成功');
  await dialog(pub).getByText('确定').click();

  // Back in release management, the new task is listed.
  await expect(card(pub, title)).toBeVisible();
  await expect(card(pub, title).locator('[data-test=price]')).toHaveText('+0.3元');
  await expect(card(pub, title).locator('[data-test=to-audit]')).toHaveText('待审核：0');
  // The first entry of the first page is the right task because this new account has published
  // just one.
  const taskId = (await fn(request, 'myReleaseTaskNames', { token: publisher.token, current: 0 })).data.data[0]
    ._id as string;

  // The taker accepts and hands in the text and a picture of their own.
  const detailAddress = `/#/pages/taskDetail/taskDetailNew?item=${encodeURIComponent(JSON.stringify(taskId))}&isChange=false`;
  // The detail screen takes the id as JSON, then URI-encoded, so abc travels as %22abc%22. The
  // submissions list further down takes the bare id.
  await tak.goto(detailAddress);
  const detail = frame(tak, 'pages/taskDetail/taskDetailNew');
  await detail.locator('[data-test=primary]').click();
  // The changed label shows that the acceptance went through; the proofs are filled in only after
  // that.
  await expect(detail.locator('[data-test=primary]')).toHaveText('提交任务');
  await detail.locator('[data-test=proof-text]').locator('input').fill('小满');
  await detail.locator('[data-test=proof-text]').locator('input').blur();
  await upload(tak, detail.locator('[data-test=add]'), pictureFile('proof.png', [10, 10, 200]));
  await detail.locator('[data-test=primary]').click();
  // The first 确定 answers the question whether to submit. The success text is awaited before the
  // second one, which closes the result.
  await dialog(tak).getByText('确定').click();
  await expect(dialog(tak)).toContainText('任务提交成功');
  await dialog(tak).getByText('确定').click();

  // The publisher pulls the list: 待审核 1, and its cell opens the audit with the taker's proofs.
  await pub.reload();
  await expect(card(pub, title).locator('[data-test=to-audit]')).toHaveText('待审核：1');
  // The hand-in moves the taker from one count to the other: 已报名 falls to 0 as 待审核 rises to 1.
  await expect(card(pub, title).locator('[data-test=in-work]')).toHaveText('已报名：0');
  await shot(pub, 'manage-listed');
  await card(pub, title).locator('[data-test=to-audit]').click();
  const audit = frame(pub, 'pages/release_task/auditTask');
  await expect(audit.locator('[data-test=proof-value]')).toHaveText('小满');
  await expect(audit.locator('[data-test=proof-images] img')).toHaveCount(1);
  await expect(audit.locator('[data-test=auto-pass]')).toHaveText('24小时后自动通过');
  await shot(pub, 'audit', true);

  // Reject with a reason; that was the only hand-in: the platform's text, then back.
  await audit.locator('[data-test=reject]').click();
  const reason = popup(pub, '驳回原因');
  // Confirmed with the reason still empty: the platform must refuse and leave the popup open,
  // since the reason is typed into the same popup next.
  await reason.locator('[data-popup=confirm]').click();
  await expect(pub.locator('.van-toast', { hasText: '请输入驳回原因' })).toBeVisible();
  await reason.locator('[data-test=reason] input').fill('截图不是投票成功页');
  await shot(pub, 'audit-reject');
  await reason.locator('[data-popup=confirm]').click();
  await expect(dialog(pub)).toContainText('该任务的提交已全部审核');
  await dialog(pub).getByText('确定').click();
  await expect(manage).toBeVisible();
  // No reload here, unlike after the taker's hand-in: the card has to show the new count on the
  // publisher's own return from the audit.
  await expect(card(pub, title).locator('[data-test=rejected]')).toHaveText('已驳回：1');

  // The taker hands in once more from the detail.
  await tak.goto(detailAddress);
  // The label tells a rejected hand-in from a first one, and waiting for it makes sure the click
  // acts on the loaded state.
  await expect(detail.locator('[data-test=primary]')).toHaveText('重新提交任务');
  await detail.locator('[data-test=primary]').click();
  // Nothing is filled in again: the second hand-in carries the earlier proofs, which is why the
  // audit below still shows 小满.
  await dialog(tak).getByText('确定').click();
  await expect(dialog(tak)).toContainText('任务提交成功');
  await dialog(tak).getByText('确定').click();

  // The publisher opens the audit from the card's head and passes it.
  await pub.reload();
  await expect(card(pub, title).locator('[data-test=to-audit]')).toHaveText('待审核：1');
  // The card's head leads to the same audit screen as the 待审核 cell used the first time, so both
  // ways in are covered.
  await card(pub, title).locator('[data-test=head]').click();
  await expect(audit.locator('[data-test=proof-value]')).toHaveText('小满');
  await audit.locator('[data-test=pass]').click();
  await expect(dialog(pub)).toContainText('该任务的提交已全部审核');
  await dialog(pub).getByText('确定').click();
  await expect(card(pub, title).locator('[data-test=complete]')).toHaveText('已完成：1');
  await expect(card(pub, title).locator('[data-test=to-audit]')).toHaveText('待审核：0');

  // The taker's balance rose by the price.
  await tak.goto('/#/pages/user/center');
  await expect(frame(tak, 'pages/user/center').getByTestId('account')).toContainText('0.3元');

  // The submissions list holds the passed hand-in; the older list notes the progress.
  await pub.goto(`/#/pages/release_task/myReleaseTask?item=${taskId}`);
  const subs = frame(pub, 'pages/release_task/myReleaseTask');
  // The screen opens on the hand-ins still waiting, of which none is left; the passed one is found
  // under its own tab.
  await expect(subs.locator('[data-test=empty]')).toContainText('暂无待审核的提交');
  await subs.getByRole('tab', { name: '审核通过' }).click();
  await expect(subs.locator('[data-test=card]')).toContainText('文字验证：小满');
  await shot(pub, 'submissions-approved');
  await pub.goto('/#/pages/release_task/myReleaseTaskAll');
  const older = frame(pub, 'pages/release_task/myReleaseTaskAll');
  await expect(older.locator('[data-test=note]')).toContainText('完成1个');
  await shot(pub, 'older-list');
  // Clicking the bare row locator requires exactly one row, which holds while this account has a
  // single task.
  await older.locator('[data-test=row]').click();
  const view = frame(pub, 'pages/release_task/myReleaseTaskDetail');
  await expect(view.locator('[data-test=title]')).toHaveText(title);
  await shot(pub, 'task-view', true);
  await pub.context().close();
  await tak.context().close();
});

test('added places and a raised bounty charge the amounts shown; the take-down refunds what is left', async ({
  browser,
  request,
  baseURL,
}) => {
  const publisher = await registerAccount(request, freshPhone('172'));
  await fund(request, publisher.token, 50);
  const title = uniqueTitle('加量');
  await publishTask(request, publisher.token, { taskTitle: title }); // 0.3 × 10 for 3.3
  // 50 yuan are 5000 fen; 10 places at 0.3 plus 10 % cost 330, leaving 4670.
  expect(await recharge(request, publisher.token)).toBe(4670);
  const pub = await openAs(browser, baseURL, publisher.token);
  await pub.goto(`/#/${MANAGE}`);
  const c = card(pub, title);
  await expect(c.locator('[data-test=residue]')).toHaveText('10');

  // 加量: 10 places of 0.3 at 10 % → 3.3.
  await c.locator('[data-op="3"]').click();
  const places = popup(pub, '添加任务数量');
  await places.locator('[data-test=field] input').fill('10');
  await places.locator('[data-test=field] input').blur();
  await shot(pub, 'places');
  await places.locator('[data-popup=confirm]').click();
  await expect(popup(pub, '支付3.3元，修改任务')).toBeVisible();
  await shot(pub, 'places-pay');
  // The popup is found by its amount, so a different charge would fail to match. This click is the
  // one that pays.
  await popup(pub, '支付3.3元，修改任务').locator('[data-popup=confirm]').click();
  // Waiting for 20 open places comes first because the balance read below does not retry. The
  // payment then shows as 4670 - 330 = 4340.
  await expect(c.locator('[data-test=residue]')).toHaveText('20');
  expect(await recharge(request, publisher.token)).toBe(4340);

  // 加价: 0.5 on 20 open places at 10 % → 11.
  await c.locator('[data-op="4"]').click();
  const raise = popup(pub, '增加任务金额');
  // The field takes the increase, not the new price: 0.5 on top of 0.3 makes the 0.8 checked
  // below.
  await raise.locator('[data-test=field] input').fill('0.5');
  await raise.locator('[data-test=field] input').blur();
  await raise.locator('[data-popup=confirm]').click();
  await popup(pub, '支付11元，修改任务').locator('[data-popup=confirm]').click();
  await expect(c.locator('[data-test=unit-price]')).toHaveText('0.8');
  // 0.5 × 20 is 10 yuan, and 10 % on top makes 11, so 4340 - 1100 = 3240.
  expect(await recharge(request, publisher.token)).toBe(3240);

  // 推荐: the note of a non-member.
  await c.locator('[data-op="6"]').click();
  await expect(popup(pub, '推荐任务')).toContainText('非会员推荐任务每小时收费8元');
  await shot(pub, 'promotion');
  // Cancelled, so nothing is charged; the balance expected after the take-down counts on that.
  await popup(pub, '推荐任务').locator('[data-popup=cancel]').click();

  // 下架: 20 places × 0.8 left in escrow go back to the recharge balance.
  await c.locator('[data-op="2"]').click();
  const down = popup(pub, '下架任务会自动退还剩余金额到充值余额');
  await shot(pub, 'take-down');
  await down.locator('[data-popup=confirm]').click();
  // The refund is the bounty alone, 20 × 0.8 = 16. Of the 17.6 yuan paid in three steps, the 1.6
  // of the 10 % charges stays spent.
  await expect(pub.getByText('任务已下架，16元已退还到充值余额')).toBeVisible();
  // The card leaves the current tab, and the same locator finds it again once 已下架 is selected.
  await expect(c).toHaveCount(0);
  // 3240 + 1600 = 4840, which is also the initial 5000 less the 160 fen of charges.
  expect(await recharge(request, publisher.token)).toBe(4840);
  await frame(pub, MANAGE).getByRole('tab', { name: '已下架' }).click();
  await expect(c.locator('[data-test=badge]')).toHaveText('已下架');
  await shot(pub, 'manage-taken-down');
  await pub.goto('/#/pages/user/myProperty/myProperty');
  await expect(frame(pub, 'pages/user/myProperty/myProperty')).toContainText('任务退款');
  await pub.context().close();
});

test('a taker sees their own report and appeal on 举报申诉', async ({ browser, request, baseURL }) => {
  const publisher = await registerAccount(request, freshPhone('173'));
  await fund(request, publisher.token, 20);
  const taker = await registerAccount(request, freshPhone('173'));
  const title = uniqueTitle('申诉');
  const taskId = await publishTask(request, publisher.token, { taskTitle: title });
  // A report goes through addTask as well, told apart by isReport. It is filed here before the
  // taker accepts the task.
  expect(
    (await fn(request, 'addTask', { token: taker.token, taskId, isReport: true, reportText: '链接打不开' })).code,
  ).toBe(0);
  // The order is fixed by the task's life: accept, hand in, be rejected by the publisher, then
  // appeal against that rejection.
  expect((await fn(request, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
  await handInProof(request, taker.token, taskId);
  // Status 3 is the rejection. Code 2 counts as success besides 0, since it reports that no
  // hand-in of the task is left to audit, and this was the only one.
  expect([0, 2]).toContain(
    (
      await fn(request, 'changeTaskStatus', {
        token: publisher.token,
        taskId,
        status: 3,
        acceptTaskPersonId: taker.uid,
        reason: '截图不清楚',
      })
    ).code,
  );
  expect((await fn(request, 'complaint', { token: taker.token, taskId })).code).toBe(0);

  const tak = await openAs(browser, baseURL, taker.token);
  await tak.goto('/#/pages/user/center');
  await frame(tak, 'pages/user/center').getByTestId('task-centre').getByText('举报申诉').click();
  const screen = frame(tak, 'pages/user/myReport/myReport');
  await expect(screen.locator('[data-test=report]')).toContainText('举报原因：链接打不开');
  await expect(screen.locator('[data-test=report] [data-test=state]')).toHaveText('核实中');
  await shot(tak, 'reports');
  // Reports are shown first; the appeal, with the publisher's reason from the rejection above, is
  // under the second tab.
  await screen.getByRole('tab', { name: '申诉' }).click();
  await expect(screen.locator('[data-test=appeal]')).toContainText('驳回理由：截图不清楚');
  await expect(screen.locator('[data-test=appeal] [data-test=state]')).toHaveText('申诉中');
  await shot(tak, 'appeals');
  await tak.context().close();
});

test('a dialog of release management stays with its screen; the raise dialog refuses an amount finer than the fen', async ({
  browser,
  request,
  baseURL,
}) => {
  const publisher = await registerAccount(request, freshPhone('175'));
  await fund(request, publisher.token, 20);
  const title = uniqueTitle('弹窗');
  await publishTask(request, publisher.token, { taskTitle: title });
  const pub = await openAs(browser, baseURL, publisher.token);
  await pub.goto(`/#/${MANAGE}`);
  const c = card(pub, title);

  // A screen opened over release management takes its dialog out of sight; back, it is there again.
  await c.locator('[data-op="3"]').click();
  await expect(popup(pub, '添加任务数量')).toBeVisible();
  // The dialog is still open when the rules screen is pushed over it. Being hidden there and
  // visible again after goBack, without another click on 加量, shows that its open state was kept.
  await nav(pub, 'navigateTo', '/pages/rules/releaseTaskRule');
  await expectTop(pub, 'pages/rules/releaseTaskRule');
  await expect(popup(pub, '添加任务数量')).toBeHidden();
  await pub.goBack();
  await expectTop(pub, MANAGE);
  await expect(popup(pub, '添加任务数量')).toBeVisible();
  await popup(pub, '添加任务数量').locator('[data-popup=cancel]').click();
  await expect(popup(pub, '添加任务数量')).toBeHidden();

  // 加价 by .355 yuan: refused in the dialog, no payment asked.
  await c.locator('[data-op="4"]').click();
  const raise = popup(pub, '增加任务金额');
  // .355 yuan is 35.5 fen, which no whole number of fen can pay.
  await raise.locator('[data-test=field] input').fill('.355');
  await raise.locator('[data-test=field] input').blur();
  // The refusal already comes on leaving the field, before confirm is clicked.
  await expect(pub.locator('.van-toast', { hasText: '请输入正确单价' })).toBeVisible();
  await raise.locator('[data-popup=confirm]').click();
  // 修改任务 is the part of the payment popup's text that does not depend on the amount, so a payment
  // request for whatever sum would match.
  await expect(popup(pub, '修改任务')).toBeHidden();
  await expect(raise).toBeVisible();
  await pub.context().close();
});
