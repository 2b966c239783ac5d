import { shallowReactive, type Component } from 'vue';
import type { RouteEntry } from '../routes';
import { runHook, type PageDefinition, type PageInstance } from './definePage';
import { resolveRoute, type ResolvedRoute } from './resolveRoute';
import type { NavService, NavTarget, PageCtx, PageRouteInfo } from './types';

export interface LoadedPage {
  definition: PageDefinition | null;
  view: Component | null;
  /** No page files yet: the framework shows its placeholder. */
  placeholder: boolean;
}

export interface StackEntry {
  id: number;
  path: string;
  route: RouteEntry;
  query: Record<string, string>;
  queryText: string;
  instance: PageInstance;
  ctx: PageCtx;
  view: Component | null;
  placeholder: boolean;
  /** Reactive: the first render has happened (onReady ran). */
  ready: boolean;
  /** Reactive: the pull-down refresh indicator shows. */
  refreshing: boolean;
  dispose(): void;
}

/** What a page-level ctx needs from its page. */
export interface PageHandle {
  route: PageRouteInfo;
  nav: NavService;
  startPullDown(): void;
  stopPullDown(): void;
}

/** 'browser': the browser's own history already moved (its back/forward buttons, a typed address). */
export type NavOrigin = 'app' | 'browser';

export type NavChange = { origin: NavOrigin } & (
  { kind: 'push' } | { kind: 'replace' } | { kind: 'reset' } | { kind: 'pop'; count: number } | { kind: 'exit' }
);

type ChangeBody = NavChange extends infer C ? (C extends NavChange ? Omit<C, 'origin'> : never) : never;

export interface NavigatorOptions {
  routes: RouteEntry[];
  load(path: string): Promise<LoadedPage>;
  makeCtx(page: PageHandle): { ctx: PageCtx; dispose(): void };
  /** The app ends (back key on a root). */
  onExit(): void;
  /** The entry route (default: the first route). */
  home?: string;
  onChange?(change: NavChange, nav: Navigator): void;
  /** Call onReady right after onShow (no renderer, as in page tests). */
  autoReady?: boolean;
  /**
   * True while the back key must wait, as it does on the phone while a modal asks its question: the
   * modal belongs to the page on screen, and its answer acts on that page.
   */
  backHeld?(): boolean;
}

const urlOf = (t: NavTarget) => (typeof t === 'string' ? t : t.url);

export class NavigationError extends Error {}

/**
 * The navigation stack. Tab pages are created on their first showing and kept until a restart; pushed
 * pages stack above the bottom page. Every operation waits for the one before it, so quick taps land
 * in order.
 */
export class Navigator {
  readonly stack: StackEntry[] = shallowReactive([]);
  /** Alive tab pages by route. */
  readonly tabs: Map<string, StackEntry> = shallowReactive(new Map());
  private readonly byPath: Map<string, RouteEntry>;
  private queue: Promise<unknown> = Promise.resolve();
  private origin: NavOrigin = 'app';
  private nextId = 1;
  /** The entry route: where a page opened alone goes back to. */
  private readonly home: string;
  exited = false;

