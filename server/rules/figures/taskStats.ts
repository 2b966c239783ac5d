// A publisher's figures of one task, a summary over the publisher's tasks, and a taker's
// earnings by day. Each reads the rows of its one task or account through their indexes
// (the task's kept days and durations, ledger and reward rows by account and time), never the platform's.
import { AcceptanceStatus as A, chinaDay } from '../../../domain/index.js';
import { DURATION_STEPS, TASK_DAY_COUNTS } from '../../db/migrations/1240_task_days.js';
import type {
  EarningsAnswer,
  PublishSummaryAnswer,
  TaskStatisticsAnswer,
  TaskStatisticsDay,
} from '../../../domain/functions/index.js';
import type { Db } from '../../db/connection.js';
import { refuse } from '../../envelope.js';
import { LedgerKind } from '../ledger.js';
import { lastDays } from './dashboard.js';
import { TASK_DAY_COLUMNS, taskStatisticsRead, type TaskStatisticsRead } from './queries.js';

const DAY_MS = 86_400_000;

/** The middle of the range of durations (ms) a bucket holds (migration 1240). */
export function bucketMs(bucket: number): number {
  const low = (2 ** (bucket / DURATION_STEPS) - 1) * 1000;
  const high = (2 ** ((bucket + 1) / DURATION_STEPS) - 1) * 1000;
  return (low + high) / 2;
}

/**
 * The median of durations kept as [bucket, count] (the mean of the two middle ones for an even
 * count), each taken as the middle of its bucket: within about 2 % of the exact median. Null when none.
 */
export function medianOfBuckets(buckets: [number, number][]): number | null {
  const sorted = [...buckets].filter(([, n]) => n > 0).sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((s, [, n]) => s + n, 0);
  if (!total) return null;
  const at = (k: number) => {
    let seen = 0;
    for (const [bucket, n] of sorted) if ((seen += n) > k) return bucketMs(bucket);
    return bucketMs(sorted[sorted.length - 1][0]);
  };
  return Math.round((at((total - 1) >> 1) + at(total >> 1)) / 2);
}

/**
 * A task's funnel, money, medians and days, from what is kept of it (a row per day of its life,
 * a few duration buckets: never its orders). `read` is what the session's statement read with it.
 */
export async function taskStatistics(
  db: Db,
  uid: string,
  taskId: string,
  now: number,
  read?: TaskStatisticsRead,
): Promise<TaskStatisticsAnswer> {
  const task = read ?? (await taskStatisticsRead(db, { taskId }))[0];
  if (!task || task.publisherUid !== uid) return refuse('任务不存在');
  const funnel = {
    views: Number(task.browseNumber),
    taken: 0,
    handedIn: 0,
    passed: 0,
    rejected: 0,
    gaveUp: 0,
    expired: 0,
  };
  const byDay = new Map<string, TaskStatisticsDay>();
  // TASK_DAY_COLUMNS of one day after the other's
  const dayValues = JSON.parse(task.dayRows ?? '[]') as (string | number)[];
  const width = TASK_DAY_COLUMNS.length;
  for (let at = 0; at + width <= dayValues.length; at += width) {
    const r = Object.fromEntries(TASK_DAY_COLUMNS.map((c, k) => [c, dayValues[at + k]])) as TaskDayRow;
    for (const c of TASK_DAY_COUNTS) if (c !== 'views') funnel[c] += Number(r[c]);
    byDay.set(r.day, {
      day: r.day,
      views: Number(r.views),
      taken: Number(r.taken),
      handedIn: Number(r.handedIn),
      passed: Number(r.passed),
      rejected: Number(r.rejected),
    });
  }
  // kind, bucket, count, one bucket after the other
  const flat = JSON.parse(task.durationRows ?? '[]') as number[];
  const ofKind = (kind: number) => {
    const out: [number, number][] = [];
    for (let i = 0; i + 2 < flat.length; i += 3) if (flat[i] === kind) out.push([flat[i + 1], flat[i + 2]]);
    return out;
  };
  // orders still in work count as taken once they leave it: until then, on today (a time limit
  // is hours, so nearly all of them were taken today or yesterday)
  const inWork = Number(task.inWorkNumber ?? 0);
  if (inWork > 0) {
    const today = chinaDay(now);
    const row = byDay.get(today) ?? { day: today, views: 0, taken: 0, handedIn: 0, passed: 0, rejected: 0 };
    row.taken += inWork;
    byDay.set(today, row);
    funnel.taken += inWork;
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
    taskTitle: task.taskTitle!,
    funnel,
    money: {
      placesFen: Number(task.placesFen ?? 0),
      feesFen: Number(task.feesFen ?? 0),
      promotionFen: Number(task.promotionFen ?? 0),
    },
    medianTakeMs: medianOfBuckets(ofKind(0)),
    medianAuditMs: medianOfBuckets(ofKind(1)),
    days,
  };
}

type TaskDayRow = { day: string } & Record<(typeof TASK_DAY_COUNTS)[number], number>;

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
    // the taker's days, which the trust records' pass rate reads too
    db
      .selectFrom('takerDays')
      .select(['day', 'bountyFen'])
      .where('uid', '=', uid)
      .where('day', '>=', days[0])
      .where('bountyFen', '>', 0)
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
    const i = index.get(r.day);
    if (i !== undefined) fen[i] += Number(r.bountyFen);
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
