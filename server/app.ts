// The platform's HTTP app: backend functions, the app's settings, health, the built app, and the
// routes of the other areas. Tests build it in-process and use app.inject.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { sql } from 'kysely';
import pino from 'pino';
import {
  accountOfSession,
  configureSessions,
  resolveToken,
  tokenHashOf,
  type Account,
  type SessionRow,
} from './auth.js';
import { clock as platformClock, type Clock } from './clock.js';
import type { Db } from './db/connection.js';
import { BUSY_TEXT, fail, PreparedAnswer, Refusal, tokenInvalid } from './envelope.js';
import { refusalOf } from './functions/fields.js';
import {
  loadFunctions,
  needsAccount,
  NOT_STAFF_TEXT,
  type FunctionContext,
  type FunctionDefinition,
} from './functions/registry.js';
import {
  BODY_TIMEOUT_TEXT,
  GuardedBody,
  hasBody,
  holdsNul,
  NUL_TEXT,
  readJson,
  TOO_DEEP_CODE,
  TOO_DEEP_TEXT,
} from './requestBody.js';
import { connectionCap, createPlatformServer, openFileLimit } from './connections.js';
import { loggableUrl, loggerOptions } from './log.js';
import { createProviders, type Providers } from './providers/registry.js';
import { loadRouteModules, type RouteDeps } from './routes.js';
import { LedgerError } from './rules/ledger.js';
import { RESTRICTED_CODE, RESTRICTED_TEXT, isRestricted } from './rules/restrictions.js';
import { isStaff, SettingsError, type Settings } from './settings.js';
import { publicSettings } from './settings/public.js';
import { withFramingRule } from './csp.js';
import { registerStatic } from './static.js';
import { wirePlatform } from './wiring.js';
import { viewsOf } from './rules/tasks/views.js';
import { closeUnreadWaits, unreadWaitsOf } from './rules/messages/waiting.js';
import { measure, observeAnswer } from './metrics.js';

export interface BuildOptions {
  settings: Settings;
  db: Db;
  clock?: Clock;
  /** replaces providers by name (tests) */
  providers?: Partial<Providers>;
  /** a pino logger to use (tests capture logs with one) */
  logger?: FastifyBaseLogger;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: RouteDeps;
  }
}

const TEXT = {
  unknownFunction: '请求的功能不存在',
  badJson: '请求内容不是有效的JSON',
  notObject: '请求数据格式不正确',
  tooLarge: '请求内容过大',
  badParams: '请求参数不正确',
  notFound: '接口不存在',
  usePost: '请使用POST调用后台功能',
};

/**
 * Which hops of X-Forwarded-For are ours. A hop count trusts that many hops nearest to us (the
 * platform must then be reachable only through them); a list trusts the proxies by address.
 * Either way the entries a client writes at the left are never taken as its address.
 */
