// The content front in the browser against the real platform: the feed from the platform's own
// content endpoint, the daily sentence, and feedback with and without a login.
import { expect, test, type Page } from '@playwright/test';
import { createAccount, hashPassword } from '../server/auth.js';
import { openDatabase, type Db } from '../server/db/connection.js';
import { withTx } from '../server/db/tx.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { jokes } from '../server/content/jokes.js';
import { activeFrame, expectTop, nav, shell } from './support/shell.js';

// Applies to each test below. The height matters to pullDown, whose finger ends 280 px below the
// top of the list and has to stay on the screen.
test.use({ viewport: { width: 375, height: 667 } });

/**
 * Built from the server's own joke module, so a title that did not come from the platform's
 * collection fails the feed test.
 */
const jokeTitles = new Set(jokes.map((j) => j.title));
const items = (page: Page) => activeFrame(page).locator('.feed__item');
/**
 * allTextContents reads whatever is rendered at that moment and does not wait, so callers first
 * wait for the expected number of items.
 */
const titles = (page: Page) => items(page).locator('.feed__title').allTextContents();

/** A finger dragging the list down from its top, as a pull-down refresh. */
async function pullDown(page: Page) {
  const box = (await activeFrame(page).locator('.gv-paged-list').boundingBox())!;
  // Playwright's touchscreen offers a tap but no drag, so the gesture is sent as raw DevTools
  // touch events. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 20 px make a gradual drag rather than one jump. With the list's top at 50, the
  // finger goes down at 90 and the last move reaches 90 + 240 = 330.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  }
  // The protocol wants an empty touchPoints list on touchEnd, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

let db: Db;
test.beforeAll(() => {
  // A second connection to the data directory the platform under test uses, which lets the
  // feedback test create its account and read the stored rows directly.
  db = openDatabase({ dataDir: process.env.E2E_DATA_DIR });
});
test.afterAll(async () => {
  await db?.destroy();
});

test('the jokes feed shows ten jokes from the platform, reloads on pull-down and appends at the end', async ({
  page,
}) => {
  // The listener is attached before the first navigation. Attached later, it could miss requests
  // made during loading, and the check for an empty list would prove nothing.
  const contentRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/content/')) contentRequests.push(r.url());
  });
  await page.goto('/');
  await expect(items(page)).toHaveCount(10);
  expect((await shell(page)).selectedTab).toBe('pages/main/mainPage');
  const first = await titles(page);
  for (const t of first) expect(jokeTitles.has(t)).toBe(true);
  // The first ten came with the page: the feed asked for none of them.
  expect(contentRequests).toEqual([]);
  await page.screenshot({ path: 'test-results/content-feed.png' });

  // A tap on a joke opens nothing.
  await items(page).first().click();
  await expectTop(page, 'pages/main/mainPage');

  await pullDown(page);
  // The request leaves some time after the gesture ends, hence the poll. Exactly one is expected,
  // so a pull that loaded twice would fail.
  await expect.poll(() => contentRequests.length).toBe(1);
  expect(new URL(contentRequests[0]).pathname).toBe('/api/content/joke/index');
  expect([...new URL(contentRequests[0]).searchParams.keys()]).toEqual(['key', 'num']);
  expect(new URL(contentRequests[0]).searchParams.get('num')).toBe('10');
  await expect(items(page)).toHaveCount(10);
  // The count of ten already holds while the old jokes are still shown, so the reload is proved by
  // the titles. Joining them makes a change of order count as well.
  await expect.poll(async () => (await titles(page)).join()).not.toBe(first.join());

  await activeFrame(page)
    .locator('.gv-frame__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(items(page)).toHaveCount(20);
  // Two in total: one from the pull-down and one from reaching the end. This check does not retry;
  // it relies on the wait for twenty items before it.
  expect(contentRequests).toHaveLength(2);
});

