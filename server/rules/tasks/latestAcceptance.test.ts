// The caller's latest acceptance of a task, as the detail, the accept and the give-up read it: the
// order still under way, else the newest (accept time, then decision time, then id, all
// descending), whatever else the taker, or other takers, hold.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../../test/platform.js';
import { tokenHashOf } from '../../auth.js';
import { publishTask } from '../../../test/taskKit.js';
import { latestAcceptance, latestAcceptanceQuery } from './taking.js';
import { loadTaskForDetail, readDetailWithSession } from './reads.js';

/**
 * The month counts from zero, so 5 is June: 01:00 UTC on 10 June 2026, the day written as
 * acceptDay in the rows below.
 */
const NOW = Date.UTC(2026, 5, 10, 1, 0, 0);
/**
 * Thirty days past NOW: no time limit, audit deadline or reject time set from it is due at NOW, so
 * a deadline sweep would leave the statuses as inserted.
 */
const FAR = NOW + 30 * 86_400_000;
const M = 60_000;

// [id, status, acceptTime (minutes before now), decidedTime (minutes before now, or null)]
type Order = [string, number, number, number | null];
/**
 * Minutes count back from NOW, so the smaller number is the later time. Statuses 0, 1, 3 and 5 are
 * under way and win at any age: o1, accepted 90 minutes ago, beats g3 at 20. Otherwise accept time
 * decides first: g3 (30) beats x2 (40) though x2 was decided later. With k1 and k2 level at 40,
 * k1's decision 20 minutes ago beats k2's at 30, and k3's at 10 doesn't count because it was
 * accepted earlier.
 */
const HISTORIES: Array<{ name: string; orders: Order[]; latest: string | undefined }> = [
  { name: 'none', orders: [], latest: undefined },
  {
    name: 'only given-up and expired ones',
    orders: [
      ['g1', 7, 50, 49],
      ['g3', 7, 30, 29],
      ['x2', 4, 40, 10],
    ],
    latest: 'g3',
  },
  {
    name: 'an open one older than given-up ones',
    orders: [
      ['o1', 0, 90, null],
      ['g2', 7, 60, 59],
      ['g3', 7, 20, 19],
    ],
    latest: 'o1',
  },
  {
    name: 'handed in among passed and given-up ones',
    orders: [
      ['p1', 2, 300, 200],
      ['h2', 1, 100, null],
      ['g3', 7, 20, 19],
    ],
    latest: 'h2',
  },
  {
    name: 'rejected older than newer given-up ones',
    orders: [
      ['r1', 3, 100, 50],
      ['g2', 7, 30, 29],
    ],
    latest: 'r1',
  },
  {
    name: 'under appeal among closed ones',
    orders: [
      ['c1', 6, 100, 90],
      ['a2', 5, 80, 70],
      ['c3', 6, 10, 5],
    ],
    latest: 'a2',
  },
  {
    name: 'passed newest, nothing under way',
    orders: [
      ['g1', 7, 100, 99],
      ['p2', 2, 50, 40],
      ['g0', 7, 60, 59],
    ],
    latest: 'p2',
  },
  {
    name: 'equal accept time: the later decision',
    orders: [
      ['k2', 7, 40, 30],
      ['k1', 7, 40, 20],
      ['k3', 7, 50, 10],
    ],
    latest: 'k1',
  },
  {
    name: 'equal accept and decision time: the greater id',
    orders: [
      ['m1', 7, 40, 30],
      ['m3', 7, 40, 30],
      ['m2', 7, 40, 30],
    ],
    latest: 'm3',
  },
];

forEachDatabase('the latest acceptance of a task', (p) => {
  it('is the order under way, else the newest, read alone and inside the detail with and without the session', async () => {
    p.clock.set(NOW);
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const [taskId, otherTask] = [await publishTask(p, publisher), await publishTask(p, publisher)];
    for (const h of HISTORIES) {
      // Rows of earlier histories stay in the table, so each history needs a new taker; otherwise
      // an open order from one would win in the next.
      const [taker, other] = [await p.signUp(), await p.signUp()];
      const row = (id: string, task: string, uid: string, status: number, at: number, decided: number | null) => ({
        id,
        taskId: task,
        takerUid: uid,
        status,
        acceptTime: NOW - at * M,
        acceptDay: '2026-06-10',
        timeLimit: FAR,
        auditDeadline: status === 1 ? FAR : null,
        rejectTime: status === 3 ? FAR : null,
        decidedTime: decided === null ? null : NOW - decided * M,
        submitTime: null,
        reason: '',
        rejectSubmitted: 0,
        verificationData: '[]',
        paidFen: 0,
      });
      // Short ids such as g3 recur between histories, so the name makes them unique. Within one
      // history the prefix is the same, so comparing ids still comes down to the ending: m3 is
      // greater than m2.
      const prefix = `${h.name.replace(/\W+/g, '-')}-`;
      const rows = h.orders.map(([id, status, at, decided]) =>
        row(prefix + id, taskId, taker.uid, status, at, decided),
      );
      // newer orders of the same taker elsewhere and of another taker here are not the caller's of this task
      rows.push(
        row(`${prefix}zz-elsewhere`, otherTask, taker.uid, 1, 1, null),
        row(`${prefix}zz-other`, taskId, other.uid, 0, 1, null),
      );
      await p.db.insertInto('acceptances').values(rows).execute();
      // For the empty history this stays undefined, matching the `?.id` of a missing order.
      const expected = h.latest && prefix + h.latest;

      expect((await latestAcceptance(p.db, taker.uid, taskId))?.id, h.name).toBe(expected);
      expect((await loadTaskForDetail(p.db, taskId, taker.uid, NOW)).mine?.id, h.name).toBe(expected);
      const session = await readDetailWithSession(p.db, tokenHashOf(taker.token)!, taskId, NOW);
      // The same detail again, now handed the row read with the session; both ways must choose the
      // same order.
      expect((await loadTaskForDetail(p.db, taskId, taker.uid, NOW, session)).mine?.id, h.name).toBe(expected);
      // the taker as a column of the outer read, one row per taker
      const perTaker = await p.db
        .selectFrom('accounts')
        .where('uid', 'in', [taker.uid, other.uid])
        .orderBy(sql`uid = ${taker.uid}`)
        .select(['uid', latestAcceptanceQuery(p.db, sql.ref<string>('accounts.uid'), taskId).select('id').as('latest')])
        .execute();
      // The comparison `uid = taker` sorts 0 before 1, so the other taker's row comes first, with
      // its only order. A subquery without rows gives SQL null, hence null here instead of
      // undefined.
      expect(
        perTaker.map((r) => r.latest),
        h.name,
      ).toEqual([`${prefix}zz-other`, expected ?? null]);
    }
  });
});
