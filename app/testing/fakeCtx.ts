// In-memory fakes of everything a page touches, for page tests in Node:
//
//   const t = fakeCtx({ route: 'pages/user/center', app: { token: 't1' } });
//   t.backend.answer('queryBalance', { code: 0, data: { data: [{ walletBalance: 120 }] } });
//   const page = await t.open(centerPage, 'a=1');       // runs onLoad, onShow, onReady
//   await t.flush();                                   // lets backend answers arrive
//   expect(t.ui.toasts).toEqual([...]); expect(t.nav.log).toEqual([...]);
import type { FunctionAnswer, FunctionData, FunctionName } from '@domain/functions';
import { createAppState, type AppState } from '../App';
import { findRoute, routes, type RouteEntry } from '../routes';
import { createCall } from '../framework/call';
import { createEventBus } from '../framework/events';
import { runHook, type PageDefinition, type PageInstance } from '../framework/definePage';
import { parseQuery, resolveRoute } from '../framework/resolveRoute';
import type {
  ClockService, ModalOptions, ModalResult, NavService, PageCtx, ToastOptions, UiService,
} from '../framework/types';
import { createStore } from '../platform/services/store';
import type { ActivityStart, AppSettings, PhoneServices, ShareContent, ShareTarget, StoreService, SystemInfo } from '../platform/types';

export interface RecordedToast { message: string; duration: number; position: string; icon?: 'success' }
export interface RecordedModal {
  options: ModalOptions;
  /** Pending until the test closes it (or autoModal does). */
  closed: boolean;
  result?: ModalResult;
  confirm(): Promise<void>;
  cancel(): Promise<void>;
}
export interface RecordedNav { op: keyof NavService; url?: string; path?: string; query?: string; delta?: number }

/** A scripted answer: any part of the function's answer (tests also send malformed ones), or a function of the data sent. */
type Leaf = string | number | boolean | null | undefined;
type DeepPartial<T> = T extends Leaf ? Leaf : T extends (infer E)[] ? DeepPartial<E>[] : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;
type Answer<N extends FunctionName = FunctionName> = DeepPartial<FunctionAnswer<N>> | ((data: FunctionData<N> & { token?: string }) => unknown);
interface Held { name: string; data: Record<string, unknown>; resolve(value: unknown): Promise<void>; fail(error?: unknown): Promise<void> }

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
};

