// In-memory fakes of everything a page touches, for page tests in Node:
//
//   const t = fakeCtx({ route: 'pages/user/center', app: { token: 't1' } });
//   t.backend.answer('queryBalance', { code: 0, data: { data: [{ walletBalance: 120 }] } });
//   const page = await t.open(centerPage, 'a=1');       // opened by the navigator: onLoad, onShow, onReady
//   await t.flush();                                   // lets backend answers arrive
//   expect(t.ui.toasts).toEqual([...]); expect(t.nav.log).toEqual([...]);
//
// The page is opened by the real navigator in its test mode (no renderer: onReady right after onShow);
// its own navigation is recorded, not carried out. One fake per phone service lives in ./fakes/.
import { createAppState, type AppState } from '../App';
import { findRoute, routes, type RouteEntry } from '../routes';
import { createCall } from '../framework/call';
import { createEventBus } from '../framework/events';
import { runHook, type PageDefinition } from '../framework/definePage';
import { Navigator, type PageHandle } from '../framework/navigator';
import type { PageCtx } from '../framework/types';
import { createStore } from '../platform/services/store';
import type { AppSettings, PhoneServices, StoreService } from '../platform/types';
import { fakeActivity } from './fakes/activity';
import { fakeAlbum } from './fakes/album';
import { fakeBrowser } from './fakes/browser';
import { fakeClipboard } from './fakes/clipboard';
import { fakeClock } from './fakes/clock';
import { fakeFileDownload } from './fakes/fileDownload';
import { flush } from './fakes/flush';
import { fakeHttp } from './fakes/http';
import { fakeImagePreview } from './fakes/imagePreview';
import { fakeBackend } from './fakes/invoke';
import { fakeNav } from './fakes/nav';
import { phoneLog as newPhoneLog } from './fakes/phoneLog';
import { fakeShare } from './fakes/share';
import { fakeSystem } from './fakes/system';
import { fakeUi } from './fakes/ui';

export { flush } from './fakes/flush';
export { fakeClock } from './fakes/clock';
export type { RecordedToast, RecordedModal } from './fakes/ui';
export type { RecordedNav } from './fakes/nav';

export const defaultTestSettings: AppSettings = {
  contentApiBaseUrl: '/api/content',
  contentApiKey: 'test-key',
  agreementPageUrl: 'hybrid/html/agreement.html',
  privacyPageUrl: 'hybrid/html/privacy.html',
  supportQqNumber: '10000',
  oneClickAppIdAndroid: 'android-app',
  oneClickAppIdIos: 'ios-app',
  inviteLandingUrl: 'http://127.0.0.1/invite',
  wechatScanUrl: 'weixin://scanqrcode',
  operatorName: 'Grinvale',
  operatorEmail: 'ops@example.com',
  sandbox: true,
  vexoPerCompletedTask: 5,
  inviteRewardPublishers: 3,
  inviteRewardHoldDays: 7,
};

export interface FakeCtxOptions {
  /** Route of the page under test (relative navigation resolves against it). */
  route?: string;
  app?: Partial<AppState>;
  /** Seeds the store before the AppState is made (so "token" and "shapeChecked" flow in as at launch). */
  store?: Record<string, unknown>;
  settings?: Partial<AppSettings>;
  phone?: Partial<PhoneServices>;
  /** Close every modal at once with this button. */
  autoModal?: 'confirm' | 'cancel';
  /** Pages under the opened one (default 1: opened from another screen; 0: opened directly). */
  pagesBelow?: number;
}

export function fakeCtx(options: FakeCtxOptions = {}) {
  const routePath = options.route ?? 'pages/main/mainPage';
  const entry: RouteEntry = findRoute(routePath) ?? { path: routePath };
  const store: StoreService = createStore(null);
  for (const [k, v] of Object.entries(options.store ?? {})) store.set(k, v);
  const app = Object.assign(createAppState(store), options.app);
  const settings = { ...defaultTestSettings, ...options.settings };
  const clock = fakeClock();
  const events = createEventBus();

  let handle: PageHandle | undefined;
  const { ui, service: uiService } = fakeUi({
    autoModal: options.autoModal,
    // Only routes that enable the pull-down refresh have one.
    pullDown: () =>
      handle && entry.enablePullDownRefresh ? { start: handle.startPullDown, stop: handle.stopPullDown } : undefined,
  });
  const nav = fakeNav(routePath, options.pagesBelow ?? 1);
  const { backend, invoke } = fakeBackend();
  const http = fakeHttp();
  const phoneLog = newPhoneLog();
  const system = fakeSystem();
  const phone: PhoneServices = {
    store,
    invoke,
    http: http.service,
    system: system.service,
    clipboard: fakeClipboard(phoneLog),
    browser: fakeBrowser(phoneLog),
    imagePreview: fakeImagePreview(phoneLog),
    share: fakeShare(phoneLog),
    fileDownload: fakeFileDownload(phoneLog),
    album: fakeAlbum(phoneLog),
    activity: fakeActivity(phoneLog),
    ...options.phone,
  };

  const ctx: PageCtx = {
    app,
    store,
    nav: nav.service,
    ui: uiService,
    http: http.service,
    events,
    settings,
    clock,
    phone,
    call: createCall({ app, invoke, ui: uiService, nav: nav.service }),
    route: { path: routePath, query: {}, queryText: '', entry },
  };

  // The page under test is the only page this navigator knows how to load.
  let definition: PageDefinition | null = null;
  const navigator = new Navigator({
    routes: findRoute(routePath) ? routes : [...routes, entry],
    autoReady: true,
    load: async () => ({ definition, view: null, placeholder: false }),
    makeCtx: (page) => {
      handle = page;
      ctx.route = page.route;
      return { ctx, dispose: () => {} };
    },
    onExit: () => {},
  });
  const current = () => navigator.top?.instance;

  return {
    ctx,
    app,
    store,
    settings,
    clock,
    events,
    ui,
    backend,
    http,
    phone,
    phoneLog,
    systemInfo: system.info,
    navigator,
    nav: {
      log: nav.log,
      get last() {
        return nav.log[nav.log.length - 1];
      },
    },
    flush,
    /** Opens the page at the test's route with this query, as a launch at that address does. */
    async open<P extends PageDefinition>(page: P, queryText = ''): Promise<ReturnType<P['create']>> {
      definition = page;
      await navigator.reLaunch(`/${routePath}${queryText ? `?${queryText}` : ''}`);
      await flush();
      return current() as ReturnType<P['create']>;
    },
    /** Runs a lifecycle hook or title-bar event of the opened page. */
    async hook(
      name:
        | 'onShow'
        | 'onHide'
        | 'onUnload'
        | 'onPullDownRefresh'
        | 'onBackPress'
        | 'onNavigationBarButtonTap'
        | 'onNavigationBarSearchInputChanged'
        | 'onNavigationBarSearchInputConfirmed'
        | 'onNavigationBarSearchInputClicked',
      event?: unknown,
    ) {
      let out: unknown;
      if (name === 'onPullDownRefresh') uiService.startPullDownRefresh();
      else if (name === 'onBackPress') out = runHook(current(), name, event ?? { from: 'backbutton' }, ctx);
      else out = event === undefined ? runHook(current(), name, ctx) : runHook(current(), name, event, ctx);
      await flush();
      return out;
    },
  };
}

export type FakeCtx = ReturnType<typeof fakeCtx>;