function proxyTrust(setting: Settings['trustProxy']): false | string[] | ((addr: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_addr, hop) => hop < setting;
  return setting;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings, db } = opts;
  const clock = opts.clock ?? platformClock;
  configureSessions({ clock, ttlDays: settings.tokenTtlDays, maxSessions: settings.sessionsPerAccount });
  const logger = opts.logger ?? pino(loggerOptions(settings.logLevel));
  const connections = connectionCap(settings, openFileLimit());
  if ('fault' in connections) throw new SettingsError(connections.fault);

  const app = Fastify({
    loggerInstance: logger,
    // the server's deadlines and connection cap (connections.ts)
    serverFactory: (handler) => createPlatformServer(settings, handler, connections.cap),
    bodyLimit: settings.bodyLimitBytes,
    // Our own one-line request log (onResponse below) without query strings.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(settings.trustProxy),
    return503OnClosing: true,
  });

  wirePlatform(settings);
  const functions = await loadFunctions();
  measure(db, functions.keys());
  const providers = await createProviders({ settings, db, clock, log: app.log }, opts.providers);
  const deps: RouteDeps = { db, settings, clock, log: app.log, providers, functions };
  app.decorate('deps', deps);

  // Every body but the upload's file is measured for nesting and values as it arrives, whatever
  // its content type, before any parser (the functions', the SMS gateway's, the vendors'
  // notifications) sees it, and must arrive within the body deadline. The upload's multipart
  // body is read by the upload itself, within the server's longer request deadline.
  const bounds = { maxDepth: settings.jsonMaxDepth, maxMembers: settings.jsonMaxMembers };
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (!hasBody(req.raw)) return payload;
    if (req.routeOptions.config?.fileUpload && /^multipart\//i.test(String(req.headers['content-type'] ?? '')))
      return payload;
    return new GuardedBody(req.raw, bounds, settings.bodyTimeoutMs);
  });

  // A NUL character is no text a user types, and PostgreSQL cannot store one: every parsed body
  // holding one is refused here, the same on both databases (the functions check their own).
  app.addHook('preValidation', async (req, reply) => {
    if (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) && holdsNul(req.body)) {
      return reply.code(400).send(fail(-1, NUL_TEXT));
    }
  });

  // the Prometheus figures of every answer (metrics.ts)
  app.addHook('onSend', async (req, reply, payload) => {
    observeAnswer(req, reply, payload);
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { method: req.method, url: loggableUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // refused before its body was in: the rest is not read, the connection closes after the answer
    if (req.raw.complete === false && !req.routeOptions.config?.fileUpload) reply.header('connection', 'close');
    // every page, whichever route wrote it, keeps to one framing rule
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      const policy = reply.getHeader('content-security-policy');
      reply.header('content-security-policy', withFramingRule(typeof policy === 'string' ? policy : undefined));
    }
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // Errors of any route: a clear JSON answer, never a stack trace or an inner message.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err, url: loggableUrl(req.url) }, 'request failed');
    const msg =
      status === 413
        ? TEXT.tooLarge
        : status === 408
          ? BODY_TIMEOUT_TEXT
          : status === 500
            ? BUSY_TEXT
            : err.code === TOO_DEEP_CODE
              ? TOO_DEEP_TEXT
              : TEXT.badParams;
    return reply.code(status).send(fail(-1, msg));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/fn'))
      return reply.code(200).send(fail(-1, req.method === 'POST' ? TEXT.unknownFunction : TEXT.usePost));
    if (req.url.startsWith('/api/')) return reply.code(404).send(fail(-1, TEXT.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(async (scope) => registerFunctionRoute(scope, deps));

  app.get('/api/settings', async () => publicSettings(settings));

  app.get('/healthz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false });
    }
  });

  for (const { file, mod } of await loadRouteModules()) {
    if (mod.sandboxOnly && !settings.sandbox) continue;
    await app
      .register(async (scope) => {
        await mod.register(scope, deps);
      })
      .after((err) => {
        if (err) throw new Error(`routes ${file}: ${err.message}`);
      });
  }

  // views gathered in memory are written before the database closes
  viewsOf(db).onError = (err) => app.log.warn({ err }, 'task views not counted');
  app.addHook('onClose', async () => {
    await viewsOf(db).flush();
  });
  // the open apps' held waits are answered at once, so that closing never waits for their holds
  unreadWaitsOf(db).onError = (err) => app.log.warn({ err }, 'unread counts of waiting apps not read');
  app.addHook('preClose', async () => closeUnreadWaits(db));

  registerStatic(app, settings);
  return app;
}

function registerFunctionRoute(scope: FastifyInstance, deps: RouteDeps): void {
  const { functions, settings } = deps;
  // Bodies arrive as text whatever their content type, and are parsed here, so that a body that
  // is not JSON gets the functions' own refusal instead of Fastify's 400/415.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: settings.bodyLimitBytes }, (_req, body, done) =>
    done(null, body),
  );

  scope.setErrorHandler((err: FastifyError, req, reply) => {
    const def = functions.get((req.params as { name?: string })?.name ?? '');
    const shape = def?.refusal ?? ((code: number, msg: string) => fail(code, msg));
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(200).send(shape(-1, TEXT.tooLarge));
    if (err.code === TOO_DEEP_CODE) return reply.code(200).send(shape(-1, TOO_DEEP_TEXT));
    if (err.statusCode === 408) return reply.code(200).send(shape(-1, BODY_TIMEOUT_TEXT));
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send(shape(-1, TEXT.badJson));
    req.log.error({ err, fn: def?.name }, 'backend function failed');
    return reply.code(200).send(shape(-1, BUSY_TEXT));
  });

  scope.post<{ Params: { name: string } }>('/api/fn/:name', async (req, reply) => {
    reply.code(200);
    const answer = await invoke(req, deps);
    // a whole list the database wrote as JSON goes out as it stands
    if (answer instanceof PreparedAnswer) return reply.type('application/json; charset=utf-8').send(answer.text);
    return answer;
  });
}

// (module functions, not closures made again on every call)
/** The refusals the platform itself gives (bad data, faults), in the function's own shape. */
function platformRefusalOf(def: FunctionDefinition, code: number, msg: string): unknown {
  return def.refusal ? def.refusal(code, msg) : fail(code, msg);
}

