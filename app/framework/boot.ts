// Start-up: settings, the application object, ctx parts, the navigator with its history sync, the
// window, and the first page under the start screen.
import { createApp as createVueApp, defineAsyncComponent, type Component } from 'vue';
import { createApp, type App } from '../App';
import { ENTRY_ROUTE, findRoute } from '../routes';
import { createPhone } from '../platform';
import { createStore } from '../platform/services/store';
import { fetchJson } from '../platform/fetchJson';
import type { AppSettings } from '../platform/types';
import { realClock } from './clock';
import { pageCtxFactory } from './context';
import { createEventBus } from './events';
import { feedback, loadModal, loadToasts, openModals } from './feedback';
import { addressFromHash, attachHistory } from './history';
import { Navigator, type StackEntry } from './navigator';
import { closeTopPopup, watchPopups } from './modality';
import { spoken } from './announce';
import { activateByKeyboard } from './press';
import { loadPage } from './pages';
import { resolveRoute } from './resolveRoute';
import Shell from './Shell.vue';

const sharedControls = import.meta.glob('../components/*/[A-Z]*.vue');

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

const emptySettings: AppSettings = {
  contentApiBaseUrl: 'api/content',
  contentApiKey: '',
  agreementPageUrl: '',
  privacyPageUrl: '',
  supportQqNumber: '',
  oneClickAppIdAndroid: '',
  oneClickAppIdIos: '',
  inviteLandingUrl: '',
  wechatScanUrl: '',
  operatorName: '',
  operatorEmail: '',
  sandbox: false,
};

