// axe-core over every route of the app, logged out and logged in with data in place: tasks of the
// account's own with a hand-in waiting for its audit, and tasks it took in every state (under way,
// handed in, passed, rejected). A critical or serious finding fails, but for the contrast of the
// colours the design fixes (FIXED_COLOURS, each with its reason and ratio).
import { expect, test, type Browser, type Page } from '@playwright/test';
import { routes } from '../app/routes.js';
import { freshPhone, registerAccount, type RegisteredAccount } from './support/accounts.js';
import { axeFindings, describeFindings } from './support/axe.js';
import { activeFrame, frame, shell } from './support/shell.js';
import { fn, fund, handInProof, publishTask, taskRecord } from './support/tasks.js';

/**
 * What the tests need from the seeding: `me` is the account the logged-in pages run as, `ownTask`
 * and `takenTask` are task ids, and `record` is a whole task that the preview screens receive in
 * their address.
 */
interface Seeded {
  me: RegisteredAccount;
  ownTask: string;
  takenTask: string;
  record: object;
}
/**
 * Shared by the tests of this file that run in one worker process. Each user fills it with `??=`,
 * so the costly seeding happens on first need; Playwright starts a new worker after a failed test,
 * and there it is null again and gets seeded anew.
 */
let seeded: Seeded | null = null;

/**
 * Builds the data through the platform's calls, not through the screens. `me` plays both sides: it
 * publishes a task that `taker` hands in, and it takes tasks published by `publisher` and
 * `second`. The codes are asserted on the way, so a refused step stops here and does not surface
 * later as a screen with nothing on it.
 */
async function seed(request: Parameters<typeof fn>[0]): Promise<Seeded> {
  const me = await registerAccount(request, freshPhone('175'));
  const publisher = await registerAccount(request, freshPhone('175'));
  const taker = await registerAccount(request, freshPhone('175'));
  await fund(request, me.token, 20);
  await fund(request, publisher.token, 40);
  // my own task, with a hand-in waiting for my audit
  const ownTask = await publishTask(request, me.token, { taskTitle: '我的投票任务' });
  // The taker has to hold the task before it can hand in proof for it, and the hand-in stays
  // unaudited so that the audit screen has something to show.
  expect((await fn(request, 'acceptTask', { token: taker.token, taskId: ownTask, isGiveup: false })).code).toBe(0);
  await handInProof(request, taker.token, ownTask);
  // tasks I took: handed in, passed, rejected, and one under way (one at a time is taken)
  const take = async (title: string, by = publisher) => {
    // Each call publishes a new task and lets `me` accept it at once, so the id returned is of a
    // task under way until the caller hands it in.
    const id = await publishTask(request, by.token, { taskTitle: title });
    expect((await fn(request, 'acceptTask', { token: me.token, taskId: id, isGiveup: false })).code).toBe(0);
    return id;
  };
  // Handing in straight away frees `me` for the next take. The same order holds for the two tasks
  // below; a take placed before the previous hand-in would meet the limit of one task under way.
  await handInProof(request, me.token, await take('待审核的任务'));
  const passed = await take('已通过的任务');
  await handInProof(request, me.token, passed);
  // code 2: the last hand-in of the task was audited
  expect([0, 2]).toContain(
    (
      await fn(request, 'changeTaskStatus', {
        token: publisher.token,
        taskId: passed,
        status: 2,
        acceptTaskPersonId: me.uid,
      })
    ).code,
  );
  // Same path as the passed task, but the publisher's audit sends status 3 with a reason, where
  // the pass above sends status 2 without one.
  const rejected = await take('未通过的任务');
  await handInProof(request, me.token, rejected);
  expect([0, 2]).toContain(
    (
      await fn(request, 'changeTaskStatus', {
        token: publisher.token,
        taskId: rejected,
        status: 3,
        acceptTaskPersonId: me.uid,
        reason: '截图不清楚',
      })
    ).code,
  );
  // a publisher without membership lists three tasks at most
  const second = await registerAccount(request, freshPhone('175'));
  await fund(request, second.token, 10);
  // Taken last and never handed in, so it stays under way; the detail screens open on this id.
  const takenTask = await take('进行中的任务', second);
  const record = await taskRecord(request, me.token, { taskTitle: '预览中的任务' });
  return { me, ownTask, takenTask, record };
}

/**
 * Quotes, braces and ampersands of the JSON would break the query, so the text is percent-encoded:
 * the id abc becomes %22abc%22, with its quotes kept inside.
 */
const json = (v: unknown) => encodeURIComponent(JSON.stringify(v));

