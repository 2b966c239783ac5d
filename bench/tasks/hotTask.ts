// The hot task: its detail against the trivial route, and its accept against the database's own
// one-row update rate.
import type { TaskBench } from './context.js';
import { goal, ms, note } from './rows.js';
import { TAKERS } from './sizes.js';

/** The detail against the trivial route, alternating, twice each, at 10 and 50 connections. */
export async function detailAgainstTrivial({ load, pgUrl, detailBodies, trivialBodies }: TaskBench) {
  await load('/bench/trivial', trivialBodies, 10, 1);
  await load('/api/fn/getTaskDetail', detailBodies, 10, 1);
  const detailAt: Record<number, { detail: number; trivial: number }> = {};
  for (const c of [10, 50]) {
    const d: number[] = [];
    const t: number[] = [];
    for (let round = 0; round < 2; round++) {
      t.push((await load('/bench/trivial', trivialBodies, c)).p50);
      d.push((await load('/api/fn/getTaskDetail', detailBodies, c)).p50);
    }
    detailAt[c] = { detail: Math.min(...d), trivial: Math.min(...t) };
    const ratio = detailAt[c].detail / detailAt[c].trivial;
    const target = pgUrl ? 3 : 2;
    goal(
      `getTaskDetail p50, ${c} connections`,
      ms(detailAt[c].detail),
      ms(detailAt[c].trivial),
      ratio,
      `≤ ${target}×`,
      ratio <= target,
    );
  }
}

/** Hot-task acceptance against the raw one-row update transaction, and the detail read after it. */
export async function hotAccept(b: TaskBench) {
  const { db, load, rawUpdateRate, pgUrl, detailBodies, trivialBodies, takers, hotId, places } = b;
  const hotDetailBefore = await load('/api/fn/getTaskDetail', detailBodies, 10);
  // ---- hot-task acceptance against the raw one-row update transaction
  const rawRate = await rawUpdateRate();
  const acceptBodies = takers.map((t) => JSON.stringify({ token: t.token, taskId: hotId, isGiveup: false }));
  const accepted = await load('/api/fn/acceptTask', acceptBodies, 50, 600, true);
  const acceptRatio = accepted.rate / rawRate;
  const acceptTarget = pgUrl ? 0.5 : 0.25;
  goal(
    `acceptTask, one hot task, ${TAKERS} takers, 50 connections`,
    `${accepted.rate.toFixed(0)}/s`,
    `${rawRate.toFixed(0)}/s`,
    acceptRatio,
    `≥ ${acceptTarget * 100} %`,
    acceptRatio >= acceptTarget,
  );
  const { residueNumber } = await db
    .selectFrom('tasks')
    .select('residueNumber')
    .where('id', '=', hotId)
    .executeTakeFirstOrThrow();
  note(
    `${accepted.ok} accepted, ${accepted.failed} refused; places left ${residueNumber} of ${places} (${places - accepted.ok === residueNumber ? 'consistent' : 'INCONSISTENT'})`,
  );
  // the platform's event loop and the load generator's (a worker thread of this process), busy meanwhile
  note(
    `event loop busy: platform ${(100 * accepted.serverBusy).toFixed(0)} %, load generator ${(100 * accepted.loadBusy).toFixed(0)} %`,
  );
  // what the HTTP stack itself serves: the trivial route of the same app, same connections
  const trivialRate = (await load('/bench/trivial', trivialBodies, 50)).rate;
  const needed = acceptTarget * rawRate;
  note(
    `the trivial route at 50 connections: ${trivialRate.toFixed(0)}/s; the goal needs ${needed.toFixed(0)}/s of acceptTask${needed > trivialRate ? ', more than the HTTP stack serves a route that does nothing' : ''}`,
  );
  const hotDetailAfter = await load('/api/fn/getTaskDetail', detailBodies, 10);
  goal(
    `getTaskDetail rate on the hot task after ${accepted.ok} acceptances`,
    `${hotDetailAfter.rate.toFixed(0)}/s`,
    `${hotDetailBefore.rate.toFixed(0)}/s`,
    hotDetailAfter.rate / hotDetailBefore.rate,
    '≈ 1',
    hotDetailAfter.rate / hotDetailBefore.rate >= 0.8,
  );
}
