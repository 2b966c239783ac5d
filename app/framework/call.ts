import type { AppState } from '../App';
import { LOGIN_ROUTE } from '../routes';
import type { InvokeService } from '../platform/types';
import type { CallOptions, CallOutcome, CallService, NavService, ResultEnvelope, UiService } from './types';

export const INVALID_LOGIN_TEXT = '登陆状态无效';
export const TOKEN_INVALID_TEXT = '登录状态无效，请重新登录';
export const NO_ANSWER_TEXT = '数据加载失败';

// accountLogin and yijianLogin run before there is a login (yijianLogin's own `token` is the vendor's).
// weixinlogin binds WeChat to the account that is logged in and weChatPay credits the caller's wallet,
// so both carry the login token: without it the platform could not tell whose account is meant.
const WITHOUT_TOKEN = new Set(['accountLogin', 'yijianLogin']);

const invalidLoginShowing = new WeakSet<AppState>();

/**
 * The invalid-login rule: the modal with `text`, then the calling page is replaced by the login
 * screen. Several refusals at once lead to one dialog and one trip to the login screen. Other
 * platform calls than backend functions (the file store) follow it too.
 */
export function showInvalidLogin(deps: Pick<CallDeps, 'app' | 'ui' | 'nav'>, text = INVALID_LOGIN_TEXT): void {
  const { app, ui, nav } = deps;
  if (invalidLoginShowing.has(app)) return;
  invalidLoginShowing.add(app);
  // The replacement waits for the dialog: the user reads why before the login screen shows.
  void ui
    .modal({ content: text, showCancel: false })
    .then(() => nav.redirectTo('/' + LOGIN_ROUTE))
    .finally(() => invalidLoginShowing.delete(app));
}

export interface CallDeps {
  app: AppState;
  invoke: InvokeService;
  ui: UiService;
  /** Navigation of the calling page: the invalid-login rule replaces that page. */
  nav: NavService;
}

function messageOf(result: ResultEnvelope, field: CallOptions['messageField']): string {
  const value = typeof field === 'function' ? field(result) : result[field ?? 'msg'];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The one way screens call the backend: indicator, call, hide, end the pull-down, then the shared branches. */
export function createCall(deps: CallDeps): CallService {
  const { app, invoke, ui } = deps;

  const invalidLogin = (text: string) => showInvalidLogin(deps, text);

  async function call(
    name: string,
    data: Record<string, unknown> = {},
    options: CallOptions = {},
  ): Promise<CallOutcome> {
    if (options.loading !== false) ui.loading(options.loading ?? '', { mask: !!options.mask });
    const withToken = options.token ?? !WITHOUT_TOKEN.has(name);
    const payload = withToken ? { ...data, token: app.token } : { ...data };

    let result: ResultEnvelope;
    try {
      const answer = await invoke(name, payload);
      if (answer === null || typeof answer !== 'object') throw new Error('answer is not an object');
      result = answer as ResultEnvelope;
    } catch (error) {
      ui.hideLoading();
      ui.stopPullDownRefresh();
      const noAnswer = options.noAnswer ?? (options.raw ? false : NO_ANSWER_TEXT);
      if (typeof noAnswer === 'function') noAnswer(error);
      else if (noAnswer !== false) ui.toast(noAnswer, { duration: options.toast ? options.toast.duration : undefined });
      return { answered: false, ok: false, reason: 'noAnswer', error };
    }
    ui.hideLoading();
    ui.stopPullDownRefresh();

    const code =
      typeof result.code === 'number' ? result.code : result.code === undefined ? undefined : Number(result.code);
    const base = { answered: true, result, data: result.data, code };
    if (options.raw) return { ...base, ok: result.status === 0 || code === 0, reason: 'raw' };

    const mode = options.invalidLogin ?? 'code';
    if (mode === 'errCode' && result.errCode === 'TOKEN_INVALID') {
      invalidLogin(TOKEN_INVALID_TEXT);
      return { ...base, ok: false, reason: 'invalidLogin' };
    }
    if (mode === 'code' && code === -3) {
      invalidLogin(INVALID_LOGIN_TEXT);
      return { ...base, ok: false, reason: 'invalidLogin' };
    }
    if (code === 0) return { ...base, ok: true, reason: 'success' };

    const own = code === undefined ? undefined : options.codes?.[code];
    if (own) {
      if (typeof own === 'function') {
        try {
          own(result);
        } catch (e) {
          console.error(`${name} code ${code} handler failed`, e);
        }
      }
      return { ...base, ok: false, reason: 'code' };
    }
    if (options.toast !== false) {
      const text = messageOf(result, options.messageField);
      if (text) ui.toast(text, { ...options.toast, kind: 'refusal' });
    }
    return { ...base, ok: false, reason: 'code' };
  }
  return call as CallService;
}
