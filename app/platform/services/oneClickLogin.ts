// One-click login with the phone's own number, in the shape of the vendor's plugin: init, number
// pre-fetch, the page theme, then the authorisation page with an opening callback and a result
// callback. A browser cannot read its SIM; with the sandbox on, a vendor-style sheet marked as sandbox
// asks for the number to confirm and the platform's sandbox vendor issues the login token.
// Outside the sandbox a carrier's web SDK does the authorisation; none can be installed here, so the
// web implementation is pluggable: a vendor adapter registered with registerOneClickVendor (a script
// of the carrier's SDK and a few lines binding it) takes the sheet's place, and the platform
// exchanges its token (ONE_CLICK_VENDOR). Without one the service says it is not supported.
import { postJson } from '../fetchJson';
import type { Sheet } from '../sandbox/sheet';
import type { OneClickLoginService, ServiceDeps } from '../types';

/** 1000 page opened / token delivered, 1011 the user left the page, 1023 no SIM card (Android opening). */
export const ONE_CLICK = { ok: 1000, cancelled: 1011, noSim: 1023, failed: 1009, unsupported: 2003 } as const;

export interface OneClickOpenAnswer {
  code: number;
  result?: string;
  message?: string;
}
export interface OneClickAndroidResult {
  code: number;
  result: string;
}
export interface OneClickIosResult {
  code: number;
  errorCode?: number;
  message?: string;
  data?: { token?: string };
}
type Callback<T = unknown> = (answer: T) => void;

declare module '../types' {
  interface OneClickLoginService {
    init(options: { appid: string }, callback?: Callback): void;
    /** Android number pre-fetch */
    getPhoneInfo(callback?: Callback): void;
    /** iOS number pre-fetch */
    preGetPhonenumber(callback?: Callback): void;
    setAuthThemeConfig(config: { uiConfig: unknown; widgets: unknown }, callback?: Callback): void;
    /** Android: opens the authorisation page; the result's `result` is a JSON text with `token`. */
    openLoginAuth(
      fullScreen: boolean,
      onOpen: Callback<OneClickOpenAnswer>,
      onResult: Callback<OneClickAndroidResult>,
    ): void;
    /** iOS: opens the page with the configuration; the result has `data.token`. */
    quickAuthLoginWithConfigure(
      config: unknown,
      onOpen: Callback<Record<string, unknown>>,
      onResult: Callback<OneClickIosResult>,
    ): void;
    /** iOS: closes the authorisation page. */
    finishAuthControllerCompletion(callback?: Callback): void;
  }
}

/** A carrier's web SDK, bound to this service: whether it can authorise here, and the authorisation
 * itself (resolves the vendor token, null when the user left; rejects on a failure). */
export interface OneClickWebVendor {
  available(): boolean;
  authorise(): Promise<string | null>;
}

let webVendor: OneClickWebVendor | null = null;
export function registerOneClickVendor(vendor: OneClickWebVendor | null): void {
  webVendor = vendor;
}

const PHONE_KEY = 'gv.sandbox.oneClickPhone';
const NO_SIM_KEY = 'gv.sandbox.oneClickNoSim';
const local = {
  get: (k: string) => {
    try {
      return localStorage.getItem(k) ?? '';
    } catch {
      return '';
    }
  },
  set: (k: string, v: string) => {
    try {
      if (v) localStorage.setItem(k, v);
      else localStorage.removeItem(k);
    } catch {
      /* private mode */
    }
  },
};