/** A refusal of the function's data or rules (its text as `data` too where the function echoes). */
function refusalAnswer(
  def: FunctionDefinition,
  echo: boolean,
  code: number,
  msg: string,
  extra: Record<string, unknown> = {},
): unknown {
  return def.refusal
    ? def.refusal(code, msg)
    : fail(code, msg, echo && extra.data === undefined ? { ...extra, data: msg } : extra);
}

async function invoke(req: FastifyRequest<{ Params: { name: string } }>, deps: RouteDeps): Promise<unknown> {
  const def = deps.functions.get(req.params.name);
  if (!def) return fail(-1, TEXT.unknownFunction);

  let read: ReturnType<typeof readJson>;
  const body = req.body;
  if (typeof body !== 'string' || body.trim() === '') return platformRefusalOf(def, -1, TEXT.badJson);
  try {
    read = readJson(body);
  } catch {
    return platformRefusalOf(def, -1, TEXT.badJson);
  }
  if (read.nul) return platformRefusalOf(def, -1, NUL_TEXT);
  const data = read.value;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return platformRefusalOf(def, -1, TEXT.notObject);

  // The token is no field of the function: it is taken out of this request's own data (no copy).
  const rest = data as Record<string, unknown>;
  const rawToken = rest.token;
  if (rawToken !== undefined) delete rest.token;
  const echo = def.echoRefusal?.(rest) ?? false;
  const token = typeof rawToken === 'string' && rawToken ? rawToken : null;
  let account: Account | null = null;
  let parsed: ReturnType<typeof def.schema.safeParse> | null = null;
  let sessionRead: SessionRow | undefined;
  if (def.auth !== 'none' && token) {
    const sessions = { clock: deps.clock, ttlDays: deps.settings.tokenTtlDays };
    // a function that reads with the session reads its data first (the schema only reads)
    const tokenHash = def.sessionRead ? tokenHashOf(token) : null;
    if (tokenHash) parsed = def.schema.safeParse(rest);
    const joint =
      tokenHash && parsed?.success ? def.sessionRead!(deps.db, tokenHash, parsed.data, deps.clock.now()) : undefined;
    if (joint) {
      const row = await joint;
      account = await accountOfSession(deps.db, tokenHash!, row, sessions);
      if (account) sessionRead = row;
    } else {
      account = await resolveToken(deps.db, token, sessions);
    }
  }
  if (needsAccount(def.auth) && !account) return def.invalidLogin ? def.invalidLogin() : tokenInvalid();
  if (def.auth === 'staff' && !isStaff(deps.settings, account!.uid)) return platformRefusalOf(def, -1, NOT_STAFF_TEXT);
  // a restricted staff account has no staff powers at all, the console's session included
  if (def.auth === 'staff' && isRestricted(account!)) return platformRefusalOf(def, RESTRICTED_CODE, RESTRICTED_TEXT);

  parsed ??= def.schema.safeParse(rest);
  if (!parsed.success) {
    const { code, msg } = refusalOf(parsed.error);
    return refusalAnswer(def, echo, code, msg);
  }
  const restricted = def.refusesRestricted;
  if (account && isRestricted(account) && restricted && (restricted === true || restricted(parsed.data))) {
    return refusalAnswer(def, echo, RESTRICTED_CODE, RESTRICTED_TEXT);
  }

  const ctx: FunctionContext = {
    db: deps.db,
    settings: deps.settings,
    clock: deps.clock,
    log: req.log,
    providers: deps.providers,
    account,
    token,
    // worked out from the forwarding headers when trusted proxies are set: only when a rule asks
    get ip() {
      return req.ip;
    },
    userAgent: req.headers['user-agent'],
    sessionRead,
  };
  try {
    const result = await def.handler(parsed.data, ctx);
    return result === undefined ? { code: 0, msg: 'success', data: null } : result;
  } catch (err) {
    if (err instanceof Refusal) return err.answer ?? refusalAnswer(def, echo, err.code, err.message, err.extra);
    if (err instanceof LedgerError && err.reason === 'insufficient') {
      // Spending checks the balances first, so a shortfall here is a race or an escrow that no
      // longer covers its task: the caller hears "balance short", the log keeps which one.
      req.log.warn({ err, fn: def.name }, 'ledger shortfall');
      return platformRefusalOf(def, -1, '余额不足，请先充值');
    }
    req.log.error({ err, fn: def.name }, 'backend function failed');
    return platformRefusalOf(def, -1, BUSY_TEXT);
  }
}

export type { FunctionDefinition };
