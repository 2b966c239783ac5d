// The app under its Content-Security-Policy, the sandbox mark on every screen, and logout ending
// the session on the platform.
import { expect, test } from '@playwright/test';
import { freshPhone } from './support/accounts.js';
import { activeFrame, expectTop, nav } from './support/shell.js';
import { fn } from './support/tasks.js';

test.use({ viewport: { width: 375, height: 667 } });

test('screens run under the policy without a violation, and each says sandbox', async ({ page }) => {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const response = await page.goto('/');
  expect(response!.headers()['content-security-policy']).toContain("script-src 'self'");
  await expectTop(page, 'pages/main/mainPage');
  await expect(page.locator('.gv-sandbox-mark')).toContainText('沙箱环境');
  for (const route of ['/pages/user/center', '/pages/main/main']) {
    await nav(page, 'switchTab', route);
    await expectTop(page, route.slice(1));
    await expect(page.locator('.gv-sandbox-mark')).toBeVisible();
  }
  await nav(page, 'navigateTo', '/pages/user/webview/xieyiwebview');
  await expectTop(page, 'pages/user/webview/xieyiwebview');
  await nav(page, 'navigateTo', '/pages/login/login');
  await expectTop(page, 'pages/login/login');
  await page.screenshot({ path: '.tmp/shots-hardening/login-sandbox.png' });
  // Vant's icon font is inlined (woff2 as data:); its second source, a woff on Alibaba's CDN, is
  // left out of the build, so nothing is refused.
  const violations: string[] = await page.evaluate(() => window.__violations);
  expect(violations).toEqual([]);
});

test('退出登录 ends the session on the platform, not only on the phone', async ({ page, request }) => {
  // a one-click login of the sandbox vendor: no SMS is sent (the suite's sends from one address are limited)
  const { token: vendorToken } = await (
    await request.post('/api/sandbox/oneclick/token', { data: { phoneNumber: freshPhone('137') } })
  ).json();
  const me = await fn(request, 'yijianLogin', { token: vendorToken, platform: 'android' });
  expect(me.status).toBe(0);
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), me.token);
  await page.goto('/#/pages/user/user');
  await expectTop(page, 'pages/user/user');
  expect(await fn(request, 'ping', { token: me.token })).toMatchObject({ code: 0 });
  await page.screenshot({ path: '.tmp/shots-hardening/profile.png' });
  await activeFrame(page).getByText('退出登录').click();
  await expectTop(page, 'pages/login/login');
  await expect.poll(async () => (await fn(request, 'ping', { token: me.token })).code).toBe(-3);
});
