// Job leases: however many processes start the jobs, one runs each job on its schedule, and
// another takes over when that one stops renewing. Two runners on one database stand for two
// processes (the multi-process test in test/ does it with real processes).
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/platform.js';
import { startJobs, type Job, type JobDeps } from './jobs.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

forEachDatabase('job leases', (p) => {
  const deps = (): JobDeps => ({
    db: p.db,
    settings: p.settings,
    clock: p.clock,
    log: p.app.log,
    providers: p.app.deps.providers,
  });
  const holderOf = async (name: string) =>
    (await p.db.selectFrom('jobLeases').select('holder').where('name', '=', name).executeTakeFirst())?.holder;
  const until = async (what: () => Promise<boolean>, ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (await what()) return true;
      await sleep(50);
    }
    return false;
  };

  it('runs a job in one of two processes, on its interval, and hands it over when the holder dies', async () => {
    const runs: string[] = [];
    const job = (who: string): Job => ({
      name: 'leaseTest',
      everyMs: 1000,
      run: () => {
        runs.push(who);
      },
    });
    const a = startJobs(deps(), { jobs: [job('a')], holder: 'a', leaseMs: 1500, tickMs: 100 });
    const b = startJobs(deps(), { jobs: [job('b')], holder: 'b', leaseMs: 1500, tickMs: 100 });
    try {
      await sleep(2600);
      const first = await holderOf('leaseTest');
      expect(runs.length).toBeGreaterThanOrEqual(1);
      expect(runs.length).toBeLessThanOrEqual(4); // about one run a second, not one per process
      expect(new Set(runs)).toEqual(new Set([first]));

      // The holder dies: no release, no renewal. The other takes the lease once it expires.
      const [dead, alive] = first === 'a' ? [a, b] : [b, a];
      await dead.stop({ release: false });
      const diedAt = Date.now();
      expect(await until(async () => (await holderOf('leaseTest')) === alive.holder, 6000)).toBe(true);
      expect(Date.now() - diedAt).toBeLessThan(1500 + 4000); // lease + tick, with room for a busy machine
      runs.length = 0;
      expect(await until(async () => runs.length >= 1, 4000)).toBe(true);
      expect(new Set(runs)).toEqual(new Set([alive.holder]));
    } finally {
      await a.stop();
      await b.stop();
    }
  }, 20_000);

  it('hands the lease on at once on a clean stop, keeping the schedule', async () => {
    const runs: string[] = [];
    const job = (who: string): Job => ({
      name: 'handOver',
      everyMs: 60_000,
      run: () => {
        runs.push(who);
      },
    });
    const a = startJobs(deps(), { jobs: [job('a')], holder: 'a', leaseMs: 30_000, tickMs: 100 });
    expect(await until(async () => runs.length === 1, 2000)).toBe(true);
    const b = startJobs(deps(), { jobs: [job('b')], holder: 'b', leaseMs: 30_000, tickMs: 100 });
    try {
      await sleep(300);
      expect(await holderOf('handOver')).toBe('a');
      await a.stop();
      expect(await until(async () => (await holderOf('handOver')) === 'b', 2000)).toBe(true);
      await sleep(300);
      expect(runs).toEqual(['a']); // the minute since a's run has not passed: b waits for it
    } finally {
      await b.stop();
    }
  });

  it('keeps running the schedule when a run fails, and logs it', async () => {
    let tries = 0;
    const r = startJobs(deps(), {
      jobs: [
        {
          name: 'failingLease',
          everyMs: 60_000,
          run: () => {
            tries++;
            throw new Error('job broke');
          },
        },
      ],
      holder: 'f',
      tickMs: 100,
    });
    await sleep(500);
    await r.stop();
    expect(tries).toBe(1); // not retried on every tick
    expect(p.logs.some((l) => l.msg === 'job failed' && l.job === 'failingLease')).toBe(true);
  });
});
