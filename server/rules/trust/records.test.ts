// The records kept by the task events, against the same counted again from the acceptances, and
// the lines and standings read from them, on both databases.
import { describe, expect, it } from 'vitest';
import { forEachDatabase, type TestAccount } from '../../../test/platform.js';
import { sweepDeadlines } from '../tasks/deadlines.js';
import { handIn, publishTask } from '../../../test/taskKit.js';
import { blockTaker, unblockTaker } from './blocks.js';
import * as keptSignals from '../../db/migrations/1101_trust_kept_signals.js';
import { recountTaker } from './records.js';
import { riskList } from './signals.js';
import { publisherLine, publisherStandings, takerLine, takerStanding } from './standing.js';
import { ADDRESS_CROWD } from '../../auth.js';

/**
 * Spans are in milliseconds, the unit p.clock counts in; membershipExpirationTime below is in
 * seconds, hence its division by 1000.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe('the compact lines', () => {
  // A null pass rate and a rate of 0 must read differently: the first belongs to a taker who is
  // new, the second is printed as 0%. With no appeals the last part of the line is left out.
  it.each([
    [{ isNew: true, passRate: null, passed: 0, appeals: 0 }, '新接单者'],
    [{ isNew: false, passRate: 96, passed: 128, appeals: 2 }, '通过率96% · 完成128单 · 申诉2次'],
    [{ isNew: false, passRate: 0, passed: 0, appeals: 0 }, '通过率0% · 完成0单'],
  ])('taker %o reads %s', (s, line) => expect(takerLine(s)).toBe(line));
  // A median of 0 is a real value and reads as under an hour, while null means there is nothing to
  // show yet. The word for fast auditing appears at 3 hours and is gone at 30.
  it.each([
    [{ medianAuditHours: null, passRate: null }, '新发布者'],
    [{ medianAuditHours: 3, passRate: 92 }, '审核快 · 平均3小时 · 通过率92%'],
    [{ medianAuditHours: 0, passRate: 100 }, '审核快 · 平均不到1小时 · 通过率100%'],
    [{ medianAuditHours: 30, passRate: 50 }, '平均30小时 · 通过率50%'],
  ])('publisher %o reads %s', (s, line) => expect(publisherLine(s)).toBe(line));
});

// The tests share one database and their order matters: the last one rebuilds counters from rows
// the earlier ones stored, so run alone it would find too few.
forEachDatabase('taker and publisher records', (p) => {
  it('are moved by every decision and agree with a recount of the acceptances', async () => {
    const staff = await p.signUp({ staff: true });
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taker = await p.signUp();
    // a member may list all six at once
    await p.db
      .updateTable('accounts')
      .set({ membershipType: 2, membershipExpirationTime: Math.floor(p.clock.now() / 1000) + 365 * 86400 })
      .where('uid', '=', publisher.uid)
      .execute();
    // The 24 hours of audit time matter twice: they decide when the sweep passes a hand-in by
    // itself, and they are the hours that auto-pass adds to the publisher's audits.
    const tasks = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        publishTask(p, publisher, { taskTitle: `任务${i}`, taskReviewTime: 24, totalBounty: 3.18 }),
      ),
    );
    const accept = async (taskId: string) =>
      expect((await p.call('acceptTask', { token: taker.token, taskId })).msg).toBe('接受任务成功');
    // The publisher decides on the taker's hand-in, 2 to pass and 3 to reject. The response is
    // returned unchecked, so each caller asserts on it.
    const audit = (taskId: string, status: 2 | 3) =>
      p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: taker.uid,
        status,
        reason: '截图不清晰',
      });
    const handInTo = async (taskId: string) => {
      await accept(taskId);
      expect((await handIn(p, taker, taskId)).code).toBe(0);
    };

    // passed after 2 hours, passed after 3 hours
    for (const [i, wait] of [
      [0, 2],
      [1, 3],
    ]) {
      // The clock moves between the hand-in and the decision because the audit's length is taken
      // from those two times; these rounds put one audit under 2 hours and one under 3.
      await handInTo(tasks[i]);
      p.clock.advance(wait * HOUR);
      expect((await audit(tasks[i], 2)).code).not.toBe(1);
    }
    // rejected, appealed, and won on appeal
    await handInTo(tasks[2]);
    // No time passes before this decision, so it is kept as an audit of 0 hours.
    expect((await audit(tasks[2], 3)).code).not.toBe(1);
    expect((await p.call('complaint', { token: taker.token, taskId: tasks[2] })).code).toBe(0);
    const appealed = await p.db
      .selectFrom('acceptances')
      .select('id')
      .where('taskId', '=', tasks[2])
      .executeTakeFirstOrThrow();
    // Winning the appeal takes back the rejection: passed goes up by one and rejected down by one
    // for both sides. It adds no audit, since the rejection was already counted as one.
    expect(
      (
        await p.call('staffDecideAppeal', {
          token: staff.token,
          acceptanceId: appealed.id,
          pass: true,
          reason: '截图符合要求',
        })
      ).code,
    ).toBe(0);
    // rejected and left so
    await handInTo(tasks[3]);
    expect((await audit(tasks[3], 3)).code).not.toBe(1);
    // passed by itself when the audit time ran out
    await handInTo(tasks[4]);
    // One hour beyond the 24 allowed, so the sweep finds the hand-in overdue. The audit still
    // counts as 24 hours, not 25, because an auto-pass takes the task's audit time.
    p.clock.advance(25 * HOUR);
    await sweepDeadlines(p.db, p.clock.now());
    // accepted and left past its time limit
    await accept(tasks[5]);
    // Nothing was handed in for this order, so it raises expired and leaves handIns at 5 for the
    // six accepted tasks.
    p.clock.advance(2 * DAY);
    await sweepDeadlines(p.db, p.clock.now());

    const kept = await p.db
      .selectFrom('takerRecords')
      .selectAll()
      .where('uid', '=', taker.uid)
      .executeTakeFirstOrThrow();
    // Passed is 2 by the publisher, 1 on appeal and 1 by the deadline. Rejected is 2 less the one
    // overturned, so the two add up to the 5 hand-ins.
    expect(kept).toMatchObject({
      handIns: 5,
      passed: 4,
      rejected: 1,
      autoPassed: 1,
      appealsWon: 1,
      appealsLost: 0,
      expired: 1,
    });
    // The recount has no handIns or autoPassed, so they are not compared. toEqual is exact: a
    // field added to recountTaker's answer has to be added here too.
    expect(await recountTaker(p.db, taker.uid)).toEqual({
      passed: kept.passed,
      rejected: kept.rejected,
      appealsWon: kept.appealsWon,
      appealsLost: kept.appealsLost,
      expired: kept.expired,
      givenUp: kept.givenUp,
    });

    // The rate is 4 passed out of 5 decided, which gives 80.
    const standing = await takerStanding(p.db, taker.uid, p.clock.now());
    expect(standing).toMatchObject({ passRate: 80, isNew: false, line: '通过率80% · 完成4单 · 申诉1次' });
    // 90 days on, the recent rate has no decisions left and the all-time one stands in
    const later = await takerStanding(p.db, taker.uid, p.clock.now() + 91 * DAY);
    expect(later).toMatchObject({ passRate: 80, passRateAll: 80 });

    // In order the five audits are 0, 0, 2, 3 and 24 hours, and the third is the median.
    const pub = (await publisherStandings(p.db, [publisher.uid])).get(publisher.uid)!;
    // audits: 2 h, 3 h, 0 h (the rejection overturned), 0 h, 24 h (the auto-pass's whole audit time) → median 2 h
    expect(pub).toMatchObject({
      published: 6,
      passed: 4,
      rejected: 1,
      overturned: 1,
      medianAuditHours: 2,
      passRate: 80,
      line: '审核快 · 平均2小时 · 通过率80%',
    });
  });

  it('shows a new taker as new, and counts a take-down and a finished task for the publisher', async () => {
    const staff = await p.signUp({ staff: true });
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const fresh: TestAccount = await p.signUp();
    // An account that has only signed up has no row in takerRecords yet, so the standing has to
    // come out as new without one.
    expect(await takerStanding(p.db, fresh.uid, p.clock.now())).toMatchObject({
      isNew: true,
      passRate: null,
      line: '新接单者',
    });
    const one = await publishTask(p, publisher);
    // With a single place, set straight in the database, the one pass below finishes the task.
    await p.db.updateTable('tasks').set({ taskNumber: 1, residueNumber: 1 }).where('id', '=', one).execute();
    expect((await p.call('acceptTask', { token: fresh.token, taskId: one })).code).toBe(0);
    expect((await handIn(p, fresh, one)).code).toBe(0);
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId: one,
          acceptTaskPersonId: fresh.uid,
          status: 2,
        })
      ).code,
    ).not.toBe(1);
    const down = await publishTask(p, publisher);
    expect((await p.call('staffTakeDownTask', { token: staff.token, taskId: down, reason: '违规内容' })).code).toBe(0);
    // The task taken down still counts as published, and it does not count as finished.
    expect(
      await p.db
        .selectFrom('publisherRecords')
        .select(['published', 'finished', 'takenDown'])
        .where('uid', '=', publisher.uid)
        .executeTakeFirstOrThrow(),
    ).toEqual({ published: 2, finished: 1, takenDown: 1 });
  });

  it('counts the orders given up, by the give-up and by the accept that switches, as the recount does', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taker = await p.signUp();
    const [one, two] = [await publishTask(p, publisher), await publishTask(p, publisher)];
    expect((await p.call('acceptTask', { token: taker.token, taskId: one })).code).toBe(0);
    expect((await p.call('changeTaskStatus', { token: taker.token, taskId: one, status: 7 })).code).toBe(0);
    // given up already: nothing more to count
    expect((await p.call('changeTaskStatus', { token: taker.token, taskId: one, status: 7 })).code).toBe(1);
    expect((await p.call('acceptTask', { token: taker.token, taskId: two })).code).toBe(0);
    // The taker holds task two, so this accept gives it up and takes task one again, which was
    // given up before.
    const switched = await p.call('acceptTask', { token: taker.token, taskId: one, isGiveup: true });
    expect(switched.code, switched.msg).toBe(0);
    const kept = await p.db
      .selectFrom('takerRecords')
      .select('givenUp')
      .where('uid', '=', taker.uid)
      .executeTakeFirstOrThrow();
    expect(kept.givenUp).toBe(2);
    // The recount counts acceptances by status, so it reaches 2 only if the first give-up of task
    // one keeps its own row when the task is taken again.
    expect((await recountTaker(p.db, taker.uid)).givenUp).toBe(2);
    expect((await takerStanding(p.db, taker.uid, p.clock.now())).givenUp).toBe(2);
  });

  it('keeps the staff signals as they happen: blocks received, accounts met at an address, the risk order', async () => {
    const [a, b, c] = [await p.signUp(), await p.signUp(), await p.signUp()];
    const loginFrom = async (who: TestAccount, remoteAddress: string) => {
      const r = await p.inject({
        method: 'POST',
        url: '/api/fn/accountLogin',
        payload: { loginType: 2, phoneNumber: who.phoneNumber, password: who.password },
        remoteAddress,
      });
      expect(r.json().status).toBe(0);
    };
    // Each value is shared accounts, blocks received and risk score, in that order. An account
    // without a record is missing from the map, and Number() evens out what the database drivers
    // answer.
    const kept = async () =>
      new Map(
        (
          await p.db
            .selectFrom('takerRecords')
            .select(['uid', 'sharedAddressAccounts', 'blocksReceived', 'riskScore'])
            .where('uid', 'in', [a.uid, b.uid, c.uid])
            .execute()
        ).map((r) => [r.uid, [Number(r.sharedAddressAccounts), Number(r.blocksReceived), Number(r.riskScore)]]),
      );
    await loginFrom(a, '10.1.0.1');
    await loginFrom(b, '10.1.0.1');
    // A repeated login from the same address must move nothing.
    await loginFrom(b, '10.1.0.1');
    // One shared account at weight 2 gives a score of 2. The third account has not logged in and
    // has no record, so it is absent.
    expect(await kept()).toEqual(
      new Map([
        [a.uid, [1, 0, 2]],
        [b.uid, [1, 0, 2]],
      ]),
    );
    // met already: a second shared address is no second account; c meets both at once
    await loginFrom(a, '10.1.0.2');
    await loginFrom(b, '10.1.0.2');
    // This login moves the newcomer by 2 and each of the two already there by 1, which brings all
    // three to 2 accounts and a score of 4.
    await loginFrom(c, '10.1.0.2');
    expect(await kept()).toEqual(
      new Map([
        [a.uid, [2, 0, 4]],
        [b.uid, [2, 0, 4]],
        [c.uid, [2, 0, 4]],
      ]),
    );

    // an address a crowd uses (a carrier's, an office's) tells nobody: c's first login there moves no count
    const crowd = await Promise.all(Array.from({ length: ADDRESS_CROWD }, () => p.signUp()));
    // The rows are written directly, so no event is raised and the crowd's own counters stay
    // still.
    await p.db
      .insertInto('accountAddresses')
      .values(crowd.map((x) => ({ uid: x.uid, address: '10.9.0.1', firstSeen: 1, lastSeen: 1 })))
      .execute();
    await loginFrom(c, '10.9.0.1');
    expect((await kept()).get(c.uid)).toEqual([2, 0, 4]);

    // c is blocked by a publisher whose task c took, once however often the reason changes, and lifted
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publishTask(p, publisher);
    // blockTaker refuses anyone who never took a task of the publisher's, so the accept has to
    // come first.
    expect((await p.call('acceptTask', { token: c.token, taskId })).code).toBe(0);
    await blockTaker(p.db, publisher.uid, c.uid, '刷单', p.clock.now());
    await blockTaker(p.db, publisher.uid, c.uid, '重复截图', p.clock.now());
    // Two shared accounts at weight 2 and one block at weight 3 make 7. The second call found the
    // block in place and only replaced its reason, raising no event.
    expect((await kept()).get(c.uid)).toEqual([2, 1, 7]);
    // The list also holds takers left by the earlier tests, so it is narrowed to these three
    // before the order is compared.
    const top = (await riskList(p.db)).filter((r) => [a.uid, b.uid, c.uid].includes(r.uid));
    // Equal scores are ordered by uid, hence the sort of the two accounts at 4.
    expect(top.map((r) => [r.uid, r.score, r.signals.blocksReceived])).toEqual([
      [c.uid, 7, 1],
      ...[a.uid, b.uid].sort().map((uid) => [uid, 4, 0]),
    ]);
    await unblockTaker(p.db, publisher.uid, c.uid);
    expect((await kept()).get(c.uid)).toEqual([2, 0, 4]);
  });

  it('are counted from the stored rows by their migration as the platform kept them', async () => {
    // the tests above left give-ups, blocks and accounts met at addresses
    const signals = () =>
      p.db
        .selectFrom('takerRecords')
        .select(['uid', 'givenUp', 'matchedHandIns', 'blocksReceived', 'sharedAddressAccounts', 'riskScore'])
        .where((eb) =>
          eb.or([eb('givenUp', '>', 0), eb('blocksReceived', '>', 0), eb('sharedAddressAccounts', '>', 0)]),
        )
        .orderBy('uid')
        .execute();
    const kept = await signals();
    // Guards against comparing two nearly empty lists: the three accounts above and the taker with
    // give-ups already make four.
    expect(kept.length).toBeGreaterThan(3);
    // The counts are rebuilt from stored rows and must equal those the events kept. That includes
    // the crowded address: if the rebuild counted it, the crowd's accounts would join the list.
    await keptSignals.down(p.db);
    await keptSignals.up(p.db);
    expect(await signals()).toEqual(kept);
  });
});
