// The platform's Prometheus figures (prom-client): requests by function and answer, their
// latency, refusals by kind, the jobs, money waiting for vendors, the last ledger check, the
// database pool, the event loop and the file store's errors. Served at /metrics on a port of its
// own (METRICS_PORT) or behind METRICS_TOKEN on the public port (routes/metrics.ts), never open.
// The figures read from the database are read when scraped; each process reports its own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db/connection.js';
import { poolOf } from './db/connection.js';
import { dbNowMs } from './db/portable.js';
import { jobRuns } from './jobs.js';
import type { LedgerCheckResult } from './rules/ledgerCheck.js';
import { THROTTLED_TEXT } from './rules/loginThrottle.js';
import { QUOTA_TEXT } from './rules/quotas.js';
import { RESTRICTED_TEXT } from './rules/restrictions.js';
import { DEADLINE_KINDS, dueTimes } from './rules/tasks/deadlines.js';

/**
 * A registry of its own, apart from prom-client's global one: a metric appears in the answer only
 * if it is registered here.
 */
export const registry = new Registry();
// Adds the Node.js process figures; the event loop's delay is sampled every 20 ms.
collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

const requests = new Counter({
  name: 'grinvale_requests_total',
  help: 'Requests answered, by route (a backend function by its name), HTTP status and answer code',
  labelNames: ['route', 'status', 'code'] as const,
  registers: [registry],
});
/**
 * Buckets are in seconds and cumulative: an answer after 0.03 s counts under 0.05 and every larger
 * bound, and one slower than 10 s only under +Inf.
 */
const latency = new Histogram({
  name: 'grinvale_request_duration_seconds',
  help: 'Time to answer, by route',
  labelNames: ['route'] as const,
  registers: [registry],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});
const refusals = new Counter({
  name: 'grinvale_refusals_total',
  help: 'Refusals by kind: throttle (logins, SMS), quota (per-account limits), restriction (restricted accounts)',
  labelNames: ['kind'] as const,
  registers: [registry],
});
/**
 * A job runs in the process that holds its lease, so these counts are spread over the processes
 * and have to be added up for a total.
 */
const jobRunsTotal = new Counter({
  name: 'grinvale_job_runs_total',
  help: 'Job runs in this process',
  labelNames: ['job'] as const,
  registers: [registry],
});
const jobFailures = new Counter({
  name: 'grinvale_job_failures_total',
  help: 'Job runs that failed in this process',
  labelNames: ['job'] as const,
  registers: [registry],
});
const jobDuration = new Histogram({
  name: 'grinvale_job_duration_seconds',
  help: 'Job run time',
  labelNames: ['job'] as const,
  registers: [registry],
  buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300],
});
const fileStoreErrors = new Counter({
  name: 'grinvale_file_store_errors_total',
  help: 'Calls to the file store that failed',
  labelNames: ['call'] as const,
  registers: [registry],
});

// Set when this module is loaded; jobs.ts calls it after each run, failed or not. There is one
// slot, so a second assignment would replace this one. Durations arrive in milliseconds: 250
// becomes 0.25 s and counts under 0.5.
jobRuns.observe = (name, ms, failed) => {
  jobRunsTotal.inc({ job: name });
  jobDuration.observe({ job: name }, ms / 1000);
  if (failed) jobFailures.inc({ job: name });
};

/**
 * Each different call value makes a series of its own, so pass a fixed name and never a path or a
 * key.
 */
export const noteFileStoreError = (call: string) => fileStoreErrors.inc({ call });

// --- refusals, told by their texts ---

const pattern = (make: (n: number) => string) =>
  new RegExp(
    '^' +
      make(987654321)
        .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        .replace('987654321', '\\d+') +
      '$',
  );
/**
 * pattern calls each text maker with 987654321, escapes the result and then puts \d+ in place of
 * that number, so a text matches whatever its limit is. Escaping has to come first, or \d+ would
 * be escaped too. A maker must print its number once and without separators. The two patterns
 * written out here are looser: one is fixed only at its start, the other matches anywhere in the
 * text.
 */
const QUOTAS = [...Object.values(QUOTA_TEXT).map(pattern), /^上传过于频繁，每小时最多上传\d+个文件/, /存储空间/];
/**
 * Compared as whole texts. Those written out here must stay equal to what is sent; after a change
 * of wording on one side alone, the refusal is no longer counted.
 */
const THROTTLES = [
  THROTTLED_TEXT,
  '验证码发送过于频繁，请1分钟后再试',
  '验证码发送次数过多，请稍后再试',
  '验证码错误次数过多，请重新获取',
  '该手机号验证码错误次数过多，请24小时后再试',
];

/**
 * Gives null for any other text, such as too low a balance; observeAnswer then counts the request
 * but no refusal.
 */
