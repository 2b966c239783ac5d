// WORKERS=N: N platform processes on this machine, sharing one port through Node's cluster (the
// primary hands connections to the workers in turn). The primary serves nothing itself: it starts
// the workers, starts a new one when one dies, and on SIGTERM/SIGINT stops them all and exits.
import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import { loggerOptions } from './log.js';
import type { Settings } from './settings.js';

// A worker that dies this soon after its start is started again only after a pause, so a
// worker that cannot start does not spin.
const QUICK_DEATH_MS = 5_000;
const STOP_WAIT_MS = 15_000;

export function superviseWorkers(count: number, logLevel: Settings['logLevel']): void {
  const log = pino(loggerOptions(logLevel));
  const started = new Map<Worker, number>();
  let stopping = false;

  const fork = () => started.set(cluster.fork(), Date.now());
  for (let i = 0; i < count; i++) fork();
  log.info({ workers: count }, 'workers started');

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    log.warn({ pid: worker.process.pid, code, signal }, 'worker stopped; starting another');
    setTimeout(fork, lived < QUICK_DEATH_MS ? 1000 : 0);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping workers');
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), STOP_WAIT_MS).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
