// Builds ctx.phone: the base services first, then every module in ./services by its file name, so a new
// service is one new file (app/platform/services/<name>.ts with a default factory (deps) => service).
//
// Most services load with the app. The larger ones that the first screen never needs are deferred:
// their code loads the first time one of their methods is called (or at start when `atStart` says
// there is work waiting for them), so it stays out of the start chunk. A deferred service's methods
// all answer later (a promise) or nothing (a callback reports): a call waits for the code, then
// runs, calls in the order made. A service with a method that must answer at once stays eager.
import type { AppSettings, PhoneServices, ServiceDeps } from './types';
import { createStore } from './services/store';
import { createInvoke } from './services/invoke';
import { createHttp } from './services/http';
import { paymentPending } from './handedBack';

type ServiceModule = { default?: (deps: ServiceDeps) => unknown };

/** Each method of a deferrable service, marked `true`; a method that answers at once is refused. */
type MethodsOf<S> = {
  [K in keyof Required<S>]-?: Required<S>[K] extends (...args: never[]) => infer R
    ? [R] extends [Promise<unknown> | void | undefined]
      ? true
      : never
    : never;
};
interface Deferred<S> {
  methods: MethodsOf<S>;
  /** Work waits for the service at this start: its code loads at once. */
  atStart?: (deps: ServiceDeps) => boolean;
}
type DeferredServices = { [N in keyof PhoneServices]?: Deferred<NonNullable<PhoneServices[N]>> };

const deferred: DeferredServices = {
  // Back from WeChat's payment page, the payment screen shows the order's outcome at start. (The
  // settings are asked first: the session's first read costs the start a few milliseconds.)
  pay: {
    methods: { providers: true, request: true, resumed: true },
    atStart: ({ settings }) => !settings.sandbox && !!settings.wechatPay && paymentPending(),
  },
  oneClickLogin: {
    methods: {
      login: true,
      close: true,
      init: true,
      getPhoneInfo: true,
      preGetPhonenumber: true,
      setAuthThemeConfig: true,
      openLoginAuth: true,
      quickAuthLoginWithConfigure: true,
      finishAuthControllerCompletion: true,
    },
  },
  sms: { methods: { sendCode: true, commitCode: true, comfirmCode: true } },
  imagePicker: { methods: { pick: true } },
  cloudFiles: { methods: { upload: true, getTempFileURL: true, deleteFile: true } },
};

// The deferred services' files are left out here by name (the list above) and found lazily below.
const modules = import.meta.glob<ServiceModule>(
  ['./services/*.ts', '!./services/*.test.ts', '!./services/{pay,oneClickLogin,sms,imagePicker,cloudFiles}.ts'],
  { eager: true },
);
const deferredModules = import.meta.glob<ServiceModule>([
  './services/{pay,oneClickLogin,sms,imagePicker,cloudFiles}.ts',
]);

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.ts$/, '');

/** The service made on its first call: each method waits for the code, then calls the real one. */
function deferService(
  name: string,
  load: () => Promise<ServiceModule>,
  spec: Deferred<unknown>,
  deps: ServiceDeps,
): unknown {
  let made: Promise<Record<string, (...args: unknown[]) => unknown>> | null = null;
  const service = () =>
    (made ??= load().then((mod) => {
      if (typeof mod.default !== 'function') throw new Error(`phone service ${name} has no factory`);
      return mod.default(deps) as Record<string, (...args: unknown[]) => unknown>;
    }));
  const front: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of Object.keys(spec.methods)) {
    front[method] = (...args) => {
      const answer = service().then((s) => {
        if (typeof s[method] !== 'function') throw new Error(`phone service ${name} has no ${method}`);
        return s[method](...args);
      });
      // A caller that takes no answer (a callback reports) is not left with an unheard failure.
      answer.catch((e) => console.error(`phone service ${name}: ${method} failed`, e));
      return answer;
    };
  }
  if (spec.atStart?.(deps)) void service().catch((e) => console.error(`phone service ${name} failed to start`, e));
  return front;
}

export function createPhone(settings: AppSettings, token: () => string, base?: Partial<PhoneServices>): PhoneServices {
  const store = base?.store ?? createStore();
  const invoke = base?.invoke ?? createInvoke();
  const http = base?.http ?? createHttp();
  const deps: ServiceDeps = { settings, token, invoke, http, store };
  const phone: Record<string, unknown> = { store, invoke, http };
  for (const [path, mod] of Object.entries(modules)) {
    const name = nameOf(path);
    if (name in phone || name in deferred || typeof mod.default !== 'function') continue;
    try {
      phone[name] = mod.default(deps);
    } catch (e) {
      console.error(`phone service ${name} failed to start`, e);
    }
  }
  for (const [path, load] of Object.entries(deferredModules)) {
    const name = nameOf(path) as keyof PhoneServices;
    const spec = deferred[name];
    if (!spec || base?.[name]) continue;
    phone[name] = deferService(name, load, spec as Deferred<unknown>, deps);
  }
  return Object.assign(phone, base) as unknown as PhoneServices;
}

export type { PhoneServices, AppSettings } from './types';