export function refusalKind(msg: string): 'throttle' | 'quota' | 'restriction' | null {
  if (msg === RESTRICTED_TEXT) return 'restriction';
  if (THROTTLES.includes(msg)) return 'throttle';
  if (QUOTAS.some((q) => q.test(msg))) return 'quota';
  return null;
}

// An answer's code (or the login family's status) and text, from the head of its JSON.
const HEAD = /^\{"(?:code|status)":(-?\d+),"msg":"((?:[^"\\]|\\.){0,120})"/;

/** Counts a request as it is answered (the app's onSend hook: the payload is the answer's text). */
export function observeAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
  // The route's pattern, not the address asked for, so ids and query strings do not turn into
  // labels. It is undefined when no route matched.
  const url = req.routeOptions.url;
  const fn = url === '/api/fn/:name' ? (req.params as { name?: string }).name : undefined;
  // All functions share one route, so the name comes from its parameter. A name is used as a label
  // only if measure has announced it; otherwise a client could create a new series with each
  // invented name.
  const route = fn && knownFunctions.has(fn) ? fn : fn ? '(unknown function)' : (url ?? '(no route)');
  let code = '';
  // 123 is "{", a cheap test before the regular expression. HEAD needs code or status as the first
  // key and msg right after it, with at most 120 characters, an escape counting as one. Any other
  // answer, or a payload that is not a string, leaves code empty.
  const m = typeof payload === 'string' && payload.charCodeAt(0) === 123 ? HEAD.exec(payload) : null;
  if (m) {
    code = m[1];
    if (code !== '0') {
      let msg = m[2];
      try {
        // The captured text is still escaped as in JSON; parsing it between quotes turns \" back
        // into ", so that it can equal the known texts.
        msg = JSON.parse(`"${m[2]}"`);
      } catch {
        /* as it stands */
      }
      const kind = refusalKind(msg);
      if (kind) refusals.inc({ kind });
    }
  }
  // A 429 whose body gave no code counts as a quota refusal. One with a code was already judged by
  // its text above and must not be counted twice.
  if (reply.statusCode === 429 && !code) refusals.inc({ kind: 'quota' });
  requests.inc({ route, status: String(reply.statusCode), code });
  latency.observe({ route }, reply.elapsedTime / 1000);
}

/**
 * Filled by measure and never emptied. Until then every function is counted as unknown.
 */
const knownFunctions = new Set<string>();

// --- figures read from the database when scraped ---

let ledger: { ok: boolean; faults: number; at: number } | null = null;
export function noteLedgerCheck(r: LedgerCheckResult, at: number): void {
  // True only on the first call, since ledger is set right after. From then on the three gauges
  // are part of every answer.
  if (!ledger) for (const g of [ledgerOk, ledgerFaults, ledgerAt]) registry.registerMetric(g);
  // Only kept here; metricsText copies it into the gauges at the next scrape.
  ledger = { ok: r.ok, faults: r.faults.length, at };
}

/**
 * Registers at once, and a gauge without labels is printed as 0 before anyone sets it. The ledger
 * gauges are therefore built without this helper.
 */
const gauge = (name: string, help: string, labelNames: string[] = []) =>
  new Gauge({ name, help, labelNames, registers: [registry] });
const payoutsPending = gauge('grinvale_payouts_pending', 'Payouts waiting for the vendor');
const payoutAge = gauge('grinvale_payout_pending_oldest_seconds', 'Age of the oldest payout waiting for the vendor');
const payOrdersWaiting = gauge(
  'grinvale_pay_orders_waiting',
  'Pay orders created and not yet paid or failed (waiting for the vendor)',
);
const payOrderAge = gauge('grinvale_pay_order_waiting_oldest_seconds', 'Age of the oldest pay order waiting');
const deadlineLag = gauge(
  'grinvale_deadline_lag_seconds',
  'How far the oldest deadline not yet settled is behind its due time, by kind',
  ['kind'],
);
const leaseHeld = gauge('grinvale_job_lease', "The process holding each job's lease (1 while it holds)", [
  'job',
  'holder',
]);
const jobLastRun = gauge('grinvale_job_last_run_timestamp_seconds', 'When each job last ran, by any process', ['job']);
// registered once a check has run: a process that never checked says nothing rather than "not OK"
const ledgerOk = new Gauge({
  name: 'grinvale_ledger_check_ok',
  help: 'The last ledger check this process ran: 1 OK, 0 faults',
  registers: [],
});
const ledgerFaults = new Gauge({
  name: 'grinvale_ledger_check_faults',
  help: 'Faults the last ledger check found',
  registers: [],
});
const ledgerAt = new Gauge({
  name: 'grinvale_ledger_check_timestamp_seconds',
  help: 'When this process last checked the ledger',
  registers: [],
});
const poolTotal = gauge('grinvale_db_pool_connections', 'PostgreSQL connections of this process, by state', ['state']);
const poolWaiting = gauge('grinvale_db_pool_waiting', 'Callers waiting for a PostgreSQL connection');
const scrapeErrors = new Counter({
  name: 'grinvale_metrics_read_errors_total',
  help: 'Scrapes whose database figures could not be read',
  registers: [registry],
});

