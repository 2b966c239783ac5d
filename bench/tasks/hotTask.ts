// The hot task: its detail against the trivial route, and its accept against the database's own
// one-row update rate.
import { TaskStatus } from '../../domain/index.js';
import { bareRoute } from './bareRoute.js';
import type { TaskBench } from './context.js';
import { loadApart, quantile } from './load.js';
import { goal, ms, note } from './rows.js';
import { SECONDS, TAKERS } from './sizes.js';

const median = (xs: number[]) => quantile(xs, 0.5);

/**
 * The detail of a listed task, found, against a bare Fastify route in a process of its own, with
 * the load from two processes of their own (the users' calls do not share the platform's process):
 * three alternating rounds at 10 and 50 connections, each figure the median of its rounds' p50,
 * the app's own trivial route beside them. Then once the old way: the load from a worker thread
 * of the platform's process, against the trivial route.
 */
export async function detailAgainstTrivial({ db, base, load, pgUrl, hotId, detailBodies, trivialBodies }: TaskBench) {
  // the detail measured is the task's own answer: a refusal (an id the functions do not read as a
  // task's, a task not shown) answers sooner and must never pass for it
  const { status } = await db.selectFrom('tasks').select('status').where('id', '=', hotId).executeTakeFirstOrThrow();
  if (Number(status) !== TaskStatus.Listed) throw new Error(`the detail's task is in status ${status}, not listed`);
  const answered = (await (
    await fetch(`${base}/api/fn/getTaskDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: detailBodies[0],
    })
  ).json()) as { code: number; msg: string; data?: { data?: { _id?: string }[] } };
  if (answered.code !== 0 || answered.data?.data?.[0]?._id !== hotId)
    throw new Error(`getTaskDetail of the listed task answered ${JSON.stringify(answered).slice(0, 200)}`);

  const bare = await bareRoute(Number(new URL(base).port) + 5);
  try {
    const detailUrl = `${base}/api/fn/getTaskDetail`;
    const trivialUrl = `${base}/bench/trivial`;
    let busiestLoad = 0;
    const measured = async (url: string, bodies: string[], c: number, seconds = SECONDS) => {
      const l = await loadApart(url, bodies, c, seconds, 2);
      if (l.failed) throw new Error(`${url}: ${l.failed} of ${l.ok + l.failed} calls not answered with code 0`);
      busiestLoad = Math.max(busiestLoad, l.loadBusy);
      return l.p50;
    };
    for (const [url, bodies] of [
      [bare.url, trivialBodies],
      [trivialUrl, trivialBodies],
      [detailUrl, detailBodies],
    ] as const)
      await measured(url, bodies, 10, 1);
    const target = pgUrl ? 3 : 2;
    for (const c of [10, 50]) {
      const rounds: { bare: number; trivial: number; detail: number }[] = [];
      for (let round = 0; round < 3; round++)
        rounds.push({
          bare: await measured(bare.url, trivialBodies, c),
          trivial: await measured(trivialUrl, trivialBodies, c),
          detail: await measured(detailUrl, detailBodies, c),
        });
      const [d, b, t] = (['detail', 'bare', 'trivial'] as const).map((k) => median(rounds.map((r) => r[k])));
      goal(`getTaskDetail p50 ÷ bare route, ${c} connections`, ms(d), ms(b), d / b, `≤ ${target}×`, d / b <= target);
      note(
        `rounds ${rounds.map((r) => (r.detail / r.bare).toFixed(2)).join(', ')}×; the app's trivial route ${ms(t)} (${(t / b).toFixed(2)}× bare), the detail ${(d / t).toFixed(2)}× it`,
      );
    }
    note(`two load processes, the busiest one's event loop at most ${(100 * busiestLoad).toFixed(0)} % busy`);
  } finally {
    await bare.close();
  }
  // the old way, for the change of figures: callers in a worker thread of the platform's process
  const old: string[] = [];
  for (const c of [10, 50]) {
    const t = (await load('/bench/trivial', trivialBodies, c)).p50;
    const d = (await load('/api/fn/getTaskDetail', detailBodies, c)).p50;
    old.push(`${c} connections ${(d / t).toFixed(2)}× (${ms(d)} ÷ ${ms(t)})`);
  }
  note(`the old way, load from a worker thread of the platform's process ÷ the app's trivial route: ${old.join(', ')}`);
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