/** The address of a route with the parameters its screen reads, filled from the seeded data. */
function address(path: string, s: Seeded): string {
  // Keyed by route path. Most screens get their item as JSON, while myReleaseTask gets the bare id
  // without quotes, so the two forms must not be swapped. The whole table is built on every call,
  // which is why even the address of a route without parameters needs seeded data.
  const q: Record<string, string> = {
    'pages/taskDetail/taskDetailNew': `item=${json(s.takenTask)}&isChange=false`,
    'pages/taskDetail/taskDetail': `item=${json(s.takenTask)}`,
    'pages/release_task/myReleaseTaskDetail': `item=${json(s.ownTask)}`,
    'pages/release_task/auditTask': `item=${json(s.ownTask)}`,
    'pages/release_task/reviseTask': `item=${json(s.ownTask)}`,
    'pages/release_task/myReleaseTask': `item=${encodeURIComponent(s.ownTask)}`,
    'pages/release_task/previewTaskDetail': `item=${json(s.record)}`,
    'pages/release_task/previewTaskDetailNew': `item=${json(s.record)}`,
    'pages/request-payment/request-payment': 'totalBounty=3.3',
    'pages/release_task/releaseTaskPayment': 'totalBounty=3.3',
    'pages/withdrawDeposit/withdrawDeposit': 'walletBalance=0&rechargeBalance=0',
    'pages/webview/webview': `url=${encodeURIComponent('https://example.com/')}`,
  };
  // A path missing from the table gets no question mark at all. With an entry, the payment screen
  // becomes /#/pages/request-payment/request-payment?totalBounty=3.3.
  return `/#/${path}${q[path] ? `?${q[path]}` : ''}`;
}

/** A phone-sized page, logged in with `token` when given. */
async function phone(browser: Browser, baseURL: string | undefined, token?: string): Promise<Page> {
  // A context of its own gives each page empty storage, so no login leaks from one test to the
  // next. The caller owns it and closes it through page.context().close().
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the app finds the token on its very
  // first load. It runs again on every later document load too, and would put the token back after
  // a reload. The token is stored as JSON text, and an absent one arrives as the empty string,
  // which stores nothing.
  await page.addInitScript((t) => {
    localStorage.setItem('shapeChecked', 'true');
    if (t) localStorage.setItem('token', JSON.stringify(t));
  }, token ?? '');
  return page;
}

/** Waits until the screen has settled: navigation done, no loading indicator, animations over. */
export async function settle(page: Page) {
  await shell(page);
  // Counts visible toasts only, and retries until there are none; one that is still in the
  // document but hidden does not hold the test up.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.waitForTimeout(450);
}

// The loops run while the file is being loaded and declare one test per route and login state, so
// a route added to `routes` is covered without a change here.
for (const loggedIn of [false, true]) {
  test.describe(loggedIn ? 'logged in' : 'logged out', () => {
    // The logged-out round needs the seeding as well, because the addresses carry task ids. The
    // longer timeout is for this hook, which makes many calls in a row.
    test.beforeAll(async ({ request }) => {
      test.setTimeout(120_000);
      seeded ??= await seed(request);
    });

    for (const route of routes) {
      test(`axe finds nothing serious on ${route.path}`, async ({ browser, baseURL }) => {
        // Without a token the page opens as a visitor's, though the address still names seeded
        // tasks.
        const page = await phone(browser, baseURL, loggedIn ? seeded!.me.token : undefined);
        await page.goto(address(route.path, seeded!));
        await settle(page);
        const findings = await axeFindings(page);
        // Comparing with an empty list makes one finding enough to fail; the second argument of
        // expect puts the described findings into the failure message.
        expect(findings, describeFindings(route.path, findings)).toEqual([]);
        await page.context().close();
      });
    }
  });
}

