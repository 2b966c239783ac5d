// What the messages add to the calls that write them, and the statements of one read after many
// overdue hand-ins.
import { bountyTotal, serviceFeeRate } from '../../domain/index.js';
import { clock } from '../../server/clock.js';
import { listenForMessages, stopListeningForMessages } from '../../server/rules/messages/catalogue.js';
import { sweepDeadlines } from '../../server/rules/tasks/deadlines.js';
import { fullTask } from '../../test/taskKit.js';
import { seedAccounts } from '../seed.js';
import type { TaskBench } from './context.js';
import { quantile } from './load.js';
import { figure, goal, ms, note } from './rows.js';
import { EXPIRY_BATCH, WRITE_CALLS } from './sizes.js';

/** Each call timed with the catalogue's listeners on and off, in alternating blocks on the same database. */
export async function messagesOnWrites({ db, now, call, settings, publisher, textOnly }: TaskBench) {
  const N = WRITE_CALLS;
  // Publishes a fresh task with `places` places and returns its id. Each measurement below gets a
  // task of its own, because the deadline updates select their orders by task id alone. The total
  // comes from `bountyTotal` with the fee of membership type 2, the same arithmetic the platform
  // charges by.
  const writesTask = async (places = N) => {
    const r = await call(
      'addTask',
      fullTask(
        publisher.token,
        { fileID: '', tempFileURL: '', path: '' },
        { taskNumber: places, totalBounty: bountyTotal(0.3, places, serviceFeeRate(2)), verificationData: textOnly },
      ),
    );
    if (r.code !== 0) throw new Error(`addTask: ${r.msg}`);
    return r.data._id as string;
  };
  // Runs `run(0)` to `run(n - 1)` one after another and returns the median time with listeners on
  // and off. Alternating the blocks spreads slow drift, such as growing tables, over both sides.
  // `n` must be greater than `block`, otherwise no call lands on the off side.
  const timed = async (n: number, run: (i: number) => Promise<unknown>, block = 25) => {
    const on: number[] = [];
    const offTimes: number[] = [];
    for (let i = 0; i < n; i++) {
      // With blocks of 25, calls 0–24 run with messages, 25–49 without, 50–74 with them again; 200
      // calls give 100 on each side.
      const withMessages = Math.floor(i / block) % 2 === 0;
      if (withMessages)
        listenForMessages({
          vexoPerCompletedTask: settings.vexoPerCompletedTask,
          wechatEvents: settings.wechatMessageEvents,
          now: () => clock.now(),
        });
      else stopListeningForMessages();
      // The clock starts after the listeners are switched, so the switching itself is not part of
      // the measured time.
      const t = performance.now();
      await run(i);
      (withMessages ? on : offTimes).push(performance.now() - t);
    }
    // The last block may have left the listeners off; they are put back so that the set-up calls
    // and measurements that follow run with messages.
    listenForMessages({
      vexoPerCompletedTask: settings.vexoPerCompletedTask,
      wechatEvents: settings.wechatMessageEvents,
      now: () => clock.now(),
    });
    return { on: quantile(on, 0.5), off: quantile(offTimes, 0.5) };
  };
  // Prints the on median beside the off median as its reference. Medians of 2.1 ms and 2.0 ms give
  // a ratio of 1.05 and an extra of 0.05, which meets the goal.
  const added = (name: string, r: { on: number; off: number }) => {
    const extra = r.on / r.off - 1;
    goal(`${name} p50, messages on / off`, ms(r.on), ms(r.off), r.on / r.off, '≤ 1.10', extra <= 0.1);
  };
  // pass and reject: hand-ins of one task, audited one by one
  const auditId = await writesTask();
  // One account for each place of the task, so every hand-in can be audited exactly once.
  const handers = await seedAccounts(db, N, now);
  for (const h of handers) {
    const a = await call('acceptTask', { token: h.token, taskId: auditId });
    const sub = await call('submitTask', {
      token: h.token,
      taskId: auditId,
      verificationData: [{ type: 0, info: '微信昵称', infoExplain: '', value: '压测' }],
    });
    // Both answers are checked together, so the error shows the message of the accept as well as
    // that of the hand-in it may have spoiled.
    if (a.code !== 0 || sub.code !== 0) throw new Error(`hand-in: ${a.msg} / ${sub.msg}`);
  }
  // The first half of the hand-ins is passed and the second rejected, with no overlap: at N = 400
  // the indexes are 0–199 and 200–399. An odd N leaves the last hand-in unaudited.
  const half = Math.floor(N / 2);
  added(
    'changeTaskStatus pass',
    await timed(half, (i) =>
      call('changeTaskStatus', {
        token: publisher.token,
        taskId: auditId,
        acceptTaskPersonId: handers[i].uid,
        status: 2,
      }),
    ),
  );
  added(
    'changeTaskStatus reject',
    await timed(half, (i) =>
      call('changeTaskStatus', {
        token: publisher.token,
        taskId: auditId,
        acceptTaskPersonId: handers[half + i].uid,
        status: 3,
        reason: '截图不清晰',
      }),
    ),
  );
  // expiry: orders past their time limit, swept one taker at a time
  const expiryId = await writesTask();
  const late = await seedAccounts(db, N, now);
  for (const h of late) {
    const a = await call('acceptTask', { token: h.token, taskId: expiryId });
    if (a.code !== 0) throw new Error(`accept: ${a.msg}`);
  }
  // Moves the time limits one second before `now` instead of waiting for them to run out. The
  // sweeps below get the same `now`, so all these orders count as overdue.
  await db
    .updateTable('acceptances')
    .set({ timeLimit: now - 1000 })
    .where('taskId', '=', expiryId)
    .execute();
  // Each call sweeps a different taker, who holds one overdue order of this task; repeating a
  // taker would time a sweep with nothing left to expire.
  added(
    "an order expiring, one taker's sweep before a read",
    await timed(N, (i) => sweepDeadlines(db, now, { takerUid: late[i].uid })),
  );
  // expiry by the minute job: the orders past their time limit a batch a sweep, each batch told in
  // one event (a message statement, a record statement, a figure statement for all of it)
  const jobOrders = 2 * N - ((2 * N) % EXPIRY_BATCH);
  // `jobOrders` is 2 × N cut down to a multiple of EXPIRY_BATCH, so the sweeps divide evenly and
  // none is left with a partial batch: N = 400 and batches of 20 give 800 orders.
  const jobId = await writesTask(jobOrders);
  for (const h of await seedAccounts(db, jobOrders, now)) {
    const a = await call('acceptTask', { token: h.token, taskId: jobId });
    if (a.code !== 0) throw new Error(`accept: ${a.msg}`);
  }
  await db
    .updateTable('acceptances')
    .set({ timeLimit: now - 1000 })
    .where('taskId', '=', jobId)
    .execute();
  // The unit timed here is a whole sweep, so there are few of them: 800 orders in batches of 20
  // make 40. A block of 1 alternates on every sweep and gives 20 on each side, where the default
  // block of 25 would split them 25 to 15.
  added(
    `orders expiring, the minute job's sweep of ${EXPIRY_BATCH}`,
    await timed(jobOrders / EXPIRY_BATCH, () => sweepDeadlines(db, now, { taskId: jobId }, EXPIRY_BATCH), 1),
  );
  note(
    'acceptTask writes no message: all places taken is told by the message job (its listed tasks without a free place, once a minute)',
  );
}

