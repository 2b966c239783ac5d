// The backend functions, by name. A family of functions lives in server/functions/<family>.ts and
// exports its definitions; the folder is read at start-up, so adding a family edits no list:
//
//   // server/functions/tasks.ts
//   export const acceptTask = defineFunction({
//     name: 'acceptTask',
//     auth: 'required',
//     schema: z.object({ taskId: z.string() }),
//     handler: async (data, ctx) => ok({ ... }),
//   });
//
// The name is one of the function map's (domain/functions/), so the app and the platform agree
// on it. The token travels in the data object as `token`; it is taken out before the schema sees
// the data. With auth 'required' the handler runs only for a valid one (ctx.account is set); with
// auth 'staff' only for a valid one of a staff account (others hear NOT_STAFF_TEXT, whatever
// their data); 'optional' resolves a token when one comes; 'none' ignores it.
// A handler may answer any JSON (the login family answers with `status`); throwing a Refusal
// answers that refusal and rolls back the transaction it was thrown in.
import { readdirSync } from 'node:fs';
import { moduleFiles, moduleName } from '../moduleFiles.js';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { FunctionName } from '../../domain/functions/index.js';
import type { Account, SessionRow } from '../auth.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import type { Providers } from '../providers/registry.js';
import type { Settings } from '../settings.js';

export { ok, fail, tokenInvalid, Refusal, TOKEN_INVALID_TEXT, BUSY_TEXT } from '../envelope.js';

/** The one refusal of a staff function called by anyone else. */
export const NOT_STAFF_TEXT = '没有权限';

export interface FunctionContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  providers: Providers;
  /** the caller's account when a valid token came (always set for auth 'required') */
  account: Account | null;
  /** the caller's token as sent (use it only to end other sessions) */
  token: string | null;
  /** the caller's address, for rate limits */
  ip: string;
  /** the caller's User-Agent (tells a payment inside WeChat from one in another browser) */
  userAgent?: string;
  /** what the definition's `sessionRead` read with the session, when it ran */
  sessionRead?: SessionRow;
}

export interface AuthedContext extends FunctionContext {
  account: Account;
}

export type AuthMode = 'required' | 'staff' | 'optional' | 'none';

/** Modes in which the handler runs only with a valid login. */
export const needsAccount = (auth: AuthMode) => auth === 'required' || auth === 'staff';

export interface FunctionSpec<S extends z.ZodType, A extends AuthMode> {
  name: FunctionName;
  schema: S;
  auth: A;
  handler: (
    data: z.output<S>,
    ctx: A extends 'required' | 'staff' ? AuthedContext : FunctionContext,
  ) => Promise<unknown> | unknown;
  /** shapes the refusals the platform itself gives (bad data, server fault) for families with
   * their own answer shape; default { code, msg, e } */
  refusal?: (code: number, msg: string) => unknown;
  /** answer for an invalid login (default: code -3 TOKEN_INVALID) */
  invalidLogin?: () => unknown;
  /** whether its refusals (of its data, or thrown by its rules) carry their text as `data` too,
   * for the callers that show `data`; decided on the data as sent */
  echoRefusal?: (data: Record<string, unknown>) => boolean;
  /** whether this call is one a restricted account may not make (publish, accept, hand in, audit,
   * appeal, report, withdraw): true, or decided on the data as read (rules/restrictions.ts) */
  refusesRestricted?: true | ((data: z.output<S>) => boolean);
  /**
   * The handler's first read, run in one statement with the session's (auth.ts `sessionQuery`
   * joined with it): one round trip instead of two on every call. Called with the data as read
   * and the time; answers undefined for data it does not serve (the session is read alone). The
   * row reaches the handler as ctx.sessionRead only for a valid session. It may make the call's
   * write itself where the statement decides every rule (the accept and the give-up on
   * PostgreSQL): then only for a session still valid a minute on, and an account invoke() lets
   * through (a function that refuses restricted accounts writes only for one that is not).
   */
  sessionRead?: (
    db: Db,
    tokenHash: string,
    data: z.output<S>,
    now: number,
  ) => Promise<SessionRow | undefined> | undefined;
}

const BRAND = Symbol.for('grinvale.function');

export interface FunctionDefinition {
  readonly [BRAND]: true;
  name: string;
  schema: z.ZodType;
  auth: AuthMode;
  /** Called with the data its schema has parsed, and a ctx with the account wherever its auth asks for one. */
  handler: (data: unknown, ctx: FunctionContext) => Promise<unknown> | unknown;
  refusal?: (code: number, msg: string) => unknown;
  invalidLogin?: () => unknown;
  echoRefusal?: (data: Record<string, unknown>) => boolean;
  /** Called, like the handler, with the data its schema has parsed. */
  refusesRestricted?: true | ((data: unknown) => boolean);
  sessionRead?: (db: Db, tokenHash: string, data: unknown, now: number) => Promise<SessionRow | undefined> | undefined;
}

export function defineFunction<S extends z.ZodType, A extends AuthMode>(spec: FunctionSpec<S, A>): FunctionDefinition {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(spec.name)) throw new Error(`bad function name: ${spec.name}`);
  return { ...spec, [BRAND]: true } as FunctionDefinition;
}

export function isFunctionDefinition(v: unknown): v is FunctionDefinition {
  return !!v && typeof v === 'object' && (v as Record<symbol, unknown>)[BRAND] === true;
}

const folder = fileURLToPath(new URL('./', import.meta.url));
const SKIP = new Set(['registry', 'helpers', 'fields']);

/** Family modules of the functions folder (one file each; tests and helpers left out). */
export function familyFiles(dir = folder): string[] {
  return moduleFiles(readdirSync(dir))
    .filter((f) => !SKIP.has(moduleName(f)) && !f.startsWith('_'))
    .map((f) => join(dir, f));
}

/** Imports every family and collects its definitions (exported one by one or in arrays). */
export async function loadFunctions(dir = folder): Promise<Map<string, FunctionDefinition>> {
  const map = new Map<string, FunctionDefinition>();
  for (const file of familyFiles(dir)) {
    const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    for (const value of Object.values(mod)) {
      for (const def of Array.isArray(value) ? value : [value]) {
        if (!isFunctionDefinition(def)) continue;
        const other = map.get(def.name);
        if (other && other !== def) throw new Error(`backend function ${def.name} is defined twice (${file})`);
        map.set(def.name, def);
      }
    }
  }
  return map;
}