test.describe('with a picker, a popup, a menu and a toast open', () => {
  test.beforeAll(async ({ request }) => {
    test.setTimeout(120_000);
    seeded ??= await seed(request);
  });

  // Several dialogs can be visible at once; the last one in document order is taken as the one on
  // top.
  const modalOnTop = (page: Page) => page.locator('[role=dialog][aria-modal=true]').filter({ visible: true }).last();
  // The pause lets an opening layer finish its fade, since text that is still half transparent
  // would be measured with a contrast it does not keep.
  const clean = async (page: Page, where: string) => {
    await page.waitForTimeout(400);
    const findings = await axeFindings(page);
    expect(findings, describeFindings(where, findings)).toEqual([]);
  };

  test("the release form's picker is modal and clean, and the back key closes it before the form is left", async ({
    browser,
    baseURL,
  }) => {
    const page = await phone(browser, baseURL, seeded!.me.token);
    // Opens the user centre first so that there is a screen underneath; the second back key at the
    // end needs somewhere to land.
    await page.goto('/#/pages/user/center');
    await settle(page);
    // Only the part after the # changes, so the browser keeps the document and the form is added
    // to the same history.
    await page.goto(address('pages/release_task/releaseTask', seeded!));
    await settle(page);
    await page.locator('.gv-frame--active [data-test=pick-review]').click();
    await expect(modalOnTop(page).locator('[data-test=picker]')).toBeVisible();
    // Any name with at least one non-blank character will do here; the test does not fix the
    // wording.
    await expect(modalOnTop(page)).toHaveAccessibleName(/\S/);
    await clean(page, 'release form, picker open');
    // This first back key must be used up by the picker. The stack is checked afterwards, because
    // a picker that vanished together with its form would also leave no picker visible.
    await page.goBack();
    await expect(page.locator('[data-test=picker]').filter({ visible: true })).toHaveCount(0);
    expect((await shell(page)).stack.at(-1)).toBe('pages/release_task/releaseTask');
    // the next back key leaves the form
    await page.goBack();
    // Polled, since the stack changes some time after goBack has returned.
    await expect.poll(async () => (await shell(page)).stack.at(-1)).toBe('pages/user/center');
    await page.context().close();
  });

  test('the report popup, its toast and the share menu are clean (the modals: the invalid-login one above)', async ({
    browser,
    baseURL,
  }) => {
    const page = await phone(browser, baseURL, seeded!.me.token);
    await page.goto(address('pages/taskDetail/taskDetailNew', seeded!));
    await settle(page);
    await page.locator('.gv-frame--active [data-test=report]').click();
    const popup = modalOnTop(page);
    await expect(popup).toHaveAccessibleName('举报任务');
    await clean(page, 'task detail, report popup');
    // Confirming with no reason typed is refused: the popup stays open and the request for a
    // reason appears as a toast. The text is read from the app's polite announcements, which shows
    // that a screen reader is told as well.
    await popup.getByText('确定').click();
    await expect.poll(() => page.evaluate(() => window.__grinvale!.spoken().polite)).toBe('请输入举报原因');
    await clean(page, 'task detail, report popup with its toast');
    await popup.getByText('取消').click();
    await expect(popup).toBeHidden();

    await page.goto('/#/pages/user/user');
    await settle(page);
    await page.locator('.gv-frame--active [data-nav=button-0]').click();
    await expect(page.getByTestId('share-menu')).toBeVisible();
    await clean(page, 'profile, share menu');
    await page.context().close();
  });
});

