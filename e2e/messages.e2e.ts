import { expect, test } from '@playwright/test';
import { bindWechat, freshPhone, registerAccount } from './support/accounts.js';
import { axeFindings, describeFindings } from './support/axe.js';
import { frame, openAs } from './support/shell.js';
import { fn, fund, handInProof, publishTask } from './support/tasks.js';

// Two people at once: the taker's open app learns of the publisher's pass without a reload (the
// badge on the centre's row and on the 我的 tab, then the list), and the message opens the task.
test("the taker's badge and message list change after the publisher passes the hand-in in another browser", async ({
  browser,
  request,
  baseURL,
}) => {
  const publisher = await registerAccount(request, freshPhone('153'));
  await fund(request, publisher.token, 20);
  const title = `消息${String(Date.now()).slice(-6)}`;
  const taskId = await publishTask(request, publisher.token, { taskTitle: title });
  const taker = await registerAccount(request, freshPhone('153'));
  expect((await fn(request, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
  await handInProof(request, taker.token, taskId);

  const tk = await openAs(browser, baseURL, taker.token);
  await tk.goto('/#/pages/user/center');
  const centre = frame(tk, 'pages/user/center');
  await expect(centre.getByTestId('messages-row')).toBeVisible();
  await expect(centre.getByTestId('messages-badge')).toHaveCount(0);

  // the publisher learns of the hand-in in the centre, and passes it on the audit screen
  const pub = await openAs(browser, baseURL, publisher.token);
  await pub.goto('/#/pages/user/center');
  await expect(frame(pub, 'pages/user/center').getByTestId('messages-badge')).toHaveText('1');
  await frame(pub, 'pages/user/center').getByTestId('messages-row').click();
  const pubList = frame(pub, 'pages/user/messages/messages');
  await expect(pubList.getByTestId('message').first()).toContainText('有提交待审核');
  await pubList.getByTestId('message').first().click();
  const audit = frame(pub, 'pages/release_task/auditTask');
  await audit.locator('[data-test=pass]').click();
  await expect(pub.locator('.van-dialog')).toContainText('该任务的提交已全部审核');

  // the taker's open centre shows it without a reload
  await expect(centre.getByTestId('messages-badge')).toHaveText('1', { timeout: 20_000 });
  await expect(tk.getByTestId('tab-badge')).toContainText('1');
  await centre.getByTestId('messages-row').click();
  const list = frame(tk, 'pages/user/messages/messages');
  await expect(list.getByTestId('message').first()).toContainText('提交已通过');
  await expect(list.getByTestId('message').first()).toContainText(title);
  await list.getByTestId('message').first().click();
  await expect(frame(tk, 'pages/taskDetail/taskDetailNew')).toBeVisible();
  await expect.poll(async () => (await fn(request, 'messageUnread', { token: taker.token })).data.unread).toBe(0);
});

// The sandbox's WeChat: a taker bound to WeChat sees, in the open app, the template message the
// platform sent there, in the sandbox notice beside the SMS one.
test('the sandbox shows the taker the WeChat template message of the pass', async ({ browser, request, baseURL }) => {
  test.setTimeout(120_000);
  const publisher = await registerAccount(request, freshPhone('154'));
  await fund(request, publisher.token, 20);
  const title = `微信${String(Date.now()).slice(-6)}`;
  const taskId = await publishTask(request, publisher.token, { taskTitle: title });
  const taker = await registerAccount(request, freshPhone('154'));
  await bindWechat(request, taker.token, '模板消息接收者');
  expect((await fn(request, 'acceptTask', { token: taker.token, taskId, isGiveup: false })).code).toBe(0);
  await handInProof(request, taker.token, taskId);

  const tk = await openAs(browser, baseURL, taker.token);
  await tk.goto('/#/pages/user/center');
  await expect(frame(tk, 'pages/user/center').getByTestId('messages-row')).toBeVisible();
  // 2: passed, and nothing of the task is left to audit
  expect([0, 2]).toContain(
    (
      await fn(request, 'changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: taker.uid,
        status: 2,
      })
    ).code,
  );
  // the WeChat job sends within half a minute, the open app's poll looks every 10 s
  const notice = tk.getByTestId('sandbox-wechat');
  await expect(notice).toBeVisible({ timeout: 90_000 });
  await expect(notice.getByTestId('sandbox-wechat-title')).toHaveText('提交已通过');
  await expect(notice.getByTestId('sandbox-wechat-text')).toContainText(title);
  // read out as a status, and nothing serious for axe with it shown
  await expect(notice).toHaveAttribute('role', 'status');
  const findings = await axeFindings(tk);
  expect(findings, describeFindings('the sandbox WeChat notice', findings)).toEqual([]);
});
