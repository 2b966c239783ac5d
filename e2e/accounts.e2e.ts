// Accounts in the browser against the real platform with its sandbox vendors: from feedback without a
// login to the login screen, registration with the sandbox SMS code, a sandbox WeChat binding, and the
// user centre showing the bound WeChat avatar; one-click login through the sandbox vendor sheet.
import { expect, test, type Page } from '@playwright/test';
import { freshPhone, sandboxSmsCode } from './support/accounts.js';
import { activeFrame, expectTop, nav, shell } from './support/shell.js';

test.use({ viewport: { width: 390, height: 844 } });

/** The page's visible input with this placeholder. */
const field = (page: Page, placeholder: string) => activeFrame(page).getByPlaceholder(placeholder, { exact: true });

/**
 * Expects the consent sheet to be opening already, so the caller confirms the binding popup first.
 * The nickname given here is the one the account carries afterwards, and both callers look for it
 * again.
 */
async function bindSandboxWechat(page: Page, nickName: string) {
  const sheet = page.getByTestId('sandbox-wechat');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('沙箱');
  await sheet.getByTestId('sandbox-wechat-nickname').fill(nickName);
  await page.screenshot({ path: '.tmp/shots-accounts/wechat-sheet.png' });
  await sheet.getByTestId('sandbox-wechat-create').click();
}

test('from feedback without a login: register with the sandbox code, bind WeChat, land on the feed', async ({
  page,
  request,
}) => {
  // Kept in a variable because the same number is used three times: to register, to ask the
  // platform for its code, and to log in at the end.
  const phoneNumber = freshPhone('136');
  await page.goto('/');
  await page.locator('[data-tab="pages/user/center"]').click();
  await expectTop(page, 'pages/user/center');
  await activeFrame(page).getByText('意见反馈').click();
  await expectTop(page, 'pages/user/helpCenter/helpCenter');
  await field(page, '请输入您的意见或建议').fill('希望增加夜间模式');
  // Submitting is what needs a login; the feedback screen itself opens without one. Confirming the
  // dialog that follows leads to the login screen.
  await activeFrame(page).getByText('提交', { exact: true }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('登陆状态无效');
  await dialog.getByText('确定').click();

  await expectTop(page, 'pages/login/login');
  await page.screenshot({ path: '.tmp/shots-accounts/login.png' });
  await activeFrame(page).getByText('账号密码登录').click();
  await expectTop(page, 'pages/login/accountLogin');
  await page.screenshot({ path: '.tmp/shots-accounts/account-login.png' });
  await activeFrame(page).getByText('注册账号').click();
  await expectTop(page, 'pages/login/register');

  await field(page, '请输入手机号码').fill(phoneNumber);
  await field(page, '请输入密码').fill('secret123');
  await activeFrame(page).getByText('获取验证码').click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  const notice = page.getByTestId('sandbox-sms');
  await expect(notice).toContainText('沙箱短信');
  const shown = (await page.getByTestId('sandbox-sms-code').textContent())!.trim();
  expect(shown).toMatch(/^\d{4}$/);
  // The code on the screen is compared with the one the platform holds for this number, so a
  // notice showing a stale or made-up code would fail.
  expect(await sandboxSmsCode(request, phoneNumber)).toBe(shown);
  // The running countdown shows that the request for a code was accepted and that another has to
  // wait.
  await expect(activeFrame(page).locator('.gv-account-input__code--running')).toContainText('秒后重发');
  await field(page, '请输入验证码').fill(shown);
  await page.screenshot({ path: '.tmp/shots-accounts/register.png' });
  await activeFrame(page).getByText('注 册 并 登 录').click();

  const popup = page.getByTestId('bind-popup');
  await expect(popup).toHaveText('为方便您提现和充值，请绑定微信');
  // logged in already, before the binding
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).not.toBe('');
  await page.screenshot({ path: '.tmp/shots-accounts/popup.png' });
  await page.locator('[data-popup="confirm"]').click();
  await bindSandboxWechat(page, '浏览器测试');

  await expectTop(page, 'pages/main/mainPage');
  // Two loading toasts may be fading out together; none of them may stay on screen.
  await expect(page.locator('.gv-loading:visible')).toHaveCount(0);
  const view = await shell(page);
  // A single entry means the login and registration screens are gone from the stack, so the back
  // key cannot return to them.
  expect(view.stack).toEqual(['pages/main/mainPage']);

  await page.locator('[data-tab="pages/user/center"]').click();
  await expectTop(page, 'pages/user/center');
  // Matches on part of the address, since the rest of it differs from one avatar to the next.
  const avatar = activeFrame(page).locator('img[src*="/api/sandbox/wechat/avatar/"]');
  await expect(avatar).toBeVisible();
  await page.screenshot({ path: '.tmp/shots-accounts/center.png' });

  // the account logs in with its password and is bound now
  const login = await (
    await request.post('/api/fn/accountLogin', { data: { phoneNumber, password: 'secret123', loginType: 2 } })
  ).json();
  // Asks the platform directly, so the binding is proved to be stored there and not just shown on
  // the phone. Fields not named here are ignored, but the list must hold exactly one record, with
  // the nickname typed above.
  expect(login).toMatchObject({ status: 0, isBindWechat: true, res: { data: [{ nickName: '浏览器测试' }] } });
});

