// The platform's daily figures, kept by listeners of the rules' events in the transaction of each
// change (rules/events.ts): a change and its figures commit together or not at all, so the figures
// equal a recount of the books at every moment, and the dashboard reads a few rows per day
// however large the platform grows. Money is taken from each ledger transfer as it is written.
import { sql, type Generated } from 'kysely';
import { chinaDay } from '../../../domain/index.js';
import type { DashboardFigure } from '../../../domain/functions/index.js';
import type { Db } from '../../db/connection.js';
import type { TASK_DAY_COUNTS } from '../../db/migrations/1240_task_days.js';
import { isSqlite } from '../../db/portable.js';
import type { Tx } from '../../db/tx.js';
import { on, type HookEvents } from '../hooks.js';
import {
  escrowKey,
  EXTERNAL_PAID_IN,
  EXTERNAL_PAID_OUT,
  LedgerKind,
  parseKey,
  PLATFORM_PROMOTION,
  PLATFORM_REVENUE,
} from '../ledger.js';

/** A shard of one China-time day's figures, a column each (migrations 1202, 1220); the day's are their sum. */
export type FigureDayTable = { day: string; shard: number } & Record<DashboardFigure, number>;
export interface ActiveDayTable {
  day: string;
  role: string;
  uid: string;
}
/** A task's money (migration 1203), kept with each transfer for the task. */
export interface TaskFigureTable {
  taskId: string;
  placesFen: number;
  feesFen: number;
  promotionFen: number;
}

/**
 * A taker's China-time day (migrations 1100, 1250): the decisions on their hand-ins (the trust
 * records' pass rate of the last 90 days) and the bounty earned (the earnings chart). One row
 * per account and day for both, kept here alone.
 */
export interface TakerDayTable {
  uid: string;
  day: string;
  passed: Generated<number>;
  rejected: Generated<number>;
  bountyFen: Generated<number>;
}
/** A task's counts on a China-time day (migration 1240), kept by triggers on its orders and views. */
export type TaskDayTable = { taskId: string; day: string } & Record<(typeof TASK_DAY_COUNTS)[number], number>;
/** How many of a task's durations fell in a bucket (migration 1240): kind 0 to hand in, 1 to decide. */
export interface TaskDurationTable {
  taskId: string;
  kind: number;
  bucket: number;
  n: number;
}

declare module '../../db/schema.js' {
  interface Database {
    figureDays: FigureDayTable;
    activeDays: ActiveDayTable;
    taskFigures: TaskFigureTable;
    taskDays: TaskDayTable;
    takerDays: TakerDayTable;
    taskDurations: TaskDurationTable;
  }
}

/** The figures kept per day. Money in fen. */
export const FIGURES: readonly DashboardFigure[] = [
  'paidIn',
  'fees',
  'membership',
  'rewardsPaid',
  'payoutsPaid',
  'payoutsPaidCount',
  'payoutsFailed',
  'escrowNet',
  'newAccounts',
  'activeTakers',
  'activePublishers',
  'tasksPublished',
  'tasksFinished',
  'handIns',
  'passes',
  'rejections',
  'autoPasses',
  'expired',
  'appeals',
  'appealsWon',
  'appealsLost',
  'reports',
  'takeDowns',
];
export type FigureName = DashboardFigure;
export type FigureCounts = Partial<Record<FigureName, number>>;

/**
 * The rows a day's figures are spread over on PostgreSQL, where transactions adding to one row
 * wait for each other until they commit. SQLite writes one transaction at a time: one row a day.
 */
export const FIGURE_SHARDS = 8;

// each transaction keeps to one shard (chosen at random on its first figure), so two never take
// two figure rows in opposite orders
const shardOfTx = new WeakMap<object, number>();
function shardOf(tx: Tx): number {
  if (isSqlite(tx)) return 0;
  if (!tx.isTransaction) return Math.floor(Math.random() * FIGURE_SHARDS);
  let shard = shardOfTx.get(tx);
  if (shard === undefined) shardOfTx.set(tx, (shard = Math.floor(Math.random() * FIGURE_SHARDS)));
  return shard;
}

/** The upsert's update that adds the new row's values of `columns` to the kept row's. */
function addedTo(table: string, columns: readonly string[]): never {
  return Object.fromEntries(
    columns.map((c) => [c, sql`${sql.ref(`${table}.${c}`)} + ${sql.ref(`excluded.${c}`)}`]),
  ) as never;
}

/** Adds to the day's figures: one statement, one row (figures of 0 are left out). */
export async function addFigures(tx: Tx, at: number, add: FigureCounts): Promise<void> {
  const names = (Object.keys(add) as FigureName[]).filter((n) => add[n] && FIGURES.includes(n));
  if (!names.length) return;
  const row = Object.fromEntries([
    ['day', chinaDay(at)],
    ['shard', shardOf(tx)],
    ...names.map((n) => [n, add[n]!]),
  ]) as Partial<FigureDayTable> & { day: string };
  await tx
    .insertInto('figureDays')
    .values(row as FigureDayTable)
    .onConflict((oc) => oc.columns(['day', 'shard']).doUpdateSet(addedTo('figureDays', names)))
    .execute();
}

