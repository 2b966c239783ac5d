/*
 * Drives the app in a real browser and checks the frame around its screens: the first screen
 * before and after the app's code runs, the page stack against the browser's history, tab pages,
 * pull-to-refresh, dialogs and installation. Tests move either as a user would, by taps and the
 * back key, or through nav, and then compare what is on screen with the state that shell reports.
 * Where a moment is too short to catch from outside, a script in the page records it in a window
 * global that the test reads later. Such scripts, listeners and request routes are set before the
 * first goto, since they would miss the start otherwise. Playwright gives each test a fresh page,
 * so no test depends on another's stack or storage.
 */
import { expect, test } from '@playwright/test';
import { activeFrame, expectTop, nav, shell } from './support/shell';

const FEED = 'pages/main/mainPage';
const SENTENCE = 'pages/main/main';
const CENTER = 'pages/user/center';

test.describe('app shell', () => {
  test('a cold start shows the jokes feed under the tab "笑话" with the page itself, the same screen once the app has taken over', async ({
    page,
  }) => {
    // Filled by both listeners below from the first request on and compared with an empty list at
    // the very end, so a warning during the start, the takeover or the tab change fails the test.
    // Policy violations arrive here too, because the init script turns them into console errors.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`),
      );
      // The jokes on screen in every frame, noted as they change: the page's, then the app's.
      const w = window as unknown as { __jokesByFrame: number[] };
      w.__jokesByFrame = [];
      // Notes a count when it differs from the last one, so a steady screen leaves a single entry
      // however many frames pass. If the app cleared the list before rendering its own, the record
      // would read 10, 0, 10. On the empty array the index is -1, which reads undefined, so the
      // first count is noted whatever it is.
      const note = () => {
        const n = document.querySelectorAll('.gv-frame--active [role="listitem"]').length;
        if (w.__jokesByFrame[w.__jokesByFrame.length - 1] !== n) w.__jokesByFrame.push(n);
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    await page.setViewportSize({ width: 375, height: 667 });
    // The app's code is held until the screen the page brought is looked at.
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it; the "!" on
    // its declaration tells the type checker so.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Every script request waits on the same promise. Once it is resolved, later requests pass
    // straight through, so chunks loaded after the takeover are not delayed.
    await page.route('**/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The page's load waits for the held code.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#splash')).toHaveCount(0);
    await expectTop(page, FEED);
    await expect(activeFrame(page).locator('.feed__item')).toHaveCount(10);
    // Kept from the page as delivered, to be compared with the titles after the app has started; a
    // second fetch of jokes would show as a difference.
    const titles = await activeFrame(page).locator('.feed__title').allTextContents();
    await expect(page.locator('[role="tab"][aria-selected="true"]')).toHaveText('笑话');
    await expect(activeFrame(page).locator('.gv-navbar')).toHaveCSS('background-color', 'rgb(15, 174, 255)');
    // Proves that the checks above looked at the page alone: had the app already started, they
    // would say nothing about the first screen.
    expect(await page.evaluate(() => !!window.__grinvale)).toBe(false);
    // Scrolled a little before the app runs: it stays where it was.
    await activeFrame(page)
      .locator('.gv-frame__body')
      .evaluate((el) => el.scrollTo(0, 150));
    const before = await page.screenshot({ path: 'test-results/first-screen-before.png' });
    // A tap before the app runs does nothing.
    await page.locator('[data-tab="pages/user/center"]').click();
    await expectTop(page, FEED);

    // Everything that must be seen without the app comes before this line. From here its scripts
    // load, and settled() is awaited before any state is read, so the comparisons don't catch the
    // app halfway.
    release();
    await page.waitForFunction(() => !!window.__grinvale);
    await page.evaluate(() => window.__grinvale!.settled());
    const s = await shell(page);
    expect(s.stack).toEqual([FEED]);
    expect(s.selectedTab).toBe(FEED);
    // The same jokes in the same places: the app started from the batch the page brought.
    expect(await activeFrame(page).locator('.feed__title').allTextContents()).toEqual(titles);
    expect(
      await activeFrame(page)
        .locator('.gv-frame__body')
        .evaluate((el) => el.scrollTop),
    ).toBe(150);
    // Compares the two PNG files byte for byte, so one changed pixel fails. Both were taken at
    // scroll offset 150, which is why the offset is checked first.
    expect(await page.screenshot({ path: 'test-results/first-screen-after.png' })).toEqual(before);
    await expect(page.locator('[role="tab"]')).toHaveText(['笑话', '每日一言', '我的']);
    // No frame in between without them: the app's mount and render went in one go.
    expect(await page.evaluate(() => (window as unknown as { __jokesByFrame: number[] }).__jokesByFrame)).toEqual([10]);

    // The same kind of tap that had no effect before the release now has to change the page.
    await page.locator('[data-tab="pages/main/main"]').click();
    await expectTop(page, SENTENCE);
    await expect(activeFrame(page).locator('.daily__content')).not.toBeEmpty();
    expect(problems).toEqual([]);
  });

  test('a link to another screen shows the start screen until that screen has rendered', async ({ page }) => {
    // Record what was on screen at the moment the start screen went away.
    await page.addInitScript(() => {
      let seen = false;
      // Observer callbacks run right after the script that changed the DOM, before the next paint.
      // Polling from the test would come too late to tell whether the screen was there when the
      // start screen left.
      new MutationObserver(() => {
        const w = window;
        // Gone means seen first: the page may change before the parser has reached the start screen.
        if (document.getElementById('splash')) {
          seen = true;
          return;
        }
        // Writes the record once, at the first removal; later changes to the document must not
        // overwrite it.
        if (w.__splashGone || !seen) return;
        const frame = document.querySelector('.gv-frame--active');
        // With no active frame the route is undefined and rendered is false, so removing the start
        // screen too early fails the comparison below instead of throwing here.
        w.__splashGone = {
          route: frame?.getAttribute('data-route'),
          rendered: !!frame && frame.querySelector('.gv-frame__body')!.childElementCount > 0,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    // Hold the app's code for a moment so the start screen is surely seen.
    await page.route('**/*.js', async (route) => {
      // The delay applies to each script, so one that is requested by another adds a further 600
      // ms. The long timeout on the start screen's removal leaves room for that.
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.goto(`/#/${CENTER}`, { waitUntil: 'commit' });
    await expect(page.locator('#splash')).toBeVisible();
    // Not the jokes feed the page brought: the screen the link opens.
    await expect(page.locator('.gv-frame')).toHaveCount(0);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15000 });
    await expectTop(page, CENTER);
    expect(await page.evaluate(() => window.__splashGone)).toEqual({ route: CENTER, rendered: true });
    expect((await shell(page)).stack).toEqual([CENTER]);
    await expect(activeFrame(page).locator('.gv-navbar')).toHaveCSS('background-color', 'rgb(15, 174, 255)');
  });

  test('switching tabs keeps each tab page as it was; a pushed page above a tab closes on the switch', async ({
    page,
  }) => {
    await page.goto('/');
    await expectTop(page, FEED);
    await page.locator('[data-tab="pages/main/main"]').click();
    await expectTop(page, SENTENCE);
    // Mark the live page element: a kept page is the same element, not a rebuilt one.
    await activeFrame(page).evaluate((el) => {
      // A property set on the DOM node itself lives as long as the node. A page rebuilt from the
      // same data would look alike but lack it.
      el.__mark = 'kept';
    });
    // Taken once both the feed and the sentence tab have been opened, so both have an id to
    // compare with later.
    const first = await shell(page);
    await page.locator('[data-tab="pages/user/center"]').click();
    await expectTop(page, CENTER);
    await nav(page, 'navigateTo', '/pages/user/aboutMe/aboutMe');
    // The pushed page has no tab bar. Waiting for its removal makes sure the switch below starts
    // from above the tab, which is also why it goes through nav and not a tap.
    await page.locator('[data-tab]').first().waitFor({ state: 'detached' });
    await nav(page, 'switchTab', '/pages/main/main');
    await expectTop(page, SENTENCE);
    expect(await activeFrame(page).evaluate((el) => el.__mark)).toBe('kept');
    const after = await shell(page);
    expect(after.tabIds[FEED]).toBe(first.tabIds[FEED]);
    expect(after.tabIds[SENTENCE]).toBe(first.tabIds[SENTENCE]);
    expect(after.stack).toEqual([SENTENCE]);
    expect(after.selectedTab).toBe(SENTENCE);
    await page.locator('[data-tab="pages/main/mainPage"]').click();
    expect((await shell(page)).tabIds[FEED]).toBe(first.tabIds[FEED]);
  });

  test('a pushed route comes back with the back key; the back key on a tab route leaves the app', async ({ page }) => {
    // Puts a known entry beneath the app in the browser's history; without it, going back from the
    // last page would have nowhere to land that the test could check.
    await page.goto('about:blank');
    await page.goto('/');
    await expectTop(page, FEED);
    await page.locator('[data-tab="pages/user/center"]').click();
    await nav(page, 'navigateTo', '/pages/user/aboutMe/aboutMe?from=center');
    let s = await shell(page);
    expect(s.stack).toEqual([CENTER, 'pages/user/aboutMe/aboutMe']);
    expect(s.hash).toBe('#/pages/user/aboutMe/aboutMe?from=center');
    // No tab counts as selected while a pushed page is on top, even though the tab page is still
    // below it in the stack.
    expect(s.selectedTab).toBeNull();
    await expect(activeFrame(page).locator('.gv-navbar__title')).toHaveText('关于我们');
    await page.goBack();
    s = await shell(page);
    expect(s.stack).toEqual([CENTER]);
    expect(s.hash).toBe(`#/${CENTER}`);
    await expectTop(page, CENTER);
    // The title bar's arrow is the back key too.
    await nav(page, 'navigateTo', '/pages/user/notice/notice');
    await activeFrame(page).locator('[data-nav="back"]').click();
    expect((await shell(page)).stack).toEqual([CENTER]);
    // On a tab route the back key ends the app: the browser shows what was open before it.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a restart leaves exactly one page, so the back key then ends the app', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await expectTop(page, FEED);
    await nav(page, 'navigateTo', '/pages/signin/signin');
    // Resolved against the folder of the page on top: from pages/signin/signin this gives
    // pages/getMoreVexo/getMoreVexo.
    await nav(page, 'navigateTo', '../getMoreVexo/getMoreVexo');
    // The feed and the two pushed pages. This shows there were entries to drop; otherwise the
    // depth of 1 after the restart would prove little.
    expect((await shell(page)).historyDepth).toBe(3);
    await nav(page, 'reLaunch', '/pages/login/login');
    let s = await shell(page);
    expect(s.stack).toEqual(['pages/login/login']);
    expect(s.historyDepth).toBe(1);
    expect(s.hash).toBe('#/pages/login/login');
    // Without a leading slash, yet expected to open the feed and not
    // pages/login/pages/main/mainPage.
    await nav(page, 'reLaunch', 'pages/main/mainPage');
    s = await shell(page);
    expect(s.stack).toEqual([FEED]);
    expect(s.selectedTab).toBe(FEED);
    // One step back has to reach about:blank. An entry left over from before either restart would
    // show up here instead.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the task search opens with its search input focused and its own title bar', async ({ page }) => {
    await page.goto('/#/pages/taskSearch/taskSearch');
    await expectTop(page, 'pages/taskSearch/taskSearch');
    const input = activeFrame(page).locator('[data-nav="search"]');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('placeholder', '请输入任务标题');
    await expect(input).toHaveCSS('background-color', 'rgb(247, 247, 247)');
    await expect(activeFrame(page).locator('[data-nav="button-0"]')).toHaveText('取消');
    await expect(activeFrame(page).locator('[data-nav="back"]')).toHaveCount(0);
    expect((await shell(page)).stack).toEqual(['pages/taskSearch/taskSearch']);
  });

  test("relative routes resolve against the opener's folder; every route opens from its address with its parameters", async ({
    page,
  }) => {
    await page.goto(`/#/${CENTER}`);
    await expectTop(page, CENTER);
    await nav(page, 'navigateTo', 'webview/xieyiwebview');
    expect((await shell(page)).stack).toEqual([CENTER, 'pages/user/webview/xieyiwebview']);
    // Two folders up from pages/user/webview is pages, so this names pages/main/main. The switch
    // also closes the pushed page, leaving a stack of one.
    await nav(page, 'switchTab', '../../main/main');
    expect((await shell(page)).stack).toEqual([SENTENCE]);
    await nav(page, 'switchTab', '/pages/user/center');
    // navigateTo aimed at a tab route is expected to act as a switch: the stack holds the sentence
    // page alone, not on top of the center page.
    await nav(page, 'navigateTo', '../main/main');
    expect((await shell(page)).stack).toEqual([SENTENCE]);

    // The value is JSON first and then percent-encoded: 't-42' becomes "t-42" with its quotes,
    // then %22t-42%22. The query is expected back in that encoded form, so decoding is left to
    // whoever reads it.
    const item = encodeURIComponent(JSON.stringify('t-42'));
    await page.goto(`/#/pages/taskDetail/taskDetailNew?item=${item}&isChange=false`);
    await expectTop(page, 'pages/taskDetail/taskDetailNew');
    const top = await page.evaluate(() => window.__grinvale!.top());
    expect(top?.query).toBe(`item=${item}&isChange=false`);
  });
});

test('pulling a refreshable page down runs its refresh hook until the page stops it', async ({ page }) => {
  await page.goto('/#/pages/myAcceptedTask/myAcceptedTask');
  await expectTop(page, 'pages/myAcceptedTask/myAcceptedTask');
  await shell(page);
  // Count refreshes without depending on what the screen itself does on one.
  await page.evaluate(() => {
    // The hook is replaced on the live instance, and the wrapper still calls the screen's own one
    // if it has one. The count therefore rises even for a screen without a hook.
    const inst = window.__grinvale!.navigator.top!.instance as { onPullDownRefresh?: (...a: unknown[]) => void };
    const own = inst.onPullDownRefresh;
    window.__pulls = 0;
    inst.onPullDownRefresh = (...a: unknown[]) => {
      window.__pulls++;
      own?.(...a);
    };
  });
  await activeFrame(page)
    .locator('.van-pull-refresh__track')
    .evaluate(async (track) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 100, clientY: y });
      // A touchend carries an empty touches list because the finger has left the glass; its last
      // position is found in changedTouches alone.
      const fire = (type: string, y: number) =>
        track.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(y)],
            changedTouches: [touch(y)],
          }),
        );
      fire('touchstart', 100);
      // Twenty moves of 10 px make a pull of 200 px. The pause of about one frame between them
      // lets the component follow the finger as it would a real one.
      for (let y = 110; y <= 300; y += 10) {
        fire('touchmove', y);
        await new Promise((r) => setTimeout(r, 16));
      }
      fire('touchend', 300);
    });
  // Exactly one: the many moves of a single pull must not start the refresh more than once.
  await expect.poll(() => page.evaluate(() => window.__pulls)).toBe(1);
  await page.evaluate(() => window.__grinvale!.navigator.top!.ctx.ui.stopPullDownRefresh());
  await expect(activeFrame(page).locator('.van-pull-refresh__head')).toBeEmpty();
});