test.describe("release management's dialogs, the offer to pay and the sandbox's sheets", () => {
  test.beforeAll(async ({ request }) => {
    test.setTimeout(120_000);
    seeded ??= await seed(request);
  });

  const MANAGE = 'pages/release_task/myReleaseTaskAllNew';
  // Popups are told apart by their text, as more than one may be in the document; hidden ones are
  // dropped first.
  const centrePopup = (page: Page, title: string) =>
    page.locator('.gv-center-popup').filter({ visible: true }).filter({ hasText: title });
  /** The popup whose title ends in `title` is the named modal on top, and axe finds nothing serious with it open. */
  const cleanWith = async (page: Page, title: string, where: string) => {
    const popup = centrePopup(page, title);
    await expect(popup).toBeVisible();
    await expect(popup).toHaveAttribute('aria-modal', 'true');
    // The pattern is anchored at the end only, so a title may have changing text before it.
    // Payment popups are looked up with a leading comma, as in '，修改任务', which the plain '修改任务'
    // popup does not contain.
    await expect(popup).toHaveAccessibleName(new RegExp(`${title}$`));
    await page.waitForTimeout(400);
    const findings = await axeFindings(page);
    expect(findings, describeFindings(where, findings)).toEqual([]);
    return popup;
  };

  test('each dialog of release management and the offer to pay are clean, and so is the sandbox pay sheet', async ({
    browser,
    baseURL,
  }) => {
    const page = await phone(browser, baseURL, seeded!.me.token);
    await page.goto(`/#/${MANAGE}`);
    await settle(page);
    // Finds the card by the title that `seed` gave to the account's own task, so the two texts
    // have to stay the same.
    const card = frame(page, MANAGE).locator('[data-test=card]', { hasText: '我的投票任务' });
    await expect(card).toBeVisible();

    // the plain confirmations
    for (const [op, title] of [
      ['0', '暂停任务'],
      ['1', '修改任务'],
      ['2', '下架任务'],
    ] as const) {
      await card.locator(`[data-op="${op}"]`).click();
      const popup = await cleanWith(page, title, `release management, ${title}`);
      // Cancelling leaves the task as it was, so the same card still offers the next operation of
      // the loop.
      await popup.locator('[data-popup=cancel]').click();
      await expect(popup).toBeHidden();
    }
    // 置顶 and 推荐 with their hours, then the payment of them
    for (const [op, title] of [
      ['5', '置顶任务'],
      ['6', '推荐任务'],
    ] as const) {
      await card.locator(`[data-op="${op}"]`).click();
      const popup = await cleanWith(page, title, `release management, ${title}`);
      // An hour count is needed to get past this popup: confirming it opens a second one for the
      // payment, which is checked in its turn and then cancelled so that nothing is spent.
      await popup.locator('[data-test=field] input').fill('2');
      await popup.locator('[data-test=field] input').blur();
      await popup.locator('[data-popup=confirm]').click();
      const pay = await cleanWith(page, `，${title}`, `release management, paying for ${title}`);
      await pay.locator('[data-popup=cancel]').click();
      await expect(pay).toBeHidden();
    }
    // 加价, then its payment
    await card.locator('[data-op="4"]').click();
    const raise = await cleanWith(page, '增加任务金额', 'release management, 加价');
    await raise.locator('[data-test=field] input').fill('0.5');
    await raise.locator('[data-test=field] input').blur();
    await raise.locator('[data-popup=confirm]').click();
    // The payment for a raised price carries the title of a modification, not that of the popup
    // before it.
    const raisePay = await cleanWith(page, '，修改任务', 'release management, paying for 加价');
    await raisePay.locator('[data-popup=cancel]').click();
    await expect(raisePay).toBeHidden();
    // 加量 past what the balance holds: its payment, then the offer to pay the rest
    await card.locator('[data-op="3"]').click();
    const places = await cleanWith(page, '添加任务数量', 'release management, 加量');
    // Far more places than the account can pay for, as `seed` funded it with 20. That shortage is
    // what brings up the offer below.
    await places.locator('[data-test=field] input').fill('5000');
    await places.locator('[data-test=field] input').blur();
    await places.locator('[data-popup=confirm]').click();
    const placesPay = await cleanWith(page, '，修改任务', 'release management, paying for 加量');
    // Confirmed here, unlike the payments before, because the offer appears only once the balance
    // has been found too small.
    await placesPay.locator('[data-popup=confirm]').click();
    // The offer is found by its test id and not by a title, so the checks of `cleanWith` are
    // written out for it.
    const offer = page.getByTestId('pay-offer').filter({ visible: true });
    await expect(offer).toBeVisible();
    await expect(offer).toHaveAttribute('aria-modal', 'true');
    await page.waitForTimeout(400);
    let findings = await axeFindings(page);
    expect(findings, describeFindings('release management, the offer to pay', findings)).toEqual([]);
    await offer.locator('[data-popup=confirm]').click();

    // the payment screen it opens, and the sandbox's pay sheet of its order
    await expect.poll(async () => (await shell(page)).stack.at(-1)).toBe('pages/request-payment/request-payment');
    // The new screen has to be still before its button is pressed, as it has only just reached the
    // top of the stack.
    await settle(page);
    await activeFrame(page)
      .getByRole('button', { name: /微信支付/ })
      .click();
    const sheet = page.getByTestId('sandbox-pay').getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(sheet).toHaveAccessibleName('微信支付');
    await expect(sheet.getByTestId('sandbox-pay-confirm')).toBeVisible();
    // Keyboard focus must move into the sheet when it opens, or a keyboard user would still be
    // working the screen behind it. Polled because the focus may arrive after the sheet is
    // visible.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.gv-sbx-sheet'))).toBe(true);
    await page.waitForTimeout(300);
    findings = await axeFindings(page);
    expect(findings, describeFindings('payment, the sandbox pay sheet', findings)).toEqual([]);
    await sheet.getByTestId('sandbox-pay-cancel').click();
    await expect(sheet).toBeHidden();
    await page.context().close();
  });

  test("registration's sandbox SMS notice, its binding popup and the sandbox WeChat consent are clean", async ({
    browser,
    baseURL,
  }) => {
    // No token is given: registration starts from a phone that is not logged in.
    const page = await phone(browser, baseURL);
    await page.goto('/#/pages/login/register');
    await settle(page);
    // The exact match keeps a placeholder from also matching a longer one that contains it.
    const field = (placeholder: string) => activeFrame(page).getByPlaceholder(placeholder, { exact: true });
    await field('请输入手机号码').fill(freshPhone('175'));
    await field('请输入密码').fill('secret123');
    await activeFrame(page).getByText('获取验证码').click();
    const code = page.getByTestId('sandbox-sms-code');
    // Retries until four digits are there, so the single read of the text further down gets the
    // finished code.
    await expect(code).toHaveText(/^\d{4}$/);
    await page.waitForTimeout(300);
    let findings = await axeFindings(page);
    expect(findings, describeFindings('registration, the sandbox SMS notice', findings)).toEqual([]);

    await field('请输入验证码').fill((await code.textContent())!.trim());
    await activeFrame(page).getByText('注 册 并 登 录').click();
    // The popup comes once the account exists, and confirming it leads to the consent sheet
    // examined next.
    const bind = await cleanWith(page, '注册成功', 'registration, the binding popup');
    await bind.locator('[data-popup=confirm]').click();
    const consent = page.getByTestId('sandbox-wechat').getByRole('dialog');
    await expect(consent).toHaveAttribute('aria-modal', 'true');
    await expect(consent).toHaveAccessibleName('微信授权登录');
    await page.waitForTimeout(300);
    findings = await axeFindings(page);
    expect(findings, describeFindings('registration, the sandbox WeChat consent', findings)).toEqual([]);
    // its avatars are buttons a keyboard works, its field is named
    const avatar = consent.getByRole('button', { name: '头像2' });
    // Focus and Enter are used in place of a click, to show that the avatar answers to the
    // keyboard.
    await avatar.focus();
    await page.keyboard.press('Enter');
    await expect(avatar).toHaveAttribute('aria-pressed', 'true');
    // Exactly one button may be pressed, so choosing this avatar must have released whichever was
    // chosen before.
    await expect(consent.getByRole('button', { pressed: true })).toHaveCount(1);
    await expect(consent.getByLabel('昵称')).toBeVisible();
    await page.context().close();
  });

  test("the login screen's sandbox one-click sheet is clean", async ({ browser, baseURL }) => {
    const page = await phone(browser, baseURL);
    await page.goto('/#/pages/login/login');
    await settle(page);
    await activeFrame(page).getByText('一键登录', { exact: true }).click();
    const sheet = page.getByTestId('sandbox-oneclick').getByRole('dialog');
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(sheet).toHaveAccessibleName('本机号码一键登录');
    await page.waitForTimeout(300);
    const findings = await axeFindings(page);
    expect(findings, describeFindings('login, the sandbox one-click sheet', findings)).toEqual([]);
    // This value lets the browser offer the user's own phone number for the field.
    await expect(sheet.getByLabel('本机号码')).toHaveAttribute('autocomplete', 'tel');
    await page.context().close();
  });
});

