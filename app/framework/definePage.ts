import { markRaw, reactive } from 'vue';
import type { PageCtx, RouteQuery } from './types';

export interface NavigationBarButtonEvent {
  index: number;
  text?: string;
}
export interface SearchInputEvent {
  text: string;
}
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

/** Lifecycle hooks and title-bar events. */
export interface PageHooks {
  /** Once, when the page opens; `query` holds the route parameters undecoded, as in the address. */
  onLoad?(query: RouteQuery, ctx: PageCtx): void;
  onShow?(ctx: PageCtx): void;
  /** After the first render. */
  onReady?(ctx: PageCtx): void;
  onHide?(ctx: PageCtx): void;
  onUnload?(ctx: PageCtx): void;
  onPullDownRefresh?(ctx: PageCtx): void;
  /** Return true to keep the page open (the back key is consumed). */
  onBackPress?(event: BackPressEvent, ctx: PageCtx): boolean | void;
  onNavigationBarButtonTap?(event: NavigationBarButtonEvent, ctx: PageCtx): void;
  onNavigationBarSearchInputChanged?(event: SearchInputEvent, ctx: PageCtx): void;
  onNavigationBarSearchInputConfirmed?(event: SearchInputEvent, ctx: PageCtx): void;
  onNavigationBarSearchInputClicked?(ctx: PageCtx): void;
}

export type HookName = keyof PageHooks;
export const HOOK_NAMES: HookName[] = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onBackPress',
  'onNavigationBarButtonTap',
  'onNavigationBarSearchInputChanged',
  'onNavigationBarSearchInputConfirmed',
  'onNavigationBarSearchInputClicked',
];

/** A live page: its state, its ctx and its handlers (bound, so a view may pass them around). */
export type PageInstance<S extends object = object, H = object> = {
  state: S;
  ctx: PageCtx;
} & Omit<H, 'state'>;

export interface PageDefinition<S extends object = object, H = unknown> {
  readonly isPageDefinition: true;
  create(ctx: PageCtx): PageInstance<S, H>;
}

/** The instance type of a page module's default export, for its view's props. */
export type PageOf<D> = D extends PageDefinition<infer S, infer H> ? PageInstance<S, H> : never;

type SetupResult = { state?: object } & PageHooks;

/**
 * Defines a page by its setup function: given the page's ctx, it returns `{ state, ...hooks,
 * ...handlers }`. `state` is made reactive (create it with `reactive()` when the handlers change it);
 * the handlers close over the state and ctx, and are bound to the instance so a view may pass them on.
 */
export function definePage<R extends SetupResult>(
  setup: (ctx: PageCtx) => R,
): PageDefinition<R['state'] extends object ? R['state'] : object, Omit<R, 'state'>> {
  const definition: PageDefinition = {
    isPageDefinition: true,
    create(ctx: PageCtx) {
      const inst: Record<string, unknown> = { ctx };
      const source: SetupResult = setup(ctx);
      for (const [key, value] of Object.entries(source)) {
        if (key === 'state' || key === 'ctx') continue;
        inst[key] = typeof value === 'function' ? value.bind(inst) : value;
      }
      inst.state = reactive(source.state ?? {});
      return markRaw(inst) as PageInstance;
    },
  };
  // The instance carries the setup's own state and handlers, which the checker cannot follow.
  return definition as PageDefinition<R['state'] extends object ? R['state'] : object, Omit<R, 'state'>>;
}

/** Runs a hook if the page has it; a failing hook is reported and does not break navigation. */
export function runHook(inst: PageInstance | undefined, name: HookName, ...args: unknown[]): unknown {
  const fn = (inst as Record<string, unknown> | undefined)?.[name];
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(...args);
  } catch (e) {
    console.error(`${name} failed`, e);
    return undefined;
  }
}
