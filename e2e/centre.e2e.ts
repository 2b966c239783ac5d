// The centre's account summary in the browser against the real platform: a member who bought silver
// through the platform (a sandbox payment, then openMembership) logs in and sees the membership text
// and the balances on the centre, without any other screen having read the account first.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { freshPhone, registerAccount } from './support/accounts.js';
import { activeFrame, expectTop } from './support/shell.js';

test.use({ viewport: { width: 375, height: 667 } });

const fn = async (request: APIRequestContext, name: string, data: Record<string, unknown>) =>
  (await request.post(`/api/fn/${name}`, { data })).json();

test('a silver member sees 白银会员 and the balances on the centre after a login', async ({ page, request }) => {
  const member = await registerAccount(request, freshPhone('135'));
  // 30 yuan recharged through the sandbox pay sheet's confirmation, 20 of it spent on a silver month card.
  const order = await fn(request, 'weChatPay', { token: member.token, ip: '', price: 30 });
  expect(order.code).toBe(0);
  expect(
    await (await request.post('/api/sandbox/pay/confirm', { data: { orderId: order.data.orderId } })).json(),
  ).toMatchObject({ ok: true, credited: true });
  const bought = await fn(request, 'openMembership', {
    token: member.token,
    totalBounty: 20,
    membershipType: 1,
    membershipTime: 30,
  });
  expect(bought).toMatchObject({ code: 0, data: { membershipType: 1 } });
  // WeChat bound beforehand, so the password login puts itself in force and restarts at the feed.
  const wechat = await (
    await request.post('/api/sandbox/wechat/authorize', { data: { nickName: '银卡会员', avatarUrl: '', gender: 1 } })
  ).json();
  expect(await fn(request, 'weixinlogin', { token: member.token, code: wechat.code })).toMatchObject({ status: 0 });

  await page.goto('/#/pages/login/accountLogin');
  await expectTop(page, 'pages/login/accountLogin');
  await activeFrame(page).getByPlaceholder('请输入手机号码').fill(member.phoneNumber);
  await activeFrame(page).getByPlaceholder('请输入密码').fill('secret123');
  await activeFrame(page).getByRole('button', { name: '登 录' }).click();
  await expectTop(page, 'pages/main/mainPage');

  await page.locator('[data-tab="pages/user/center"]').click();
  await expectTop(page, 'pages/user/center');
  const centre = activeFrame(page);
  await expect(centre.getByTestId('membership')).toHaveText('白银会员');
  const account = centre.getByTestId('account');
  await expect(account).toContainText('10元');
  await expect(account).toContainText('充值余额');
  await expect(account).toContainText('赏金余额');
  await expect(account).toContainText('Vexo');
  expect(await page.evaluate(() => window.__grinvale!.navigator.top!.ctx.app.membershipType)).toBe(1);
  await page.screenshot({ path: '.tmp/shots-centre/centre-silver.png' });
});