// The detail of a task paints before its read answers: what it then shows must not push what was
// already drawn (Lighthouse's cumulative layout shift, a layout figure, not a time).
test('the task detail keeps its layout while it loads: cumulative layout shift under 0.1', async ({
  browser,
  baseURL,
  request,
}) => {
  // This test stands outside the groups and has no hook to rely on, so it seeds for itself when it
  // is the first to run.
  seeded ??= await seed(request);
  const page = await phone(browser, baseURL, seeded.me.token);
  // Registered before the first navigation, so the observer is in place when the app starts to
  // draw; `buffered` also delivers shifts recorded before it was attached. Shifts soon after user
  // input are left out, as the metric itself does. All others are added up, which can never come
  // out below the metric's worst burst, so the limit is at least as strict.
  await page.addInitScript(() => {
    const w = window as unknown as { layoutShift: number };
    w.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.layoutShift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // a phone's network: the reads answer after the screen has painted
  for (const name of ['getTaskDetail', 'trustLines'])
    await page.route(`**/api/fn/${name}`, async (route) => {
      // Holds each read back for 600 ms before passing it on, which forces the screen to paint
      // without its data; with a fast answer there would be no late content to measure.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
  await page.goto(address('pages/taskDetail/taskDetailNew', seeded));
  const detail = frame(page, 'pages/taskDetail/taskDetailNew');
  await expect(detail.locator('[data-test=content]')).toBeVisible();
  await expect(detail.locator('[data-test=publisher-line]')).toBeVisible();
  // Leaves time for shifts that follow the arrival of the content, which would be missing from the
  // sum if it were read at once.
  await page.waitForTimeout(800);
  const shift = await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
  expect(shift).toBeLessThan(0.1);
  await page.context().close();
});
