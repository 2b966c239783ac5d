// The figures' tests: every figure the base tables can tell, recounted from them by day, beside
// the kept figures of the same names.
import { AcceptanceStatus as A, chinaDay } from '../domain/index.js';
import type { Platform } from './platform.js';
import { FIGURES } from '../server/rules/figures/rollups.js';
import {
  EXTERNAL_PAID_IN,
  EXTERNAL_PAID_OUT,
  LedgerKind,
  PLATFORM_PROMOTION,
  PLATFORM_REVENUE,
} from '../server/rules/ledger.js';

/** Every figure the base tables can tell, recounted from them by day. */
export async function recount(p: Platform): Promise<Record<string, number>> {
  // Keyed by China day and figure name, the same form `kept` uses, so the two records can be
  // compared directly.
  const out: Record<string, number> = {};
  const add = (at: number | null, name: string, v = 1) => {
    // An event with no time belongs to no day, and a zero amount would leave a key that `kept`
    // does not have, since it skips zeros too.
    if (at === null || !v) return;
    const k = `${chinaDay(Number(at))}/${name}`;
    out[k] = (out[k] ?? 0) + v;
  };
  for (const r of await p.db
    .selectFrom('ledger')
    .select(['accountKey', 'amount', 'kind', 'balanceKind', 'time'])
    .execute()) {
    // Converted before adding: an amount that arrived as a string would be joined to the sum
    // instead of added.
    const amount = Number(r.amount);
    // The account decides the figure first, and the escrow balance counts only for rows of other
    // accounts, so a row feeds one figure at most. Paid-in and promotion rows are negated: a row
    // of -5000 on the paid-in account counts as 5000 paid in. Escrow keeps its sign, so releases
    // reduce the net.
    if (r.accountKey === EXTERNAL_PAID_IN) add(r.time, 'paidIn', -amount);
    else if (r.accountKey === EXTERNAL_PAID_OUT) add(r.time, 'payoutsPaid', amount);
    else if (r.accountKey === PLATFORM_REVENUE)
      add(r.time, Number(r.kind) === LedgerKind.membership ? 'membership' : 'fees', amount);
    else if (r.accountKey === PLATFORM_PROMOTION) add(r.time, 'rewardsPaid', -amount);
    else if (r.balanceKind === 'escrow') add(r.time, 'escrowNet', amount);
  }
  for (const r of await p.db.selectFrom('accounts').select('createTime').execute()) add(r.createTime, 'newAccounts');
  for (const r of await p.db.selectFrom('tasks').select('regtime').execute()) add(r.regtime, 'tasksPublished');
  for (const r of await p.db.selectFrom('acceptances').select(['status', 'decidedTime']).execute()) {
    // Counted on the day of the decision, with no fallback: a passed order without `decidedTime`
    // adds nothing here, unlike in `taskDaysBoth`.
    if (Number(r.status) === A.Passed) add(r.decidedTime, 'passes');
  }
  for (const r of await p.db.selectFrom('taskReports').select('time').execute()) add(r.time, 'reports');
  for (const r of await p.db.selectFrom('taskComplaints').select(['time', 'decidedTime', 'outcome']).execute()) {
    // An appeal can count on two days: filed on the 1st and decided on the 3rd, it adds to
    // `appeals` on the 1st and to `appealsWon` or `appealsLost` on the 3rd. Any decided outcome
    // other than Passed is a loss.
    add(r.time, 'appeals');
    if (r.decidedTime !== null) add(r.decidedTime, Number(r.outcome) === A.Passed ? 'appealsWon' : 'appealsLost');
  }
  return out;
}

/** The kept figures of the names the recount tells, and the others apart. */
export async function kept(p: Platform) {
  // Must list the same names that `recount` adds. A name missing here would land in `others`, and
  // the comparison would then lack its kept side.
  const told = new Set([
    'paidIn',
    'payoutsPaid',
    'membership',
    'fees',
    'rewardsPaid',
    'escrowNet',
    'newAccounts',
    'tasksPublished',
    'passes',
    'reports',
    'appeals',
    'appealsWon',
    'appealsLost',
  ]);
  const recounted: Record<string, number> = {};
  // Summed over all days, with no day in the key, as there is no recount to set beside them.
  const others: Record<string, number> = {};
  for (const r of await p.db.selectFrom('figureDays').selectAll().execute()) {
    for (const name of FIGURES) {
      const value = Number(r[name]);
      if (!value) continue;
      // a day's figures are the sum of its shards
      if (told.has(name)) recounted[`${r.day}/${name}`] = (recounted[`${r.day}/${name}`] ?? 0) + value;
      else others[name] = (others[name] ?? 0) + value;
    }
  }
  return { recounted, others };
}

