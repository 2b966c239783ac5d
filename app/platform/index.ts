// Builds ctx.phone: the base services first, then every module in ./services by its file name, so a new
// service is one new file (app/platform/services/<name>.ts with a default factory (deps) => service).
import type { AppSettings, PhoneServices, ServiceDeps } from './types';
import { createStore } from './services/store';
import { createInvoke } from './services/invoke';
import { createHttp } from './services/http';

const modules = import.meta.glob<{ default?: (deps: ServiceDeps) => unknown }>(
  ['./services/*.ts', '!./services/*.test.ts'],
  { eager: true },
);

export function createPhone(settings: AppSettings, token: () => string, base?: Partial<PhoneServices>): PhoneServices {
  const store = base?.store ?? createStore();
  const invoke = base?.invoke ?? createInvoke();
  const http = base?.http ?? createHttp();
  const deps: ServiceDeps = { settings, token, invoke, http, store };
  const phone: Record<string, unknown> = { store, invoke, http };
  for (const [path, mod] of Object.entries(modules)) {
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.ts$/, '');
    if (name in phone || typeof mod.default !== 'function') continue;
    try {
      phone[name] = mod.default(deps);
    } catch (e) {
      console.error(`phone service ${name} failed to start`, e);
    }
  }
  return Object.assign(phone, base) as unknown as PhoneServices;
}

export type { PhoneServices, AppSettings } from './types';
