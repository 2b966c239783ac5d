// A publisher's figures of one task, a summary over the publisher's tasks, and a taker's
// earnings by day. Each reads the rows of its one task or account through their indexes
// (acceptances by task, ledger and reward rows by account and time), never the platform's.
import { AcceptanceStatus as A, chinaDay } from '../../../domain/index.js';
import type {
  EarningsAnswer,
  PublishSummaryAnswer,
  TaskStatisticsAnswer,
  TaskStatisticsDay,
} from '../../../domain/functions.js';
import type { Db } from '../../db/connection.js';
import { refuse } from '../../envelope.js';
import { LedgerKind } from '../ledger.js';
import { lastDays } from './dashboard.js';

const DAY_MS = 86_400_000;

/** The middle value (the mean of the two middle ones for an even count); null when none. */
export function median(values: number[]): number | null {
  if (!values.length) return null;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : Math.round((s[m - 1] + s[m]) / 2);
}

export async function taskStatistics(db: Db, uid: string, taskId: string): Promise<TaskStatisticsAnswer> {
  const task = await db
    .selectFrom('tasks')
    .select(['id', 'publisherUid', 'browseNumber', 'regtime', 'taskTitle'])
    .where('id', '=', taskId)
    .executeTakeFirst();
  if (!task || task.publisherUid !== uid) return refuse('任务不存在');
  const [orders, views, money] = await Promise.all([
    db
      .selectFrom('acceptances')
      .select(['status', 'acceptTime', 'submitTime', 'rejectTime', 'decidedTime'])
      .where('taskId', '=', taskId)
      .execute(),
    db
      .selectFrom('taskViews')
      .select(['day', (eb) => eb.fn.countAll<number>().as('n')])
      .where('taskId', '=', taskId)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('taskFigures')
      .select(['placesFen', 'feesFen', 'promotionFen'])
      .where('taskId', '=', taskId)
      .executeTakeFirst(),
  ]);
  const placesFen = Number(money?.placesFen ?? 0);
  const feesFen = Number(money?.feesFen ?? 0);
  const promotionFen = Number(money?.promotionFen ?? 0);

  const byDay = new Map<string, TaskStatisticsDay>();
  const dayOf = (t: number | null) => {
    if (t === null || t === undefined) return null;
    const d = chinaDay(Number(t));
    let row = byDay.get(d);
    if (!row) byDay.set(d, (row = { day: d, views: 0, taken: 0, handedIn: 0, passed: 0, rejected: 0 }));
    return row;
  };
  for (const v of views) dayOf(Date.parse(`${v.day}T12:00:00+08:00`))!.views += Number(v.n);
  const funnel = {
    views: Number(task.browseNumber),
    taken: orders.length,
    handedIn: 0,
    passed: 0,
    rejected: 0,
    gaveUp: 0,
    expired: 0,
  };
  const took: number[] = [];
  const audits: number[] = [];
  for (const o of orders) {
    const status = Number(o.status);
    dayOf(o.acceptTime)!.taken++;
    if (o.submitTime !== null) {
      funnel.handedIn++;
      dayOf(o.submitTime)!.handedIn++;
      took.push(Number(o.submitTime) - Number(o.acceptTime));
    }
    if (status === A.Passed) {
      funnel.passed++;
      dayOf(o.decidedTime ?? o.submitTime)!.passed++;
      if (o.decidedTime !== null && o.submitTime !== null) audits.push(Number(o.decidedTime) - Number(o.submitTime));
    }
    if (o.rejectTime !== null) {
      funnel.rejected++;
      dayOf(o.rejectTime)!.rejected++;
      if (status === A.Rejected && o.submitTime !== null) audits.push(Number(o.rejectTime) - Number(o.submitTime));
    }
    if (status === A.GivenUp) funnel.gaveUp++;
    if (status === A.Expired) funnel.expired++;
  }
  // every day of the task's life, the quiet ones too
  const first = chinaDay(Number(task.regtime));
  const last = [...byDay.keys()].sort().pop() ?? first;
  const days: TaskStatisticsDay[] = [];
  for (let t = Date.parse(`${first}T12:00:00+08:00`); chinaDay(t) <= last && days.length < 400; t += DAY_MS) {
    const d = chinaDay(t);
    days.push(byDay.get(d) ?? { day: d, views: 0, taken: 0, handedIn: 0, passed: 0, rejected: 0 });
  }
  return {
    taskId,
    taskTitle: task.taskTitle,
    funnel,
    money: { placesFen, feesFen, promotionFen },
    medianTakeMs: median(took),
    medianAuditMs: median(audits),
    days,
  };
}

