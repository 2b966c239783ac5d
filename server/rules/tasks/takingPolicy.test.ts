// The accept's, the give-up's and the detail's rules against their table of situations: every
// refusal has a situation, and every situation answers as the table says on both databases, over
// a real socket, writing nothing when refused. On PostgreSQL the accept and the give-up go through
// the statement with the session first, so a rule whose SQL condition lets through what its check
// refuses fails here.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AcceptanceStatus as A, chinaDay } from '../../../domain/index.js';
import { forEachDatabase, type TestAccount } from '../../../test/platform.js';
import { loadFunctions } from '../../functions/registry.js';
import { publishTask } from '../../../test/taskKit.js';
import { newId, type AcceptanceRow } from './tables.js';
import { type RefusalRule, SESSION_READS } from './takingPolicy.js';
import { type Situation, SITUATIONS } from './takingSituations.js';

/**
 * Months count from zero, so this is 10 June 2026, 01:00 UTC, which is 09:00 in China. A minute
 * earlier is still the same China day and 24 hours earlier is the day before; the orders made in
 * arrange rely on both.
 */
const NOW = Date.UTC(2026, 5, 10, 1, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the taking rules', () => {
  it('have a situation for every refusal, and each situation names a refusal of its function with its text', () => {
    for (const [fn, { refusals, situations }] of Object.entries(SITUATIONS)) {
      // The two loops check opposite directions: a refusal added without a situation fails here,
      // and a situation whose key is no longer among the refusals fails in the next loop.
      for (const key of Object.keys(refusals))
        expect(
          situations.some((s) => s.refusal === key),
          `${fn}: refusal "${key}" has no situation`,
        ).toBe(true);
      for (const s of situations) {
        // A null refusal marks a situation that goes through, so there is no rule to look up.
        if (s.refusal === null) continue;
        const rule: RefusalRule<never> | undefined = refusals[s.refusal];
        expect(rule, `${fn}: ${s.name}`).toBeDefined();
        // Only a fixed text can be compared here. A rule whose text is not a plain string is
        // checked through the situation's own msg against the real answer, further down.
        if (typeof rule!.text === 'string' && s.msg !== undefined) expect(s.msg, `${fn}: ${s.name}`).toBe(rule!.text);
      }
    }
  });

  it('name every function that reads with the session', async () => {
    const withSession = [...(await loadFunctions()).values()]
      .filter((d) => d.sessionRead)
      .map((d) => d.name)
      .sort();
    // Equality of the sorted names works both ways: a function that gains a sessionRead without an
    // entry in SESSION_READS fails, and so does an entry whose function no longer has one.
    expect(withSession).toEqual(Object.keys(SESSION_READS).sort());
  });
});

