/*
 * Exercises the navigation stack, the route address resolver and the route table together, using
 * the real table rather than a made-up one. A harness builds a Navigator whose pages write their
 * lifecycle hooks to a shared log, and the tests compare that log, the stack's paths and the
 * emitted change kinds with what each operation should cause. Navigation is asynchronous and
 * queued, so a test awaits an operation before it reads the results. The later groups call the
 * resolver directly and pin facts of the table that the navigator relies on.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { routes } from '../routes';
import { definePage } from './definePage';
import { Navigator, type NavChange } from './navigator';
import { resolveRoute } from './resolveRoute';
import type { PageCtx, RouteQuery } from './types';

// Every page records its lifecycle into one log, so the order across pages is visible.
function harness() {
  const log: string[] = [];
  const changes: NavChange['kind'][] = [];
  let exits = 0;
  let consume = false;
  let held = false;
  const page = (path: string) =>
    definePage(() => ({
      state: reactive({ n: 0 }),
      onLoad(query: RouteQuery) {
        log.push(`${path}:load:${JSON.stringify(query)}`);
      },
      onShow() {
        log.push(`${path}:show`);
      },
      onReady() {
        log.push(`${path}:ready`);
      },
      onHide() {
        log.push(`${path}:hide`);
      },
      onUnload() {
        log.push(`${path}:unload`);
      },
      onBackPress() {
        return consume;
      },
    }));
  const nav = new Navigator({
    routes,
    // The log name is the last path segment, so "pages/user/center" logs as "center". Two routes
    // ending in the same segment could not be told apart in the log.
    load: async (path) => ({ definition: page(path.split('/').pop()!), view: null, placeholder: false }),
    makeCtx: (h) => ({ ctx: { nav: h.nav, route: h.route } as unknown as PageCtx, dispose: () => {} }),
    onExit: () => {
      exits++;
    },
    onChange: (c) => changes.push(c.kind),
    autoReady: true,
    backHeld: () => held,
  });
  return {
    nav,
    log,
    changes,
    // A getter, because a plain property would copy the count at the time harness() returns and
    // stay at 0.
    get exits() {
      return exits;
    },
    consumeBack(v: boolean) {
      consume = v;
    },
    holdBack(v: boolean) {
      held = v;
    },
    paths: () => nav.stack.map((e) => e.path),
    // splice(0) returns the events and empties the log, so the next take() shows just what
    // happened since this one.
    take() {
      return log.splice(0);
    },
  };
}

describe('navigation stack', () => {
  it('opens the entry tab, pushes above it and comes back with the back key', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/main/mainPage');
    expect(h.take()).toEqual(['mainPage:load:{}', 'mainPage:show', 'mainPage:ready']);
    await h.nav.navigateTo('/pages/taskDetail/taskDetailNew?item=%22t1%22&isChange=false');
    expect(h.paths()).toEqual(['pages/main/mainPage', 'pages/taskDetail/taskDetailNew']);
    // The new page is created before mainPage hides, but creating runs no lifecycle hook, so the
    // hide comes first in the log. Query values stay percent-encoded.
    expect(h.take()).toEqual([
      'mainPage:hide',
      'taskDetailNew:load:{"item":"%22t1%22","isChange":"false"}',
      'taskDetailNew:show',
      'taskDetailNew:ready',
    ]);
    expect(await h.nav.backKey()).toBe('back');
    expect(h.paths()).toEqual(['pages/main/mainPage']);
    // A popped page gets onUnload without an onHide before it, and the uncovered page gets onShow
    // without a second onLoad.
    expect(h.take()).toEqual(['taskDetailNew:unload', 'mainPage:show']);
    expect(h.exits).toBe(0);
  });

  it('ends the app on the back key at a tab route, and lets a page consume the key', async () => {
    const h = harness();
    await h.nav.reLaunch('pages/user/center');
    expect(await h.nav.backKey()).toBe('exit');
    expect(h.exits).toBe(1);
    // Ending the app leaves the stack untouched, so the same navigator can go on pushing above
    // center here.
    await h.nav.navigateTo('/pages/suggest/suggest');
    h.consumeBack(true);
    expect(await h.nav.backKey()).toBe('consumed');
    expect(h.paths()).toEqual(['pages/user/center', 'pages/suggest/suggest']);
  });

  it('the back key waits while it is held (a modal is open): no page is left, the page is not asked, the app does not end', async () => {
    const h = harness();
    await h.nav.reLaunch('pages/user/center');
    await h.nav.navigateTo('/pages/suggest/suggest');
    h.take();
    h.holdBack(true);
    // The page would not consume the key, since consume is still false, so this result comes from
    // backHeld, which is checked before onBackPress and before the root test.
    expect(await h.nav.backKey()).toBe('consumed');
    expect(h.paths()).toEqual(['pages/user/center', 'pages/suggest/suggest']);
    expect(h.take()).toEqual([]);
    // The hold applies to backKey alone; navigateBack still pops suggest and leaves the tab page
    // as the root.
    await h.nav.navigateBack();
    expect(await h.nav.backKey()).toBe('consumed'); // on the root too
    expect(h.exits).toBe(0);
    h.holdBack(false);
    expect(await h.nav.backKey()).toBe('exit');
  });

  it('keeps tab pages alive across switches and closes pushed pages on a switch', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/main/mainPage');
    const feed = h.nav.top!;
    await h.nav.navigateTo('/pages/about/about');
    await h.nav.switchTab('/pages/main/main');
    expect(h.paths()).toEqual(['pages/main/main']);
    // mainPage hides twice: once when about covers it, and again when the switch takes it off the
    // bottom of the stack. It gets no onShow in between, because about is closed without
    // uncovering it.
    expect(h.take()).toEqual([
      'mainPage:load:{}',
      'mainPage:show',
      'mainPage:ready',
      'mainPage:hide',
      'about:load:{}',
      'about:show',
      'about:ready',
      'about:unload',
      'mainPage:hide',
      'main:load:{}',
      'main:show',
      'main:ready',
    ]);
    await h.nav.switchTab('/pages/main/mainPage');
    // Identity matters here: the same entry object returns from the tabs map, with its state, so
    // onShow runs without onLoad or onReady.
    expect(h.nav.top).toBe(feed);
    expect(h.take()).toEqual(['main:hide', 'mainPage:show']);
    expect([...h.nav.tabs.keys()]).toEqual(['pages/main/mainPage', 'pages/main/main']);
  });

  it('replaces the current page, and a restart leaves exactly one page and fresh tab pages', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/user/center');
    const center = h.nav.top!;
    await h.nav.navigateTo('/pages/suggest/suggest');
    await h.nav.redirectTo('/pages/login/login');
    expect(h.paths()).toEqual(['pages/user/center', 'pages/login/login']);
    await h.nav.navigateTo('/pages/login/accountLogin');
    h.take();
    await h.nav.reLaunch('pages/main/mainPage');
    expect(h.paths()).toEqual(['pages/main/mainPage']);
    // Pushed pages unload from the top down. center is skipped in that loop because the tabs map
    // still holds it, and is closed with the tabs afterwards, so it unloads once. The new page was
    // created before any of this but starts last.
    expect(h.take()).toEqual([
      'accountLogin:unload',
      'login:unload',
      'center:unload',
      'mainPage:load:{}',
      'mainPage:show',
      'mainPage:ready',
    ]);
    expect([...h.nav.tabs.keys()]).toEqual(['pages/main/mainPage']);
    await h.nav.switchTab('/pages/user/center');
    expect(h.nav.top).not.toBe(center);
    expect(await h.nav.backKey()).toBe('exit');
  });

  it('replacing a tab page keeps it alive for the next switch', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/user/center');
    const center = h.nav.top!;
    await h.nav.redirectTo('/pages/login/login');
    expect(h.paths()).toEqual(['pages/login/login']);
    // slice(-4) drops center's own load, show and ready. center hides rather than unloads because
    // it is a live tab page.
    expect(h.take().slice(-4)).toEqual(['center:hide', 'login:load:{}', 'login:show', 'login:ready']);
    await h.nav.switchTab('/pages/user/center');
    expect(h.nav.top).toBe(center);
    expect(h.take()).toEqual(['login:unload', 'center:show']);
  });

  it('goes back several pages at once, never below the bottom page', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/main/mainPage');
    for (const p of ['signin/signin', 'getMoreVexo/getMoreVexo', 'user/notice/notice'])
      await h.nav.navigateTo(`/pages/${p}`);
    // The stack holds four pages here, so going back 2 leaves mainPage and signin.
    await h.nav.navigateBack(2);
    expect(h.paths()).toEqual(['pages/main/mainPage', 'pages/signin/signin']);
    // The count is capped at the stack length minus one: min(9, 2 - 1) = 1.
    await h.nav.navigateBack(9);
    expect(h.paths()).toEqual(['pages/main/mainPage']);
    // The bottom page is a tab route, so no fallback replaces it and going back ends the app.
    await h.nav.navigateBack();
    expect(h.exits).toBe(1);
  });

  it('a page opened alone goes back to its fallback or the entry route; the back key still ends the app', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/taskDetail/taskDetailNew?item=%22t1%22');
    // The fallback resolves against the folder of the route given to forPage: "pages/taskDetail"
    // plus "../myAcceptedTask/myAcceptedTask" gives "pages/myAcceptedTask/myAcceptedTask".
    await h.nav
      .forPage('pages/taskDetail/taskDetailNew')
      .navigateBack({ fallback: '../myAcceptedTask/myAcceptedTask' });
    expect(h.paths()).toEqual(['pages/myAcceptedTask/myAcceptedTask']);
    expect(h.take()).toEqual([
      'taskDetailNew:load:{"item":"%22t1%22"}',
      'taskDetailNew:show',
      'taskDetailNew:ready',
      'taskDetailNew:unload',
      'myAcceptedTask:load:{}',
      'myAcceptedTask:show',
      'myAcceptedTask:ready',
    ]);
    // With no fallback the target is the first route in the table. It is a tab route, so the
    // replacement goes through the tab switch, which reports 'replace' when one page was on the
    // stack and 'reset' when there were more.
    await h.nav.navigateBack();
    expect(h.paths()).toEqual(['pages/main/mainPage']);
    expect(h.changes.slice(-2)).toEqual(['replace', 'replace']);
    expect(h.exits).toBe(0);
    // on a normal stack the fallback plays no part
    await h.nav.navigateTo('/pages/signin/signin');
    await h.nav.navigateTo('/pages/taskDetail/taskDetailNew');
    await h.nav.navigateBack(1, undefined, 'app', '/pages/myAcceptedTask/myAcceptedTask');
    expect(h.paths()).toEqual(['pages/main/mainPage', 'pages/signin/signin']);
    // the back key and the browser's own back leave the app as before
    await h.nav.reLaunch('/pages/signin/signin');
    expect(await h.nav.backKey()).toBe('exit');
    // signin is still on the stack after the exit above. The origin 'browser' bypasses the
    // fallback branch, so a lone page exits a second time.
    await h.nav.navigateBack(2, undefined, 'browser');
    expect(h.exits).toBe(2);
  });

  it('opening a tab route by navigateTo switches to it instead of pushing', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/user/center');
    await h.nav.navigateTo('../main/main');
    expect(h.paths()).toEqual(['pages/main/main']);
  });

  it('runs operations in the order they were asked for', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/main/mainPage');
    // None of the three is awaited on its own: the queue starts each when the one before it has
    // settled, so the back step pops getMoreVexo and not signin.
    const a = h.nav.navigateTo('/pages/signin/signin');
    const b = h.nav.navigateTo('/pages/getMoreVexo/getMoreVexo');
    const c = h.nav.navigateBack();
    await Promise.all([a, b, c]);
    expect(h.paths()).toEqual(['pages/main/mainPage', 'pages/signin/signin']);
    expect(h.changes).toEqual(['reset', 'push', 'push', 'pop']);
  });

  it('refuses an address that names no route and leaves the stack as it was', async () => {
    const h = harness();
    await h.nav.reLaunch('/pages/main/mainPage');
    // The address is resolved before anything is created or popped. The caller gets the rejection,
    // while the queue swallows it after logging, so the next navigateTo still runs.
    await expect(h.nav.navigateTo('/pages/nowhere/nowhere')).rejects.toThrow(/no route/);
    await h.nav.navigateTo('/pages/signin/signin');
    expect(h.paths()).toEqual(['pages/main/mainPage', 'pages/signin/signin']);
  });
});

describe('route addresses', () => {
  const isRoute = (p: string) => routes.some((r) => r.path === p);
  // Columns are address, opener's route and expected route. "pages/main/mainPage" has no leading
  // slash but is registered, so it counts as absolute; otherwise it would become
  // "pages/login/pages/main/mainPage".
  it.each([
    ['../main/main', 'pages/user/center', 'pages/main/main'],
    ['webview/xieyiwebview', 'pages/user/center', 'pages/user/webview/xieyiwebview'],
    ['./webview/yinsiwebview', 'pages/user/center', 'pages/user/webview/yinsiwebview'],
    ['../../user/aboutMe/aboutMe', 'pages/user/webview/xieyiwebview', 'pages/user/aboutMe/aboutMe'],
    ['/pages/login/login', 'pages/user/center', 'pages/login/login'],
    ['pages/main/mainPage', 'pages/login/login', 'pages/main/mainPage'],
    ['taskDetailNew?item=%22a%22', 'pages/taskDetail/taskDetail', 'pages/taskDetail/taskDetailNew'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(resolveRoute(url, from, isRoute)?.path).toBe(path);
  });

  // The first climbs three levels from the two-part folder "pages/user" and runs out of parents,
  // the second becomes the unregistered "pages/user/nowhere", and the third is a folder, not a
  // route.
  it.each([
    ['../../../x', 'pages/user/center'],
    ['nowhere', 'pages/user/center'],
    ['/pages/user', undefined],
  ])('%s from %s names no route', (url, from) => {
    expect(resolveRoute(url, from, isRoute)).toBeNull();
  });

  it('hands the parameters on undecoded, as they stand in the address', () => {
    const r = resolveRoute('/pages/webview/webview?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&flag', undefined, isRoute)!;
    expect(r.queryText).toBe('url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&flag');
    // The inner "?" and "=" are encoded, so they do not disturb the splitting, and a key without
    // "=" gets an empty string.
    expect(r.query).toEqual({ url: 'https%3A%2F%2Fa.b%2Fc%3Fd%3D1', flag: '' });
  });
});

describe('route registry', () => {
  it('holds every route (the task hall last), the entry first and exactly three tab routes, each a root', () => {
    // among them the task hall, the account cancellation, the message centre, the publisher's blocked takers and a task's statistics
    expect(routes).toHaveLength(57);
    // The navigator indexes routes by path in a Map, where a later duplicate would silently
    // replace an earlier one. A new route changes both counts.
    expect(new Set(routes.map((r) => r.path)).size).toBe(57);
    expect(routes.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        'pages/user/cancelAccount',
        'pages/user/messages/messages',
        'pages/release_task/blockedTakers',
        'pages/release_task/taskStatistics',
      ]),
    );
    expect(routes.at(-1)!.path).toBe('pages/taskHall/taskHall');
    // The navigator takes the first route as its entry route when no home option is given, so
    // moving this one changes where lone pages go back to.
    expect(routes[0].path).toBe('pages/main/mainPage');
    const tabs = routes.filter((r) => r.isTabBar).map((r) => r.path);
    expect(tabs).toEqual(['pages/main/mainPage', 'pages/main/main', 'pages/user/center']);
    // isQuit is what makes the back key end the app on a route whatever the stack depth, so it has
    // to match the tab routes.
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(tabs);
    // On a route without this flag, startPullDown returns before showing the indicator or running
    // onPullDownRefresh.
    expect(routes.filter((r) => r.enablePullDownRefresh).map((r) => r.path)).toEqual([
      'pages/myAcceptedTask/myAcceptedTask',
      'pages/release_task/myReleaseTaskAll',
      'pages/release_task/myReleaseTaskAllNew',
    ]);
  });
});