export function createOneClickLogin(
  deps: Pick<ServiceDeps, 'settings'>,
  base = 'api/sandbox/oneclick/',
): OneClickLoginService {
  let sheet: Sheet | null = null;
  const sandbox = () => !!deps.settings.sandbox;

  /** The vendor-style sheet: hands over a vendor token, or says the user closed it. */
  async function authorise(
    onToken: (token: string) => void,
    onCancel: () => void,
    onFail: (message: string) => void,
  ): Promise<void> {
    if (!sandbox() && webVendor) {
      try {
        const token = await webVendor.authorise();
        if (token) onToken(token);
        else onCancel();
      } catch (e) {
        onFail(e instanceof Error ? e.message : '一键登录失败');
      }
      return;
    }
    const { el, openSheet } = await import('../sandbox/sheet');
    sheet?.close();
    const current = openSheet(
      '本机号码一键登录',
      '沙箱 · 一键登录',
      () => {
        sheet = null;
        onCancel();
      },
      'sandbox-oneclick',
    );
    sheet = current;
    const saved = local.get(PHONE_KEY);
    const phone = el('input', {
      class: 'gv-sbx-input',
      type: 'tel',
      maxlength: 11,
      placeholder: '本机号码（11位）',
      'aria-label': '本机号码',
      autocomplete: 'tel',
      value: saved,
      'data-testid': 'sandbox-oneclick-phone',
    });
    const error = el('div', { class: 'gv-sbx-error' });
    const button = el(
      'button',
      { class: 'gv-sbx-btn', type: 'button', 'data-testid': 'sandbox-oneclick-confirm' },
      '本机号码一键登录',
    );
    const noSim = el('input', { type: 'checkbox', checked: local.get(NO_SIM_KEY) === '1' });
    noSim.addEventListener('change', () => local.set(NO_SIM_KEY, noSim.checked ? '1' : ''));
    button.addEventListener('click', async () => {
      const number = phone.value.trim();
      if (!/^1\d{10}$/.test(number)) {
        error.textContent = '请输入11位手机号码';
        return;
      }
      button.disabled = true;
      try {
        const { token } = await postJson<{ token: string }>(`${base}token`, { phoneNumber: number });
        local.set(PHONE_KEY, number);
        current.close();
        sheet = null;
        onToken(token);
      } catch {
        button.disabled = false;
        // The login screen answers a failed result with silence, so the sheet itself says why.
        error.textContent = '获取登录凭证失败，请重试';
        onFail('获取登录凭证失败');
      }
    });
    const privacy = (title: string, key: string) => {
      const href = typeof deps.settings[key] === 'string' ? (deps.settings[key] as string) : '';
      return href ? el('a', { href, target: '_blank', rel: 'noopener' }, title) : title;
    };
    current.body.append(
      phone,
      button,
      error,
      el(
        'div',
        { class: 'gv-sbx-small' },
        '登录即同意',
        privacy('闪验用户协议', 'oneClickAgreementUrl'),
        '、',
        privacy('闪验隐私政策', 'oneClickPrivacyUrl'),
        '、',
        privacy('服务协议', 'oneClickPrivacyUrl'),
        '并授权登录',
      ),
      el('label', { class: 'gv-sbx-check' }, noSim, '下次打开时模拟没有SIM卡'),
    );
  }

  /** Opens the sheet unless the sandbox is off or pretends to have no SIM card; answers the opening code. */
  function open(): OneClickOpenAnswer {
    if (!sandbox()) {
      return webVendor?.available()
        ? { code: ONE_CLICK.ok, message: '拉起授权页成功' }
        : { code: ONE_CLICK.unsupported, message: '当前环境不支持一键登录' };
    }
    if (local.get(NO_SIM_KEY) === '1') return { code: ONE_CLICK.noSim, message: '没有SIM卡' };
    return { code: ONE_CLICK.ok, message: '拉起授权页成功' };
  }

  const ready = (cb?: Callback) => cb?.({ code: 1022, message: sandbox() ? '沙箱' : '当前环境不支持一键登录' });

  const service: OneClickLoginService = {
    init: (_options, cb) => ready(cb),
    getPhoneInfo: (cb) => ready(cb),
    preGetPhonenumber: (cb) => ready(cb),
    setAuthThemeConfig: (_config, cb) => cb?.({ code: ONE_CLICK.ok }),
    openLoginAuth(_fullScreen, onOpen, onResult) {
      const opened = open();
      onOpen(opened);
      if (opened.code !== ONE_CLICK.ok) return;
      void authorise(
        (token) => onResult({ code: ONE_CLICK.ok, result: JSON.stringify({ token }) }),
        () => onResult({ code: ONE_CLICK.cancelled, result: JSON.stringify({ message: '用户取消' }) }),
        (message) => onResult({ code: ONE_CLICK.failed, result: JSON.stringify({ message }) }),
      );
    },
    quickAuthLoginWithConfigure(_config, onOpen, onResult) {
      const opened = open();
      if (opened.code !== ONE_CLICK.ok) {
        onOpen({ code: opened.code, message: opened.message });
        onResult({ code: opened.code, errorCode: opened.code, message: opened.message });
        return;
      }
      onOpen({ code: ONE_CLICK.ok, message: opened.message });
      void authorise(
        (token) => onResult({ code: ONE_CLICK.ok, message: '一键登录成功', data: { token } }),
        () => onResult({ code: ONE_CLICK.cancelled, errorCode: ONE_CLICK.cancelled, message: '用户取消' }),
        (message) => onResult({ code: ONE_CLICK.failed, errorCode: ONE_CLICK.failed, message }),
      );
    },
    finishAuthControllerCompletion(cb) {
      sheet?.close();
      sheet = null;
      cb?.({ code: ONE_CLICK.ok });
    },
    login() {
      return new Promise((resolve, reject) => {
        service.openLoginAuth(
          true,
          (o) => {
            if (o.code !== ONE_CLICK.ok) reject(new Error(o.message ?? String(o.code)));
          },
          (r) => {
            if (r.code === ONE_CLICK.ok) resolve({ token: JSON.parse(r.result).token });
            else reject(new Error(String(r.code)));
          },
        );
      });
    },
    close() {
      service.finishAuthControllerCompletion();
    },
  };
  return service;
}

export default (deps: ServiceDeps) => createOneClickLogin(deps);