/** Reads the database's figures into the gauges (before each scrape). */
async function readDatabaseFigures(db: Db): Promise<void> {
  // One reading of the database's time serves all the ages and lease checks below. Number is
  // needed throughout because PostgreSQL's driver returns counts and 64-bit integers as strings.
  const now = Number((await db.selectNoFrom(dbNowMs(db).as('now')).executeTakeFirstOrThrow()).now);
  const payouts = await db
    .selectFrom('payouts')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min<number>('createdAt').as('oldest')])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  payoutsPending.set(Number(payouts.n));
  // min over no rows is null, which becomes 0. Otherwise a payout created 7,200,000 ms ago gives
  // 7200 s; max keeps the age from going below 0 when createdAt is ahead of the database's time.
  payoutAge.set(payouts.oldest === null ? 0 : Math.max(0, (now - Number(payouts.oldest)) / 1000));
  const orders = await db
    .selectFrom('payOrders')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min<number>('createdAt').as('oldest')])
    .where('status', '=', 'created')
    .executeTakeFirstOrThrow();
  payOrdersWaiting.set(Number(orders.n));
  payOrderAge.set(orders.oldest === null ? 0 : Math.max(0, (now - Number(orders.oldest)) / 1000));
  // For each deadline column, the latest value that is already due. With a due value of 1,000,000
  // and an oldest row at 940,000 the lag is 60 s. The query takes only rows at or before the due
  // value, so the lag is not negative.
  const due = dueTimes(now);
  for (const kind of DEADLINE_KINDS) {
    const row = await db
      .selectFrom('acceptances')
      .select((eb) => eb.fn.min<number>(kind.column).as('oldest'))
      .where('status', '=', kind.status)
      .where(kind.column, '<=', due[kind.column])
      .executeTakeFirst();
    deadlineLag.set(
      { kind: kind.column },
      row?.oldest === null || row?.oldest === undefined ? 0 : (due[kind.column] - Number(row.oldest)) / 1000,
    );
  }
  // Drops the holders of the last scrape. Without this, a lease that moved from one process to
  // another would show 1 for both. An expired lease has no line at all.
  leaseHeld.reset();
  for (const l of await db.selectFrom('jobLeases').select(['name', 'holder', 'expiresAt', 'lastRunAt']).execute()) {
    if (Number(l.expiresAt) > now) leaseHeld.set({ job: l.name, holder: l.holder }, 1);
    // Set whether or not the lease still holds. 0 means the job has not run yet: a new lease row
    // starts with lastRunAt 0.
    jobLastRun.set({ job: l.name }, Number(l.lastRunAt) / 1000);
  }
}

let current: Db | null = null;

/** The database (and the function names) the figures are read from: the app's, when it is built. */
export function measure(db: Db, functionNames: Iterable<string>): void {
  // The last call decides which database is read, while the function names of earlier calls stay
  // known.
  current = db;
  for (const n of functionNames) knownFunctions.add(n);
}

/** The text of every figure, read now. */
export async function metricsText(): Promise<string> {
  // Skipped until a check was noted, as the gauges are not registered before. The time is turned
  // from milliseconds into the seconds its name promises.
  if (ledger) {
    ledgerOk.set(ledger.ok ? 1 : 0);
    ledgerFaults.set(ledger.faults);
    ledgerAt.set(ledger.at / 1000);
  }
  const db = current;
  if (db) {
    const pool = poolOf(db);
    // Where poolOf gives no pool, the pool's states are left unset.
    if (pool) {
      poolTotal.set({ state: 'total' }, pool.totalCount);
      poolTotal.set({ state: 'idle' }, pool.idleCount);
      // The pool tells its total and its idle connections; the busy ones are the difference, so 10
      // with 4 idle gives 6.
      poolTotal.set({ state: 'busy' }, pool.totalCount - pool.idleCount);
      poolWaiting.set(pool.waitingCount);
    }
    try {
      await readDatabaseFigures(db);
    } catch {
      // A database that cannot be read must not cost the process its other figures, so the scrape
      // still answers. Gauges not reached before the error keep their earlier values, and this
      // counter is the sign that they may be old.
      scrapeErrors.inc();
    }
  }
  return registry.metrics();
}
