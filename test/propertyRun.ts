// What the property tests of the platform share: calls that count their answers and never meet the
// busy answer, a sweep of every job, and the run itself — random sequences of operations, each step
// followed by the invariants, the first failing sequence shrunk and reported.
import fc from 'fast-check';
import { expect } from 'vitest';
import { BUSY_TEXT } from '../server/envelope.js';
import { runJobsOnce } from '../server/jobs.js';
import type { Platform } from './platform.js';

export interface PropertyRun {
  /** answers by `name:code`, printed when the test's stats setting is on */
  stats: Record<string, number>;
  /** a backend function; a busy answer (a fault behind it) fails the test */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(name: string, data: Record<string, unknown>): Promise<any>;
  /** every job once, at the platform clock's time */
  sweep(): Promise<unknown>;
}

export function propertyRun(p: Platform): PropertyRun {
  const stats: Record<string, number> = {};
  return {
    stats,
    async call(name, data) {
      const r = await p.call(name, data);
      const k = `${name}:${r.code}`;
      stats[k] = (stats[k] ?? 0) + 1;
      expect(r.msg, `${name} ${JSON.stringify(data)}`).not.toBe(BUSY_TEXT);
      return r;
    },
    sweep: () =>
      runJobsOnce({ db: p.db, settings: p.settings, clock: p.clock, log: p.app.log, providers: p.app.deps.providers }),
  };
}

export interface SequenceOptions {
  length: { min: number; max: number };
  /** sequences per database kind */
  runs: { sqlite: number; postgres: number };
}

/** Runs sequences of `ops`: each operation by `step`, then `invariants`. */
export async function checkSequences<O>(
  p: Platform,
  ops: fc.Arbitrary<O>,
  options: SequenceOptions,
  step: (o: O) => Promise<unknown>,
  invariants: () => Promise<void>,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.array(ops, { minLength: options.length.min, maxLength: options.length.max }), async (list) => {
      for (const o of list) {
        await step(o);
        await invariants();
      }
    }),
    { numRuns: options.runs[p.kind], endOnFailure: true },
  );
}
