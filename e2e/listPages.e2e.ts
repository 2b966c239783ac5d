import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTop, frame, openAs } from './support/shell.js';
import { freshPhone, registerAccount } from './support/accounts.js';
import { fn, fund, publishTask } from './support/tasks.js';

// The publisher's release list and the taker's order list past their first page, against the real
// platform at 375×667: the end of the list scrolled to brings the next page, a tab asks for its own.
const MANAGE = 'pages/release_task/myReleaseTaskAllNew';
const ORDERS = 'pages/myAcceptedTask/myAcceptedTask';
const TASKS = 23;
const title = (i: number) => `分页任务${String(i).padStart(2, '0')}`;

const titles = (list: Locator) =>
  list
    .locator('[data-test=card]')
    .evaluateAll((cards) => cards.map((c) => /分页任务\d\d/.exec(c.textContent ?? '')?.[0] ?? ''));

/** Scrolls the screen's list by wheel until its last card is in view. */
async function scrollToEnd(page: Page, screen: Locator) {
  await screen.locator('[data-test=card]').last().hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
}

test('a publisher and a taker scroll past the first page and see the next ones load; a tab asks for its own', async ({
  browser,
  request,
  baseURL,
}) => {
  const publisher = await registerAccount(request, freshPhone('136'));
  await fund(request, publisher.token, 200);
  expect(
    await fn(request, 'openMembership', {
      token: publisher.token,
      totalBounty: 58,
      membershipType: 2,
      membershipTime: 30,
    }),
  ).toMatchObject({ code: 0 });
  const ids: string[] = [];
  // a member's tasks are pinned in the hall: taken down at the end, so they push no later test's
  // task off the hall's first screen
  try {
    for (let i = 0; i < TASKS; i++)
      ids.push(await publishTask(request, publisher.token, { taskTitle: title(i), totalBounty: 3.18 }));
    await walk();
  } finally {
    for (const taskId of ids) await fn(request, 'reviseTask', { token: publisher.token, taskId, index: 2 });
  }

  async function walk() {
    // the taker: every task taken and given up but the newest, which stays in work
    const taker = await registerAccount(request, freshPhone('137'));
    for (const [i, taskId] of ids.entries()) {
      expect(await fn(request, 'acceptTask', { token: taker.token, taskId })).toMatchObject({ code: 0 });
      if (i < TASKS - 1)
        expect(await fn(request, 'changeTaskStatus', { token: taker.token, taskId, status: 7 })).toMatchObject({
          code: 0,
        });
    }
    const newestFirst = Array.from({ length: TASKS }, (_, i) => title(TASKS - 1 - i));

    const pub = await openAs(browser, baseURL, publisher.token);
    await pub.goto(`/#/${MANAGE}`);
    await expectTop(pub, MANAGE);
    const manage = frame(pub, MANAGE);
    await expect(manage.locator('[data-test=card]')).toHaveCount(20);
    expect(await titles(manage)).toEqual(newestFirst.slice(0, 20));
    await scrollToEnd(pub, manage);
    await expect(manage.locator('[data-test=card]')).toHaveCount(TASKS);
    expect(await titles(manage)).toEqual(newestFirst);
    // another tab and back: its own first page
    await manage.getByRole('tab', { name: '已下架' }).click();
    await expect(manage.getByText('没有发布的任务')).toBeVisible();
    await manage.getByRole('tab', { name: '已上架' }).click();
    await expect(manage.locator('[data-test=card]')).toHaveCount(20);

    const tak = await openAs(browser, baseURL, taker.token);
    await tak.goto(`/#/${ORDERS}`);
    await expectTop(tak, ORDERS);
    const orders = frame(tak, ORDERS);
    await expect(orders.locator('[data-test=card]')).toHaveCount(20);
    expect(await titles(orders)).toEqual(newestFirst.slice(0, 20));
    await scrollToEnd(tak, orders);
    await expect(orders.locator('[data-test=card]')).toHaveCount(TASKS);
    expect(await titles(orders)).toEqual(newestFirst);
    await orders.getByRole('tab', { name: '待提交' }).click();
    await expect(orders.locator('[data-test=card]')).toHaveCount(1);
    expect(await titles(orders)).toEqual([title(TASKS - 1)]);
    await orders.getByRole('tab', { name: '审核通过' }).click();
    await expect(orders.getByText('暂无任务')).toBeVisible();
    await orders.getByRole('tab', { name: '全部' }).click();
    await expect(orders.locator('[data-test=card]')).toHaveCount(20);
  }
});