/** Each task's counts by day recounted from its orders and views as they stand, beside the kept ones. */
export async function taskDaysBoth(
  p: Platform,
): Promise<{ kept: Record<string, number>; recounted: Record<string, number> }> {
  const recounted: Record<string, number> = {};
  const add = (taskId: string, day: string | null, name: string) => {
    if (day === null) return;
    const k = `${taskId}/${day}/${name}`;
    recounted[k] = (recounted[k] ?? 0) + 1;
  };
  const dayOf = (t: number | null) => (t === null ? null : chinaDay(Number(t)));
  // One order can count under several names. Handed in, rejected and later passed, it adds to
  // `taken`, `handedIn`, `rejected` and `passed`, each on its own day, because `handedIn` and
  // `rejected` follow their times and not the present status.
  for (const r of await p.db.selectFrom('acceptances').selectAll().execute()) {
    const status = Number(r.status);
    // taken once the order left work (orders in work are the task's inWorkNumber)
    if (status !== A.Accepted) add(r.taskId, r.acceptDay, 'taken');
    add(r.taskId, dayOf(r.submitTime), 'handedIn');
    // An order passed without a decision time counts on the day it was handed in.
    if (status === A.Passed) add(r.taskId, dayOf(r.decidedTime ?? r.submitTime), 'passed');
    add(r.taskId, dayOf(r.rejectTime), 'rejected');
    // Giving up and expiring count on the day the order was accepted, not the day it ended:
    // accepted on the 1st and expired on the 3rd, it adds to the 1st.
    if (status === A.GivenUp) add(r.taskId, r.acceptDay, 'gaveUp');
    if (status === A.Expired) add(r.taskId, r.acceptDay, 'expired');
  }
  for (const r of await p.db.selectFrom('taskViews').selectAll().execute()) add(r.taskId, r.day, 'views');
  const kept: Record<string, number> = {};
  for (const r of await p.db.selectFrom('taskDays').selectAll().execute())
    for (const name of ['views', 'taken', 'handedIn', 'passed', 'rejected', 'gaveUp', 'expired'] as const)
      if (Number(r[name])) kept[`${r.taskId}/${r.day}/${name}`] = Number(r[name]);
  return { kept, recounted };
}

/** The takers' days summed per taker, and the same recounted from the orders and the ledger. */
export async function takerDaysBoth(
  p: Platform,
): Promise<{ kept: Record<string, number>; recounted: Record<string, number> }> {
  // Holds two forms of key: passed and rejected are totals per taker, while the bounty is kept per
  // taker and day.
  const recounted: Record<string, number> = {};
  const add = (k: string, v = 1) => {
    if (v) recounted[k] = (recounted[k] ?? 0) + v;
  };
  for (const r of await p.db.selectFrom('acceptances').select(['takerUid', 'status']).execute()) {
    const status = Number(r.status);
    if (status === A.Passed) add(`${r.takerUid}/passed`);
    // An order under appeal or closed still counts as rejected. Once its status is Passed it
    // counts as passed instead, so no order is in both totals.
    if (status === A.Rejected || status === A.Appealing || status === A.Closed) add(`${r.takerUid}/rejected`);
  }
  // Only positive wallet rows of these two kinds count, so money leaving the wallet does not lower
  // a day's bounty.
  for (const r of await p.db
    .selectFrom('ledger')
    .select(['uid', 'time', 'amount'])
    .where('balanceKind', '=', 'wallet')
    .where('amount', '>', 0)
    .where('kind', 'in', [LedgerKind.bountyIncome, LedgerKind.invitationReward])
    .execute())
    add(`${r.uid}/${chinaDay(Number(r.time))}/bountyFen`, Number(r.amount));
  const kept: Record<string, number> = {};
  // Adds up a taker's days: 2 passed on one day and 3 on the next give 5 under `uid/passed`. The
  // bounty key names the day, so those sums stay apart.
  const keep = (k: string, v: number) => {
    if (v) kept[k] = (kept[k] ?? 0) + v;
  };
  for (const r of await p.db.selectFrom('takerDays').selectAll().execute()) {
    keep(`${r.uid}/passed`, Number(r.passed));
    keep(`${r.uid}/rejected`, Number(r.rejected));
    keep(`${r.uid}/${r.day}/bountyFen`, Number(r.bountyFen));
  }
  return { kept, recounted };
}
