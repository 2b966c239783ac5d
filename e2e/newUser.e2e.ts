// What a new user meets on a phone-sized screen from a fresh `npm start`: the first modal looks like
// every later one, refused uploads are not reported as done, the customer-service line, the general
// web screen's refusal and the sandbox SMS notice.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPhone, registerAccount } from './support/accounts.js';
import { activeFrame, expectTop, shell, withSettings } from './support/shell.js';

// Set at the top level, so it applies to every test in this file.
test.use({ viewport: { width: 375, height: 667 } });

const shots = '.tmp/shots-new-user';

/** The look of each dialog's 确定 button at the moment the dialog is put on the page. */
async function recordDialogButtons(page: Page) {
  // Has to be called before the first goto: an init script runs at the start of each new document,
  // ahead of the page's own scripts. A full reload would start it again with an empty list.
  await page.addInitScript(() => {
    const w = window;
    w.__confirmLooks = [];
    const seen = new Set<string>();
    // Changes of text are watched as well as added nodes, because a reused dialog may get its next
    // message without any new element.
    new MutationObserver(() => {
      // Vant keeps one dialog element: each new message is a new modal.
      const message = document.querySelector('.van-dialog__message')?.textContent ?? '';
      const b = document.querySelector<HTMLElement>('.van-dialog__confirm');
      // A half-built dialog is skipped and looked at again on the next change. Each message is
      // recorded once, so dialogs to be compared need different texts.
      if (!b || !message || seen.has(message)) return;
      seen.add(message);
      // Read in the observer's callback, before a later style could hide an odd first look. The
      // computed style is a live object, so its values are copied out as strings.
      const s = getComputedStyle(b);
      w.__confirmLooks.push({
        message,
        border: `${s.borderTopWidth} ${s.borderTopStyle}`,
        background: s.backgroundColor,
        height: s.height,
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('the first modal of a session, 登陆状态无效 from the help centre, looks like every later one', async ({
  page,
}) => {
  await recordDialogButtons(page);
  await page.goto('/#/pages/user/helpCenter/helpCenter');
  await expectTop(page, 'pages/user/helpCenter/helpCenter');
  await activeFrame(page).getByPlaceholder('请输入您的意见或建议').fill('第一次打开的对话框');
  await activeFrame(page).getByText('提交', { exact: true }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('登陆状态无效');
  await page.waitForTimeout(500); // the dialog's opening animation
  await page.screenshot({ path: `${shots}/first-modal.png` });
  await dialog.getByText('确定').click();
  await expectTop(page, 'pages/login/login');

  await page.evaluate(() => {
    // The callback returns nothing, so evaluate ends at once and does not wait on the modal, which
    // stays open until 确定 is clicked below.
    void window.__grinvale!.navigator.top!.ctx.ui.modal({ content: '第二个', showCancel: false });
  });
  // The dialog locator is the same as for the first modal; waiting for the new text keeps the
  // click from hitting the old one.
  await expect(dialog).toContainText('第二个');
  await dialog.getByText('确定').click();
  const looks = await page.evaluate(() => window.__confirmLooks);
  // Checks the order and also that no further dialog appeared in between.
  expect(looks.map((l: { message: string }) => l.message)).toEqual(['登陆状态无效', '第二个']);
  // The messages differ by design and are blanked; border, background and height must be equal.
  expect({ ...looks[0], message: '' }).toEqual({ ...looks[1], message: '' });
  // Equality alone would also hold if both buttons were wrong in the same way, so the border is
  // pinned to a fixed value.
  expect(looks[0].border).toBe('0px none'); // the dialog's flat button, not a bordered browser button
});

test('logged out, pictures picked in the uploader end in 登陆状态无效 and the login screen, never 上传完成', async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-pics-'));
  const dot = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const files = ['a.png', 'b.png'].map((n) => {
    writeFileSync(join(dir, n), dot);
    return join(dir, n);
  });
  // Collects the status of each upload response; the listener is attached before the page opens so
  // that none is missed.
  const uploads: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/files/upload')) uploads.push(r.status());
  });

  await page.goto('/#/pages/upload_file/upload-file');
  const frame = activeFrame(page);
  const chooser = page.waitForEvent('filechooser');
  await frame.locator('[data-test=add]').click();
  await (await chooser).setFiles(files);

  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('登陆状态无效');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/upload-logged-out.png` });
  // Two pictures were picked but one response came back, refused with 401: the second picture
  // causes no upload request of its own.
  expect(uploads).toEqual([401]);
  // Checked once the dialog is up. Before that, the absence of the success text would prove
  // nothing.
  await expect(page.getByText('上传完成')).toHaveCount(0);
  await expect(frame.locator('[data-test=thumbnail]')).toHaveCount(0);
  await dialog.getByText('确定').click();
  await expectTop(page, 'pages/login/login');
});

test('logged in, the uploader still says 上传完成 when every picture is stored', async ({ page, request }) => {
  const { token } = await registerAccount(request, freshPhone('135'));
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-pics-'));
  const dot = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  writeFileSync(join(dir, 'c.png'), dot);
  // The token is stored as JSON, quotes included, before the app's scripts run. It is passed as an
  // argument because the function runs in the browser and cannot see this test's variables.
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto('/#/pages/upload_file/upload-file');
  const chooser = page.waitForEvent('filechooser');
  await activeFrame(page).locator('[data-test=add]').click();
  await (await chooser).setFiles([join(dir, 'c.png')]);
  await expect(page.getByText('上传完成')).toBeVisible();
  await expect(activeFrame(page).locator('[data-test=thumbnail]')).toHaveCount(1);
  await shell(page);
});

test('关于我们 and 优惠活动 show the sample customer-service QQ of the local start, and no line when it is set empty', async ({
  page,
}) => {
  await page.goto('/#/pages/user/aboutMe/aboutMe');
  await expect(activeFrame(page).getByText('客服QQ：10000')).toBeVisible();
  await page.screenshot({ path: `${shots}/about-me.png` });
  await page.goto('/#/pages/user/discounts/discounts');
  await expect(activeFrame(page).getByText('详情咨询客服QQ：10000')).toBeVisible();

  await withSettings(page, { supportQqNumber: '' });
  // The third entry is a text that must be on the screen. Without it, a blank page would satisfy
  // the check that no 客服QQ line is shown.
  for (const [address, route, line] of [
    ['/#/pages/user/aboutMe/aboutMe', 'pages/user/aboutMe/aboutMe', 'V1.0.1'],
    ['/#/pages/user/discounts/discounts', 'pages/user/discounts/discounts', '特惠活动来一期。'],
  ]) {
    // Changing only the part after # does not load the document again, so the reload is what makes
    // the app start afresh on that address.
    await page.goto('/');
    await page.goto(address);
    await page.reload();
    await expectTop(page, route);
    await expect(activeFrame(page).getByText(line)).toBeVisible();
    await expect(activeFrame(page).getByText('客服QQ')).toHaveCount(0);
  }
  await page.screenshot({ path: `${shots}/discounts-no-qq.png` });
});

test('the general web screen says it will not open a relative address instead of staying blank', async ({ page }) => {
  // Encoded so that the slashes of the relative address stay inside the single url parameter.
  await page.goto(`/#/pages/webview/webview?url=${encodeURIComponent('hybrid/html/agreement.html')}`);
  await expectTop(page, 'pages/webview/webview');
  await expect(activeFrame(page).getByTestId('web-refused')).toHaveText(
    /无法打开此网址.*只能打开以 http:\/\/ 或 https:\/\/ 开头的完整网址/,
  );
  await expect(activeFrame(page).locator('iframe')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/webview-refused.png` });
});

test('the sandbox SMS notice stays while the code screen is open, and leaves on a tap or with the screen', async ({
  page,
}) => {
  const notice = page.getByTestId('sandbox-sms');
  async function askForCode() {
    // Login is opened first so that it lies behind the register screen in the history; the goBack
    // further down relies on that.
    await page.goto('/#/pages/login/login');
    await page.goto('/#/pages/login/register');
    await expectTop(page, 'pages/login/register');
    // Each call uses a new number, so the second request for a code does not repeat the first
    // one's phone.
    await activeFrame(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(freshPhone('134'));
    await activeFrame(page).getByText('获取验证码').click();
    await expect(notice).toContainText('沙箱短信');
  }
  await askForCode();
  await page.screenshot({ path: `${shots}/sms-notice.png` });
  // A notice that closed by itself within two and a half seconds would be gone at the next check.
  await page.waitForTimeout(2500);
  await expect(notice).toBeVisible(); // still readable while the code is typed
  await notice.click();
  await expect(notice).toHaveCount(0);

  // The tap removed the first notice, so a second one is needed to see it go with the screen.
  await askForCode();
  await page.goBack();
  await expectTop(page, 'pages/login/login');
  await expect(notice).toHaveCount(0);
  await page.screenshot({ path: `${shots}/sms-notice-left.png` });
});
