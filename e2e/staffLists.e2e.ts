// 账号管理's lists of one account past their first page, in the console against a real platform: a
// publisher's 21 tasks and a taker's 21 orders show 20 each with 加载更多 beneath, which brings the
// last one and leaves; a position no page answered, and a caller who is not staff, are refused
// over the socket. The staff role is a setting of uids, so this file runs its own platform:
// started once to register the staff account, then again with its uid in STAFF_UIDS.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { consoleLogin, screen, startWithStaff, type StartedPlatform } from './support/console.js';
import { freshPhone, registerAccount, type RegisteredAccount } from './support/accounts.js';
import { fn, fund, publishTask } from './support/tasks.js';

const SHOTS = '.tmp/staff-shots';
const TASKS = 21;
const title = (i: number) => `分页查看${String(i).padStart(2, '0')}`;

let platform: StartedPlatform | null = null;
let api: APIRequestContext;
let staff: RegisteredAccount & { password: string };

test.beforeAll(async () => {
  test.setTimeout(180_000);
  ({ platform, staff, api } = await startWithStaff('staff-lists'));
});

test.afterAll(async () => {
  await api?.dispose();
  await platform?.stop();
});

/** The titles in the rows of the open tab's table, top to bottom. */
const titles = (page: Page) =>
  page
    .locator('.el-tab-pane:visible .el-table__body .el-table__row')
    .evaluateAll((rows) => rows.map((r) => /分页查看\d\d/.exec(r.textContent ?? '')?.[0] ?? ''));

test("an account's published tasks and taken orders load their next page with 加载更多", async ({ browser }) => {
  test.setTimeout(120_000);
  const publisher = await registerAccount(api, freshPhone('167'));
  await fund(api, publisher.token, 200);
  // a member may hold more than three tasks at once
  expect(
    await fn(api, 'openMembership', { token: publisher.token, totalBounty: 58, membershipType: 2, membershipTime: 30 }),
  ).toMatchObject({ code: 0 });
  const ids: string[] = [];
  for (let i = 0; i < TASKS; i++)
    ids.push(await publishTask(api, publisher.token, { taskTitle: title(i), totalBounty: 3.18 }));
  // the taker takes every one and gives each up but the newest
  const taker = await registerAccount(api, freshPhone('167'));
  for (const [i, taskId] of ids.entries()) {
    expect(await fn(api, 'acceptTask', { token: taker.token, taskId })).toMatchObject({ code: 0 });
    if (i < TASKS - 1)
      expect(await fn(api, 'changeTaskStatus', { token: taker.token, taskId, status: 7 })).toMatchObject({ code: 0 });
  }
  const newestFirst = Array.from({ length: TASKS }, (_, i) => title(TASKS - 1 - i));

  const { context, page: c } = await consoleLogin(browser, platform!.base, staff);
  await expect(c.locator('.sc-header__who')).toContainText(staff.phoneNumber);
  await screen(c, 'accounts');
  for (const [who, tab] of [
    [publisher, `发布的任务（${TASKS}）`],
    [taker, `接的任务（${TASKS}）`],
  ] as const) {
    await c.getByPlaceholder('手机号或用户编号').fill(who.uid);
    await c.getByRole('button', { name: '查询' }).click();
    await c.getByRole('tab', { name: tab }).click();
    await expect.poll(() => titles(c)).toEqual(newestFirst.slice(0, 20));
    const more = c.locator('.el-tab-pane:visible').getByRole('button', { name: '加载更多' });
    await more.scrollIntoViewIfNeeded();
    await c.screenshot({ path: `${SHOTS}/account-list-more-${who === publisher ? 'published' : 'taken'}.png` });
    await more.click();
    await expect.poll(() => titles(c)).toEqual(newestFirst);
    await expect(more).toHaveCount(0);
  }
  await context.close();

  // over the started platform's socket: a position no page answered, and a caller who is not staff
  const staffToken = (
    await fn(api, 'accountLogin', { loginType: 2, phoneNumber: staff.phoneNumber, password: staff.password })
  ).token;
  for (const name of ['staffAccountPublished', 'staffAccountTaken']) {
    expect(await fn(api, name, { token: staffToken, uid: taker.uid, next: '1.' })).toMatchObject({
      code: 1,
      msg: '列表位置不正确',
    });
    expect(await fn(api, name, { token: taker.token, uid: taker.uid })).toMatchObject({ msg: '没有权限' });
  }
});
