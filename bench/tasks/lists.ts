// The statement, and the whole lists at their caps: the release list and the order list in pages.
import { sql } from 'kysely';
import { seedAcceptances, seedAccounts, seedLedger, seedTasks } from '../seed.js';
import type { TaskBench } from './context.js';
import type { Sequential } from './load.js';
import { goal, ms, note } from './rows.js';
import { LIST_ORDERS, LIST_TASKS, STATEMENT_ROWS } from './sizes.js';

/** myMoneyDetail pages for a user with many ledger rows against one with 100. */
export async function statementPages({ db, pgUrl, now, sequential }: TaskBench) {
  // Two fresh accounts keep the ledgers apart: the hot task's publisher already holds a recharge
  // row that would change the counts.
  const [rich, poor] = await seedAccounts(db, 2, now);
  await seedLedger(db, rich.uid, STATEMENT_ROWS, now);
  await seedLedger(db, poor.uid, 100, now);
  // The bulk seeding leaves PostgreSQL's planner statistics stale, so they are refreshed before
  // timing; otherwise a plan chosen for a nearly empty table could be what gets measured.
  if (pgUrl) await sql`analyze`.execute(db);
  const pages = (token: string, numbers: number[]) =>
    numbers.map((number) => JSON.stringify({ token, number, length: 30, current: 0 }));
  // Pages count from 0, so this is the last full one: with 100 000 rows, floor(3333.3) - 1 = 3332,
  // which leaves 99 960 rows ahead of it.
  const lastPage = Math.floor(STATEMENT_ROWS / 30) - 1;
  const richPages = await sequential('/api/fn/myMoneyDetail', pages(rich.token, [0, 1, 2, 10, 100]), 12);
  const richLast = await sequential('/api/fn/myMoneyDetail', pages(rich.token, [lastPage]), 30);
  // 100 rows at 30 a page fill pages 0 to 2 and leave 10 rows for page 3. Four bodies sent 15
  // times give 60 samples, as many as the five rich pages sent 12 times.
  const poorPages = await sequential('/api/fn/myMoneyDetail', pages(poor.token, [0, 1, 2, 3]), 15);
  // The verdict rests on the absolute 10 ms alone; the ratio to the small ledger is printed for
  // comparison and cannot fail the goal.
  goal(
    `myMoneyDetail pages 0–100, ${STATEMENT_ROWS} rows, p95`,
    ms(richPages.p95),
    ms(poorPages.p95),
    richPages.p95 / poorPages.p95,
    '≤ 10 ms',
    richPages.p95 <= 10,
  );
  goal(
    `myMoneyDetail last page (${lastPage}), ${STATEMENT_ROWS} rows, p95`,
    ms(richLast.p95),
    ms(poorPages.p95),
    richLast.p95 / poorPages.p95,
    '≤ 10 ms',
    richLast.p95 <= 10,
  );
}