/**
 * Who was active is needed only to count each account once on its day: the rows of days before
 * yesterday go (the day's counts stay in figureDays), so no list of accounts by day is kept.
 */
export async function pruneActiveDays(db: Db, now: number): Promise<number> {
  const r = await db
    .deleteFrom('activeDays')
    .where('day', '<', chinaDay(now - 86_400_000))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * The shards of the days before yesterday folded into one row each (no change dates a figure
 * back so far): the dashboard reads a row a day for all but the last two. One statement, so
 * jobs of several processes fold each row once. Answers the rows folded.
 */
export async function foldFigureShards(db: Db, now: number): Promise<number> {
  if (isSqlite(db)) return 0;
  const cols = sql.join(FIGURES.map((f) => sql.ref(f)));
  const r = await sql<{ n: number }>`with gone as (
      delete from "figureDays" where day < ${chinaDay(now - 86_400_000)} and shard > 0 returning *
    ), folded as (
      insert into "figureDays" (day, shard, ${cols})
      select day, 0, ${sql.join(FIGURES.map((f) => sql`sum(${sql.ref(f)})`))} from gone group by day
      on conflict (day, shard) do update set ${sql.join(
        FIGURES.map((f) => sql`${sql.ref(f)} = ${sql.ref(`figureDays.${f}`)} + ${sql.ref(`excluded.${f}`)}`),
      )}
    )
    select count(*) as n from gone`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/** Counts an account active in a role on the day once. */
async function markActive(tx: Tx, at: number, role: 'taker' | 'publisher', uid: string): Promise<void> {
  const day = chinaDay(at);
  const r = await tx
    .insertInto('activeDays')
    .values({ day, role, uid })
    .onConflict((oc) => oc.doNothing())
    .returning('uid')
    .execute();
  if (r.length) await addFigures(tx, at, role === 'taker' ? { activeTakers: 1 } : { activePublishers: 1 });
}

/** What a ledger transfer adds to the day's money figures. */
export function moneyOf(legs: HookEvents['transferWritten']['legs']): FigureCounts {
  const f = { paidIn: 0, fees: 0, membership: 0, rewardsPaid: 0, payoutsPaid: 0, escrowNet: 0 };
  for (const l of legs) {
    if (l.key === EXTERNAL_PAID_IN) f.paidIn -= l.amount;
    else if (l.key === EXTERNAL_PAID_OUT) f.payoutsPaid += l.amount;
    else if (l.key === PLATFORM_REVENUE) {
      if (l.kind === LedgerKind.membership) f.membership += l.amount;
      else f.fees += l.amount;
    } else if (l.key === PLATFORM_PROMOTION) f.rewardsPaid -= l.amount;
    else if (l.balanceKind === 'escrow') f.escrowNet += l.amount;
  }
  return f;
}

/**
 * What a transfer for a task (its publication, a paid operation, a refund: the task's id as the
 * reference) adds to the task's money: into its escrow for places, fees beside them (a refused
 * review's refund takes them back), promotion bought alone. Null for any other transfer.
 */
export function taskMoneyOf(
  e: Pick<HookEvents['transferWritten'], 'kind' | 'reference' | 'legs'>,
): TaskFigureTable | null {
  if (!e.reference || (e.kind !== LedgerKind.taskPublication && e.kind !== LedgerKind.taskRefund)) return null;
  const escrow = escrowKey(e.reference);
  const places = e.legs.filter((l) => l.key === escrow && l.amount > 0).reduce((s, l) => s + l.amount, 0);
  const revenue = e.legs.filter((l) => l.key === PLATFORM_REVENUE).reduce((s, l) => s + l.amount, 0);
  const withEscrow = e.legs.some((l) => l.key === escrow);
  if (!places && !revenue) return null;
  const promotion = revenue > 0 && !withEscrow ? revenue : 0;
  return { taskId: e.reference, placesFen: places, feesFen: revenue - promotion, promotionFen: promotion };
}

type TakerDayMoves = Partial<Record<'passed' | 'rejected' | 'bountyFen', number>>;

/** Adds to the taker's day (moves of 0 are left out). */
async function moveTakerDay(tx: Tx, uid: string, at: number, moves: TakerDayMoves): Promise<void> {
  const names = (Object.keys(moves) as (keyof TakerDayMoves)[]).filter((n) => moves[n]);
  if (!names.length) return;
  await tx
    .insertInto('takerDays')
    .values({ uid, day: chinaDay(at), ...moves })
    .onConflict((oc) => oc.columns(['uid', 'day']).doUpdateSet(addedTo('takerDays', names)))
    .execute();
}

/** The bounty a transfer paid into takers' wallets: income of tasks and invitation rewards. */
export function earningsOf(legs: HookEvents['transferWritten']['legs']): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of legs) {
    if (l.balanceKind !== 'wallet' || l.amount <= 0) continue;
    if (l.kind !== LedgerKind.bountyIncome && l.kind !== LedgerKind.invitationReward) continue;
    const uid = parseKey(l.key).uid!;
    out.set(uid, (out.get(uid) ?? 0) + l.amount);
  }
  return out;
}

