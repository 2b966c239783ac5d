// Periodic jobs (deadline sweeps, payout settlement, session pruning). server/wiring.ts registers
// them when the app is built; main.ts starts them. However many platform processes share the
// database, a lease lets one of them run each job (startJobs); jobs stay idempotent all the same.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Generated } from 'kysely';
import type { Clock } from './clock.js';
import type { Db } from './db/connection.js';
import { dbNowMs } from './db/portable.js';
import type { Providers } from './providers/registry.js';
import type { Settings } from './settings.js';

export interface JobDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  providers: Providers;
}
export interface Job {
  name: string;
  everyMs: number;
  run: (deps: JobDeps) => Promise<void> | void;
}

const jobs = new Map<string, Job>();

/** Registers (or replaces, by name) a periodic job. */
export function registerJob(name: string, everyMs: number, run: Job['run']): void {
  if (!(everyMs >= 1000)) throw new Error(`job ${name}: interval must be at least 1000 ms`);
  jobs.set(name, { name, everyMs, run });
}

export function registeredJobs(): Job[] {
  return [...jobs.values()];
}

/** Runs every job once, one after another (tests, and the first round at start-up). */
export async function runJobsOnce(deps: JobDeps): Promise<void> {
  for (const job of jobs.values()) await runSafely(job, deps);
}

/** Told of every job run: its name, how long it took and whether it failed (the metrics). */
export const jobRuns: { observe?: (name: string, ms: number, failed: boolean) => void } = {};

async function runSafely(job: Job, deps: JobDeps): Promise<void> {
  const started = performance.now();
  let failed = false;
  try {
    await job.run(deps);
  } catch (err) {
    failed = true;
    deps.log.error({ err, job: job.name }, 'job failed');
  } finally {
    jobRuns.observe?.(job.name, performance.now() - started, failed);
  }
}

export interface StartOptions {
  /** the jobs to start (default: every registered job) */
  jobs?: Job[];
  /** this process's name in the leases (default: host, pid and a random tag) */
  holder?: string;
  /** how long a lease holds without renewal (default 30 s) */
  leaseMs?: number;
  /** how often each job's lease is taken or renewed (default 10 s, or the job's interval when shorter) */
  tickMs?: number;
}

export interface JobRunner {
  holder: string;
  /** Stops the timers and waits for running jobs; `release` (default) hands the leases on at once. */
  stop: (opts?: { release?: boolean }) => Promise<void>;
}

const LEASE_MS = 30_000;
const TICK_MS = 10_000;

/**
 * Starts the jobs. Each job has a lease row: on every tick each process tries to take or renew
 * it, and only the holder runs the job, when its interval has passed since the last run by
 * anyone. A process that dies stops renewing; another takes the lease once it expires (within
 * lease + tick, 40 s by default) and goes on with the schedule. Times are the database's, so
 * machines need not agree on the clock. A run never overlaps the previous one in one process;
 * jobs stay idempotent, because a run may outlive a lease that another process took meanwhile.
 */
export function startJobs(deps: JobDeps, opts: StartOptions = {}): JobRunner {
  const holder = opts.holder ?? `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  const leaseMs = opts.leaseMs ?? LEASE_MS;
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  let stopped = false;
  for (const job of opts.jobs ?? [...jobs.values()]) {
    let busy = false;
    let holding = false;
    const tick = async () => {
      if (stopped) return;
      try {
        const lease = await takeLease(deps.db, job, holder, leaseMs);
        if (!!lease !== holding) {
          holding = !!lease;
          deps.log.info({ job: job.name, holder }, holding ? 'job lease taken' : 'job lease lost');
        }
        if (!lease || busy || stopped || lease.now - lease.lastRunAt < job.everyMs) return;
        busy = true;
        const run = (async () => {
          await markRun(deps.db, job.name, holder, lease.now);
          await runSafely(job, deps);
        })()
          .catch((err) => deps.log.error({ err, job: job.name }, 'job failed'))
          .finally(() => {
            busy = false;
            running.delete(run);
          });
        running.add(run);
      } catch (err) {
        deps.log.warn({ err, job: job.name }, 'job lease not taken');
      }
    };
    const timer = setInterval(() => void tick(), opts.tickMs ?? Math.min(job.everyMs, TICK_MS));
    timer.unref();
    timers.push(timer);
    void tick();
  }
  return {
    holder,
    stop: async ({ release = true } = {}) => {
      stopped = true;
      for (const t of timers) clearInterval(t);
      await Promise.all(running);
      if (release) {
        await deps.db
          .updateTable('jobLeases')
          .set({ expiresAt: 0 })
          .where('holder', '=', holder)
          .execute()
          .catch((err) => deps.log.warn({ err }, 'job leases not released'));
      }
    },
  };
}

/** Takes or renews the job's lease for `holder`; null when another process holds it. */
async function takeLease(
  db: Db,
  job: Job,
  holder: string,
  leaseMs: number,
): Promise<{ now: number; lastRunAt: number } | null> {
  const now = dbNowMs(db);
  const row = await db
    .insertInto('jobLeases')
    .values({ name: job.name, holder, expiresAt: sql<number>`${now} + ${leaseMs}`, lastRunAt: 0 })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expiresAt: sql<number>`${now} + ${leaseMs}` })
        .where((eb) => eb.or([eb('jobLeases.holder', '=', holder), eb('jobLeases.expiresAt', '<=', now)])),
    )
    .returning(['lastRunAt', now.as('now')])
    .executeTakeFirst();
  return row ? { now: Number(row.now), lastRunAt: Number(row.lastRunAt) } : null;
}

async function markRun(db: Db, name: string, holder: string, at: number): Promise<void> {
  await db
    .updateTable('jobLeases')
    .set({ lastRunAt: at })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

export interface JobLeaseTable {
  name: string;
  /** the process that runs the job (startJobs' holder) */
  holder: string;
  /** database time (ms) until which the lease holds without renewal */
  expiresAt: number;
  /** database time (ms) of the last run's start, by any holder */
  lastRunAt: Generated<number>;
}

declare module './db/schema.js' {
  interface Database {
    jobLeases: JobLeaseTable;
  }
}
