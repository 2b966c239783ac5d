// A publisher's statistics of one task and the summary of their tasks, and a taker's earnings:
// the funnel with its side roads, the medians, the money by what it paid for, the days.
import { expect, it } from 'vitest';
import { chinaDay } from '../../../domain/index.js';
import { forEachDatabase } from '../../../test/platform.js';
import { handIn, publishTask } from '../../../test/taskKit.js';
import * as taskFiguresMigration from '../../db/migrations/1203_task_figures.js';
import * as taskDaysMigration from '../../db/migrations/1240_task_days.js';
import { bucketMs, medianOfBuckets } from './taskStats.js';

const HOUR = 3600_000;

forEachDatabase('task statistics and earnings', (p) => {
  it('counts the funnel, the medians, the money and the days, for the publisher only', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publishTask(p, publisher);
    // paid operations after the publication: two places more (with their fee), a pin (promotion only)
    const asked = await p.call('reviseTask', { token: publisher.token, taskId, index: 3, addNumber: 2 });
    expect(
      (
        await p.call('reviseTask', {
          token: publisher.token,
          taskId,
          index: 3,
          addNumber: 2,
          totalBounty: asked.data.totalBounty,
        })
      ).code,
    ).toBe(0);
    expect(
      (await p.call('reviseTask', { token: publisher.token, taskId, index: 5, generalizeTime: 1, totalBounty: 10 }))
        .code,
    ).toBe(0);
    const [a, b, c, d] = await Promise.all([p.signUp(), p.signUp(), p.signUp(), p.signUp()]);
    for (const t of [a, b, c, d]) expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
    p.clock.advance(0.5 * HOUR);
    expect((await handIn(p, a, taskId)).code).toBe(0);
    expect((await p.call('changeTaskStatus', { token: c.token, taskId, status: 7 })).code).toBe(0);
    p.clock.advance(0.4 * HOUR);
    expect((await handIn(p, b, taskId)).code).toBe(0);
    p.clock.advance(2 * HOUR);
    const audit = (t: typeof a, pass: boolean) =>
      p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: t.uid,
        status: pass ? 2 : 3,
        reason: pass ? '' : '截图不清晰',
      });
    expect((await audit(a, true)).code).toBe(0);
    const rejected = await audit(b, false);
    // the last hand-in audited: its answer says so
    expect(rejected.code, rejected.msg).toBe(2);

    // d's order ran out of time meanwhile; e's is in work: taken all the same
    const e = await p.signUp();
    expect((await p.call('acceptTask', { token: e.token, taskId })).code).toBe(0);
    const r = await p.call('myTaskStatistics', { token: publisher.token, taskId });
    expect(r.code, r.msg).toBe(0);
    expect(r.data.funnel).toMatchObject({ taken: 5, handedIn: 2, passed: 1, rejected: 1, gaveUp: 1, expired: 1 });
    // took 0.5 h and 0.9 h; audited after 2.4 h and 2 h (read from the kept buckets: within 2 %)
    expect(Math.abs(r.data.medianTakeMs / (0.7 * HOUR) - 1)).toBeLessThan(0.02);
    expect(Math.abs(r.data.medianAuditMs / (2.2 * HOUR) - 1)).toBeLessThan(0.02);
    expect(r.data.money).toEqual({ placesFen: 360, feesFen: 36, promotionFen: 1000 });
    // as the ledger tells it
    const revenue = await p.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('n'))
      .where('accountKey', '=', 'platform:revenue')
      .where('reference', '=', taskId)
      .executeTakeFirstOrThrow();
    expect(r.data.money.feesFen + r.data.money.promotionFen).toBe(Number(revenue.n));
    // the migration counts tasks published before the figures were kept the same way
    await taskFiguresMigration.down(p.db);
    await taskFiguresMigration.up(p.db);
    expect((await p.call('myTaskStatistics', { token: publisher.token, taskId })).data.money).toEqual(r.data.money);
    // and its days and durations
    await taskDaysMigration.down(p.db);
    await taskDaysMigration.up(p.db);
    expect((await p.call('myTaskStatistics', { token: publisher.token, taskId })).data).toEqual(r.data);
    expect(r.data.days.at(-1)).toMatchObject({
      day: chinaDay(p.clock.now()),
      taken: 5,
      handedIn: 2,
      passed: 1,
      rejected: 1,
    });
    expect((await p.call('myTaskStatistics', { token: a.token, taskId })).code).not.toBe(0);

    const summary = await p.call('myPublishSummary', { token: publisher.token });
    expect(summary.data.last7).toEqual({ spentFen: 1396, taken: 5, handedIn: 2, passed: 1, rejected: 1 });

    p.clock.advance(24 * HOUR);
    const earned = await p.call('myEarnings', { token: a.token });
    expect(earned.data.days).toHaveLength(56);
    expect(earned.data.bountyFen.at(-2)).toBe(30);
    expect(earned.data.vexo.at(-2)).toBe(p.settings.vexoPerCompletedTask);
    expect(earned.data.bountyFen.at(-1)).toBe(0);
    expect(earned.data.record).toEqual({ passed: 1, rejected: 0, appeals: 0 });
    expect((await p.call('myEarnings', { token: b.token })).data.record).toEqual({
      passed: 0,
      rejected: 1,
      appeals: 0,
    });
  });
});

it('takes the middle of the kept durations, each as the middle of its bucket', () => {
  // from a minute on a bucket is a little over 4 % wide: its middle within about 2 % of any duration in it
  for (const b of [96, 200, 300]) expect(bucketMs(b + 1) / bucketMs(b)).toBeLessThan(1.05);
  expect(medianOfBuckets([])).toBeNull();
  expect(medianOfBuckets([[100, 0]])).toBeNull();
  expect(medianOfBuckets([[100, 1]])).toBe(Math.round(bucketMs(100)));
  // the middle one of three; the mean of the two middle ones of four; order of the rows is no matter
  expect(
    medianOfBuckets([
      [30, 1],
      [10, 1],
      [20, 1],
    ]),
  ).toBe(Math.round(bucketMs(20)));
  expect(
    medianOfBuckets([
      [40, 1],
      [10, 2],
      [30, 1],
    ]),
  ).toBe(Math.round((bucketMs(10) + bucketMs(30)) / 2));
  expect(
    medianOfBuckets([
      [10, 5],
      [90, 4],
    ]),
  ).toBe(Math.round(bucketMs(10)));
});