/** What the publisher's tasks did in the last 7 and 30 days. */
export async function publishSummary(db: Db, uid: string, now: number): Promise<PublishSummaryAnswer> {
  const since30 = now - 30 * DAY_MS;
  const since7 = now - 7 * DAY_MS;
  const [spent, orders] = await Promise.all([
    db
      .selectFrom('ledger')
      .select(['amount', 'time'])
      .where('uid', '=', uid)
      .where('time', '>=', since30)
      .where('kind', '=', LedgerKind.taskPublication)
      .execute(),
    db
      .selectFrom('acceptances')
      .innerJoin('tasks', 'tasks.id', 'acceptances.taskId')
      .select([
        'acceptances.status',
        'acceptances.acceptTime',
        'acceptances.submitTime',
        'acceptances.decidedTime',
        'acceptances.rejectTime',
      ])
      .where('tasks.publisherUid', '=', uid)
      .where('acceptances.acceptTime', '>=', since30 - 7 * DAY_MS)
      .execute(),
  ]);
  const span = (since: number) => {
    const inSpan = (t: number | null) => t !== null && Number(t) >= since;
    return {
      spentFen: -spent.filter((r) => Number(r.time) >= since).reduce((s, r) => s + Number(r.amount), 0),
      taken: orders.filter((o) => inSpan(o.acceptTime)).length,
      handedIn: orders.filter((o) => inSpan(o.submitTime)).length,
      passed: orders.filter((o) => Number(o.status) === A.Passed && inSpan(o.decidedTime)).length,
      rejected: orders.filter((o) => inSpan(o.rejectTime)).length,
    };
  };
  return { last7: span(since7), last30: span(since30) };
}

const EARNINGS_DAYS = 56;

/** The taker's bounty (fen) and Vexo by China-time day over the last eight weeks, oldest first. */
export async function earnings(db: Db, uid: string, now: number): Promise<EarningsAnswer> {
  const days = lastDays(now, EARNINGS_DAYS);
  const since = Date.parse(`${days[0]}T00:00:00+08:00`);
  const [money, vexo, record] = await Promise.all([
    db
      .selectFrom('ledger')
      .select(['amount', 'time'])
      .where('uid', '=', uid)
      .where('time', '>=', since)
      .where('balanceKind', '=', 'wallet')
      .where('kind', 'in', [LedgerKind.bountyIncome, LedgerKind.invitationReward])
      .where('amount', '>', 0)
      .execute(),
    db
      .selectFrom('rewardClaims')
      .select(['vexo', 'time'])
      .where('uid', '=', uid)
      .where('time', '>=', since)
      .where('vexo', '>', 0)
      .execute(),
    // the record the taker's trust keeps (rules/trust/records.ts)
    db
      .selectFrom('takerRecords')
      .select(['passed', 'rejected', 'appealsWon', 'appealsLost'])
      .where('uid', '=', uid)
      .executeTakeFirst(),
  ]);
  const index = new Map(days.map((d, i) => [d, i]));
  const fen = days.map(() => 0);
  const vx = days.map(() => 0);
  for (const r of money) {
    const i = index.get(chinaDay(Number(r.time)));
    if (i !== undefined) fen[i] += Number(r.amount);
  }
  for (const r of vexo) {
    const i = index.get(chinaDay(Number(r.time)));
    if (i !== undefined) vx[i] += Number(r.vexo);
  }
  return {
    days,
    bountyFen: fen,
    vexo: vx,
    record: {
      passed: Number(record?.passed ?? 0),
      rejected: Number(record?.rejected ?? 0),
      appeals: Number(record?.appealsWon ?? 0) + Number(record?.appealsLost ?? 0),
    },
  };
}
