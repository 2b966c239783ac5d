// Periodic jobs (deadline sweeps, payout settlement, session pruning). server/wiring.ts registers
// them when the app is built; main.ts starts them. Jobs must be idempotent: several platform
// processes may run the same job at the same time.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.js';
import type { Db } from './db/connection.js';
import type { Providers } from './providers/registry.js';
import type { Settings } from './settings.js';

export interface JobDeps { db: Db; settings: Settings; clock: Clock; log: FastifyBaseLogger; providers: Providers }
export interface Job { name: string; everyMs: number; run: (deps: JobDeps) => Promise<void> | void }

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

async function runSafely(job: Job, deps: JobDeps): Promise<void> {
  try {
    await job.run(deps);
  } catch (err) {
    deps.log.error({ err, job: job.name }, 'job failed');
  }
}

/** Starts every job on its interval; a run never overlaps the previous one. Returns stop(). */
export function startJobs(deps: JobDeps): () => Promise<void> {
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  let stopped = false;
  for (const job of jobs.values()) {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || stopped) return;
      busy = true;
      const p = runSafely(job, deps).finally(() => {
        busy = false;
        running.delete(p);
      });
      running.add(p);
    }, job.everyMs);
    timer.unref();
    timers.push(timer);
  }
  return async () => {
    stopped = true;
    for (const t of timers) clearInterval(t);
    await Promise.all(running);
  };
}
