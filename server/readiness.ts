// Readiness, apart from liveness: /healthz says the process answers; /readyz says it can serve,
// that is the database answers and has run every migration of this code, the file store answers
// (a small write and read in the local folder, the bucket's head on S3) and every vendor
// configured has its settings whole. A load balancer sends traffic only to a ready process; a
// process whose store is away at start says so in its log and stays not ready until it is back,
// without stopping, so a short outage during a rolling start takes nothing down.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/connection.js';
import { pendingMigrations } from './db/migrate.js';
import type { FileStore } from './providers/fileStore/types.js';
import type { Settings } from './settings.js';
import { vendorSettingFaults } from './settings/faults.js';

export type CheckName = 'database' | 'migrations' | 'fileStore' | 'vendors';

export interface Readiness {
  ready: boolean;
  /** each check: 'ok' or what is wrong */
  checks: Record<CheckName, string>;
  /** "check: what is wrong" for each check that failed */
  notReady: string[];
}

export interface ReadinessDeps {
  db: Db;
  settings: Settings;
  fileStore: FileStore;
}

// A check that does not answer within this is not ready (an unreachable host never answers).
const CHECK_TIMEOUT_MS = 3000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function checkReadiness(deps: ReadinessDeps, timeoutMs = CHECK_TIMEOUT_MS): Promise<Readiness> {
  const run = async (work: () => Promise<string>): Promise<string> => {
    try {
      return await within(timeoutMs, work());
    } catch (err) {
      return reason(err);
    }
  };
  const database = run(async () => {
    await sql`select 1`.execute(deps.db);
    return 'ok';
  });
  const migrations = run(async () => {
    const pending = await pendingMigrations(deps.db);
    return pending.length ? `not run: ${pending.join(', ')}` : 'ok';
  });
  const fileStore = run(async () => {
    await deps.fileStore.probe?.();
    return 'ok';
  });
  const vendors = run(async () => {
    const faults = vendorSettingFaults(deps.settings);
    return faults.length ? faults.join('; ') : 'ok';
  });
  const checks: Record<CheckName, string> = {
    database: await database,
    migrations: await migrations,
    fileStore: await fileStore,
    vendors: await vendors,
  };
  // a database that does not answer cannot say which migrations it ran
  if (checks.database !== 'ok' && checks.migrations !== 'ok')
    checks.migrations = 'unknown: the database does not answer';
  const notReady = (Object.entries(checks) as [CheckName, string][])
    .filter(([, v]) => v !== 'ok')
    .map(([k, v]) => `${k}: ${v}`);
  return { ready: notReady.length === 0, checks, notReady };
}

export interface ReadinessWatch {
  /** the latest readiness, checked again when older than a second */
  current(): Promise<Readiness>;
  stop(): void;
}

const FRESH_MS = 1000;
const RECHECK_MS = 10_000;

/**
 * Checks at start and logs what is not ready, then checks again every 10 s until all is, logging
 * when it is. `current` answers /readyz: one check at a time however many probes come, and a
 * second's answers shared.
 */
export function watchReadiness(deps: ReadinessDeps, log: FastifyBaseLogger): ReadinessWatch {
  let last: { at: number; value: Readiness } | null = null;
  let pending: Promise<Readiness> | null = null;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const check = (): Promise<Readiness> => {
    pending ??= checkReadiness(deps)
      .then((value) => {
        last = { at: Date.now(), value };
        return value;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
  const startRound = async (first: boolean) => {
    const r = await check();
    if (stopped) return;
    if (!r.ready) {
      if (first)
        log.error({ notReady: r.notReady }, 'not ready: the platform answers 503 at /readyz until this is mended');
      timer = setTimeout(() => void startRound(false), RECHECK_MS);
      timer.unref();
    } else if (!first) {
      log.info('ready');
    }
  };
  void startRound(true);
  return {
    current: () => (last && Date.now() - last.at < FRESH_MS ? Promise.resolve(last.value) : check()),
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
