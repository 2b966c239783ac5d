// The kept daily figures against a recount of the books: after a mixed load of publications,
// hand-ins, audits, appeals, reports, payments and a take-down, and again after the deadline jobs
// passed and expired what was due, every figure the base tables can tell equals their recount.
import { expect, it } from 'vitest';
import { chinaDay } from '../../../domain/index.js';
import { forEachDatabase } from '../../../test/platform.js';
import * as takenOffTheAccept from '../../db/migrations/1241_task_days_taken_off_the_accept.js';
import * as takerDayEarnings from '../../db/migrations/1250_taker_day_earnings.js';
import { sweepAllDeadlines } from '../tasks/deadlines.js';
import { handIn, publishTask } from '../../../test/taskKit.js';
import { foldFigureShards, pruneActiveDays } from './rollups.js';
import { kept, recount, takerDaysBoth, taskDaysBoth } from '../../../test/figuresKit.js';

forEachDatabase('daily figures', (p) => {
  it('equal a recount after a mixed load and after the deadline jobs', async () => {
    const staff = await p.signUp({ staff: true });
    const publisher = await p.signUp({ balances: { recharge: 50_000 } });
    const taskId = await publishTask(p, publisher, { taskNumber: 10 });
    const other = await publishTask(p, publisher);
    const takers = await Promise.all(Array.from({ length: 7 }, () => p.signUp()));
    for (const t of takers) expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
    for (const t of takers.slice(0, 5)) expect((await handIn(p, t, taskId)).code).toBe(0);
    // taken and given up on its day, by one statement
    expect((await p.call('changeTaskStatus', { token: takers[6].token, taskId, status: 7 })).code).toBe(0);
    const audit = (i: number, pass: boolean) =>
      p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: takers[i].uid,
        status: pass ? 2 : 3,
        reason: pass ? '' : '截图不清晰',
      });
    expect((await audit(0, true)).code).toBe(0);
    expect((await audit(1, false)).code).toBe(0);
    expect((await audit(2, false)).code).toBe(0);
    expect((await p.call('complaint', { token: takers[1].token, taskId })).code).toBe(0);
    expect((await p.call('complaint', { token: takers[2].token, taskId })).code).toBe(0);
    const appeals = await p.db.selectFrom('taskComplaints').select(['acceptanceId', 'takerUid']).execute();
    for (const a of appeals) {
      const r = await p.call('staffDecideAppeal', {
        token: staff.token,
        acceptanceId: a.acceptanceId,
        pass: a.takerUid === takers[1].uid,
        reason: '核实',
      });
      expect(r.code, r.msg).toBe(0);
    }
    expect(
      (await p.call('addTask', { token: takers[5].token, taskId: other, isReport: true, reportText: '虚假任务' })).code,
    ).toBe(0);
    expect((await p.call('staffTakeDownTask', { token: staff.token, taskId: other, reason: '违规' })).code).toBe(0);

    const first = await kept(p);
    expect(first.recounted).toEqual(await recount(p));
    const tasks = await taskDaysBoth(p);
    expect(tasks.kept).toEqual(tasks.recounted);
    expect(first.others).toMatchObject({
      handIns: 5,
      rejections: 2,
      activeTakers: 5,
      activePublishers: 1,
      takeDowns: 1,
    });

    // two days on: the open order expired, the waiting hand-ins passed by themselves
    p.clock.advance(2 * 86_400_000);
    await sweepAllDeadlines({ db: p.db, clock: p.clock });
    const after = await kept(p);
    expect(after.recounted).toEqual(await recount(p));
    const tasksAfter = await taskDaysBoth(p);
    expect(tasksAfter.kept).toEqual(tasksAfter.recounted);
    // the takers' days: their decisions (the trust records' pass rate) and their earnings
    const takerDays = await takerDaysBoth(p);
    expect(takerDays.kept).toEqual(takerDays.recounted);
    expect(takerDays.kept[`${takers[1].uid}/passed`]).toBe(1);
    // the migrations count what was kept before them the same way
    await takerDayEarnings.down(p.db);
    await takerDayEarnings.up(p.db);
    expect((await takerDaysBoth(p)).kept).toEqual(takerDays.kept);
    await takenOffTheAccept.up(p.db);
    expect((await taskDaysBoth(p)).kept).toEqual(tasksAfter.kept);
    for (const end of ['/expired', '/gaveUp'])
      expect(Object.keys(tasksAfter.kept).some((k) => k.endsWith(end))).toBe(true);
    expect(after.others).toMatchObject({ handIns: 5, expired: 1, autoPasses: 2 });
    // the shards of the days before yesterday fold into one row a day, every figure as it was
    await foldFigureShards(p.db, p.clock.now());
    expect((await kept(p)).recounted).toEqual(after.recounted);
    const rows = await p.db
      .selectFrom('figureDays')
      .select(['day', (eb) => eb.fn.countAll<number>().as('n')])
      .where('day', '<', chinaDay(p.clock.now() - 86_400_000))
      .groupBy('day')
      .execute();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => Number(r.n) === 1)).toBe(true);
    expect(await foldFigureShards(p.db, p.clock.now())).toBe(0);
    const board = await p.call('staffDashboard', { token: staff.token, days: 7 });
    expect(board.code, board.msg).toBe(0);
    const escrow = await p.db.selectFrom('ledgerBalances').select('balance').where('key', 'like', 'escrow:%').execute();
    expect(board.data.escrowHeldFen).toBe(escrow.reduce((s, r) => s + Number(r.balance), 0));
    expect(board.data.today.autoPasses).toBe(2);
    expect(board.data.days).toHaveLength(7);
    expect((await p.call('staffDashboard', { token: publisher.token })).code).not.toBe(0);
    expect((await p.checkLedger()).faults).toEqual([]);
    // two days on, the accounts active that day are no longer listed; their counts stay
    expect(await pruneActiveDays(p.db, p.clock.now())).toBe(6);
    expect(await p.db.selectFrom('activeDays').selectAll().execute()).toEqual([]);
    expect((await kept(p)).others).toMatchObject({ activeTakers: 5, activePublishers: 1 });
  });
});