test('每日一言 shows a sentence and 下一句 changes it', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-tab="pages/main/main"]').click();
  await expectTop(page, 'pages/main/main');
  const content = activeFrame(page).locator('.daily__content');
  await expect(content).not.toBeEmpty();
  await expect(activeFrame(page).locator('.daily__author')).not.toBeEmpty();
  const before = await content.textContent();
  await page.screenshot({ path: 'test-results/content-daily.png' });
  // The collection is drawn at random: a few taps certainly bring another sentence.
  await expect(async () => {
    await activeFrame(page).getByText('下一句').click();
    // The short timeout leaves room for several taps within the ten seconds, as a draw may bring
    // the same sentence again.
    await expect(content).not.toHaveText(before!, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
});

test('feedback without a login ends on the login screen; after logging in it is stored', async ({ page }) => {
  // The last eight digits of the millisecond clock complete an eleven-digit number: at
  // 1700000123456 it is 13900123456. Runs thus get different numbers without any cleanup.
  const phoneNumber = `139${String(Date.now()).slice(-8)}`;
  const passwordHash = await hashPassword('secret123');
  // Bound to WeChat already, so the password login goes straight back to the feed.
  const account = await withTx(db, async (tx) => {
    const a = await createAccount(tx, { phoneNumber, passwordHash, nickName: '测试用户', inviterUid: null });
    await tx
      .updateTable('accounts')
      .set({ openId: `e2e-${phoneNumber}` })
      .where('uid', '=', a.uid)
      .execute();
    // The amount is in hundredths of a yuan: 1234 here is the 12.34 expected in the app's state at
    // the end of this test.
    await credit(tx, a.uid, 'recharge', 1234, { kind: LedgerKind.recharge, reference: 'e2e', note: 'test credit' });
    return a;
  });

  await page.goto('/');
  await page.locator('[data-tab="pages/user/center"]').click();
  await expectTop(page, 'pages/user/center');
  await page.screenshot({ path: 'test-results/content-center.png' });
  await activeFrame(page).getByText('意见反馈').click();
  await expectTop(page, 'pages/user/helpCenter/helpCenter');
  await activeFrame(page).getByPlaceholder('请输入您的意见或建议').fill('没有登录时的建议');
  await activeFrame(page).getByText('提交', { exact: true }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('登陆状态无效');
  // The dialog alone must not navigate; the move to the login screen comes after 确定.
  await expectTop(page, 'pages/user/helpCenter/helpCenter');
  await dialog.getByText('确定').click();
  await expectTop(page, 'pages/login/login');

  await activeFrame(page).getByText('账号密码登录').click();
  await expectTop(page, 'pages/login/accountLogin');
  await activeFrame(page).getByPlaceholder('请输入手机号码').fill(phoneNumber);
  await activeFrame(page).getByPlaceholder('请输入密码').fill('secret123');
  await activeFrame(page).getByText('登 录').click();
  await expectTop(page, 'pages/main/mainPage');

  await page.locator('[data-tab="pages/user/center"]').click();
  await activeFrame(page).getByText('意见反馈').click();
  await expectTop(page, 'pages/user/helpCenter/helpCenter');
  const suggestion = activeFrame(page).getByPlaceholder('请输入您的意见或建议');
  await suggestion.fill('希望笑话可以按主题分类');
  // Thirteen digits go in and the field keeps twelve, dropping the final 3. The stored row is
  // later checked for the same twelve.
  await activeFrame(page).getByPlaceholder('QQ/微信/电话(非必填)').fill('1234567890123');
  await expect(activeFrame(page).getByPlaceholder('QQ/微信/电话(非必填)')).toHaveValue('123456789012');
  await activeFrame(page).getByText('提交', { exact: true }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '感谢您的反馈' })).toBeVisible();
  await expect(suggestion).toHaveValue('');

  // The centre's balance refresh (its view has no control for it) against the real queryBalance.
  await nav(page, 'navigateBack');
  await expectTop(page, 'pages/user/center');
  // refresh is called on whatever screen is on top, so the centre must be back there first. The
  // cast is needed because the instance's type does not declare the method.
  await page.evaluate(() =>
    (window.__grinvale!.navigator.top!.instance as unknown as { refresh(): Promise<void> }).refresh(),
  );
  await expect(page.locator('.van-toast').filter({ hasText: '查询成功' })).toBeVisible();
  expect(
    await page.evaluate(() => {
      const s = window.__grinvale!.app.state;
      return [s.rechargeBalance, s.walletBalance, s.uid];
    }),
  ).toEqual([12.34, 0, account.uid]);

  // Filtering by uid keeps other accounts' rows out. One row is expected, so a double submission
  // would fail, as would the earlier text turning up under this account.
  const rows = await db.selectFrom('suggestions').selectAll().where('uid', '=', account.uid).execute();
  expect(rows.map((r) => [r.suggest, r.contactInformation])).toEqual([['希望笑话可以按主题分类', '123456789012']]);
});

test('the document screens show the local agreement and privacy policy with the operator', async ({ page }) => {
  await page.goto('/#/pages/user/center');
  await activeFrame(page).getByText('用户协议').click();
  await expectTop(page, 'pages/user/webview/xieyiwebview');
  // The document sits in an iframe inside the screen, and the active-frame class keeps the lookup
  // to the screen on top.
  const agreement = page.frameLocator('.gv-frame--active iframe');
  await expect(agreement.getByRole('heading', { name: '用户使用协议' })).toBeVisible();
  await expect(agreement.locator('[data-operator-name]').first()).toHaveText('Grinvale');
  await page.goto('/#/pages/user/webview/yinsiwebview');
  await expect(
    page.frameLocator('.gv-frame--active iframe').getByRole('heading', { name: '隐私权政策' }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/content-privacy.png' });
});