test('one-click login through the sandbox vendor sheet binds WeChat, and the profile page logs out', async ({
  page,
}) => {
  const phoneNumber = freshPhone('136');
  await page.goto('/#/pages/login/login');
  await expectTop(page, 'pages/login/login');
  await activeFrame(page).getByText('一键登录', { exact: true }).click();
  const sheet = page.getByTestId('sandbox-oneclick');
  await expect(sheet).toContainText('沙箱');
  await sheet.getByTestId('sandbox-oneclick-phone').fill(phoneNumber);
  await page.screenshot({ path: '.tmp/shots-accounts/oneclick-sheet.png' });
  await sheet.getByTestId('sandbox-oneclick-confirm').click();

  // The wording differs from the popup after registration: here 充值 comes before 提现, there it is
  // the other way round, so the two texts are not interchangeable.
  await expect(page.getByTestId('bind-popup')).toHaveText('为方便您充值和提现，请绑定微信');
  // a tap outside does not close the popup
  await page.mouse.click(20, 20);
  await expect(page.getByTestId('bind-popup')).toBeVisible();
  // nothing is stored before the binding
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // From here on the login is completed by the binding, whereas registration had stored its token
  // before its popup was confirmed.
  await page.locator('[data-popup="confirm"]').click();
  await bindSandboxWechat(page, '一键用户');
  await expectTop(page, 'pages/main/mainPage');
  expect((await shell(page)).stack).toEqual(['pages/main/mainPage']);

  // Navigates on top of the main page, which gives the stack of two that the check after the back
  // key relies on.
  await nav(page, 'navigateTo', '/pages/user/user');
  await expectTop(page, 'pages/user/user');
  await expect(activeFrame(page).getByText('一键用户')).toBeVisible();
  await expect(activeFrame(page).getByTestId('profile-avatar')).toHaveAttribute(
    'src',
    /\/api\/sandbox\/wechat\/avatar\//,
  );
  // the share button opens the menu; the back key closes the menu, not the page
  await activeFrame(page).locator('[data-nav="button-0"]').click();
  await expect(page.getByTestId('share-menu')).toBeVisible();
  await page.screenshot({ path: '.tmp/shots-accounts/profile-share.png' });
  await page.goBack();
  await expect(page.getByTestId('share-menu')).toHaveCount(0);
  await expectTop(page, 'pages/user/user');
  // Two entries still: the back key was used up by the menu and took no screen with it.
  expect((await shell(page)).stack).toEqual(['pages/main/mainPage', 'pages/user/user']);

  await activeFrame(page).getByText('退出登录').click();
  await expectTop(page, 'pages/login/login');
  // Logging out replaces the whole stack, so no screen of the old login remains under the login
  // screen.
  expect((await shell(page)).stack).toEqual(['pages/login/login']);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // a relaunch starts without a login
  await page.reload();
  // After a reload the app's handle does not exist until its scripts have run; reading the state
  // earlier would throw. The state then holds an empty string, while the storage checked before
  // has no entry at all.
  await page.waitForFunction(() => !!window.__grinvale!);
  expect(await page.evaluate(() => window.__grinvale!.app.state.token)).toBe('');
});

test('local registration keeps a hashed record on the phone; recovery only answers', async ({ page }) => {
  await page.goto('/');
  await shell(page);
  await nav(page, 'navigateTo', '/pages/reg/reg');
  await expectTop(page, 'pages/reg/reg');
  await expect(field(page, '请输入账号')).toBeFocused();
  await field(page, '请输入账号').fill('local1');
  await field(page, '请输入密码').fill('open-sesame');
  // About the shortest address the form accepts: the recovery screen below refuses 'ab', which
  // lacks the @, and takes 'a@b'.
  await field(page, '请输入邮箱').fill('a@b');
  await activeFrame(page).getByRole('button', { name: '注册' }).click();
  await expect(page.locator('.gv-toast').filter({ hasText: '注册成功' })).toBeVisible();
  await page.waitForTimeout(400); // the toast's fade-in, for the screenshot
  await page.screenshot({ path: '.tmp/shots-accounts/local-reg.png' });
  await expectTop(page, 'pages/main/mainPage');
  // Parsed twice because the entry is JSON text wrapped in JSON once more; a single parse would
  // give a string and not the list.
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('USERS_KEY')!)));
  // The list must hold one record and no more. objectContaining leaves its other fields open, as
  // they need not be the same from run to run.
  expect(stored).toEqual([expect.objectContaining({ account: 'local1', algorithm: 'PBKDF2-SHA256' })]);
  // Searches the whole record as text, so the password would be noticed in whatever field it
  // turned up.
  expect(JSON.stringify(stored)).not.toContain('open-sesame');

  await nav(page, 'navigateTo', '/pages/pwd/pwd');
  // The malformed address goes first, and its message differs from the one a well-formed address
  // gets, so the two answers cannot be mistaken for each other.
  await field(page, '请输入邮箱').fill('ab');
  await activeFrame(page).getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.gv-toast').filter({ hasText: '邮箱地址不合法' })).toBeVisible();
  await field(page, '请输入邮箱').fill('a@b');
  await activeFrame(page).getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.gv-toast').filter({ hasText: '暂不支持邮箱找回，请联系客服' })).toBeVisible();
  await page.screenshot({ path: '.tmp/shots-accounts/local-pwd.png' });
});
