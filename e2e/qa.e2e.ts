// Things found by walking the app as a user, that only a browser shows.
import { expect, test, type Page } from '@playwright/test';
import { freshPhone, registerAccount } from './support/accounts.js';
import { activeFrame, expectTop, nav, shell } from './support/shell.js';
import { fn, fund, publishTask } from './support/tasks.js';

// The height is repeated as the number 667 in `expectOverlay`; changing one means changing the
// other.
test.use({ viewport: { width: 375, height: 667 } });

/** Collects the page's Content-Security-Policy refusals from the first script on. */
async function recordRefusals(page: Page) {
  // Runs at each document load and begins a new list, so the reader returns the refusals of the
  // document now open. It has to be installed before the first `goto`, or early refusals go
  // unheard.
  await page.addInitScript(() => {
    const w = window as unknown as { refusals: string[] };
    w.refusals = [];
    // Each entry starts with the directive, which is what the caller filters by. The prefix
    // style-src also takes in the narrower style-src-elem and style-src-attr.
    document.addEventListener('securitypolicyviolation', (e) => w.refusals.push(`${e.violatedDirective} ${e.sample}`));
  });
  // Hands back a function and not a list, so that the caller reads what has gathered at the moment
  // it asks.
  return () => page.evaluate(() => (window as unknown as { refusals: string[] }).refusals);
}

/** The element is drawn as a layer over the app, inside the screen. */
async function expectOverlay(page: Page, testId: string) {
  // Position and edges are read in one go inside the page, so they belong to the same layout. For
  // a fixed element the edges are measured from the screen, which makes 0 and the viewport height
  // the limits.
  const box = await page.getByTestId(testId).evaluate((node) => {
    const r = node.getBoundingClientRect();
    return { position: getComputedStyle(node).position, top: r.top, bottom: r.bottom };
  });
  expect(box.position).toBe('fixed');
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(667);
}

test('the sandbox SMS notice and pay sheet are styled over the screen, with no style refused by the page policy', async ({
  page,
  request,
}) => {
  const refusals = await recordRefusals(page);
  await page.goto('/#/pages/login/register');
  await expectTop(page, 'pages/login/register');
  await activeFrame(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(freshPhone('133'));
  await activeFrame(page).getByText('获取验证码').click();
  await expect(page.getByTestId('sandbox-sms')).toContainText('沙箱短信');
  await expectOverlay(page, 'sandbox-sms');
  await page.screenshot({ path: '.tmp/qa-shots/sms-notice.png' });

  const { token } = await registerAccount(request, freshPhone('133'));
  await page.evaluate((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
  }, token);
  await page.goto('/#/pages/request-payment/request-payment?totalBounty=5');
  // The `goto` before it changes only the part of the address behind the #, which loads no new
  // document. The reload makes the app start again and pick up the token just stored.
  await page.reload();
  await activeFrame(page).getByText('微信支付').click();
  await expect(page.getByTestId('sandbox-pay')).toContainText('￥5.00');
  await expectOverlay(page, 'sandbox-pay');
  const amount = await page.getByTestId('sandbox-pay-amount').evaluate((node) => getComputedStyle(node).fontSize);
  // The computed size proves that the sheet's own style rule took effect; the text alone would be
  // there without it.
  expect(amount).toBe('30px');
  await page.screenshot({ path: '.tmp/qa-shots/pay-sheet.png' });
  expect((await refusals()).filter((r) => r.startsWith('style-src'))).toEqual([]);
});

test('the centre scrolled to its end shows its own grey below the 任务中心 grid, not the window colour', async ({
  page,
  request,
}) => {
  const { token } = await registerAccount(request, freshPhone('133'));
  await page.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
  }, token);
  await page.goto('/#/pages/user/center');
  await expect(activeFrame(page).getByTestId('account')).toBeVisible();
  const body = activeFrame(page).locator('.gv-frame__body');
  const sizes = await body.evaluate((el) => {
    el.scrollTo(0, el.scrollHeight);
    const centre = el.querySelector('.center')!.getBoundingClientRect();
    return { content: el.scrollHeight, centre: centre.height };
  });
  expect(sizes.content).toBeGreaterThan(600); // long enough to scroll at 375×667
  // If the centre were shorter than the scrolled content, another background would show in the
  // strip beneath it.
  expect(sizes.centre).toBeGreaterThanOrEqual(sizes.content);
  await page.screenshot({ path: '.tmp/qa-shots/centre-end.png' });
});

test('the back key waits while a modal asks: the hand-in question stays on its task until it is answered', async ({
  page,
  request,
}) => {
  const publisher = await registerAccount(request, freshPhone('133'));
  await fund(request, publisher.token, 10);
  // The one proof asked for is a text, so the taker can reach the hand-in question without
  // uploading a picture.
  const taskId = await publishTask(request, publisher.token, {
    taskTitle: `返回${String(Date.now()).slice(-6)}`,
    verificationData: [{ type: 0, info: '微信昵称', infoExplain: '' }],
  });
  const taker = await registerAccount(request, freshPhone('133'));
  expect((await fn(request, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
  await page.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
  }, taker.token);
  await page.goto('/#/pages/user/center');
  await expectTop(page, 'pages/user/center');
  // The detail is opened on top of the centre, so there is a screen to fall back to and a wrongly
  // handled back key would be noticed.
  await nav(
    page,
    'navigateTo',
    `/pages/taskDetail/taskDetailNew?item=${encodeURIComponent(JSON.stringify(taskId))}&isChange=true`,
  );
  const detail = page.locator('[data-route="pages/taskDetail/taskDetailNew"]');
  await expect(detail.locator('[data-test=primary]')).toHaveText('提交任务');
  await detail.locator('[data-test=proof-text]').locator('input').fill('小满');
  await detail.locator('[data-test=proof-text]').locator('input').blur();
  await detail.locator('[data-test=primary]').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('请确认您有按照任务要求提交验证图片吗');

  await page.goBack();
  // A fixed pause is needed because the check is that nothing happens: without it the next line
  // could pass before a late change of screen.
  await page.waitForTimeout(500);
  await expectTop(page, 'pages/taskDetail/taskDetailNew'); // not left under the open question
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: '.tmp/qa-shots/back-with-modal.png' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expectTop(page, 'pages/user/center');
  // With the question answered, the same back key works again, and exactly the centre is left on
  // the stack.
  expect((await shell(page)).stack).toEqual(['pages/user/center']);
});
