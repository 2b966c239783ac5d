// What pages, views, controls and app/api import of the framework (its one way in).
export { definePage, runHook, HOOK_NAMES } from './definePage';
export type {
  PageDefinition,
  PageInstance,
  PageOf,
  PageHooks,
  NavigationBarButtonEvent,
  SearchInputEvent,
  BackPressEvent,
} from './definePage';
export { usePage } from './usePage';
export { resolveRoute, parseQuery } from './resolveRoute';
export { INVALID_LOGIN_TEXT, TOKEN_INVALID_TEXT, NO_ANSWER_TEXT, showInvalidLogin } from './call';
export { rpxToCss } from './rpx';
export { createActionGuard } from './actionGuard';
export { vPress } from './press';
export { vFieldLabel } from './fieldLabel';
export type {
  PageCtx,
  NavService,
  UiService,
  CallService,
  CallOptions,
  CallOutcome,
  ResultEnvelope,
  RouteQuery,
  ToastOptions,
  ModalOptions,
  ModalResult,
  ClockService,
  EventsService,
} from './types';
