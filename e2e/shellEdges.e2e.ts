// Edges of the shell a new user runs into: a double tap that reaches the dialog opened by its first
// tap, the browser's back under the sandbox pay sheet, the login screen's way out, the general web
// view with the app's own documents and with a page of the origin named in its address, and screens
// that ask no outside host (and a console with its own icon).
import { expect, test, type Page } from '@playwright/test';
import { freshPhone, registerAccount } from './support/accounts.js';
import { activeFrame, expectTop, frame, openAs, shell } from './support/shell.js';
import { fn } from './support/tasks.js';

const SHOTS = '.tmp/shots-shell-edges';
const popup = (page: Page, title: string) =>
  page.locator('.gv-center-popup', { has: page.locator('.gv-center-popup__title', { hasText: title }) });

test('a second tap on the dialog its first tap opened is not taken; the pay sheet goes with its screen, the order unpaid', async ({
  browser,
  request,
  baseURL,
}) => {
  const user = await registerAccount(request, freshPhone('176'));
  const page = await openAs(browser, baseURL, user.token);
  await page.goto('/#/pages/user/center');
  await frame(page, 'pages/user/center').getByTestId('task-centre').getByText('开通会员').click();
  const screen = frame(page, 'pages/user/openMembership');
  await screen.getByRole('button', { name: '升级会员' }).click();
  const ask = popup(page, '支付20元升级会员').locator('[data-popup="confirm"]');
  await ask.click();
  // the offer opens; a tap at once where its 确定 is (the tail of a double tap) does nothing
  const offer = popup(page, '余额不足，请先充值');
  await expect(offer).toBeVisible();
  const box = (await offer.locator('[data-popup="confirm"]').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(150);
  await expectTop(page, 'pages/user/openMembership');
  await expect(offer).toBeVisible();
  // read, then tapped: the payment screen for the refused amount
  await page.waitForTimeout(300);
  await offer.locator('[data-popup="confirm"]').click();
  const pay = frame(page, 'pages/request-payment/request-payment');
  await expect(pay.getByLabel('支付金额')).toHaveValue('20');
  await pay.getByRole('button', { name: '微信支付' }).click();
  const sheet = page.getByTestId('sandbox-pay');
  await expect(sheet).toContainText('￥20.00');
  await page.screenshot({ path: `${SHOTS}/pay-sheet.png` });

  // the browser's back: the sheet goes with the payment screen, nothing is paid
  await page.goBack();
  await expectTop(page, 'pages/user/openMembership');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('用户取消支付')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/pay-sheet-gone.png` });
  const account = await fn(request, 'queryBalance', { token: user.token });
  expect(account.data.data[0]).toMatchObject({ rechargeBalance: 0, membershipType: 0 });
  await page.context().close();
});

test('the login screen closes to the page below the one that asked for it, or to the feed when alone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 375, height: 667 });
  await page.goto('/#/pages/user/center');
  await frame(page, 'pages/user/center').getByText('意见反馈').click();
  const suggest = activeFrame(page);
  await suggest.locator('textarea').fill('希望增加夜间模式');
  await suggest.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.van-dialog')).toContainText('登陆状态无效');
  await page.locator('.van-dialog').getByText('确定').click();
  await expectTop(page, 'pages/login/login');
  await page.screenshot({ path: `${SHOTS}/login-close.png` });
  await page.getByTestId('login-close').click();
  await expectTop(page, 'pages/user/center');
  expect((await shell(page)).stack).toEqual(['pages/user/center']);

  await page.goto('/#/pages/login/login');
  await page.reload();
  await expectTop(page, 'pages/login/login');
  await page.getByTestId('login-close').click();
  await expectTop(page, 'pages/main/mainPage');
});

test('the general web view shows the app’s own documents styled, and a page of the origin named in its address cannot read the login', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 375, height: 667 });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('secret-login-token')));
  const open = (address: string) => page.goto(`/#/pages/webview/webview?url=${encodeURIComponent(address)}`);
  /** What a script of the framed page reads of the login token. */
  async function tokenSeenBy(path: string) {
    await expect.poll(() => page.frames().some((f) => f.url().includes(path))).toBe(true);
    const framed = page.frames().find((f) => f.url().includes(path))!;
    await framed.waitForLoadState();
    return framed.evaluate(() => {
      try {
        return localStorage.getItem('token') ?? 'none';
      } catch {
        return 'blocked';
      }
    });
  }

  await open(`${baseURL}/hybrid/html/agreement.html`);
  const doc = page.frameLocator('.gv-frame--active iframe');
  await expect(doc.locator('h1')).toHaveText('用户使用协议');
  // its own style sheet applies (unstyled, the heading would be 32px)
  await expect(doc.locator('h1')).toHaveCSS('font-size', '21px');
  await expect(activeFrame(page).locator('iframe')).not.toHaveAttribute('sandbox', /.*/);
  await page.screenshot({ path: `${SHOTS}/webview-agreement.png` });
  expect(errors.filter((e) => /CORS|cross-origin/i.test(e))).toEqual([]);

  // any other page of the origin named in the address runs without the origin; so does a document
  // given a query of its own (the documents are known by name only)
  for (const path of ['/probe.html', '/hybrid/html/probe.html', '/invite.html', '/hybrid/html/agreement.html?x=1']) {
    await open(`${baseURL}${path}`);
    await expect(activeFrame(page).locator('iframe')).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-forms allow-popups',
    );
    expect([path, await tokenSeenBy(path)]).toEqual([path, 'blocked']);
  }
});

test('screens ask no outside host, and the staff console has its icon', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  const outside: string[] = [];
  const missing: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1') && !r.url().startsWith('data:')) outside.push(r.url());
  });
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // screens drawing Vant's icons
  for (const route of ['pages/user/center', 'pages/taskHall/taskHall', 'pages/user/openMembership']) {
    await page.goto(`/#/${route}`);
    await expectTop(page, route);
    await expect(page.locator('.gv-frame--active .van-icon:visible').first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
  }
  expect(await page.evaluate(() => window.__violations)).toEqual([]);
  await page.goto('/staff/');
  await expect(page.locator('link[rel=icon]')).toHaveAttribute('href', /\.png$/);
  await page.waitForLoadState('networkidle');
  expect(outside).toEqual([]);
  expect(missing).toEqual([]);
});