/** One read after 200 overdue hand-ins: its statements and commits, and the next read's. */
export async function overdueRead({ db, now, call, counter, publisher, readers, textOnly }: TaskBench) {
  const late = await call(
    'addTask',
    fullTask(
      publisher.token,
      { fileID: '', tempFileURL: '', path: '' },
      { taskNumber: 200, totalBounty: bountyTotal(0.3, 200, serviceFeeRate(2)), verificationData: textOnly },
    ),
  );
  if (late.code !== 0) throw new Error(`addTask: ${late.msg}`);
  const lateId = late.data._id as string;
  const handers = await seedAccounts(db, 200, now);
  for (const h of handers) {
    const a = await call('acceptTask', { token: h.token, taskId: lateId });
    const s = await call('submitTask', {
      token: h.token,
      taskId: lateId,
      verificationData: [{ type: 0, info: '微信昵称', infoExplain: '', value: '压测' }],
    });
    if (a.code !== 0 || s.code !== 0) throw new Error(`hand-in: ${a.msg} / ${s.msg}`);
  }
  // Puts the audit deadline of all 200 hand-ins in the past, which leaves them for the next read
  // of the task to settle.
  await db
    .updateTable('acceptances')
    .set({ auditDeadline: now - 1000 })
    .where('taskId', '=', lateId)
    .execute();
  // The counter is on only around the call, so neither the set-up nor this function's own queries
  // are counted. This first count is not preceded by a reset, so it needs a counter that is at
  // zero on entry.
  counter.on = true;
  await call('getTaskDetail', { token: readers[1].token, taskId: lateId });
  counter.on = false;
  // Copied out now, because the same counter is zeroed for the second read.
  const readStatements = counter.statements;
  const readCommits = counter.commits;
  // Asked with the counter off, to show that the read really settled the hand-ins: status 2 is the
  // one the audit calls above use for a pass. PostgreSQL's driver returns a count as text, hence
  // the `Number()` where it is printed.
  const passed = await db
    .selectFrom('acceptances')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('taskId', '=', lateId)
    .where('status', '=', 2)
    .executeTakeFirstOrThrow();
  counter.statements = counter.commits = 0;
  counter.on = true;
  await call('getTaskDetail', { token: readers[1].token, taskId: lateId });
  counter.on = false;
  // Only the commits decide the goal: 200 hand-ins settled one by one would take far more than 2.
  // The statement count is printed for information.
  figure(
    `one detail read after 200 overdue hand-ins (${Number(passed.n)} passed)`,
    `${readStatements} stmts, ${readCommits} commits`,
    'batched',
    readCommits <= 2,
  );
  // The first read has already settled everything, so this one must commit nothing; a commit here
  // would mean that plain reads keep writing.
  figure(
    'the next read, nothing overdue',
    `${counter.statements} stmts, ${counter.commits} commits`,
    'no write',
    counter.commits === 0,
  );
}