/** The two lists in pages: a publisher and a taker past the old caps (2000 tasks, 1000 orders). */
export async function listPages(
  { db, pgUrl, now, call, load, sequential, trivialBodies }: TaskBench,
  trivialOne: Sequential,
) {
  const bigPublisher = (await seedAccounts(db, 1, now))[0];
  await seedTasks(db, bigPublisher.uid, LIST_TASKS, now, { prefix: 'f001', promotion: false });
  const lister = (await seedAccounts(db, 1, now))[0];
  // The query has no order, so which tasks the taker holds is up to the database. It may also
  // return fewer than LIST_ORDERS, which is why the note below counts listIds.
  const listIds = (
    await db.selectFrom('tasks').select('id').where('publisherUid', '=', bigPublisher.uid).limit(LIST_ORDERS).execute()
  ).map((r) => r.id);
  await seedAcceptances(db, lister.uid, listIds, now);
  if (pgUrl) await sql`analyze`.execute(db);
  /** Every page of a list from its head: the request bodies of each page, and the rows read. */
  const walk = async (name: string, token: string, extra: Record<string, unknown>) => {
    const bodies: string[] = [];
    let rows = 0;
    let next: string | undefined;
    do {
      // The first request carries no cursor; each later one sends back the `next` of the answer
      // before it, so pages can only be fetched in order.
      const body = { token, ...extra, ...(next ? { next } : {}) };
      // The bodies are kept with their cursors so that the timed runs can ask for deep pages
      // directly, without walking to them again.
      bodies.push(JSON.stringify(body));
      const r = await call(name, body);
      if (r.code !== 0) throw new Error(`${name}: ${r.msg}`);
      rows += (r.data.data as unknown[]).length;
      next = r.data.next as string | undefined;
    } while (next);
    return { bodies, rows };
  };
  const releasePages = await walk('myReleaseTaskNames', bigPublisher.token, {});
  const orderPages = await walk('myAcceptedTaskSearch', lister.token, {});
  note(
    `every row reached by its pages: release list ${releasePages.rows} of ${LIST_TASKS} tasks in ${releasePages.bodies.length} pages, order list ${orderPages.rows} of ${listIds.length} orders in ${orderPages.bodies.length} (the whole lists stopped at 2000 and 1000)`,
  );
  // first pages of each tab, and pages from all over the lists
  const spread = (bodies: string[]) => bodies.filter((_, i) => i % Math.max(1, Math.floor(bodies.length / 20)) === 0);
  // The step is the page count over 20, rounded down and at least 1: 100 pages give every fifth,
  // 20 bodies, while 39 pages give a step of 1 and all 39.
  const releaseBodies = [
    ...spread(releasePages.bodies),
    ...[0, 1, 2].map((current) => JSON.stringify({ token: bigPublisher.token, current })),
  ];
  const orderBodies = [
    ...spread(orderPages.bodies),
    ...[1, 2, 3, 4].map((current) => JSON.stringify({ token: lister.token, current })),
  ];
  const release = await sequential('/api/fn/myReleaseTaskNames', releaseBodies, 3);
  const acceptedList = await sequential('/api/fn/myAcceptedTaskSearch', orderBodies, 3);
  goal(
    'myReleaseTaskNames page, one connection, p95',
    ms(release.p95),
    ms(trivialOne.p95),
    release.p95 / trivialOne.p95,
    '≤ 10 ms',
    release.p95 <= 10,
  );
  goal(
    'myAcceptedTaskSearch page, one connection, p95',
    ms(acceptedList.p95),
    ms(trivialOne.p95),
    acceptedList.p95 / trivialOne.p95,
    '≤ 10 ms',
    acceptedList.p95 <= 10,
  );
  // the same pages under load: 10 and 50 connections against this one process, beside the trivial route
  for (const c of [10, 50]) {
    // Measured again at each connection count, so that both sides of the ratio include the same
    // queueing.
    const trivial = await load('/bench/trivial', trivialBodies, c);
    for (const [name, bodies] of [
      ['myReleaseTaskNames', releaseBodies],
      ['myAcceptedTaskSearch', orderBodies],
    ] as const) {
      const l = await load(`/api/fn/${name}`, bodies, c);
      // Unlike `sequential`, `load` reports failures without throwing, and their times are in the
      // percentiles, so a quick refusal would otherwise pass for a fast page.
      if (l.failed) throw new Error(`${name}: ${l.failed} calls failed`);
      goal(
        `${name} page, ${c} connections, p95`,
        ms(l.p95),
        ms(trivial.p95),
        l.p95 / trivial.p95,
        '≤ 10 ms',
        l.p95 <= 10,
      );
      note(
        `${name} at ${c} connections: ${l.rate.toFixed(0)}/s, p50 ${ms(l.p50)}; the trivial route ${trivial.rate.toFixed(0)}/s, p50 ${ms(trivial.p50)}`,
      );
    }
  }
}
