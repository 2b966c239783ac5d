/*
 * Walks three wallet flows through the app's own screens, each with a newly registered account.
 * Accounts, funds and the WeChat binding are prepared over the API, then asUser signs the browser
 * in before the first page load. From there the tests move between screens by their page paths,
 * and going back to an earlier screen is part of what is checked, since its balance or membership
 * must be up to date again. Payments share payOnSheet, and the pictures go through shot, which by
 * default first waits for popups to clear.
 */
import { expect, test, type Page } from '@playwright/test';
import { frame } from './support/shell.js';
import { bindWechat, freshPhone, registerAccount } from './support/accounts.js';
import { fn, fund, taskRecord } from './support/tasks.js';

// The wallet screens against the real platform with the sandbox pay service: paying after a
// publication the balance did not cover, a withdrawal from the recharge balance (to a bound WeChat), and a membership
// bought after the -1 offer led to a payment.
const SHOTS = '.tmp/wallet-shots';
// a phone set to China time, where the membership expiry reads as the platform's message writes it
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Signs the browser in without the login screen. The init script runs before the page's own
 * scripts on every load, so this has to be called before the first goto; later it would miss the
 * load already made. The token is stored as JSON, quotes included.
 */
async function asUser(page: Page, token: string) {
  await page.setViewportSize({ width: 375, height: 667 });
  await page.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
    // This nickname comes back in the membership screen's greeting, Hi，钱包测试.
    localStorage.setItem('userInfo', JSON.stringify({ nickName: '钱包测试', avatarUrl: '' }));
  }, token);
}
const dialog = (page: Page) => page.locator('.van-dialog');
/** Waits until no toast, dialog or popup is on the way in or out, for a screenshot. */
async function quiet(page: Page) {
  // The count is retried for up to 4 seconds and then fails the test, so a dialog left open is
  // reported here and does not end up in a picture.
  await expect(page.locator('.van-toast:visible, .van-dialog:visible, .van-overlay:visible')).toHaveCount(0, {
    timeout: 4000,
  });
}
const shot = async (page: Page, name: string, still = true) => {
  // Pass still = false when the popup itself is the subject: with the withdrawal's result dialog
  // open, quiet would wait for it to vanish and fail.
  if (still) await quiet(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/** The 确定 of the centred popup with this title. */
const popupConfirm = (page: Page, title: string) =>
  page
    .locator('.gv-center-popup', { has: page.locator('.gv-center-popup__title', { hasText: title }) })
    .locator('[data-popup="confirm"]');

/**
 * Checks the amount before confirming, and returns once the sheet is gone, so callers can go
 * straight on to the payment's result.
 */
async function payOnSheet(page: Page, amountText: string) {
  const sheet = page.getByTestId('sandbox-pay');
  await expect(sheet).toContainText(amountText);
  await shot(page, 'wallet-pay-screen-sheet', false);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(sheet).toHaveCount(0);
}

test('a publication refused with -1: the payment screen pays the total, the centre and the statement show the recharge', async ({
  page,
  request,
}) => {
  const publisher = await registerAccount(request, freshPhone('158'));
  const record = await taskRecord(request, publisher.token);
  // The new account has no money, so this is refused with -1. The same record is sent again after
  // the payment, which shows that the balance was the one obstacle.
  const refused = await fn(request, 'addTask', record);
  expect(refused).toMatchObject({ code: -1, msg: '余额不足，请先充值' });

  await asUser(page, publisher.token);
  // where the publication's offer leads: the payment screen with the task's total
  await page.goto(`/#/pages/user/center`);
  // Waiting for the balance also makes sure the app is up before the next step reaches into
  // window.__grinvale.
  await expect(frame(page, 'pages/user/center').getByTestId('account')).toContainText('0元');
  await page.evaluate(async (total) => {
    const g = window.__grinvale!;
    // Navigates inside the app instead of loading a new address, which leaves the user centre
    // underneath for goBack to return to.
    await g.nav()!.navigateTo(`/pages/request-payment/request-payment?totalBounty=${total}`);
    await g.settled();
  }, record.totalBounty);
  const pay = frame(page, 'pages/request-payment/request-payment');
  // The amount is filled in from totalBounty in the address, so nothing is typed before paying.
  await expect(pay.getByLabel('支付金额')).toHaveValue('3.3');
  await expect(pay.getByText('支付金额：')).toBeVisible();
  await shot(page, 'wallet-pay-screen');
  await pay.getByRole('button', { name: '微信支付' }).click();
  await payOnSheet(page, '￥3.30');
  await expect(pay.getByTestId('pay-notice')).toHaveText('支付成功，3.3元已存入充值余额');
  await shot(page, 'wallet-pay-screen-paid');

  await page.goBack();
  const centre = frame(page, 'pages/user/center');
  await expect(centre.getByTestId('account')).toContainText('3.3元充值余额');
  await shot(page, 'wallet-centre-recharged');
  // the publication now goes through, from the recharge balance
  expect(await fn(request, 'addTask', record)).toMatchObject({ code: 0 });
  await centre.getByTestId('task-centre').getByText('资产明细').click();
  const statement = frame(page, 'pages/user/myProperty/myProperty');
  // A locator is evaluated anew at each use, so rows also serves after the tab changes: the
  // recharge and the publication are both listed first, and under 充值 just the recharge remains.
  const rows = statement.locator('.statement__row');
  await expect(rows.filter({ hasText: '余额充值' })).toContainText('3.3元');
  await expect(rows.filter({ hasText: '发布任务' })).toContainText('3.3元');
  await shot(page, 'wallet-statement');
  await statement.getByRole('tab', { name: '充值' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('余额充值');
});

test("a withdrawal of 1 yuan from the recharge balance shows the platform's message with the fee, and the statement lists it", async ({
  page,
  request,
}) => {
  const user = await registerAccount(request, freshPhone('158'));
  await fund(request, user.token, 3.3);
  await asUser(page, user.token);
  await page.goto('/#/pages/user/center');
  const centre = frame(page, 'pages/user/center');
  await expect(centre.getByTestId('account')).toContainText('3.3元');
  // Without exact, a longer label that contains 提现 would match as well.
  await centre.getByTestId('task-centre').getByText('提现', { exact: true }).click();

  const screen = frame(page, 'pages/withdrawDeposit/withdrawDeposit');
  // The screen opens on the bounty balance, which is 0 here; the funded 3.3 yuan sits in the
  // recharge balance, so the source has to be switched before withdrawing.
  await expect(screen.getByTestId('withdraw-balance')).toHaveText('赏金余额：0元');
  await expect(screen.getByLabel('提现金额')).toHaveValue('0.3');
  await screen.getByText('充值余额提现').click();
  await expect(screen.getByTestId('withdraw-balance')).toHaveText('充值余额：3.3元');
  await expect(screen.getByText('温馨提示：充值余额提现收取1%的手续费')).toBeVisible();
  await screen.getByLabel('提现金额').fill('1');
  await shot(page, 'wallet-withdraw');
  // payouts go to the bound WeChat only, in the sandbox as in production
  await screen.getByRole('button', { name: '提现到微信零钱' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请先绑定微信' })).toBeVisible();
  // The refused attempt must leave the balance untouched. The WeChat is then bound over the API
  // while this screen stays open, and the same button works without a reload.
  await expect(screen.getByTestId('withdraw-balance')).toHaveText('充值余额：3.3元');
  await bindWechat(request, user.token, '钱包测试');
  await screen.getByRole('button', { name: '提现到微信零钱' }).click();
  // The 1% fee comes out of the amount withdrawn: of 1 yuan, 0.01 is kept and 0.99 arrives, while
  // the balance drops by the full 1, from 3.3 to 2.3.
  await expect(dialog(page)).toContainText('提现成功，扣除手续费0.01元，实际到账0.99元');
  await expect(screen.getByTestId('withdraw-balance')).toHaveText('充值余额：2.3元');
  await shot(page, 'wallet-withdraw-done', false);
  // Closing the dialog leads back to the user centre, which the next check relies on.
  await dialog(page).getByText('确定').click();

  await expect(centre.getByTestId('account')).toContainText('2.3元');
  await centre.getByTestId('task-centre').getByText('资产明细').click();
  const statement = frame(page, 'pages/user/myProperty/myProperty');
  await statement.getByRole('tab', { name: '提现' }).click();
  const rows = statement.locator('.statement__row');
  // One row, although the button was pressed twice: the refused attempt leaves no entry. The row
  // shows the 1 yuan taken from the balance, not the 0.99 paid out.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('充值提现');
  await expect(rows.first()).toContainText('1元');
});

test('a silver month card: the -1 offer leads to the payment, then the purchase shows 白银会员 and its expiry', async ({
  page,
  request,
}) => {
  const user = await registerAccount(request, freshPhone('158'));
  await asUser(page, user.token);
  await page.goto('/#/pages/user/center');
  const centre = frame(page, 'pages/user/center');
  await expect(centre.getByTestId('membership')).toHaveText('非会员');
  await centre.getByTestId('task-centre').getByText('开通会员').click();

  const screen = frame(page, 'pages/user/openMembership');
  await expect(screen.getByText('Hi，钱包测试')).toBeVisible();
  await expect(screen.getByTestId('membership-level')).toHaveText('非会员');
  // For a non-member the expiry element is absent altogether, not merely empty.
  await expect(screen.getByTestId('membership-expiry')).toHaveCount(0);
  await expect(screen.getByTestId('membership-rights')).toContainText('任务置顶服务费（元/小时）1086');
  await shot(page, 'wallet-membership');
  await screen.getByRole('button', { name: '升级会员' }).click();
  await expect(page.locator('.gv-center-popup__title', { hasText: '支付20元升级会员' })).toBeVisible();
  await popupConfirm(page, '支付20元升级会员').click();

  // the balances do not cover it: the offer for exactly 20 yuan
  await expect(page.locator('.gv-center-popup__title', { hasText: '余额不足，请先充值' })).toBeVisible();
  await expect(page.getByTestId('pay-offer')).toContainText('需支付 ￥20');
  await shot(page, 'wallet-pay-offer', false);
  await popupConfirm(page, '余额不足，请先充值').click();
  const pay = frame(page, 'pages/request-payment/request-payment');
  await expect(pay.getByLabel('支付金额')).toHaveValue('20');
  await pay.getByRole('button', { name: '微信支付' }).click();
  await payOnSheet(page, '￥20.00');
  await expect(pay.getByTestId('pay-notice')).toHaveText('支付成功，20元已存入充值余额');
  await page.goBack();

  // The payment only fills the recharge balance and does not buy the card, so the upgrade is
  // pressed and confirmed a second time.
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: '升级会员' }).click();
  await popupConfirm(page, '支付20元升级会员').click();
  await expect(dialog(page)).toContainText('白银会员开通成功，有效期至');
  // Picks the six date and time parts out of the message; slice(1) drops the whole match and
  // Number strips leading zeros. For example, 2031-03-07 09:05:00 gives 2031, 3, 7, 9, 5, 0, which
  // the centre is expected to write as 2031-3-7 9:5:0. A message without such a date makes exec
  // return null, and the test fails here.
  const until = /有效期至(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)/
    .exec((await dialog(page).textContent())!)!
    .slice(1)
    .map(Number);
  await dialog(page).getByText('确定').click();

  await expect(centre.getByTestId('membership')).toHaveText('白银会员');
  // the same instant, written without leading zeros
  await expect(centre.getByTestId('membership-expiry')).toHaveText(
    `到期日期:${until[0]}-${until[1]}-${until[2]} ${until[3]}:${until[4]}:${until[5]}`,
  );
  // Kept as the centre shows it, because the membership screen must display exactly the same text
  // when it is opened again.
  const expiry = await centre.getByTestId('membership-expiry').textContent();
  await centre.getByTestId('membership').scrollIntoViewIfNeeded();
  await shot(page, 'wallet-centre-silver');
  await centre.getByTestId('task-centre').getByText('开通会员').click();
  const again = frame(page, 'pages/user/openMembership');
  await expect(again.getByTestId('membership-level')).toHaveText('白银会员');
  await expect(again.getByTestId('membership-expiry')).toHaveText(expiry!);
  await shot(page, 'wallet-membership-silver');
});