/** The settings the platform wrote into the page, or null when it wrote none (a dev server). */
export function writtenSettings(
  doc: Pick<Document, 'getElementById'> | undefined = globalThis.document,
): Partial<AppSettings> | null {
  const text = doc?.getElementById('grinvale-settings')?.textContent;
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export async function loadSettings(): Promise<AppSettings> {
  const written = writtenSettings();
  if (written) return { ...emptySettings, ...written };
  try {
    return { ...emptySettings, ...(await fetchJson<Partial<AppSettings>>('api/settings', {}, 10000)) };
  } catch (e) {
    // The tab screens still open; what needs a setting reports its own failure.
    console.warn('settings unavailable', e);
    return emptySettings;
  }
}

export interface Booted {
  app: App;
  navigator: Navigator;
  /** Resolves when the first page has rendered and the start screen is gone. */
  firstRender: Promise<StackEntry>;
}

export async function boot(mountPoint: string | Element = '#app'): Promise<Booted> {
  const store = createStore();
  // The AppState exists before the first page and before the settings arrive.
  const app = createApp(store);
  // The first page: the address when it names a route (every route opens from a link), else the entry.
  const address = addressFromHash(location.hash);
  const isRoute = (p: string) => !!findRoute(p);
  const first = address ? resolveRoute(address, undefined, isRoute) : null;
  const target = first ? address! : `/${ENTRY_ROUTE}`;
  // Its code starts loading while the settings come (the navigator's own load then finds it there).
  loadPage(first?.path ?? ENTRY_ROUTE).catch(() => {
    /* reported when the navigator loads it */
  });
  const settings = await loadSettings();
  const phone = createPhone(settings, () => app.state.token, { store });
  const events = createEventBus();
  const makeCtx = pageCtxFactory({ app, phone, settings, events, clock: realClock, ui: feedback });

  // Set once the navigator exists; its change listener reads it from then on.
  // eslint-disable-next-line prefer-const
  let history: ReturnType<typeof attachHistory> | undefined;
  const navigator = new Navigator({
    routes: app.routes,
    // A screen whose code cannot be fetched (offline, a new release replaced it) says so.
    load: (path) =>
      loadPage(path).catch((e) => {
        feedback.toast(PAGE_LOAD_FAILED, { duration: 2000 });
        throw e;
      }),
    makeCtx,
    onExit: () => {
      /* the history sync leaves the app's entries */
    },
    // a modal holds the back key; an open picker or popup takes it and closes
    backHeld: () => openModals.length > 0 || closeTopPopup(),
    onChange: (change) => {
      history?.onChange(change);
      const top = navigator.top;
      document.title = top?.route.title || app.info.name;
    },
  });
  history = attachHistory(navigator);

  let rendered!: (e: StackEntry) => void;
  const firstRender = new Promise<StackEntry>((r) => {
    rendered = r;
  });
  const vue = createVueApp(Shell, {
    navigator,
    sandbox: !!settings.sandbox,
    onRendered: (entry: StackEntry) => rendered(entry),
  });
  vue.config.errorHandler = (err) => console.error(err);
  // The app's own controls (app/components/<folder>/<Name>.vue) are available to every page by name,
  // loaded the first time a page uses one.
  for (const [file, loader] of Object.entries(sharedControls)) {
    const name = file.slice(file.lastIndexOf('/') + 1, -4);
    vue.component(name, defineAsyncComponent(loader as () => Promise<Component>));
  }
  // The page may have brought the first screen (server/firstScreen.ts): mounting replaces it with the
  // app's own in this same task, so no frame shows anything between them; where it was scrolled to stays.
  const container = typeof mountPoint === 'string' ? document.querySelector(mountPoint) : mountPoint;
  const broughtScroll = container?.querySelector('.gv-frame--active .gv-frame__body')?.scrollTop ?? 0;
  vue.mount(mountPoint);
  watchPopups();
  activateByKeyboard();

  const closeSplash = () => {
    document.getElementById('splash')?.remove();
    document.documentElement.classList.add('gv-started');
  };
  void firstRender.then((entry) => {
    closeSplash();
    // Still before the app's first frame is painted.
    if (broughtScroll && entry.path === ENTRY_ROUTE) {
      const body = container?.querySelector('.gv-frame--active .gv-frame__body');
      if (body) body.scrollTop = broughtScroll;
    }
  });
  try {
    await navigator.reLaunch(target);
  } catch (e) {
    console.error('first page failed', e);
    // Never leave the user on the start screen: fall back to the entry, then to a plain notice.
    try {
      await navigator.reLaunch(`/${ENTRY_ROUTE}`);
    } catch {
      closeSplash();
      const notice = document.createElement('p');
      notice.className = 'gv-boot-failed';
      notice.textContent = PAGE_LOAD_FAILED;
      document.querySelector(typeof mountPoint === 'string' ? mountPoint : 'body')?.appendChild(notice);
    }
  }
  history.start();
  // The toast's and the dialog's code are not in the start chunk: fetched once the first screen is up
  // and the browser is idle, so a toast (a screen that cannot load offline says so in one) or a modal
  // comes at once later, online or not.
  const warm = () => {
    void loadToasts().catch(() => {
      /* fetched again on the first toast */
    });
    void loadModal().catch(() => {
      /* fetched again on the first modal */
    });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 0);

  window.__grinvale = debugHandle(app, navigator, settings, history);
  return { app, navigator, firstRender };
}

/** What tests and bug reports read of a running app (window.__grinvale). */
function debugHandle(app: App, navigator: Navigator, settings: AppSettings, history: ReturnType<typeof attachHistory>) {
  return {
    app,
    navigator,
    settings,
    depth: () => navigator.depth,
    stack: () => navigator.stack.map((e) => e.path),
    ids: () => navigator.stack.map((e) => e.id),
    tabs: () => [...navigator.tabs.keys()],
    tabIds: () => Object.fromEntries([...navigator.tabs].map(([k, v]) => [k, v.id])),
    top: () =>
      navigator.top && {
        path: navigator.top.path,
        query: navigator.top.queryText,
        id: navigator.top.id,
        placeholder: navigator.top.placeholder,
      },
    /** Navigation as the top page would do it (relative addresses resolve against its route). */
    nav: () => navigator.top?.ctx.nav,
    historyDepth: () => history.depth,
    settled: async () => {
      await navigator.settled();
      await history.settled();
    },
    modals: () => openModals.map((m) => m.content),
    /** what the live regions say now (a toast's text, read out) */
    spoken,
  };
}

export type DebugHandle = ReturnType<typeof debugHandle>;

declare global {
  interface Window {
    __grinvale?: DebugHandle;
  }
}
