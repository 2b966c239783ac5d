/*
 * Runs two wallet flows in the browser and confirms their effect by asking the platform's API
 * directly. The first follows an invitation link through registration until the inviter's friend
 * count reaches 1. The second creates an order over the API, has the page's pay service present
 * it, and confirms it twice to see that the balance moves once.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { freshPhone, registerAccount, sandboxSmsCode } from './support/accounts.js';

const inviteCount = async (request: APIRequestContext, token: string) =>
  (await (await request.post('/api/fn/queryBalance', { data: { token } })).json()).data.data[0].inviteNumber;

test('an invitation link opens the landing page, leads to registration with the inviter, and counts the friend', async ({
  page,
  request,
}) => {
  const inviter = await registerAccount(request, freshPhone('137'));
  await page.goto(`/invite.html?Uid=${inviter.uid}`);
  await expect(page.getByRole('heading', { name: '邀请你来赚钱了' })).toBeVisible();
  await page.screenshot({ path: '.tmp/wallet-shots/wallet-invite-landing.png' });
  await page.getByRole('link', { name: '注册领取奖励' }).click();
  await expect(page).toHaveURL(new RegExp(`#/pages/login/register\\?Uid=${inviter.uid}$`));

  const phoneNumber = freshPhone('137');
  await page.getByPlaceholder('请输入手机号码').fill(phoneNumber);
  await page.getByPlaceholder('请输入密码').fill('secret123');
  await page.getByText('获取验证码').click();
  await expect.poll(() => sandboxSmsCode(request, phoneNumber)).toMatch(/^\d{4}$/);
  // The poll above asserts but hands back no value, so the code is read a second time once it is
  // known to have four digits.
  await page.getByPlaceholder('请输入验证码').fill(await sandboxSmsCode(request, phoneNumber));
  await page.getByRole('button', { name: '注 册 并 登 录' }).click();
  await expect.poll(() => inviteCount(request, inviter.token)).toBe(1);
});

test('the sandbox payment sheet shows the order and credits it once on 确认支付', async ({ page, request }) => {
  const payer = await registerAccount(request, freshPhone('137'));
  const order = await (
    await request.post('/api/fn/weChatPay', { data: { token: payer.token, ip: '', price: 3.3 } })
  ).json();
  expect(order.code).toBe(0);
  await page.goto('/');
  await page.waitForFunction(() => !!window.__grinvale?.navigator?.top?.ctx);
  // The payment screen hands the order to the phone's pay service exactly so.
  const paid = page.evaluate(async (orderInfo) => {
    // Runs in the page. The promise of this evaluate is not awaited yet: its outcome depends on
    // the click on 确认支付 further down, so awaiting here would stall the test.
    const pay = window.__grinvale!.navigator.top!.ctx.phone.pay!;
    const providers = await pay.providers();
    return { providers, outcome: await pay.request({ provider: 'wxpay', orderInfo }) };
  }, JSON.stringify(order.data));
  const sheet = page.getByTestId('sandbox-pay');
  await expect(sheet).toContainText('￥3.30');
  await page.screenshot({ path: '.tmp/wallet-shots/wallet-pay-sheet.png' });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  expect(await paid).toEqual({ providers: ['wxpay'], outcome: { ok: true } });
  await expect(sheet).toHaveCount(0);
  const balance = async () =>
    (await (await request.post('/api/fn/queryBalance', { data: { token: payer.token } })).json()).data.data[0]
      .rechargeBalance;
  // The order was priced in yuan and the balance is read in hundredths: 3.3 becomes 330.
  expect(await balance()).toBe(330);
  // Confirming the same orderId again still answers ok, but with credited false, and the balance
  // stays 330 instead of reaching 660.
  const replay = await (
    await request.post('/api/sandbox/pay/confirm', { data: { orderId: order.data.orderId } })
  ).json();
  expect(replay).toMatchObject({ ok: true, credited: false });
  expect(await balance()).toBe(330);
});
