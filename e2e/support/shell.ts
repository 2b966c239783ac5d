// Helpers for browser tests that look at the app's shell through its debug handle.
import { expect, type Browser, type Page } from '@playwright/test';

export interface ShellView {
  stack: string[];
  ids: number[];
  tabIds: Record<string, number>;
  hash: string;
  historyDepth: number;
  selectedTab: string | null;
}

/** Waits for every navigation asked for so far (and the history sync) to finish, then reads the shell. */
export async function shell(page: Page): Promise<ShellView> {
  await page.waitForFunction(() => !!window.__grinvale!);
  return page.evaluate(async () => {
    const g = window.__grinvale!;
    await g.settled();
    return {
      stack: g.stack(),
      ids: g.ids(),
      tabIds: g.tabIds(),
      hash: location.hash,
      historyDepth: g.historyDepth(),
      selectedTab: document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-tab') ?? null,
    };
  });
}

/** Navigation as the top page would do it, so relative addresses resolve against its route. */
export async function nav(
  page: Page,
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack',
  arg?: string | number,
) {
  await page.evaluate(
    async ([o, a]) => {
      const g = window.__grinvale!;
      await g.settled();
      const n = g.nav()!;
      await (n[o] as (this: typeof n, arg?: string | number) => Promise<unknown>).call(n, a);
      await g.settled();
    },
    [op, arg] as const,
  );
}

/** The visible page frame. */
export const activeFrame = (page: Page) => page.locator('.gv-frame--active');

/** The frame of a route, shown or not. */
export const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** A phone-sized page in a context of its own, signed in with `token` and the rules already agreed to. */
export async function openAs(browser: Browser, baseURL: string | undefined, token: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('shapeChecked', 'true');
  }, token);
  return page;
}

export async function expectTop(page: Page, route: string) {
  await expect(activeFrame(page)).toHaveAttribute('data-route', route);
}

/**
 * Opens the app with some public settings changed, wherever the app reads them: in the page the
 * platform writes, and from GET /api/settings.
 */
export async function withSettings(page: Page, patch: Record<string, unknown>) {
  await page.route('**/api/settings', async (route) => {
    const answer = await (await route.fetch()).json();
    await route.fulfill({ json: { ...answer, ...patch } });
  });
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /(<script type="application\/json" id="grinvale-settings">)(.*?)(<\/script>)/s,
        (_, open: string, json: string, close: string) =>
          open + JSON.stringify({ ...JSON.parse(json), ...patch }).replace(/</g, '\\u003c') + close,
      );
      const headers = Object.fromEntries(
        Object.entries(response.headers()).filter(([k]) => !['content-encoding', 'content-length', 'etag'].includes(k)),
      );
      await route.fulfill({ status: response.status(), headers, body });
    },
  );
}
