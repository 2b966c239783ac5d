// The hall's search over many listed tasks: titles of 3+ and of 1–2 characters, the first and a
// deep page, the same with the type filter.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { seedTasks } from '../seed.js';
import type { TaskBench } from './context.js';
import type { Sequential } from './load.js';
import { goal, ms, note } from './rows.js';
import { TASKS } from './sizes.js';

/**
 * Seeds the tasks into the database the run shares, then times each kind of search. `trivialOne`
 * only supplies the printed reference and ratio; the goal is judged on the absolute p95.
 */
export async function hallSearch(
  { db, pgUrl, now, sequential, publisher, readers }: TaskBench,
  trivialOne: Sequential,
) {
  const t0 = performance.now();
  await seedTasks(db, publisher.uid, TASKS, now);
  // Refreshes the planner's statistics after the bulk insert, so PostgreSQL does not plan the
  // searches from the table's state before it.
  if (pgUrl) await sql`analyze`.execute(db);
  note(`seeded ${TASKS} tasks in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const searcher = readers[0].token;
  // `over` is spread last, so it replaces the defaults: `search({ page: 50 })` keeps length 20 but
  // asks for page 50.
  const search = (over: Record<string, unknown>) => JSON.stringify({ token: searcher, page: 0, length: 20, ...over });
  const searches: [string, string[]][] = [
    [
      'taskSearch, title of 3+ characters, many hits',
      ['抖音点赞', '微信投票', '转发朋友圈', '小红书收藏'].map((t) => search({ taskTitle: t })),
    ],
    [
      'taskSearch, title of 3+ characters, few hits',
      ['任务1234', '任务4711', '杭州任务98', '深圳任务5'].map((t) => search({ taskTitle: t })),
    ],
    ['taskSearch, title of 1–2 characters', ['点赞', '北京', '投', '评'].map((t) => search({ taskTitle: t }))],
    ['taskSearch, hall first page', [search({})]],
    ['taskSearch, hall page 50 of 20', [search({ page: 50 })]],
    ['taskSearch, hall first page, type filter', ['投票', '关注', '问卷'].map((t) => search({ taskTypeText: t }))],
    [
      'taskSearch, hall page 50 of 20, type filter',
      ['投票', '关注', '问卷'].map((t) => search({ taskTypeText: t, page: 50 })),
    ],
    [
      'taskSearch, title of 3+ characters, type filter',
      ['抖音点赞', '任务1234'].map((t) => search({ taskTitle: t, taskTypeText: '投票' })),
    ],
  ];
  for (const [name, bodies] of searches) {
    // A short first pass whose timings are dropped, so cold caches do not count in the p95.
    await sequential('/api/fn/taskSearch', bodies, 2);
    // The repeat count shrinks as the bodies grow, keeping their product at 60: 4 bodies × 15, 3 ×
    // 20, 2 × 30, 1 × 60.
    const l = await sequential('/api/fn/taskSearch', bodies, Math.ceil(60 / bodies.length));
    goal(
      `${name} (${TASKS} tasks), p95`,
      ms(l.p95),
      ms(trivialOne.p95),
      l.p95 / trivialOne.p95,
      '≤ 10 ms',
      l.p95 <= 10,
    );
  }
}
