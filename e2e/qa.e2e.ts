// Things found by walking the app as a user, that only a browser shows.
import { expect, test, type Page } from '@playwright/test';
import { freshPhone, registerAccount } from './support/accounts.js';
import { activeFrame, expectTop } from './support/shell.js';

test.use({ viewport: { width: 375, height: 667 } });

/** Collects the page's Content-Security-Policy refusals from the first script on. */
async function recordRefusals(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { refusals: string[] };
    w.refusals = [];
    document.addEventListener('securitypolicyviolation', (e) => w.refusals.push(`${e.violatedDirective} ${e.sample}`));
  });
  return () => page.evaluate(() => (window as unknown as { refusals: string[] }).refusals);
}

/** The element is drawn as a layer over the app, inside the screen. */
async function expectOverlay(page: Page, testId: string) {
  const box = await page.getByTestId(testId).evaluate((node) => {
    const r = node.getBoundingClientRect();
    return { position: getComputedStyle(node).position, top: r.top, bottom: r.bottom };
  });
  expect(box.position).toBe('fixed');
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(667);
}

test('the sandbox SMS notice and pay sheet are styled over the screen, with no style refused by the page policy', async ({ page, request }) => {
  const refusals = await recordRefusals(page);
  await page.goto('/#/pages/login/register');
  await expectTop(page, 'pages/login/register');
  await activeFrame(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(freshPhone('133'));
  await activeFrame(page).getByText('获取验证码').click();
  await expect(page.getByTestId('sandbox-sms')).toContainText('沙箱短信');
  await expectOverlay(page, 'sandbox-sms');
  await page.screenshot({ path: '.tmp/qa-shots/sms-notice.png' });

  const { token } = await registerAccount(request, freshPhone('133'));
  await page.evaluate((t) => { localStorage.setItem('token', JSON.stringify(t)); localStorage.setItem('shapeChecked', 'true'); }, token);
  await page.goto('/#/pages/request-payment/request-payment?totalBounty=5');
  await page.reload();
  await activeFrame(page).getByText('微信支付').click();
  await expect(page.getByTestId('sandbox-pay')).toContainText('￥5.00');
  await expectOverlay(page, 'sandbox-pay');
  const amount = await page.getByTestId('sandbox-pay-amount').evaluate((node) => getComputedStyle(node).fontSize);
  expect(amount).toBe('30px');
  await page.screenshot({ path: '.tmp/qa-shots/pay-sheet.png' });
  expect((await refusals()).filter((r) => r.startsWith('style-src'))).toEqual([]);
});

test('the centre scrolled to its end shows its own grey below the 任务中心 grid, not the window colour', async ({ page, request }) => {
  const { token } = await registerAccount(request, freshPhone('133'));
  await page.addInitScript((t) => { localStorage.setItem('token', JSON.stringify(t)); localStorage.setItem('shapeChecked', 'true'); }, token);
  await page.goto('/#/pages/user/center');
  await expect(activeFrame(page).getByTestId('account')).toBeVisible();
  const body = activeFrame(page).locator('.gv-frame__body');
  const sizes = await body.evaluate((el) => {
    el.scrollTo(0, el.scrollHeight);
    const centre = el.querySelector('.center')!.getBoundingClientRect();
    return { content: el.scrollHeight, centre: centre.height };
  });
  expect(sizes.content).toBeGreaterThan(600); // long enough to scroll at 375×667
  expect(sizes.centre).toBeGreaterThanOrEqual(sizes.content);
  await page.screenshot({ path: '.tmp/qa-shots/centre-end.png' });
});