forEachDatabase('the taking rules, situation by situation', (p) => {
  let url = '';
  // Port 0 lets the system pick a free port, and listen answers the address that the calls use.
  beforeAll(async () => {
    url = await p.app.listen({ port: 0, host: '127.0.0.1' });
  });
  beforeEach(() => p.clock.set(NOW));

  // The HTTP status is not looked at: a refusal is told from a success by the code in the JSON
  // body.
  const call = async (name: string, data: unknown) => {
    const res = await fetch(`${url}/api/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    });
    return (await res.json()) as { code: number; msg: string; data?: unknown };
  };

  /** The situation made on fresh tasks of a fresh publisher: answers the caller and the task to call on. */
  async function arrange(s: Situation): Promise<{ caller: TestAccount; taskId: string; otherId: string }> {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const published = await publishTask(p, publisher);
    const otherId = s.orders?.some((o) => o.of === 'other')
      ? await publishTask(p, publisher, { taskTitle: '另一个' })
      : '';
    // The unknown id is one that publishTask did not return; the published task still exists, but
    // the call does not name it.
    const taskId = s.task === 'unknown' ? 'f'.repeat(24) : published;
    // The situation's columns are written straight to the row, so a task can be put in a state
    // without going through the functions that normally lead there.
    if (s.task && s.task !== 'unknown') await p.db.updateTable('tasks').set(s.task).where('id', '=', taskId).execute();
    const caller = s.caller === 'publisher' ? publisher : await p.signUp();
    if (s.caller === 'restricted')
      await p.db
        .updateTable('accounts')
        .set({ restrictedAt: NOW, restrictedReason: '刷单' })
        .where('uid', '=', caller.uid)
        .execute();
    if (s.caller === 'ended')
      await p.db
        .updateTable('sessions')
        .set({ expiresAt: NOW - 1 })
        .where('uid', '=', caller.uid)
        .execute();
    // The session is still valid, but for 30 seconds, less than the 60 seconds past the call's
    // time that the PostgreSQL statement asks for before it writes. The call must then be answered
    // by the ordinary path after the session read, with the same result.
    if (s.caller === 'lastMinute')
      await p.db
        .updateTable('sessions')
        .set({ expiresAt: NOW + 30_000 })
        .where('uid', '=', caller.uid)
        .execute();
    for (const o of s.orders ?? []) {
      const at = o.day === 'yesterday' ? NOW - DAY : NOW - 60_000;
      const id = o.of === 'task' ? taskId : otherId;
      // The time limit follows from the take: an order taken a minute ago has 59 minutes left,
      // while a lapsed one ended a millisecond before NOW. Orders past the Accepted status get a
      // hand-in time and an audit deadline a day ahead.
      const row: AcceptanceRow = {
        id: newId(),
        taskId: id,
        takerUid: caller.uid,
        status: o.status,
        acceptTime: at,
        acceptDay: chinaDay(at),
        timeLimit: o.lapsed ? NOW - 1 : at + HOUR,
        submitTime: o.status === A.Accepted ? null : at + 1000,
        auditDeadline: o.status === A.Accepted ? null : NOW + DAY,
        rejectTime: o.status === A.Rejected || o.status === A.Appealing ? NOW - 1000 : null,
        decidedTime: null,
        reason: '',
        rejectSubmitted: 0,
        verificationData: '[]',
        paidFen: 0,
      };
      await p.db.insertInto('acceptances').values(row).execute();
      // an order in work holds its place (the accept's own statement counts it)
      if (o.status === A.Accepted)
        await p.db
          .updateTable('tasks')
          .set((eb) => ({ residueNumber: eb('residueNumber', '-', 1), inWorkNumber: eb('inWorkNumber', '+', 1) }))
          .where('id', '=', id)
          .execute();
    }
    if (s.record) {
      const { passed, rejected } = s.record;
      await p.db
        .insertInto('takerRecords')
        .values({
          uid: caller.uid,
          handIns: passed + rejected,
          passed,
          rejected,
          autoPassed: 0,
          appealsWon: 0,
          appealsLost: 0,
          expired: 0,
          updatedAt: NOW,
        })
        .execute();
      // An old record keeps its totals in takerRecords and only moves its day 120 days back, from
      // 2026-06-10 to 2026-02-10. Totals and daily counts can thus disagree about recent work.
      await p.db
        .insertInto('takerDays')
        .values({ uid: caller.uid, day: chinaDay(s.record.old ? NOW - 120 * DAY : NOW), passed, rejected })
        .execute();
    }
    if (s.blocked)
      await p.db
        .insertInto('takerBlocks')
        .values({ publisherUid: publisher.uid, takerUid: caller.uid, reason: '刷单', taskId, createdAt: NOW })
        .execute();
    // no other task to change to: every other task is paused
    if (s.changeOneTask) await p.db.updateTable('tasks').set({ status: 4 }).where('id', '<>', taskId).execute();
    return { caller, taskId, otherId };
  }

  // Keyed by the table's own functions, so one added to SITUATIONS without a way to call it here
  // does not compile.
  const run: Record<
    keyof typeof SITUATIONS,
    (s: Situation, who: TestAccount, taskId: string) => ReturnType<typeof call>
  > = {
    acceptTask: (s, who, taskId) => call('acceptTask', { token: who.token, taskId, isGiveup: !!s.isGiveup }),
    // A give-up has no function of its own name: it is changeTaskStatus asked for the GivenUp
    // status.
    giveUp: (_s, who, taskId) => call('changeTaskStatus', { token: who.token, taskId, status: A.GivenUp }),
    getTaskDetail: (s, who, taskId) =>
      call('getTaskDetail', { token: who.token, taskId, changeOneTask: !!s.changeOneTask }),
  };

  for (const [fn, { refusals, situations }] of Object.entries(SITUATIONS) as [
    keyof typeof SITUATIONS,
    (typeof SITUATIONS)[keyof typeof SITUATIONS],
  ][]) {
    it(`${fn}: each situation answers as its table says, and a refusal writes nothing`, async () => {
      // The situations of a function share one database within this test. Each makes its own
      // publisher and task, so tasks paused by an earlier situation do not affect a later one.
      for (const s of situations) {
        const { caller, taskId, otherId } = await arrange(s);
        // Both lists are ordered by id, because the snapshots before and after are compared row by
        // row and a query without an order may return them differently.
        const state = async () => ({
          tasks: await p.db
            .selectFrom('tasks')
            .select(['id', 'status', 'residueNumber', 'inWorkNumber', 'toAuditNumber'])
            .where('id', 'in', [taskId, otherId])
            .orderBy('id')
            .execute(),
          orders: await p.db
            .selectFrom('acceptances')
            .select(['id', 'taskId', 'status'])
            .where('takerUid', '=', caller.uid)
            .orderBy('id')
            .execute(),
        });
        const before = await state();
        const answer = await run[fn](s, caller, taskId);
        // Only the code is checked for a success; what an accept writes is checked in the last
        // test.
        if (s.refusal === null) {
          expect(answer, `${fn}: ${s.name}`).toMatchObject({ code: 0 });
          continue;
        }
        const rule = refusals[s.refusal];
        // The situation's msg comes first, since a rule's text may not be a fixed string.
        expect(answer, `${fn}: ${s.name}`).toMatchObject({ code: rule.code, msg: s.msg ?? rule.text });
        // nothing written, but for an order past its time limit: it expired, its place came back
        const lapsed = new Set(
          (s.orders ?? []).filter((o) => o.lapsed).map((o) => (o.of === 'task' ? taskId : otherId)),
        );
        // A refused call may still sweep the caller's lapsed orders. A task at 9 free and 1 in
        // work then goes to 10 and 0, and its order from Accepted to Expired; any other difference
        // fails.
        expect(await state(), `${fn}: ${s.name} wrote`).toEqual({
          tasks: before.tasks.map((t) =>
            lapsed.has(t.id) ? { ...t, residueNumber: t.residueNumber + 1, inWorkNumber: t.inWorkNumber - 1 } : t,
          ),
          orders: before.orders.map((o) =>
            lapsed.has(o.taskId) && o.status === A.Accepted ? { ...o, status: A.Expired } : o,
          ),
        });
      }
    });
  }

  it('acceptTask: a situation that goes through takes one place and holds the new order alone', async () => {
    for (const s of SITUATIONS.acceptTask.situations.filter((x) => x.refusal === null)) {
      const { caller, taskId, otherId } = await arrange(s);
      expect((await run.acceptTask(s, caller, taskId)).code, s.name).toBe(0);
      const held = await p.db
        .selectFrom('acceptances')
        .select('taskId')
        .where('takerUid', '=', caller.uid)
        .where('status', '=', A.Accepted)
        .execute();
      // Exactly one row is expected, so a switch that left the order held elsewhere open would
      // fail here.
      expect(held, s.name).toEqual([{ taskId }]);
      const places = await p.db
        .selectFrom('tasks')
        .select(['id', 'residueNumber', 'inWorkNumber'])
        .where('id', 'in', [taskId, otherId])
        .execute();
      // The published task has 10 places, so one accept leaves 9 free and 1 in work. A place taken
      // twice, by the session's statement and again by the rules, would show as 8 and 2.
      expect(
        places.find((t) => t.id === taskId),
        s.name,
      ).toMatchObject({ residueNumber: 9, inWorkNumber: 1 });
      // In a switch, the other task was set to 9 and 1 when its open order was arranged, and the
      // give-up must bring it back to 10 and 0.
      if (otherId)
        expect(
          places.find((t) => t.id === otherId),
          s.name,
        ).toMatchObject({ residueNumber: 10, inWorkNumber: 0 });
    }
  });
});
