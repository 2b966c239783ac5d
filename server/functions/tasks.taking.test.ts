// Taking tasks under load and with bad input: concurrent accepts, double passes, who may see and
// do what, frequency rules, and texts that look like SQL or LIKE patterns.
import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { checkLedger } from '../rules/ledgerCheck.js';
import { balances, fullTask, handIn, proofFor, publishTask, uploadImage } from '../../test/taskKit.js';
import type { TaskSummary } from '../../domain/functions/index.js';

/**
 * Months count from zero, so this is 10 June, 01:00 UTC or 09:00 in China. The daily frequency
 * test counts its hours from this time of day, and changing it would move that test's day
 * boundary.
 */
const NOW = Date.UTC(2026, 5, 10, 1, 0, 0);
const HOUR = 3600_000;

forEachDatabase('task taking', (p) => {
  // Tests move the clock forward, so it is set back before each one. Expected times can then be
  // written as offsets from NOW.
  beforeEach(() => p.clock.set(NOW));

  it('200 concurrent accepts of 20 places make exactly 20 acceptances', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    // Twenty places at 0.3 yuan make 6 yuan, plus a tenth as fee: 6.6. A task with another number
    // of places needs its totalBounty changed in the same proportion.
    const taskId = await publishTask(p, publisher, { taskNumber: 20, totalBounty: 6.6 });
    // The accounts are made beforehand so that the accepts alone compete with each other.
    const takers = await Promise.all(Array.from({ length: 200 }, () => p.signUp()));
    const answers = await Promise.all(
      takers.map((t) => p.call('acceptTask', { token: t.token, taskId, isGiveup: false })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(20);
    const refused = answers.filter((a) => a.code !== 0);
    // The other 180 must be refused because the places ran out, not through a lock or database
    // error that happens to give a non-zero code too. The text is expected in both msg and data.
    expect(refused.every((a) => a.msg === '任务已经全部被领取' && a.data === a.msg)).toBe(true);
    // The rows are counted whatever their status, so an order left behind by a refused accept
    // would show up here even if it had been closed again.
    const rows = await p.db.selectFrom('acceptances').select('id').where('taskId', '=', taskId).execute();
    expect(rows).toHaveLength(20);
    const t = (await p.call('getTaskDetail', { token: publisher.token, taskId })).data.data[0];
    expect(t).toMatchObject({ taskResidueNumber: 0, inWorkNumber: 20 });
  });

  it('two hot tasks under takers who take, give up, switch with isGiveup and double-tap at once keep every place counted', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const [a, b] = [
      await publishTask(p, publisher, { taskNumber: 12, totalBounty: 3.96 }),
      await publishTask(p, publisher, { taskNumber: 12, totalBounty: 3.96 }),
    ];
    // Forty takers for twelve places leave 28 without one after the first wave, enough to keep
    // both tasks contested in the second.
    const takers = await Promise.all(Array.from({ length: 40 }, () => p.signUp()));
    const accept = (t: { token: string }, taskId: string, isGiveup = false) =>
      p.call('acceptTask', { token: t.token, taskId, isGiveup });
    // every taker taps twice on a
    await Promise.all(takers.flatMap((t) => [accept(t, a), accept(t, a)]));
    // Collecting uids in a set also tests the double taps: if one taker had been given two of the
    // twelve places, the set would have fewer than twelve members.
    const holdsA = async () =>
      new Set(
        (
          await p.db
            .selectFrom('acceptances')
            .select('takerUid')
            .where('taskId', '=', a)
            .where('status', '=', 0)
            .execute()
        ).map((r) => r.takerUid),
      );
    const first = await holdsA();
    expect(first.size).toBe(12);
    // at once: holders of a give up or switch to b, everyone else tries a and b again
    await Promise.all(
      takers.map((t, i) => {
        // The 28 takers without a place try both tasks at once and may keep only one order. Even
        // if all twelve places on a were freed and taken again, 16 of them would still be after
        // the twelve places on b, so b must end up full whatever the timing.
        if (!first.has(t.uid)) return Promise.all([accept(t, a), accept(t, b)]);
        // Holders split by their index: odd ones give up with status 7, even ones move to b with
        // isGiveup, which frees a place on a and takes one on b in a single call.
        return i % 2 ? p.call('changeTaskStatus', { token: t.token, taskId: a, status: 7 }) : accept(t, b, true);
      }),
    );
    for (const taskId of [a, b]) {
      const open = await p.db
        .selectFrom('acceptances')
        .select('takerUid')
        .where('taskId', '=', taskId)
        .where('status', '=', 0)
        .execute();
      const t = await p.db
        .selectFrom('tasks')
        .select(['residueNumber', 'inWorkNumber', 'taskNumber'])
        .where('id', '=', taskId)
        .executeTakeFirstOrThrow();
      // The counters on the task row must agree with the order rows. With 12 places and, say, 9
      // open orders, residueNumber has to be 3 and inWorkNumber 9; a lost update in either counter
      // breaks one of these checks.
      expect(t.residueNumber + open.length).toBe(t.taskNumber);
      expect(t.inWorkNumber).toBe(open.length);
      expect(t.residueNumber).toBeGreaterThanOrEqual(0);
    }
    // Counting runs over both tasks together, so a taker who ended up with one place on a and one
    // on b would show as 2. Takers without an open order do not appear at all. Number() is there
    // because some drivers return a count as a string.
    const perTaker = await p.db
      .selectFrom('acceptances')
      .select(['takerUid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 0)
      .groupBy('takerUid')
      .execute();
    expect(perTaker.every((r) => Number(r.n) === 1)).toBe(true);
    // b is full: its twelve places were taken by switchers and the others
    expect(
      (await p.db.selectFrom('tasks').select('residueNumber').where('id', '=', b).executeTakeFirstOrThrow())
        .residueNumber,
    ).toBe(0);
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });

  it('a place whose time ran out can be taken at once, before any sweep ran', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publishTask(p, publisher);
    // Each place needs an account of its own, since a taker can hold only one open order.
    for (let i = 0; i < 10; i++)
      expect((await p.call('acceptTask', { token: (await p.signUp()).token, taskId })).code).toBe(0);
    const late = await p.signUp();
    expect((await p.call('acceptTask', { token: late.token, taskId })).msg).toBe('任务已经全部被领取');
    // This moves the clock exactly onto the time limit of the ten orders, so it also fixes the
    // boundary: at the limit itself an order has already run out.
    p.clock.advance(HOUR);
    expect((await p.call('acceptTask', { token: late.token, taskId })).code).toBe(0);
    const t = (await p.call('getTaskDetail', { token: publisher.token, taskId })).data.data[0];
    // All ten lapsed places came back, not just the one that was needed: 10 - 1 leaves 9 free and
    // a single order in work.
    expect(t).toMatchObject({ taskResidueNumber: 9, inWorkNumber: 1 });
  });

  it('races: publications under the listing limit, a take-down against accepts, spends against one balance', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const sample = await uploadImage(p, publisher);
    // The balance would pay for all six publications (6 × 330 = 1980 of 100000 cents), so the
    // three refusals come from the listing limit and not from a lack of money.
    const pubs = await Promise.all(
      Array.from({ length: 6 }, () => p.call('addTask', fullTask(publisher.token, sample))),
    );
    expect(pubs.filter((r) => r.code === 0)).toHaveLength(3);
    const taskId = pubs.find((r) => r.code === 0)!.data._id;
    const takers = await Promise.all(Array.from({ length: 10 }, () => p.signUp()));
    // Index 2 takes the task down, which is possible only while nobody holds a place. Whichever
    // side wins the race, the outcome must be consistent.
    const [down, ...accepts] = await Promise.all([
      p.call('reviseTask', { token: publisher.token, taskId, index: 2 }),
      ...takers.map((t) => p.call('acceptTask', { token: t.token, taskId })),
    ]);
    const held = (await p.db.selectFrom('acceptances').select('id').where('taskId', '=', taskId).execute()).length;
    // Either the take-down won and no accept left an order, or an accept came first, the take-down
    // was refused, and there is one order for each accept that answered 0.
    if (down.code === 0) expect(held).toBe(0);
    else expect(held).toBe(accepts.filter((a) => a.code === 0).length);
    // 1 yuan left pays for one added place of 0.3 × 3 (0.99) but not for two
    const poor = await p.signUp({ balances: { recharge: 430 } });
    // Publishing costs 330 of the 430 cents, which leaves 100 for the two additions that follow.
    const own = (await p.call('addTask', fullTask(poor.token, await uploadImage(p, poor)))).data._id;
    const adds = await Promise.all(
      [1, 2].map(() =>
        p.call('reviseTask', { token: poor.token, taskId: own, index: 3, addNumber: 3, totalBounty: 0.99 }),
      ),
    );
    // One addition takes 99 and leaves 1 cent; the other must see that reduced balance and be
    // refused with -1. The codes are sorted because either call may come first.
    expect(adds.map((a) => a.code).sort()).toEqual([-1, 0]);
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });

  // The two sides lock the same rows in opposite order, so on a database with row locks they can
  // block each other. The callers must not notice: a give-up may answer only with success or with
  // the text that there is nothing to give up.
  it('give-ups at the moment staff take the task down: each order is given up or closed, none answered with a failure', async () => {
    const staff = await p.signUp({ staff: true });
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    // the take-down locks the task, then its open orders; a give-up the order, then its task
    for (let round = 0; round < 4; round++) {
      // The race can fall out differently each time, hence several rounds, each with a new task
      // and new takers. One publisher can publish for all four rounds, beyond the listing limit of
      // three, because each round ends with its task taken down.
      const taskId = await publishTask(p, publisher, { taskNumber: 10, totalBounty: 3.3 });
      const takers = await Promise.all(Array.from({ length: 10 }, () => p.signUp()));
      for (const t of takers) expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
      const [down, ...gone] = await Promise.all([
        p.call('staffTakeDownTask', { token: staff.token, taskId, reason: '违规' }),
        ...takers.map((t) => p.call('changeTaskStatus', { token: t.token, taskId, status: 7 })),
      ]);
      expect(down.code).toBe(0);
      // Successes become 0 and refusals their text, and both expected answers are filtered out.
      // Whatever remains is an unexpected failure, and the test output then shows its message.
      expect(gone.map((g) => (g.code === 0 ? 0 : g.msg)).filter((x) => x !== 0 && x !== '没有可以放弃的任务')).toEqual(
        [],
      );
      const orders = await p.db.selectFrom('acceptances').select('status').where('taskId', '=', taskId).execute();
      // The answers must match what was stored: as many orders at status 7 as give-ups that
      // answered 0, and the rest closed by the take-down at 6. Both ways return the place once, so
      // the task ends with all 10 free.
      expect(orders.filter((o) => o.status === 7)).toHaveLength(gone.filter((g) => g.code === 0).length);
      expect(orders.filter((o) => o.status !== 7).every((o) => o.status === 6)).toBe(true);
      expect(
        await p.db
          .selectFrom('tasks')
          .select(['residueNumber', 'inWorkNumber'])
          .where('id', '=', taskId)
          .executeTakeFirstOrThrow(),
      ).toEqual({ residueNumber: 10, inWorkNumber: 0 });
    }
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });

  it('two concurrent passes of one hand-in pay once', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const taskId = await publishTask(p, publisher);
    await p.call('acceptTask', { token: taker.token, taskId });
    expect((await handIn(p, taker, taskId)).code).toBe(0);
    // With withLists the audit answers 0 even when no further hand-in waits; without it the last
    // decision of a queue answers 2. Counting zeros as successful passes below depends on this
    // flag.
    const pass = () =>
      p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: taker.uid,
        status: 2,
        withLists: true,
      });
    // All three passes are for the same hand-in. One pays 30 cents and the others have to find it
    // decided already; a second payment would show as 60 in the wallet.
    const answers = await Promise.all([pass(), pass(), pass()]);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await balances(p, taker.uid)).toMatchObject({ wallet: 30, totalReward: 30 });
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });

  it('one open order per taker: code -2, and isGiveup gives the held one up first', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const first = await publishTask(p, publisher);
    const second = await publishTask(p, publisher, { taskTitle: '第二个' });
    expect((await p.call('acceptTask', { token: taker.token, taskId: first })).code).toBe(0);
    // Code -2 is kept apart from the general refusal 1: it tells the caller that another order is
    // open and that the same call with isGiveup can replace it.
    const held = await p.call('acceptTask', { token: taker.token, taskId: second, isGiveup: false });
    expect(held.code).toBe(-2);
    expect(held.msg).toBeTruthy();
    const swapped = await p.call('acceptTask', { token: taker.token, taskId: second, isGiveup: true });
    expect(swapped.code).toBe(0);
    // The status beside the task list is that of the caller's own order on this task: 7 after the
    // switch. The place it held is free again, so all ten are available.
    expect((await p.call('getTaskDetail', { token: taker.token, taskId: first })).data).toMatchObject({ status: 7 });
    expect((await p.call('getTaskDetail', { token: taker.token, taskId: first })).data.data[0].taskResidueNumber).toBe(
      10,
    );
    // the publisher cannot take an own task; nobody takes a paused one
    expect((await p.call('acceptTask', { token: publisher.token, taskId: first })).code).toBe(1);
    // Index 0 pauses the task. A new account is used for the next accept, so the refusal can only
    // be due to the pause and not to an order held elsewhere.
    await p.call('reviseTask', { token: publisher.token, taskId: first, index: 0 });
    expect((await p.call('acceptTask', { token: (await p.signUp()).token, taskId: first })).msg).toBe(
      '任务已暂停或下架',
    );
  });

  it('a double tap on accept takes one place and answers the second tap as a repeated accept', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publishTask(p, publisher);
    const takers = await Promise.all(Array.from({ length: 5 }, () => p.signUp()));
    const taps = await Promise.all(
      takers.map((t) => Promise.all([1, 2].map(() => p.call('acceptTask', { token: t.token, taskId })))),
    );
    for (const pair of taps) {
      // Which of the two taps wins is not fixed, so the codes are compared sorted. The losing tap
      // must get code 1 for the same task, not -2, which is the answer for an order held on
      // another task.
      expect(pair.map((a) => a.code).sort()).toEqual([0, 1]);
      expect(pair.find((a) => a.code === 1)).toMatchObject({
        msg: '您已接受该任务，请勿重复接受',
        data: '您已接受该任务，请勿重复接受',
      });
    }
    expect((await p.call('getTaskDetail', { token: publisher.token, taskId })).data.data[0]).toMatchObject({
      taskResidueNumber: 5,
      inWorkNumber: 5,
    });
  });

  it('an accept that is refused writes nothing: each refusal with its text, the places and orders as they were', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taskId = await publishTask(p, publisher);
    const other = await publishTask(p, publisher, { taskTitle: '另一个' });
    const paused = await publishTask(p, publisher, { taskTitle: '暂停的' });
    await p.call('reviseTask', { token: publisher.token, taskId: paused, index: 0 });
    // This task belongs to a second publisher because the first already has three, the most an
    // account without a membership could list in the publication race.
    const full = await publishTask(p, await p.signUp({ balances: { recharge: 10_000 } }), { taskTitle: '已满' });
    for (let i = 0; i < 10; i++)
      expect((await p.call('acceptTask', { token: (await p.signUp()).token, taskId: full })).code).toBe(0);
    // Each account is brought into one state that blocks an accept. The stranger stays untouched,
    // so that refusals about the task itself are not hidden by one about the taker.
    const [restricted, holding, handedIn, passed, expired, stranger] = await Promise.all(
      Array.from({ length: 6 }, () => p.signUp()),
    );
    // The restriction is written straight to the table, so no order or counter changes along with
    // it.
    await p.db
      .updateTable('accounts')
      .set({ restrictedAt: NOW, restrictedReason: '刷单' })
      .where('uid', '=', restricted.uid)
      .execute();
    expect((await p.call('acceptTask', { token: holding.token, taskId: other })).code).toBe(0);
    expect((await p.call('acceptTask', { token: handedIn.token, taskId })).code).toBe(0);
    expect((await handIn(p, handedIn, taskId)).code).toBe(0);
    expect((await p.call('acceptTask', { token: passed.token, taskId })).code).toBe(0);
    expect((await handIn(p, passed, taskId)).code).toBe(0);
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: passed.uid,
          status: 2,
          withLists: true,
        })
      ).code,
    ).toBe(0);
    // One millisecond in the past is enough to end the session. The change is made last because it
    // touches only this account, which takes no part in the preparation.
    await p.db
      .updateTable('sessions')
      .set({ expiresAt: NOW - 1 })
      .where('uid', '=', expired.uid)
      .execute();

    // The snapshot covers whole tables, not just the tasks used here, so a stray write anywhere in
    // tasks or acceptances is found. Ordering by id keeps two snapshots comparable.
    const state = async () => ({
      tasks: await p.db
        .selectFrom('tasks')
        .select(['id', 'residueNumber', 'inWorkNumber', 'toAuditNumber'])
        .orderBy('id')
        .execute(),
      orders: await p.db.selectFrom('acceptances').select(['id', 'status']).orderBy('id').execute(),
    });
    const before = await state();
    // Each row gives a name, the caller, the task, the code and the text. The account holding
    // another task appears twice: on the task it holds it gets 1, on a different one -2.
    const cases: [string, { token: string }, string, number, string][] = [
      ['restricted account', restricted, taskId, 1, '您的账号已被限制使用此功能，如有疑问请联系客服'],
      ['own task', publisher, taskId, 1, '不能接受自己发布的任务'],
      ['paused task', stranger, paused, 1, '任务已暂停或下架'],
      ['unknown task', stranger, 'f'.repeat(24), 1, '任务不存在'],
      ['no place left', stranger, full, 1, '任务已经全部被领取'],
      ['holds this task', holding, other, 1, '您已接受该任务，请勿重复接受'],
      ['holds another task', holding, taskId, -2, '您有一个已接受但未提交的任务，请先完成或放弃该任务'],
      ['handed in, waiting for the audit', handedIn, taskId, 1, '您已接受该任务，请勿重复接受'],
      ['once per person, passed before', passed, taskId, 1, '该任务每人只能做一次'],
    ];
    for (const [name, who, id, code, msg] of cases) {
      // The name is passed to expect as its message, so a failure says which case it was.
      expect(await p.call('acceptTask', { token: who.token, taskId: id, isGiveup: false }), name).toMatchObject({
        code,
        msg,
      });
    }
    // An ended session answers -3, a code of its own, so a client can tell it from a refusal about
    // the task or the taker.
    expect((await p.call('acceptTask', { token: expired.token, taskId })).code).toBe(-3);
    expect(await state()).toEqual(before);
  });

  it('an accept by a session in its last minute, or by a taker whose order elsewhere ran out, is made', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const [taskId, other] = [await publishTask(p, publisher), await publishTask(p, publisher, { taskTitle: '另一个' })];
    const [closing, late] = [await p.signUp(), await p.signUp()];
    // Thirty seconds are left on this session. It still counts in full, and the order it takes
    // gets the normal hour although the session ends before that.
    await p.db
      .updateTable('sessions')
      .set({ expiresAt: NOW + 30_000 })
      .where('uid', '=', closing.uid)
      .execute();
    expect(await p.call('acceptTask', { token: closing.token, taskId })).toMatchObject({
      code: 0,
      data: { data: [{ acceptTaskPersonId: closing.uid, acceptTaskTime: new Date(NOW).toISOString() }] },
    });
    expect((await p.call('acceptTask', { token: late.token, taskId: other })).code).toBe(0);
    p.clock.advance(2 * HOUR);
    // No isGiveup is needed: the order on the other task ran out an hour ago, so it no longer
    // counts as the one open order and does not lead to -2.
    expect((await p.call('acceptTask', { token: late.token, taskId })).code).toBe(0);
    const orders = await p.db
      .selectFrom('acceptances')
      .select(['takerUid', 'taskId', 'status', 'acceptTime', 'timeLimit'])
      .where('takerUid', 'in', [closing.uid, late.uid])
      .orderBy('acceptTime')
      .execute();
    // arrayContaining ignores extra elements, so the length has to be checked separately. Two of
    // the orders share the same acceptTime, which leaves their order in the result open.
    expect(orders).toHaveLength(3);
    expect(orders).toEqual(
      expect.arrayContaining([
        { takerUid: closing.uid, taskId, status: 0, acceptTime: NOW, timeLimit: NOW + HOUR },
        { takerUid: late.uid, taskId: other, status: 4, acceptTime: NOW, timeLimit: NOW + HOUR },
        { takerUid: late.uid, taskId, status: 0, acceptTime: NOW + 2 * HOUR, timeLimit: NOW + 3 * HOUR },
      ]),
    );
    // The first taker's order is also past its limit by now but still stands at 0 and still
    // counts: 10 - 2 = 8 free, 2 in work. The accept expired only the late taker's own order
    // elsewhere, which moved to 4 and returned its place, hence 10 and 0.
    const counts = await p.db
      .selectFrom('tasks')
      .select(['id', 'residueNumber', 'inWorkNumber'])
      .where('id', 'in', [taskId, other])
      .execute();
    expect(Object.fromEntries(counts.map((t) => [t.id, [t.residueNumber, t.inWorkNumber]]))).toEqual({
      [taskId]: [8, 2],
      [other]: [10, 0],
    });
  });

  it('an accept whose place goes while it waits for the task (the last place taken, the task taken down) writes nothing and says so', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    for (const [change, msg] of [
      [{ residueNumber: 0 }, '任务已经全部被领取'],
      [{ status: 2 }, '任务已暂停或下架'],
    ] as const) {
      // Each change gets its own task and taker, so the first round leaves nothing behind that
      // could affect the second.
      const taskId = await publishTask(p, publisher);
      const taker = await p.signUp();
      // Two promises steer the overlap. isLocked resolves once the writer has changed the row, and
      // held keeps its transaction open until release is called. The callbacks are assigned inside
      // the promise constructor, which runs at once, so the non-null assertions hold.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let locked!: () => void;
      const isLocked = new Promise<void>((r) => (locked = r));
      // another writer holds the task's row and changes it
      const writer = p.db.transaction().execute(async (tx) => {
        await tx.updateTable('tasks').set(change).where('id', '=', taskId).execute();
        locked();
        await held;
      });
      // Starting the accept only after the row has been changed, but before the commit, makes sure
      // that the two really overlap.
      await isLocked;
      // The call is not awaited here. On Postgres it waits for the row that the writer holds, and
      // the writer is released only further down, so awaiting now would hang the test.
      const accept = p.call('acceptTask', { token: taker.token, taskId });
      if (p.kind === 'postgres') {
        // the accept has read the task as it was and waits for its row
        for (let i = 0; i < 100; i++) {
          // Postgres shows in pg_stat_activity when a connection waits for a lock. The loop looks
          // up to 100 times, 20 ms apart, so about two seconds at most, and then goes on either
          // way. Releasing earlier could let the accept read the row after the commit and miss the
          // case under test.
          const waiting = await p.db
            .selectFrom(sql<{ wait_event_type: string | null }>`pg_stat_activity`.as('a'))
            .select('wait_event_type')
            .where('wait_event_type', '=', 'Lock')
            .where(sql<boolean>`datname = current_database()`)
            .execute();
          if (waiting.length) break;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      // The writer commits, and the accept must now judge the row as it stands instead of what it
      // read before. Acting on the old values would take a place that no longer exists.
      release();
      await writer;
      expect(await accept).toMatchObject({ code: 1, msg });
      // The taker is new, so no order of any status may exist for this account.
      expect(await p.db.selectFrom('acceptances').select('id').where('takerUid', '=', taker.uid).execute()).toEqual([]);
      expect(
        await p.db.selectFrom('tasks').select('inWorkNumber').where('id', '=', taskId).executeTakeFirstOrThrow(),
      ).toEqual({ inWorkNumber: 0 });
    }
  });

  it('a give-up frees its place once; refused with nothing written for no open order, an order past its time and an ended session', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publishTask(p, publisher);
    const [taker, closing, late, ended, restricted, stranger, lapsed] = await Promise.all(
      Array.from({ length: 7 }, () => p.signUp()),
    );
    for (const t of [taker, closing, ended, restricted, lapsed])
      expect((await p.call('acceptTask', { token: t.token, taskId })).code).toBe(0);
    // The first five orders are now halfway through their hour. The late taker accepts at this
    // point and so has until an hour and a half after NOW, while the others run out at one hour.
    p.clock.advance(HOUR / 2);
    expect((await p.call('acceptTask', { token: late.token, taskId })).code).toBe(0);
    // The end is set relative to the moved clock, which leaves 30 seconds. The other session ends
    // at NOW, already half an hour ago.
    await p.db
      .updateTable('sessions')
      .set({ expiresAt: NOW + HOUR / 2 + 30_000 })
      .where('uid', '=', closing.uid)
      .execute();
    await p.db.updateTable('sessions').set({ expiresAt: NOW }).where('uid', '=', ended.uid).execute();
    // The restriction has to come after the accept, because a restricted account cannot take a
    // task. Giving up stays possible for it.
    await p.db
      .updateTable('accounts')
      .set({ restrictedAt: NOW, restrictedReason: '刷单' })
      .where('uid', '=', restricted.uid)
      .execute();
    const giveUp = (who: { token: string }) => p.call('changeTaskStatus', { token: who.token, taskId, status: 7 });
    const places = async () =>
      p.db
        .selectFrom('tasks')
        .select(['residueNumber', 'inWorkNumber'])
        .where('id', '=', taskId)
        .executeTakeFirstOrThrow();
    const status = async (uid: string) =>
      (await p.db.selectFrom('acceptances').select('status').where('takerUid', '=', uid).execute()).map(
        (r) => r.status,
      );

    expect(await places()).toEqual({ residueNumber: 4, inWorkNumber: 6 });
    // a session in its last minute and a restricted account give up as any other
    for (const who of [taker, closing, restricted])
      expect(await giveUp(who), who.uid).toMatchObject({ code: 0, msg: '已放弃任务' });
    // Three give-ups turn 4 free and 6 in work into 7 and 3. The refused calls that follow must
    // leave these numbers alone; a repeated give-up that freed the place again would show 8.
    expect(await places()).toEqual({ residueNumber: 7, inWorkNumber: 3 });
    expect(await giveUp(taker)).toMatchObject({ code: 1, msg: '没有可以放弃的任务' });
    expect(await giveUp(stranger)).toMatchObject({ code: 1, msg: '没有可以放弃的任务' });
    expect((await giveUp(ended)).code).toBe(-3);
    expect(await status(ended.uid)).toEqual([0]);
    expect(await places()).toEqual({ residueNumber: 7, inWorkNumber: 3 });
    // past its time limit the order is not given up: it expired, and its place comes back as such
    p.clock.advance(HOUR / 2);
    // The clock now stands exactly on the limit of the first orders. This one ends as expired (4)
    // and not as given up (7), while the late taker still has half an hour and can give up
    // normally.
    expect(await giveUp(lapsed)).toMatchObject({ code: 1, msg: '没有可以放弃的任务' });
    expect(await status(lapsed.uid)).toEqual([4]);
    expect(await giveUp(late)).toMatchObject({ code: 0 });
    expect(await status(taker.uid)).toEqual([7]);
  });

  it('a double tap on a switch (isGiveup) gives up only the order held elsewhere', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const [held, next] = [await publishTask(p, publisher), await publishTask(p, publisher, { taskTitle: '换一个' })];
    const takers = await Promise.all(Array.from({ length: 4 }, () => p.signUp()));
    for (const t of takers) expect((await p.call('acceptTask', { token: t.token, taskId: held })).code).toBe(0);
    // The danger lies in the second tap: it also says to give up the open order, and by then that
    // is the one the first tap has just taken. It must be answered as a repeated accept before
    // anything is given up.
    const taps = await Promise.all(
      takers.map((t) =>
        Promise.all([1, 2].map(() => p.call('acceptTask', { token: t.token, taskId: next, isGiveup: true }))),
      ),
    );
    // Sorting without a comparator compares as text, which puts 0 before the Chinese message
    // whichever tap won.
    for (const pair of taps)
      expect(pair.map((a) => (a.code === 0 ? 0 : a.msg)).sort()).toEqual([0, '您已接受该任务，请勿重复接受']);
    const orders = await p.db
      .selectFrom('acceptances')
      .select(['taskId', 'status'])
      .where(
        'takerUid',
        'in',
        takers.map((t) => t.uid),
      )
      .execute();
    // Each taker has one order on the new task, still open, and one on the old task, given up. A
    // second tap that undid the first would leave a 7 here or an additional row.
    expect(orders.filter((o) => o.taskId === next).map((o) => o.status)).toEqual([0, 0, 0, 0]);
    expect(orders.filter((o) => o.taskId === held).map((o) => o.status)).toEqual([7, 7, 7, 7]);
  });

  it('a switch (isGiveup) to a task with no place left keeps the order held elsewhere', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const held = await publishTask(p, publisher);
    const full = await publishTask(p, publisher, { taskTitle: '已满' });
    expect((await p.call('acceptTask', { token: taker.token, taskId: held })).code).toBe(0);
    for (let i = 0; i < 10; i++)
      expect((await p.call('acceptTask', { token: (await p.signUp()).token, taskId: full })).code).toBe(0);
    // Giving up the old order and taking the new place succeed or fail together. If the old order
    // were given up before the free places were checked, the taker would end with neither.
    expect((await p.call('acceptTask', { token: taker.token, taskId: full, isGiveup: true })).msg).toBe(
      '任务已经全部被领取',
    );
    expect((await p.call('getTaskDetail', { token: taker.token, taskId: held })).data).toMatchObject({
      status: 0,
      data: [{ taskResidueNumber: 9, inWorkNumber: 1 }],
    });
  });

  it('frequency: once per person; several times up to the repetitions; once a China-time day', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taker = await p.signUp();
    const once = await publishTask(p, publisher);
    // Frequency 1 with two repetitions allows two passes at any time. Frequency 2 with two
    // repetitions allows one pass a day on two days in total.
    const twice = await publishTask(p, publisher, { taskFrequency: 1, timesOfRepetition: 2, taskTitle: '多次' });
    const daily = await publishTask(p, publisher, { taskFrequency: 2, timesOfRepetition: 2, taskTitle: '每日' });
    // The helper runs a whole round of accept, hand-in and pass. If the accept is refused it
    // returns that answer at once, so callers can check either the text of the frequency rule or
    // the code of the pass.
    const doIt = async (taskId: string) => {
      const a = await p.call('acceptTask', { token: taker.token, taskId });
      if (a.code !== 0) return a;
      expect((await handIn(p, taker, taskId)).code).toBe(0);
      return p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: taker.uid,
        status: 2,
        withLists: true,
      });
    };
    expect((await doIt(once)).code).toBe(0);
    expect((await doIt(once)).msg).toMatch(/只能做一次/);
    expect((await doIt(twice)).code).toBe(0);
    expect((await doIt(twice)).code).toBe(0);
    expect((await doIt(twice)).msg).toMatch(/2次/);
    // 01:00 UTC is 09:00 in China; the China day turns at 16:00 UTC
    expect((await doIt(daily)).code).toBe(0);
    // Fourteen hours have gone by without a change of date in China, so the rule must go by the
    // calendar day there and not by elapsed time or the UTC date.
    p.clock.advance(14 * HOUR); // 23:00 China time, the same day
    expect((await doIt(daily)).msg).toMatch(/每天/);
    p.clock.advance(2 * HOUR); // 01:00 the next day
    expect((await doIt(daily)).code).toBe(0);
    // It is a third China day, so the daily rule alone would allow this accept. The refusal comes
    // from the total: both permitted days have been used.
    p.clock.advance(24 * HOUR);
    expect((await doIt(daily)).msg).toMatch(/2天/);
  });

  it('only the publisher audits and sees hand-ins; only the taker hands in, gives up and appeals', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taker = await p.signUp();
    const stranger = await p.signUp();
    const taskId = await publishTask(p, publisher);
    await p.call('acceptTask', { token: taker.token, taskId });
    // the stranger holds nothing: no hand-in, no give-up, no appeal
    expect((await handIn(p, stranger, taskId)).code).not.toBe(0);
    expect((await p.call('changeTaskStatus', { token: stranger.token, taskId, status: 7 })).code).not.toBe(0);
    expect((await p.call('complaint', { token: stranger.token, taskId })).code).not.toBe(0);
    // proof images must be the taker's own uploads, and one per sample at most
    const detail = await p.call('getTaskDetail', { token: taker.token, taskId });
    const foreign = await uploadImage(p, stranger);
    const own = await uploadImage(p, taker);
    expect(
      (
        await p.call('submitTask', {
          token: taker.token,
          taskId,
          verificationData: proofFor(detail.data.data[0].verificationData, 'x', [foreign]),
        })
      ).msg,
    ).toBe('图片无效，请重新上传图片');
    // The task has one sample image, so two proof images are one too many, although both are the
    // taker's own upload.
    expect(
      (
        await p.call('submitTask', {
          token: taker.token,
          taskId,
          verificationData: proofFor(detail.data.data[0].verificationData, 'x', [own, own]),
        })
      ).code,
    ).not.toBe(0);
    expect(
      (
        await p.call('submitTask', {
          token: taker.token,
          taskId,
          verificationData: proofFor(detail.data.data[0].verificationData, '', [own]),
        })
      ).msg,
    ).toBe('请填写完整验证信息');
    // The refused attempts left the order open, so a proper hand-in still goes through. It also
    // gives the access checks that follow something real to protect.
    expect((await handIn(p, taker, taskId)).code).toBe(0);

    for (const [name, d] of [
      ['getToAuditTaskDetail', { taskId }],
      ['myReleaseTaskinfo', { taskId }],
      ['changeTaskStatus', { taskId, acceptTaskPersonId: taker.uid, status: 2 }],
      ['changeTaskStatus', { taskId, acceptTaskPersonId: taker.uid, status: 3, reason: '不行' }],
      ['reviseTask', { taskId, index: 2 }],
    ] as const) {
      // The taker is tried as well as the stranger: holding the order and having handed in must
      // not be enough to audit one's own work or take the task down.
      for (const who of [stranger, taker]) {
        const r = await p.call(name, { token: who.token, ...d });
        expect(r.code, `${name} by ${who === taker ? 'taker' : 'stranger'}`).not.toBe(0);
        // Code 2 is no refusal: it is how an audit call answers when it worked and no hand-in is
        // left. Checking only for a non-zero code would let a successful pass by an outsider go
        // unnoticed.
        expect(r.code).not.toBe(2);
        expect(r.msg).toBeTruthy();
      }
    }
    // a stranger's view of the task carries no one else's acceptance
    const seen = await p.call('getTaskDetail', { token: stranger.token, taskId });
    // Status -1 means that the caller has no order on this task, and submitData stays empty
    // although a hand-in from someone else exists.
    expect(seen.data).toMatchObject({ status: -1, submitData: {} });
    expect((await p.call('myAcceptedTaskSearch', { token: stranger.token })).data.data).toEqual([]);
    // a reject needs a reason of at most 40 characters
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: taker.uid,
          status: 3,
          reason: '',
        })
      ).msg,
    ).toBe('请输入驳回原因');
    // 41 characters is one over the limit. Together with the empty reason before it, this tests
    // both ends of the permitted length.
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: taker.uid,
          status: 3,
          reason: '字'.repeat(41),
        })
      ).code,
    ).toBe(1);
    // None of the attempts by outsiders and none of the faulty rejections may have paid the
    // hand-in, which is still undecided.
    expect(await balances(p, taker.uid)).toMatchObject({ wallet: 0 });
  });

  it('the audit answers the next hand-in, and code 2 with a text when none is left', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publishTask(p, publisher);
    // Even with nothing to audit the answer carries the task itself, so the caller can go on
    // showing it.
    const none = await p.call('getToAuditTaskDetail', { token: publisher.token, taskId });
    expect(none.code).toBe(2);
    expect(none.msg).toBeTruthy();
    expect(none.data.data[0]._id).toBe(taskId);
    const [a, b] = [await p.signUp(), await p.signUp()];
    for (const t of [a, b]) {
      await p.call('acceptTask', { token: t.token, taskId });
      await handIn(p, t, taskId);
      // A second between the hand-ins gives them different times, so that the first taker's is
      // clearly the older and has to be audited first.
      p.clock.advance(1000);
    }
    const first = await p.call('getToAuditTaskDetail', { token: publisher.token, taskId });
    expect(first.data.data[0]).toMatchObject({ acceptTaskPersonId: a.uid });
    expect(first.data.data[0].taskDetail[0]._id).toBe(taskId);
    // Without withLists the answer to a decision brings the next waiting hand-in, so a publisher
    // can work through the queue without asking for it each time.
    const next = await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: a.uid,
      status: 2,
    });
    expect(next.code).toBe(0);
    expect(next.data.data[0].acceptTaskPersonId).toBe(b.uid);
    const last = await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: b.uid,
      status: 3,
      reason: '不清楚',
    });
    // The rejection itself worked. The code is 2 because this was the last waiting hand-in and
    // there is no next one to return.
    expect(last.code).toBe(2);
  });

  it('stores and searches titles literally: quotes, %, _ and SQL fragments are data', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    // The membership end is stored in seconds, unlike the session and order times, which are in
    // milliseconds. 86400 seconds make it one day.
    const silverUntil = Math.floor(NOW / 1000) + 86400;
    // The membership is what makes five tasks for one publisher possible, where three was the
    // limit without it. It also lowers the fee, so the ten places cost 3 + 0.18 = 3.18 yuan below
    // instead of 3.3.
    await p.db
      .updateTable('accounts')
      .set({ membershipType: 2, membershipExpirationTime: silverUntil })
      .where('uid', '=', publisher.uid)
      .execute();
    const titles = ['it\'s "ok"', '100%好评', 'a_b', "'; drop--", 'AbC大写'];
    const ids: Record<string, string> = {};
    for (const t of titles) ids[t] = await publishTask(p, publisher, { taskTitle: t, totalBounty: 3.18 });
    const search = async (text: string) =>
      (await p.call('taskSearch', { token: publisher.token, taskTitle: text, page: 0, length: 10000 })).data.data
        .map((x: TaskSummary) => x.taskTitle)
        .sort();
    // In a LIKE pattern a bare % or _ would match all five titles. Finding just the one that
    // contains the character shows that the search text is escaped.
    expect(await search('%')).toEqual(['100%好评']);
    expect(await search('_')).toEqual(['a_b']);
    expect(await search("'")).toEqual(["'; drop--", 'it\'s "ok"'].sort());
    expect(await search('"ok"')).toEqual(['it\'s "ok"']);
    // Letter case is ignored for Latin letters, and this has to hold on each database the tests
    // run on.
    expect(await search('abc')).toEqual(['AbC大写']);
    expect(await search('nothing')).toEqual([]);
    expect(
      (await p.call('getTaskDetail', { token: publisher.token, taskId: ids["'; drop--"] })).data.data[0].taskTitle,
    ).toBe("'; drop--");
    // ids and paging are checked too
    expect((await p.call('getTaskDetail', { token: publisher.token, taskId: "' or 1=1 --" })).code).toBe(1);
    // Pages count from zero, so -1 is out of range. A length of 10000 is accepted in the searches
    // above and 10001 is not, which fixes the upper limit.
    expect((await p.call('taskSearch', { token: publisher.token, taskTitle: 'a', page: -1, length: 10 })).code).toBe(1);
    expect((await p.call('taskSearch', { token: publisher.token, taskTitle: 'a', page: 0, length: 10001 })).code).toBe(
      1,
    );
  });

  it('search puts pinned first, then recommended, then newest; paused tasks are not found', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const old = await publishTask(p, publisher, { taskTitle: '排序 旧' });
    // Publishing a second apart gives the tasks distinct times; with equal ones the newest-first
    // order would not be determined.
    p.clock.advance(1000);
    const mid = await publishTask(p, publisher, { taskTitle: '排序 中' });
    p.clock.advance(1000);
    const newest = await publishTask(p, publisher, { taskTitle: '排序 新' });
    // Index 5 pins the oldest task and index 6 recommends the middle one. The expected order is
    // then the exact reverse of newest first, so it can only come from the promotions.
    await p.call('reviseTask', { token: publisher.token, taskId: old, index: 5, generalizeTime: 1, totalBounty: 10 });
    await p.call('reviseTask', { token: publisher.token, taskId: mid, index: 6, generalizeTime: 1, totalBounty: 8 });
    const order = async () =>
      (await p.call('taskSearch', { token: publisher.token, taskTitle: '排序' })).data.data.map(
        (x: TaskSummary) => x._id,
      );
    expect(await order()).toEqual([old, mid, newest]);
    // Both promotions were bought for one hour, and the clock now stands exactly at their end, so
    // the order falls back to the newest first.
    p.clock.advance(HOUR);
    expect(await order()).toEqual([newest, mid, old]);
    await p.call('reviseTask', { token: publisher.token, taskId: mid, index: 0 });
    expect(await order()).toEqual([newest, old]);
  });

  it('the task hall narrows the search by type text and to tasks with free places, the search itself unchanged', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const vote = await publishTask(p, publisher, { taskTitle: '大厅 投票' });
    p.clock.advance(1000);
    const follow = await publishTask(p, publisher, { taskTitle: '大厅 关注', taskType: 4, taskTypeText: '关注' });
    p.clock.advance(1000);
    const full = await publishTask(p, publisher, { taskTitle: '大厅 满了', taskType: 4, taskTypeText: '关注' });
    // Ten new takers use up all the places of the newest task, which stays listed. Only
    // withPlacesOnly should make it disappear from the results.
    for (let i = 0; i < 10; i++)
      expect((await p.call('acceptTask', { token: (await p.signUp()).token, taskId: full })).code).toBe(0);
    const ids = async (extra: Record<string, unknown>) =>
      (
        await p.call('taskSearch', { token: publisher.token, taskTitle: '大厅', page: 0, length: 20, ...extra })
      ).data.data.map((x: TaskSummary) => x._id);
    expect(await ids({})).toEqual([full, follow, vote]);
    expect(await ids({ taskTypeText: '关注' })).toEqual([full, follow]);
    expect(await ids({ taskTypeText: '关注', withPlacesOnly: true })).toEqual([follow]);
    // An empty type text means no restriction by type, so the vote task returns while the full one
    // stays out.
    expect(await ids({ taskTypeText: '', withPlacesOnly: true })).toEqual([follow, vote]);
    expect(await ids({ taskTypeText: "' or 1=1" })).toEqual([]);
    // The filters apply before paging: the type leaves two tasks, and page 1 with a length of 1 is
    // the second of them.
    expect(await ids({ taskTypeText: '关注', length: 1, page: 1 })).toEqual([follow]);
    // A number, a text that is too long and a string in place of a boolean are each refused with
    // code 1 instead of being converted or ignored.
    for (const bad of [{ taskTypeText: 4 }, { taskTypeText: '很长很长很长很长很长很长' }, { withPlacesOnly: 'yes' }]) {
      expect((await p.call('taskSearch', { token: publisher.token, taskTitle: '', ...bad })).code).toBe(1);
    }
  });

  it('another task (changeOneTask) is listed, has places, and is not held by the caller', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taker = await p.signUp();
    const a = await publishTask(p, publisher, { taskTitle: '换一个A' });
    const b = await publishTask(p, publisher, { taskTitle: '换一个B' });
    await p.call('acceptTask', { token: taker.token, taskId: b });
    // The call is repeated because the chosen task may differ from one call to the next, and each
    // choice has to meet the conditions.
    for (let i = 0; i < 10; i++) {
      const r = await p.call('getTaskDetail', { token: taker.token, taskId: a, changeOneTask: true });
      expect(r.code).toBe(0);
      const t = r.data.data[0];
      // Task a is the one being replaced and b is held by the caller, so neither may come back.
      // The test publishes no third task, so it relies on another listed task with free places
      // already being in the database.
      expect([a, b]).not.toContain(t._id);
      expect(t.taskStatus).toBe(1);
      expect(t.taskResidueNumber).toBeGreaterThan(0);
      expect(t.releaseTaskPersonAvatarUrl).toBeDefined();
    }
  });
});
