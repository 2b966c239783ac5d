// What pages import.
export { definePage, runHook, HOOK_NAMES } from './definePage';
export type { PageDefinition, PageInstance, PageOf, PageHooks, NavigationBarButtonEvent, SearchInputEvent, BackPressEvent } from './definePage';
export { usePage } from './usePage';
export { resolveRoute, parseQuery } from './resolveRoute';
export { INVALID_LOGIN_TEXT, TOKEN_INVALID_TEXT, NO_ANSWER_TEXT } from './call';
export type {
  PageCtx, NavService, UiService, CallService, CallOptions, CallOutcome, ResultEnvelope, RouteQuery,
  ToastOptions, ModalOptions, ModalResult, ClockService, EventsService,
} from './types';
