import type { AppState } from '../App';
import type { RouteEntry } from '../routes';
import type { FunctionAnswer, FunctionData, FunctionName, FunctionResult } from '@domain/functions';
import type { AppSettings, HttpService, PhoneServices, StoreService } from '../platform/types';

/** Route parameters exactly as they stand in the address: values are NOT decoded (pages decode them). */
export type RouteQuery = Record<string, string>;

export type NavTarget = string | { url: string };

export interface NavService {
  /** Pushes a route; a tab route is switched to instead. */
  navigateTo(url: NavTarget): Promise<void>;
  /** Closes the current page and opens the route in its place. */
  redirectTo(url: NavTarget): Promise<void>;
  /** Closes every page (tab pages too) and opens the route alone. */
  reLaunch(url: NavTarget): Promise<void>;
  /** Shows a tab route, closing every pushed page. */
  switchTab(url: NavTarget): Promise<void>;
  /**
   * Closes `delta` pages (default 1). On a page opened alone (nothing below it, not a tab page) the
   * app stays open: `fallback` (relative to this page's folder), else the entry route, takes its place.
   */
  navigateBack(delta?: number | { delta?: number; fallback?: string }): Promise<void>;
  /** How many pages the stack holds under the top one (0: opened directly, nothing to go back to). */
  pagesBelow(): number;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';
export interface ToastOptions {
  /** ms, default 1500 */
  duration?: number;
  position?: ToastPosition;
  /** The one toast with an icon (local registration's "注册成功"). */
  icon?: 'success';
  /** 'refusal': the platform refused; read out at once (assertively) instead of politely. */
  kind?: 'message' | 'refusal';
}
export interface ModalOptions {
  title?: string;
  content?: string;
  /** Two buttons when true (the default, as on the phone); one button when false. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiService {
  /** A toast without icon. */
  toast(message: string, options?: ToastOptions): void;
  hideToast(): void;
  /** Resolves when the dialog is closed. A plain text is the content. */
  modal(options: ModalOptions | string): Promise<ModalResult>;
  /** The loading indicator; `mask` blocks touches while it shows. */
  loading(title?: string, options?: { mask?: boolean }): void;
  hideLoading(): void;
  /** Hides the loading indicator and any toast. */
  hide(): void;
  /** Ends this page's running pull-down refresh. */
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
}

export interface ClockService {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export type EventHandler = (payload?: unknown) => void;
export interface EventsService {
  /** Listeners a page adds are removed when the page closes. Returns the remover. */
  on(name: string, fn: EventHandler): () => void;
  once(name: string, fn: EventHandler): () => void;
  off(name: string, fn?: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}

/** What the backend answers: the envelope, plus anything a function adds (`e`, `errCode`, `status`, …). */
export interface ResultEnvelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  e?: string;
  errCode?: string;
  status?: number;
  [key: string]: unknown;
}

export interface CallOptions {
  /** Loading indicator title ('' = spinner only, the default); false shows none (it is still hidden on the answer). */
  loading?: string | false;
  /** The loading indicator blocks touches. */
  mask?: boolean;
  /** Send AppState `token` with the data. Default: every function except accountLogin and yijianLogin. */
  token?: boolean;
  /**
   * How an invalid login shows itself: 'code' (-3, the usual), 'errCode' ("TOKEN_INVALID", checked before
   * the other codes), or 'none'. Default 'code'.
   */
  invalidLogin?: 'code' | 'errCode' | 'none';
  /** Field whose text a refusal toast shows (default 'msg'), or a function picking the text. */
  messageField?: string | ((result: ResultEnvelope) => unknown);
  /** Refusal toast; false = the caller shows its own. */
  toast?: ToastOptions | false;
  /** Codes with a meaning of their own: handled here instead of the toast (true = handled by the caller after the await). */
  codes?: Record<number, ((result: ResultEnvelope) => void) | true>;
  /** No answer: another toast text, a handler, or false for nothing. Default toast "数据加载失败". */
  noAnswer?: string | ((error: unknown) => void) | false;
  /**
   * The answer is not an envelope (the login family answers `status`; some calls examine nothing):
   * no code rules and no refusal toast; no-answer handling still applies but shows nothing by default.
   */
  raw?: boolean;
}

export interface CallOutcome<T = unknown, A = ResultEnvelope<T>> {
  /** An answer came back. */
  answered: boolean;
  /** code 0 (raw: `status` 0 or `code` 0). */
  ok: boolean;
  reason: 'success' | 'code' | 'invalidLogin' | 'noAnswer' | 'raw';
  result?: A;
  /** result.data */
  data?: T;
  code?: number;
  error?: unknown;
}

/** The data a call sends: the function's own; the login `token` is added unless `options.token` is false. */
export type CallData<N extends FunctionName> = FunctionData<N> & { token?: string };

/** The data may be left out where every field of the function's data is optional. */
// `{} extends T` holds exactly when T has no required field.
export type CallArgs<N extends FunctionName> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends FunctionData<N> ? [data?: CallData<N>, options?: CallOptions] : [data: CallData<N>, options?: CallOptions];

/** Calls a backend function of the map (domain/functions/): its data and its answer are typed by name. */
export type CallService = <N extends FunctionName>(
  name: N,
  ...args: CallArgs<N>
) => Promise<CallOutcome<FunctionResult<N>, FunctionAnswer<N>>>;

export interface PageRouteInfo {
  path: string;
  query: RouteQuery;
  /** The query text after "?" as it stood in the address. */
  queryText: string;
  entry: RouteEntry;
}

export interface PageCtx {
  app: AppState;
  store: StoreService;
  nav: NavService;
  ui: UiService;
  call: CallService;
  http: HttpService;
  events: EventsService;
  settings: AppSettings;
  clock: ClockService;
  phone: PhoneServices;
  route: PageRouteInfo;
}
