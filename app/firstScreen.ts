// The entry screen rendered on the platform: the window (title bar, tab bar, sandbox mark) and the
// jokes feed with its first batch, from the same components and page logic the app runs, so the page
// the platform sends already shows what the app will show once its code has run. Built by Vite as a
// server bundle beside the app (vite.config.ts) and loaded by the platform (server/firstScreen.ts).
//
// The app then mounts over this markup in the same task as its own first render of the feed (the
// batch comes with the page, see contentApi.ts), so nothing in between is ever painted.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Shell from './framework/Shell.vue';
import { Navigator } from './framework/navigator';
import type { PageInstance } from './framework/definePage';
import type { PageCtx } from './framework/types';
import type { PagedListControl } from './components/paged-list/pagedList';
import { ENTRY_ROUTE, routes } from './routes';
import feed from './pages/main/mainPage';
import FeedView from './pages/main/mainPage.vue';
import type { AppSettings } from './platform/types';

/** The route this bundle renders; the platform renders nothing when the entry route is another. */
export const FIRST_SCREEN_ROUTE = 'pages/main/mainPage';

const nothing = () => {
  /* no effect before the app runs */
};

/**
 * The entry screen's markup with `answer` as the content service's answer to the feed's first batch,
 * or null when that answer does not make a screen (no jokes in it: the app shows its own footer).
 */
export async function renderFirstScreen(settings: AppSettings, answer: unknown): Promise<string | null> {
  if (ENTRY_ROUTE !== FIRST_SCREEN_ROUTE) return null;
  const navigator = new Navigator({
    routes,
    load: async () => ({ definition: feed, view: FeedView, placeholder: false }),
    // What the feed reaches while it loads its first batch; nothing else runs before the app does.
    makeCtx: (page) => ({
      ctx: {
        settings,
        route: page.route,
        nav: page.nav,
        http: { get: async <T>() => answer as T },
      } as unknown as PageCtx,
      dispose: nothing,
    }),
    onExit: nothing,
  });
  await navigator.reLaunch(`/${FIRST_SCREEN_ROUTE}`);
  const page = navigator.top!.instance as PageInstance<{ list: unknown[] }, { pagedList: PagedListControl }>;
  // The list loads when it is on screen: here, now, from the given answer.
  page.pagedList.show();
  for (let i = 0; i < 50 && page.pagedList.state.loading; i++) await Promise.resolve();
  if (page.pagedList.state.loading || page.pagedList.state.error || page.state.list.length === 0) return null;
  const app = createSSRApp(Shell, { navigator, sandbox: !!settings.sandbox });
  app.config.warnHandler = nothing;
  return renderToString(app);
}
