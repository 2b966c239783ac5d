// Random sequences of task operations by many users while the clock moves. After every step the
// books balance and no task holds more orders than places:
//   free places + orders holding a place (accepted, handed in, passed, rejected, under appeal) = places
//   completed = passed orders;  escrow = unit price × places not completed (0 once taken down)
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { forEachDatabase, type TestAccount } from '../../test/platform.js';
import { checkSequences, propertyRun } from '../../test/propertyRun.js';
import { checkLedger } from '../rules/ledgerCheck.js';
import { escrowBalance } from '../rules/ledger.js';
import { decideAppeal } from '../rules/tasks/staffReview.js';
import { fullTask, proofFor, uploadImage } from '../../test/taskKit.js';

const HOUR = 3600_000;

/**
 * `u` is an index into the users, and `t` is a number that `step` turns into a task or an open
 * appeal. The audit, give-up and complaint steps use `u` to pick an order instead, and then act as
 * the person that order needs.
 */
type Op =
  | { op: 'publish'; u: number; places: number; price: number }
  | { op: 'accept'; u: number; t: number; giveUp: boolean }
  | { op: 'submit'; u: number; t: number }
  | { op: 'audit'; u: number; t: number; pass: boolean }
  | { op: 'giveUp'; u: number; t: number }
  | { op: 'complain'; u: number; t: number }
  | { op: 'appeal'; t: number; pass: boolean }
  | { op: 'manage'; t: number; index: number; amount: number }
  | { op: 'clock'; hours: number }
  | { op: 'sweep' };

/**
 * Also bounds the generator of `u`, so an index it draws is valid in `users` and `shots`.
 */
const USERS = 6;
const u = fc.integer({ min: 0, max: USERS - 1 });
/**
 * May exceed the number of tasks published so far; `step` brings it into range with a remainder.
 */