  constructor(private readonly opts: NavigatorOptions) {
    this.byPath = new Map(opts.routes.map((r) => [r.path, r]));
    this.home = opts.home ?? opts.routes[0]?.path ?? '';
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  resolve(url: string, from?: string): ResolvedRoute {
    const r = resolveRoute(url, from, (p) => this.byPath.has(p));
    if (!r) throw new NavigationError(`no route for "${url}"${from ? ` from ${from}` : ''}`);
    return r;
  }

  /** The navigation service a page gets: relative addresses resolve against that page's route. */
  forPage(from?: string): NavService {
    return {
      navigateTo: (t) => this.navigateTo(urlOf(t), from),
      redirectTo: (t) => this.redirectTo(urlOf(t), from),
      reLaunch: (t) => this.reLaunch(urlOf(t), from),
      switchTab: (t) => this.switchTab(urlOf(t), from),
      navigateBack: (d) =>
        this.navigateBack(
          typeof d === 'object' ? d.delta : d,
          from,
          'app',
          typeof d === 'object' ? d.fallback : undefined,
        ),
      pagesBelow: () => Math.max(0, this.stack.length - 1),
    };
  }

  navigateTo(url: string, from = this.top?.path, origin: NavOrigin = 'app'): Promise<void> {
    return this.run(origin, async () => {
      const r = this.resolve(url, from);
      if (this.byPath.get(r.path)!.isTabBar) return this.doSwitchTab(r);
      const entry = await this.create(r);
      runHook(this.top?.instance, 'onHide', this.top?.ctx);
      this.stack.push(entry);
      this.start(entry);
      this.emit({ kind: 'push' });
    });
  }

  redirectTo(url: string, from = this.top?.path, origin: NavOrigin = 'app'): Promise<void> {
    return this.run(origin, () => this.doReplace(this.resolve(url, from)));
  }

  reLaunch(url: string, from = this.top?.path, origin: NavOrigin = 'app'): Promise<void> {
    return this.run(origin, async () => {
      const r = this.resolve(url, from);
      const entry = await this.create(r);
      while (this.stack.length) {
        const old = this.stack.pop()!;
        if (this.tabs.get(old.path) !== old) this.close(old);
      }
      for (const tab of [...this.tabs.values()]) this.close(tab);
      this.tabs.clear();
      if (entry.route.isTabBar) this.tabs.set(entry.path, entry);
      this.stack.push(entry);
      this.start(entry);
      this.emit({ kind: 'reset' });
    });
  }

  switchTab(url: string, from = this.top?.path, origin: NavOrigin = 'app'): Promise<void> {
    return this.run(origin, () => this.doSwitchTab(this.resolve(url, from)));
  }

  /**
   * Back `delta` pages. Asked for by a page (origin 'app') on a page opened alone, the page is replaced
   * by `fallback` or the entry route instead of ending the app: a flow that ends with "back one screen"
   * (a hand-in, a payment) still lands on a screen of the app after a link or a reload opened it.
   */
  navigateBack(delta = 1, from?: string, origin: NavOrigin = 'app', fallback?: string): Promise<void> {
    return this.run(origin, async () => {
      const top = this.top;
      if (origin === 'app' && top && this.stack.length <= 1 && !top.route.isTabBar) {
        return this.doReplace(this.resolve(fallback ?? `/${this.home}`, from));
      }
      this.doBack(Math.max(1, Math.floor(delta) || 1));
    });
  }

  /**
   * The back key (the browser's back button, the title bar's arrow): the page may consume it; on a root
   * (a tab route, or the only page) it ends the app.
   */
  backKey(origin: NavOrigin = 'app'): Promise<'consumed' | 'back' | 'exit'> {
    return this.run(origin, async () => {
      const top = this.top;
      if (!top) return 'exit';
      if (this.opts.backHeld?.()) return 'consumed';
      if (runHook(top.instance, 'onBackPress', { from: 'backbutton' }, top.ctx) === true) return 'consumed';
      if (top.route.isQuit || this.stack.length <= 1) {
        this.exit();
        return 'exit';
      }
      this.doBack(1);
      return 'back';
    });
  }

  /** Called by the renderer after a page's first render. */
  markReady(entry: StackEntry): void {
    if (entry.ready) return;
    entry.ready = true;
    runHook(entry.instance, 'onReady', entry.ctx);
  }

  /** Resolves once every operation asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private run<T>(origin: NavOrigin, op: () => Promise<T>): Promise<T> {
    const go = () => {
      this.origin = origin;
      return op();
    };
    const next = this.queue.then(go, go);
    this.queue = next.catch((e) => {
      console.error(e);
    });
    return next;
  }

  private emit(change: ChangeBody) {
    this.opts.onChange?.({ ...change, origin: this.origin } as NavChange, this);
  }

  private exit() {
    this.exited = true;
    this.emit({ kind: 'exit' });
    this.opts.onExit();
  }

  private async doSwitchTab(r: ResolvedRoute): Promise<void> {
    const route = this.byPath.get(r.path)!;
    if (!route.isTabBar) throw new NavigationError(`${r.path} is not a tab route`);
    const current = this.stack[0];
    if (current?.path === r.path && this.stack.length === 1) return;
    let tab = this.tabs.get(r.path);
    const created = !tab;
    if (!tab) tab = await this.create(r);
    const before = this.stack.length;
    while (this.stack.length > 1) this.close(this.stack.pop()!);
    const bottom = this.stack.pop();
    if (bottom && bottom !== tab) this.leave(bottom);
    if (created) this.tabs.set(r.path, tab);
    this.stack.push(tab);
    if (created) this.start(tab);
    else runHook(tab.instance, 'onShow', tab.ctx);
    this.emit(before > 1 ? { kind: 'reset' } : { kind: 'replace' });
  }

  private async doReplace(r: ResolvedRoute): Promise<void> {
    if (this.byPath.get(r.path)!.isTabBar) return this.doSwitchTab(r);
    const entry = await this.create(r);
    const old = this.stack.pop();
    if (old) this.leave(old);
    this.stack.push(entry);
    this.start(entry);
    this.emit({ kind: 'replace' });
  }

  private doBack(delta: number) {
    if (this.stack.length <= 1) {
      this.exit();
      return;
    }
    const count = Math.min(delta, this.stack.length - 1);
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
    const top = this.top!;
    runHook(top.instance, 'onShow', top.ctx);
    this.emit({ kind: 'pop', count });
  }

  /** A page leaving the stack: tab pages stay alive (hidden), other pages close. */
  private leave(entry: StackEntry) {
    if (entry.route.isTabBar && this.tabs.get(entry.path) === entry) runHook(entry.instance, 'onHide', entry.ctx);
    else this.close(entry);
  }

  private close(entry: StackEntry) {
    runHook(entry.instance, 'onUnload', entry.ctx);
    entry.dispose();
  }

  private start(entry: StackEntry) {
    runHook(entry.instance, 'onLoad', entry.query, entry.ctx);
    runHook(entry.instance, 'onShow', entry.ctx);
    if (this.opts.autoReady) this.markReady(entry);
  }

  private async create(r: ResolvedRoute): Promise<StackEntry> {
    const route = this.byPath.get(r.path)!;
    const loaded = await this.opts.load(r.path);
    const entry = shallowReactive({
      id: this.nextId++,
      path: r.path,
      route,
      query: r.query,
      queryText: r.queryText,
      view: loaded.view,
      placeholder: loaded.placeholder,
      ready: false,
      refreshing: false,
    }) as StackEntry;
    const handle: PageHandle = {
      route: { path: r.path, query: r.query, queryText: r.queryText, entry: route },
      nav: this.forPage(r.path),
      startPullDown: () => {
        if (!route.enablePullDownRefresh || entry.refreshing) return;
        entry.refreshing = true;
        runHook(entry.instance, 'onPullDownRefresh', entry.ctx);
      },
      stopPullDown: () => {
        entry.refreshing = false;
      },
    };
    const { ctx, dispose } = this.opts.makeCtx(handle);
    entry.ctx = ctx;
    entry.dispose = dispose;
    const definition = loaded.definition;
    try {
      entry.instance = definition ? definition.create(ctx) : ({ state: {}, ctx } as PageInstance);
    } catch (e) {
      console.error(`page ${r.path} failed to start`, e);
      entry.instance = { state: {}, ctx } as PageInstance;
    }
    return entry;
  }
}