test('the app can be added to a home screen: manifest, full-screen display and its icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link is resolved against the page's address, while each icon's src is resolved against the
  // manifest's own address, as browsers do it. Mixing the two would ask for the wrong files if the
  // manifest sat in another folder.
  const manifestUrl = new URL(href!, page.url()).toString();
  const manifest = await (await request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({ name: 'Grinvale', display: 'fullscreen', theme_color: '#0faeff' });
  for (const icon of manifest.icons) {
    const res = await request.get(new URL(icon.src, manifestUrl).toString());
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toContain('image/png');
  }
  // Tab pictures load too.
  const icons = page.locator('.gv-tabbar__icon');
  // Has to come before the loop: all() doesn't wait, so on a tab bar not yet drawn it would return
  // nothing and the loop would pass without a check.
  await expect(icons).toHaveCount(3);
  // complete is also true for a picture that failed to load; a natural width above 0 tells the two
  // apart.
  for (const img of await icons.all())
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
});

test('a reload opens the top page alone; the back key then leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await expectTop(page, FEED);
  await nav(page, 'navigateTo', '/pages/signin/signin');
  await nav(page, 'navigateTo', '/pages/getMoreVexo/getMoreVexo?from=signin');
  // Three pages were open before this. Afterwards the stack holds only the top one with its query,
  // and a single step back must still leave the app, not uncover the pages below.
  await page.reload();
  await expectTop(page, 'pages/getMoreVexo/getMoreVexo');
  const s = await shell(page);
  expect(s.stack).toEqual(['pages/getMoreVexo/getMoreVexo']);
  expect(s.hash).toBe('#/pages/getMoreVexo/getMoreVexo?from=signin');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('every route opens from its address under its own title bar', async ({ page }, info) => {
  // All routes are walked in this one test, which needs more than the usual time limit.
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await shell(page);
  // Only plain data can cross from the page to the test, so each route is reduced to the fields
  // the loop needs, with the search settings as a yes or no.
  const routes: { path: string; title?: string; custom: boolean; search: boolean }[] = await page.evaluate(() =>
    window.__grinvale!.app.routes.map((r) => ({
      path: r.path,
      title: r.title,
      custom: r.navigationStyle === 'custom',
      search: !!r.searchInput,
    })),
  );
  // every route, the task hall, cancellation, messages, blocked takers and task statistics among them
  expect(routes).toHaveLength(57);
  // These addresses differ only after the "#", so the document isn't reloaded: one running app
  // opens the routes one after another.
  for (const r of routes) {
    await page.goto(`/#/${r.path}`);
    await expect(page.locator(`.gv-frame[data-route="${r.path}"]`).first()).toBeAttached();
    const frame = page.locator(`.gv-frame[data-route="${r.path}"]`).first();
    // The order of the cases matters: a custom route has no bar whatever its title, and a search
    // route shows its input in place of the title, so the title is looked for only when neither
    // applies.
    if (r.custom) await expect(frame.locator('.gv-navbar')).toHaveCount(0);
    else if (r.search) await expect(frame.locator('[data-nav="search"]')).toBeVisible();
    else if (r.title) await expect(frame.locator('.gv-navbar__title')).toHaveText(r.title);
    // an untitled route has no empty heading: its main is named by the document's title
    else await expect(frame.locator('.gv-navbar__title')).toHaveCount(0);
    await expect(frame.getByRole('main')).toHaveAccessibleName(r.title || 'Grinvale');
  }
  // What the screens themselves throw is theirs to mend; it is recorded here, not judged.
  if (errors.length) info.annotations.push({ type: 'page errors', description: [...new Set(errors)].join('\n') });
});

test('a modal asked for while another is open waits its turn, and each one gets its answer', async ({ page }) => {
  await page.goto('/');
  await shell(page);
  await page.evaluate(() => {
    const w = window;
    const ui = w.__grinvale!.navigator.top!.ctx.ui;
    w.__answers = [];
    // The promises are deliberately not returned or awaited. evaluate would otherwise wait for
    // answers that come only from the clicks made after it.
    ui.modal({ content: '第一个', showCancel: false }).then((r: { confirm: boolean }) =>
      w.__answers.push(['第一个', r.confirm]),
    );
    ui.modal({ content: '第二个' }).then((r: { confirm: boolean }) => w.__answers.push(['第二个', r.confirm]));
  });
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('第一个');
  await dialog.getByText('确定').click();
  await expect(dialog).toContainText('第二个');
  // Read while the second dialog is open: only the first has its answer, so answers aren't held
  // back until the queue is empty.
  expect(await page.evaluate(() => window.__answers)).toEqual([['第一个', true]]);
  await dialog.getByText('取消').click();
  await expect
    .poll(() => page.evaluate(() => window.__answers))
    .toEqual([
      ['第一个', true],
      ['第二个', false],
    ]);
  await expect(dialog).toBeHidden();
  // A hidden dialog alone could still leave a request waiting; the empty list shows that both were
  // taken off.
  expect(await page.evaluate(() => window.__grinvale!.modals())).toEqual([]);
});