const t = fc.integer({ min: 0, max: 5 });
/**
 * The weights add up to 23, so accepting comes up in about 5 of 23 steps and a sweep in 1.
 * Accepting, handing in and auditing weigh most, because the later states can only be reached
 * through them.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({
      op: fc.constant('publish' as const),
      u,
      places: fc.integer({ min: 10, max: 12 }),
      price: fc.constantFrom(0.3, 0.35, 0.83, 1),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ op: fc.constant('accept' as const), u, t, giveUp: fc.boolean() }), weight: 5 },
  { arbitrary: fc.record({ op: fc.constant('submit' as const), u, t }), weight: 4 },
  { arbitrary: fc.record({ op: fc.constant('audit' as const), u, t, pass: fc.boolean() }), weight: 4 },
  { arbitrary: fc.record({ op: fc.constant('giveUp' as const), u, t }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('complain' as const), u, t }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('appeal' as const), t, pass: fc.boolean() }), weight: 1 },
  {
    arbitrary: fc.record({
      op: fc.constant('manage' as const),
      t,
      index: fc.integer({ min: 0, max: 7 }),
      amount: fc.integer({ min: 1, max: 3 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ op: fc.constant('clock' as const), hours: fc.constantFrom(0.5, 1, 6, 13, 25) }), weight: 2 },
  { arbitrary: fc.constant({ op: 'sweep' as const }), weight: 1 },
);

forEachDatabase('task operations (property)', (p) => {
  it('keep the books balanced and never oversell', async () => {
    // Months count from zero, so this is 1 September 2026. The clock then moves only by the
    // `clock` steps.
    p.clock.set(Date.UTC(2026, 8, 1, 0, 0, 0));
    const users: TestAccount[] = [];
    const shots: Awaited<ReturnType<typeof uploadImage>>[] = [];
    // Users 0 and 1 hold a membership of 3650 days. Twenty sequences of 80 steps at 25 hours each
    // would pass 40,000 hours, about 1,667 days, so the fee chosen by index below stays right.
    for (let i = 0; i < USERS; i++) {
      const a = await p.signUp({ balances: { recharge: 20_000, wallet: 500 } });
      // two gold members: no listing limit, 6 % fee
      if (i < 2)
        await p.db
          .updateTable('accounts')
          .set({ membershipType: 2, membershipExpirationTime: Math.floor(p.clock.now() / 1000) + 3650 * 86400 })
          .where('uid', '=', a.uid)
          .execute();
      // Both arrays grow together, so `shots[i]` belongs to `users[i]`. A picture uploaded by
      // someone else is refused, so the two must not get out of step.
      users.push(a);
      shots.push(await uploadImage(p, a));
    }
    // Holds what this test has published, in order, with the publisher's index. No step removes an
    // entry, so a task taken down is still checked by `invariants`.
    const tasks: { id: string; publisher: number }[] = [];
    const { stats, call, sweep } = propertyRun(p);

    const byUid = (uid: string) => users.find((x) => x.uid === uid)!;
    // the k-th order (cyclically) in one of the given states, so operations meet real orders
    async function pick(statuses: number[], k: number) {
      // Sorting by id makes the choice repeatable for the same sequence, which a failing example
      // needs to be replayed. The `'-'` keeps the list from being empty before the first
      // publication, since `in ()` is not valid SQL everywhere. With 2 rows and `k` = 5, the
      // second row is taken.
      const rows = await p.db
        .selectFrom('acceptances')
        .select(['taskId', 'takerUid'])
        .where('status', 'in', statuses)
        .where('taskId', 'in', tasks.length ? tasks.map((x) => x.id) : ['-'])
        .orderBy('id')
        .execute();
      return rows.length ? rows[k % rows.length] : undefined;
    }

    // Runs one operation. Refusals by the platform are normal outcomes here and are mostly
    // ignored; what counts is that `invariants` holds afterwards. A task is counted back from the
    // newest: with 3 tasks and `t` = 4 the remainder is 1, which gives `tasks[1]`.
    async function step(o: Op) {
      // recent tasks are the ones with places and takers
      const task = 't' in o && tasks.length ? tasks[tasks.length - 1 - (o.t % tasks.length)] : undefined;
      // Only these two use the task without any fallback. The others find an order by its state or
      // check for themselves.
      if ('t' in o && !task && ['accept', 'manage'].includes(o.op)) return;
      switch (o.op) {
        case 'publish': {
          const me = users[o.u];
          const { bountyTotal } = await import('../../domain/index.js');
          // The confirmed total must equal the charge, so the fee follows the membership: 6 for
          // users 0 and 1, 10 for the rest. Ten places at 0.35 are 3.85 for user 3.
          const r = await call(
            'addTask',
            fullTask(me.token, shots[o.u], {
              taskUnitPrice: o.price,
              taskNumber: o.places,
              totalBounty: bountyTotal(o.price, o.places, o.u < 2 ? 6 : 10),
            }),
          );
          // A refused publication, for example for a short balance or too many listed tasks,
          // leaves no task to follow.
          if (r.code === 0) tasks.push({ id: r.data._id, publisher: o.u });
          return;
        }
        case 'accept':
          await call('acceptTask', { token: users[o.u].token, taskId: task!.id, isGiveup: o.giveUp });
          return;
        case 'submit': {
          // Orders just accepted (0) and rejected ones (3) can both be handed in. Without such an
          // order, user `u` tries the chosen task anyway, which also exercises a hand-in that has
          // no open order.
          const acc = await pick([0, 3], o.u);
          if (!acc && !task) return;
          // The index is needed, not just the uid, because the proof must carry that taker's own
          // picture.
          const who = acc ? users.findIndex((x) => x.uid === acc.takerUid) : o.u;
          const taskId = acc?.taskId ?? task!.id;
          const d = await call('getTaskDetail', { token: users[who].token, taskId });
          if (d.code !== 0) return;
          await call('submitTask', {
            token: users[who].token,
            taskId,
            verificationData: proofFor(d.data.data[0].verificationData, '值', [shots[who]]),
          });
          return;
        }
        case 'audit': {
          const acc = await pick([1], o.u);
          if (!acc) return;
          // `pick` returns only orders of tasks in this list, so the publisher is found.
          const publisher = tasks.find((x) => x.id === acc.taskId)!.publisher;
          // An even `u` asks for the lists in the answer and an odd one does not, so both ways
          // through the audit are run.
          await call('changeTaskStatus', {
            token: users[publisher].token,
            taskId: acc.taskId,
            acceptTaskPersonId: acc.takerUid,
            status: o.pass ? 2 : 3,
            reason: '不符合要求',
            withLists: o.u % 2 === 0,
          });
          return;
        }
        case 'giveUp': {
          const acc = await pick([0], o.u);
          // Status 7 is sent by the taker, not the publisher, and so names no other person.
          if (acc) await call('changeTaskStatus', { token: byUid(acc.takerUid).token, taskId: acc.taskId, status: 7 });
          return;
        }
        case 'complain': {
          const acc = await pick([3], o.u);
          if (acc) await call('complaint', { token: byUid(acc.takerUid).token, taskId: acc.taskId });
          return;
        }
        case 'appeal': {
          // Appeals are decided through the rule itself rather than a platform call, so the open
          // ones (status 5) are read straight from the table.
          const open = await p.db
            .selectFrom('acceptances')
            .select('id')
            .where('status', '=', 5)
            .orderBy('id')
            .execute();
          // A refused decision is swallowed like a refused call. If it had changed half of the
          // books, `invariants` would still show it after this step.
          if (open.length)
            await decideAppeal(p.db, 'staff', open[o.t % open.length].id, o.pass, p.clock.now()).catch(() => undefined);
          return;
        }
        case 'manage': {
          // A raise is given in tenths of a yuan, so an amount of 3 raises the price by 0.3. The
          // other indexes carry no amount.
          const amounts: Record<number, Record<string, unknown>> = {
            3: { addNumber: o.amount },
            4: { addPrice: o.amount / 10 },
            5: { generalizeTime: o.amount },
            6: { generalizeTime: o.amount },
          };
          const data = {
            token: users[task!.publisher].token,
            taskId: task!.id,
            index: o.index,
            ...(amounts[o.index] ?? {}),
          };
          // Sent without a total at first, so the answer can name the amount to confirm.
          // Operations without a charge are finished by this one call.
          const asked = await call('reviseTask', data);
          // a paid operation asks to confirm its amount first, as the management screen does
          if (asked.code === 1 && typeof asked.data?.totalBounty === 'number')
            await call('reviseTask', { ...data, totalBounty: asked.data.totalBounty });
          return;
        }
        case 'clock':
          p.clock.advance(o.hours * HOUR);
          return;
        case 'sweep':
          await sweep();
      }
    }

    // Reads the tables directly, so an error in an answer's own figures cannot hide one in the
    // stored numbers.
    async function invariants() {
      const check = await checkLedger(p.db);
      expect(check.faults).toEqual([]);
      for (const { id } of tasks) {
        const row = await p.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        const accs = await p.db.selectFrom('acceptances').select('status').where('taskId', '=', id).execute();
        // An order in one of these five states keeps its place. In any other state it must have
        // given the place back to `residueNumber`.
        const holding = accs.filter((a) => [0, 1, 2, 3, 5].includes(a.status)).length;
        expect(row.residueNumber).toBeGreaterThanOrEqual(0);
        // With 10 places and 3 such orders, 7 must be free. A sum above 10 means a place was
        // returned twice, a sum below it that one was lost.
        expect(row.residueNumber + holding, `places of ${id}`).toBe(row.taskNumber);
        expect(row.completeNumber).toBe(accs.filter((a) => a.status === 2).length);
        const escrow = await escrowBalance(p.db, id);
        // The fee is not part of the escrow. At 35 fen with 10 places and 2 completed, 35 × 8 =
        // 280 fen must be held. `Number` makes the stored price a plain number before the
        // multiplication.
        expect(escrow).toBe(row.status === 2 ? 0 : Number(row.unitPriceFen) * (row.taskNumber - row.completeNumber));
      }
    }

    // Postgres gets fewer sequences than SQLite, which keeps the run within the time limit of 240
    // seconds set below.
    await checkSequences(
      p,
      opArb,
      { length: { min: 20, max: 80 }, runs: { sqlite: 20, postgres: 6 } },
      step,
      invariants,
    );
    if (process.env.TASKS_PROPERTY_STATS) console.log(p.kind, tasks.length, stats);
  }, 240_000);
});