/** Lets every pending promise callback run (backend answers, modal closes). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export function fakeClock(start = Date.UTC(2026, 0, 1, 4, 0, 0)) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const clock: ClockService & { set(ms: number): void; advance(ms: number): void; pending(): number } = {
    now: () => now,
    setTimeout(fn, ms) { const id = nextId++; timers.set(id, { at: now + Math.max(0, ms), fn }); return id; },
    clearTimeout(id) { timers.delete(id as number); },
    setInterval(fn, ms) { const id = nextId++; timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) }); return id; },
    clearInterval(id) { timers.delete(id as number); },
    set(ms) { now = ms; },
    /** Moves time forward, running due timers in time order. */
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
        for (const t of timers) if (t[1].at <= end && (!due || t[1].at < due[1].at)) due = t;
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        if (t.every) t.at += t.every; else timers.delete(id);
        t.fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
  return clock;
}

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

  // --- feedback
  const ui = {
    toasts: [] as RecordedToast[],
    modals: [] as RecordedModal[],
    /** The loading indicator now showing, or null. */
    loading: null as null | { title: string; mask: boolean },
    loadingLog: [] as { title: string; mask: boolean }[],
    refreshing: false,
    pullDownStops: 0,
    get lastToast(): RecordedToast | undefined { return this.toasts[this.toasts.length - 1]; },
    get openModal(): RecordedModal | undefined { return this.modals.find((m) => !m.closed); },
    async confirmModal() { const m = this.openModal; if (!m) throw new Error('no open modal'); await m.confirm(); },
    async cancelModal() { const m = this.openModal; if (!m) throw new Error('no open modal'); await m.cancel(); },
  };
  let instance: PageInstance | undefined;
  const uiService: UiService = {
    toast(message, opts: ToastOptions = {}) {
      ui.toasts.push({ message, duration: opts.duration ?? 1500, position: opts.position ?? 'middle', ...(opts.icon ? { icon: opts.icon } : {}) });
    },
    hideToast() {},
    modal(o) {
      const opts: ModalOptions = typeof o === 'string' ? { content: o } : o;
      return new Promise<ModalResult>((resolve) => {
        const close = async (confirm: boolean) => {
          if (rec.closed) return;
          rec.closed = true;
          rec.result = { confirm, cancel: !confirm };
          resolve(rec.result);
          await flush();
        };
        const rec: RecordedModal = { options: opts, closed: false, confirm: () => close(true), cancel: () => close(false) };
        ui.modals.push(rec);
        if (options.autoModal) void close(options.autoModal === 'confirm');
      });
    },
    loading(title = '', o = {}) {
      ui.loading = { title, mask: !!o.mask };
      ui.loadingLog.push(ui.loading);
    },
    hideLoading() { ui.loading = null; },
    hide() { ui.loading = null; },
    stopPullDownRefresh() { ui.refreshing = false; ui.pullDownStops++; },
    startPullDownRefresh() {
      if (!entry.enablePullDownRefresh || ui.refreshing) return;
      ui.refreshing = true;
      runHook(instance, 'onPullDownRefresh', ctx);
    },
  };

  // --- navigation: recorded, with the address resolved as the real navigator would
  const isRoute = (p: string) => routes.some((r) => r.path === p);
  const navLog: RecordedNav[] = [];
  const record = (op: keyof NavService) => async (t: string | { url: string }) => {
    const url = typeof t === 'string' ? t : t.url;
    const r = resolveRoute(url, routePath, isRoute);
    if (!r) throw new Error(`no route for "${url}"`);
    navLog.push({ op, url, path: r.path, query: r.queryText });
  };
  const nav: NavService = {
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    reLaunch: record('reLaunch'),
    switchTab: record('switchTab'),
    async navigateBack(d) { navLog.push({ op: 'navigateBack', delta: (typeof d === 'object' ? d.delta : d) ?? 1 }); },
    pagesBelow: () => options.pagesBelow ?? 1,
  };

  // --- backend: scripted answers per function name
  const scripted = new Map<string, Answer<any>>();
  const once = new Map<string, Answer<any>[]>();
  const silent = new Map<string, unknown>();
  const holding = new Set<string>();
  const held: Held[] = [];
  const calls: { name: string; data: Record<string, unknown> }[] = [];
  const produce = (a: unknown, data: Record<string, unknown>) => (typeof a === 'function' ? (a as any)(data) : structuredClone(a));
  const invoke = (name: string, data: Record<string, unknown>): Promise<any> => {
    calls.push({ name, data });
    if (holding.has(name)) {
      return new Promise((resolve, reject) => {
        held.push({
          name, data,
          async resolve(v) { resolve(v); await flush(); },
          async fail(e) { reject(e ?? new Error('no answer')); await flush(); },
        });
      });
    }
    const queued = once.get(name);
    if (queued?.length) return Promise.resolve(produce(queued.shift(), data));
    if (silent.has(name)) return Promise.reject(silent.get(name) ?? new Error('no answer'));
    if (scripted.has(name)) return Promise.resolve(produce(scripted.get(name), data));
    return Promise.reject(new Error(`no answer scripted for ${name}`));
  };
  const backend = {
    calls,
    /** Every call of `name` gets this answer (or the function's result for the data sent). */
    answer<N extends FunctionName>(name: N, value: Answer<N>) { scripted.set(name, value); silent.delete(name); return backend; },
    /** The next call of `name` gets this answer; queued before the standing one. */
    answerOnce<N extends FunctionName>(name: N, value: Answer<N>) { if (!once.has(name)) once.set(name, []); once.get(name)!.push(value); return backend; },
    /** Calls of `name` get no answer (network failure). */
    noAnswer(name: FunctionName, error: unknown = new Error('network')) { silent.set(name, error); scripted.delete(name); return backend; },
    /** Calls of `name` wait until the test answers them through `held`. */
    hold(name: FunctionName) { holding.add(name); return backend; },
    held,
    callsOf(name: FunctionName) { return calls.filter((c) => c.name === name).map((c) => c.data); },
    lastCall(name?: FunctionName) { const list = name ? calls.filter((c) => c.name === name) : calls; return list[list.length - 1]; },
  };

  // --- http: scripted GET answers by address prefix
  const httpAnswers: [string, unknown][] = [];
  const httpRequests: { url: string; query?: Record<string, unknown> }[] = [];
  const http = {
    requests: httpRequests,
    answer(prefix: string, value: unknown) { httpAnswers.unshift([prefix, value]); return http; },
    noAnswer(prefix: string) { httpAnswers.unshift([prefix, Symbol.for('no-answer')]); return http; },
    service: {
      get(url: string, query?: Record<string, string | number | boolean | undefined>) {
        httpRequests.push({ url, query });
        const hit = httpAnswers.find(([p]) => url.startsWith(p));
        if (!hit || hit[1] === Symbol.for('no-answer')) return Promise.reject(new Error(`no answer for GET ${url}`));
        return Promise.resolve(produce(hit[1], query ?? {}));
      },
    },
  };

  // --- other phone services
  const phoneLog = { copied: [] as string[], opened: [] as string[], previews: [] as { urls: string[]; current?: number | string }[],
    shared: [] as { target: ShareTarget; content: ShareContent }[], downloads: [] as string[], saved: [] as string[],
    started: [] as ActivityStart[],
    /** Status the fake download answers with (0: no answer at all). */
    downloadStatus: 200, albumWorks: true, activityWorks: true };
  const systemInfo: SystemInfo = { platform: 'android', screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844,
    pixelRatio: 3, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 }, standalone: false };
  const phone: PhoneServices = {
    store,
    invoke,
    http: http.service,
    system: { info: () => systemInfo },
    clipboard: { async setText(t) { phoneLog.copied.push(t); return true; }, async getText() { return phoneLog.copied.at(-1) ?? ''; } },
    browser: { open(url) { phoneLog.opened.push(url); } },
    imagePreview: { preview(urls, current) { phoneLog.previews.push({ urls, current }); } },
    share: { targets: () => ['weixin-session', 'weixin-timeline', 'qq'], async share(target, content) { phoneLog.shared.push({ target, content }); return { ok: true }; } },
    fileDownload: {
      async download(url) {
        phoneLog.downloads.push(url);
        if (!phoneLog.downloadStatus) throw new Error('download failed');
        return { statusCode: phoneLog.downloadStatus, tempFilePath: `blob:fake/${phoneLog.downloads.length}` };
      },
    },
    album: { async saveImage(path) { if (!phoneLog.albumWorks) return false; phoneLog.saved.push(path); return true; } },
    activity: { async start(o) { if (!phoneLog.activityWorks) return false; phoneLog.started.push(o); return true; } },
    ...options.phone,
  };

  const query = { text: '' };
  const ctx: PageCtx = {
    app, store, nav, ui: uiService, http: http.service, events, settings, clock, phone,
    call: createCall({ app, invoke, ui: uiService, nav }),
    route: { path: routePath, query: {}, queryText: '', entry },
  };

  return {
    ctx, app, store, settings, clock, events, ui, backend, http, phone, phoneLog, systemInfo,
    nav: { log: navLog, get last() { return navLog[navLog.length - 1]; } },
    flush,
    /** Creates the page and runs onLoad(query), onShow and onReady, as opening it does. */
    async open<P extends PageDefinition>(definition: P, queryText = ''): Promise<ReturnType<P['create']>> {
      query.text = queryText;
      ctx.route = { path: routePath, query: parseQuery(queryText), queryText, entry };
      instance = definition.create(ctx);
      runHook(instance, 'onLoad', ctx.route.query, ctx);
      runHook(instance, 'onShow', ctx);
      runHook(instance, 'onReady', ctx);
      await flush();
      return instance as ReturnType<P['create']>;
    },
    /** Runs a lifecycle hook or title-bar event of the opened page. */
    async hook(name: 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onBackPress' | 'onNavigationBarButtonTap'
      | 'onNavigationBarSearchInputChanged' | 'onNavigationBarSearchInputConfirmed' | 'onNavigationBarSearchInputClicked', event?: unknown) {
      let out: unknown;
      if (name === 'onPullDownRefresh') { uiService.startPullDownRefresh(); }
      else if (name === 'onBackPress') out = runHook(instance, name, event ?? { from: 'backbutton' }, ctx);
      else out = event === undefined ? runHook(instance, name, ctx) : runHook(instance, name, event, ctx);
      await flush();
      return out;
    },
  };
}

export type FakeCtx = ReturnType<typeof fakeCtx>;