let now: () => number = () => Date.now();

/** Makes the figures listeners of the events (once; calling again adds nothing). */
export function listenForFigures(clockNow: () => number): void {
  now = clockNow;
  on('transferWritten', figuresOfTransfer);
  on('accountCreated', figuresOfAccount);
  on('taskPublished', figuresOfPublication);
  on('taskFinished', figuresOfFinish);
  on('handInWaiting', figuresOfHandIn);
  on('acceptancePassed', figuresOfPass);
  on('handInRejected', figuresOfRejection);
  on('orderExpired', figuresOfExpiry);
  on('appealRaised', figuresOfAppeal);
  on('appealDecided', figuresOfAppealDecision);
  on('taskReported', figuresOfReport);
  on('taskTakenDown', figuresOfTakeDown);
  on('payoutSettled', figuresOfPayout);
}

// Each listener is a named function so that wiring the platform again adds none twice.
async function figuresOfTransfer(tx: Tx, e: HookEvents['transferWritten']) {
  await addFigures(tx, e.time, moneyOf(e.legs));
  for (const [uid, fen] of earningsOf(e.legs)) await moveTakerDay(tx, uid, e.time, { bountyFen: fen });
  const task = taskMoneyOf(e);
  if (!task) return;
  await tx
    .insertInto('taskFigures')
    .values(task)
    .onConflict((oc) =>
      oc.column('taskId').doUpdateSet(addedTo('taskFigures', ['placesFen', 'feesFen', 'promotionFen'])),
    )
    .execute();
}
const figuresOfAccount = (tx: Tx) => addFigures(tx, now(), { newAccounts: 1 });
async function figuresOfPublication(tx: Tx, e: HookEvents['taskPublished']) {
  const at = now();
  await addFigures(tx, at, { tasksPublished: 1 });
  await markActive(tx, at, 'publisher', e.publisherUid);
}
const figuresOfFinish = (tx: Tx) => addFigures(tx, now(), { tasksFinished: 1 });
async function figuresOfHandIn(tx: Tx, e: HookEvents['handInWaiting']) {
  await addFigures(tx, e.at, { handIns: 1 });
  const acc = await tx.selectFrom('acceptances').select('takerUid').where('id', '=', e.acceptanceId).executeTakeFirst();
  if (acc) await markActive(tx, e.at, 'taker', acc.takerUid);
}
async function figuresOfPass(tx: Tx, e: HookEvents['acceptancePassed']) {
  const at = now();
  await addFigures(tx, at, { passes: 1, autoPasses: e.by === 'deadline' ? 1 : 0 });
  // a pass on appeal is counted with the appeal's decision
  if (e.by !== 'appeal') await moveTakerDay(tx, e.takerUid, at, { passed: 1 });
  if (e.by === 'publisher') await markActive(tx, at, 'publisher', e.publisherUid);
}
async function figuresOfRejection(tx: Tx, e: HookEvents['handInRejected']) {
  const at = now();
  await addFigures(tx, at, { rejections: 1 });
  await moveTakerDay(tx, e.takerUid, at, { rejected: 1 });
  await markActive(tx, at, 'publisher', e.publisherUid);
}
const figuresOfExpiry = (tx: Tx, e: HookEvents['orderExpired']) => addFigures(tx, now(), { expired: e.orders.length });
const figuresOfAppeal = (tx: Tx) => addFigures(tx, now(), { appeals: 1 });
async function figuresOfAppealDecision(tx: Tx, e: HookEvents['appealDecided']) {
  const at = now();
  await addFigures(tx, at, e.passed ? { appealsWon: 1 } : { appealsLost: 1 });
  // the rejection is overturned: the taker's day counts it as passed from now on
  if (e.passed) await moveTakerDay(tx, e.takerUid, at, { passed: 1, rejected: -1 });
}
const figuresOfReport = (tx: Tx) => addFigures(tx, now(), { reports: 1 });
const figuresOfTakeDown = (tx: Tx) => addFigures(tx, now(), { takeDowns: 1 });
const figuresOfPayout = (tx: Tx, e: HookEvents['payoutSettled']) =>
  addFigures(tx, now(), e.status === 'paid' ? { payoutsPaidCount: 1 } : { payoutsFailed: 1 });
