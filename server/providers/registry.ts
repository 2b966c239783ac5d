// Outside services (content, SMS, WeChat, one-click login, pay, payout, file store) behind
// interfaces. Each lives in server/providers/<name>.ts and exports a definition; the folder is
// read at start-up. The factory picks the sandbox or the real vendor from the settings:
//
//   // server/providers/sms.ts
//   declare module './registry.js' { interface Providers { sms: SmsProvider } }
//   export const smsProvider = defineProvider('sms', ({ settings }) => settings.sandbox ? new SandboxSms() : new VendorSms(settings));
//
// Tests replace any provider: buildApp({ ..., providers: { sms: fake } }).
import { readdirSync } from 'node:fs';
import { moduleFiles, moduleName } from '../moduleFiles.js';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';

// Each provider adds its own field by declaration merging.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Providers {}

export interface ProviderDeps {
  settings: Settings;
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
}

const BRAND = Symbol.for('grinvale.provider');

export interface ProviderDefinition<K extends keyof Providers = keyof Providers> {
  readonly [BRAND]: true;
  name: K;
  create: (deps: ProviderDeps) => Providers[K];
}

export function defineProvider<K extends keyof Providers>(
  name: K,
  create: (deps: ProviderDeps) => Providers[K],
): ProviderDefinition<K> {
  return { [BRAND]: true, name, create };
}

const isDefinition = (v: unknown): v is ProviderDefinition =>
  !!v && typeof v === 'object' && (v as Record<symbol, unknown>)[BRAND] === true;

const folder = fileURLToPath(new URL('./', import.meta.url));

export async function loadProviderDefinitions(dir = folder): Promise<ProviderDefinition[]> {
  const out: ProviderDefinition[] = [];
  const files = moduleFiles(readdirSync(dir)).filter((f) => moduleName(f) !== 'registry');
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as Record<string, unknown>;
    for (const v of Object.values(mod)) if (isDefinition(v)) out.push(v);
  }
  return out;
}

/** Builds every provider; `overrides` (tests) take the place of the built ones. */
export async function createProviders(deps: ProviderDeps, overrides: Partial<Providers> = {}): Promise<Providers> {
  const providers: Record<string, unknown> = {};
  for (const def of await loadProviderDefinitions()) {
    if (def.name in overrides) continue;
    if (def.name in providers) throw new Error(`provider ${String(def.name)} is defined twice`);
    providers[def.name as string] = def.create(deps);
  }
  return Object.assign(providers, overrides) as Providers;
}
