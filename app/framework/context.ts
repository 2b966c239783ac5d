/*
 * Builds the ctx a page works with, by joining the app-wide parts to one page's own handle. The
 * factory takes the shared parts once; the function it returns runs per page, making a fresh ui,
 * event scope and call function over the same state, store and clock.
 */
import type { App } from '../App';
import type { AppSettings, PhoneServices } from '../platform/types';
import { createCall } from './call';
import { scopedEvents } from './events';
import type { PageHandle } from './navigator';
import type { ClockService, EventsService, PageCtx, UiService } from './types';

/** The app-wide parts of ctx; feedback is global, pull-down belongs to each page. */
export interface CtxParts {
  app: App;
  phone: PhoneServices;
  settings: AppSettings;
  events: EventsService;
  clock: ClockService;
  /** Toast, modal and loading; its pull-down methods are replaced per page. */
  ui: Omit<UiService, 'stopPullDownRefresh' | 'startPullDownRefresh'>;
}

export function pageCtxFactory(parts: CtxParts) {
  return (page: PageHandle): { ctx: PageCtx; dispose(): void } => {
    // The page's two methods follow the spread, so they win over any of the same name in it.
    // createCall below gets this merged object, so a finished call ends the pull-down of its own
    // page.
    const ui: UiService = {
      ...parts.ui,
      stopPullDownRefresh: page.stopPullDown,
      startPullDownRefresh: page.startPullDown,
    };
    const scoped = scopedEvents(parts.events);
    const ctx: PageCtx = {
      app: parts.app.state,
      store: parts.phone.store,
      nav: page.nav,
      ui,
      call: createCall({ app: parts.app.state, invoke: parts.phone.invoke, ui, nav: page.nav }),
      http: parts.phone.http,
      events: scoped.events,
      settings: parts.settings,
      clock: parts.clock,
      phone: parts.phone,
      route: page.route,
    };
    // dispose drops event subscriptions only.
    return { ctx, dispose: scoped.dispose };
  };
}
