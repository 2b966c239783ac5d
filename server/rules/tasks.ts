// The task and acceptance state machine and the money each step moves. Every change and the
// money it moves run in one transaction; every step that depends on a state changes it with a
// conditional update (… where status = expected), so a repeated or concurrent request (two
// passes of one hand-in, two sweeps in two processes) does its work once.
//
// Task status: 0 under review, 1 listed, 2 taken down, 3 all places done, 4 paused.
// Acceptance status: 0 accepted, 1 handed in, 2 passed, 3 rejected, 4 expired, 5 under appeal,
// 6 closed, 7 given up.
//
// Places: `residueNumber` counts free places. Accepting takes one (conditional decrement); an
// acceptance that expires, is given up or closes gives it back; a pass keeps it for good.
// Escrow: the task's ledger key holds unit price × places not yet completed.
import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import {
  AcceptanceStatus,
  TaskStatus,
  addedPlacesChargeFen,
  beijingTimeText,
  bountyTotalFen,
  fenToYuan,
  membershipLevel,
  parseYuan,
  raisedBountyChargeFen,
  yuanText,
  type VerificationItem,
} from '../../domain/index.js';
import type { Account } from '../auth.js';
import { Refusal, refuse } from '../envelope.js';
import { forUpdate, isUniqueViolation } from '../db/portable.js';
import type { Db } from '../db/connection.js';
import { withTx, type Tx } from '../db/tx.js';
import { emit } from './hooks.js';
import { LedgerKind, PLATFORM_REVENUE, escrowBalance, escrowKey, rechargeKey, spend, transfer, walletKey, type Leg } from './ledger.js';
import type { RevisionDraft, TaskBody, TaskDraft } from './tasksRecord.js';

export interface TaskTable {
  id: string;
  publisherUid: string;
  shape: string;
  taskType: number;
  taskTypeText: string;
  taskName: string;
  taskTitle: string;
  titleFolded: string;
  taskContent: string;
  unitPriceFen: number;
  taskNumber: number;
  residueNumber: number;
  completeNumber: number;
  reviewHours: number;
  completeHours: number;
  device: number;
  taskFrequency: number;
  timesOfRepetition: number;
  body: string;
  status: number;
  totalBountyFen: number;
  regtime: number;
  updatedAt: number;
  topUntil: number;
  recommendUntil: number;
  browseNumber: number;
}

export interface AcceptanceTable {
  id: string;
  taskId: string;
  takerUid: string;
  status: number;
  acceptTime: number;
  acceptDay: string;
  timeLimit: number;
  submitTime: number | null;
  auditDeadline: number | null;
  rejectTime: number | null;
  decidedTime: number | null;
  reason: string;
  rejectSubmitted: number;
  verificationData: string;
  paidFen: number;
}

export interface TaskReportTable { id: string; taskId: string; reporterUid: string; reason: string; time: number }

export interface TaskComplaintTable {
  id: string;
  acceptanceId: string;
  taskId: string;
  takerUid: string;
  time: number;
  decidedTime: number | null;
  outcome: number | null;
  staffUid: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    tasks: TaskTable;
    acceptances: AcceptanceTable;
    taskReports: TaskReportTable;
    taskComplaints: TaskComplaintTable;
  }
}

export type TaskRow = Selectable<TaskTable>;
export type AcceptanceRow = Selectable<AcceptanceTable>;

export const HOUR_MS = 3600 * 1000;
/** A rejected hand-in may be handed in again or appealed for this long. */
export const REJECT_WINDOW_MS = 12 * HOUR_MS;
/** Free promotion that comes with each publication of a member. */
const FREE_PROMOTION_MS = 2 * HOUR_MS;
export const MAX_PROMOTION_HOURS = 10_000;
export const MAX_ADDED_PLACES = 100_000;
export const MAX_REASON_CHARS = 40;

const S = TaskStatus;
const A = AcceptanceStatus;
/** Task states in which a task counts towards the publisher's listing limit. */
const ACTIVE_TASK = [S.UnderReview, S.Listed, S.Paused];

export const newId = () => randomBytes(12).toString('hex');

/** China-time calendar day of an instant (tasks done once a day count by it). */
export const chinaDay = (ms: number) => beijingTimeText(ms).slice(0, 10);

/** The membership that counts now: an expired one is none. */
export function currentMembershipType(account: Pick<Account, 'membershipType' | 'membershipExpirationTime'>, nowMs: number): 0 | 1 | 2 {
  const t = Number(account.membershipType);
  if ((t === 1 || t === 2) && Number(account.membershipExpirationTime) * 1000 > nowMs) return t;
  return 0;
}

export const parseBody = (row: Pick<TaskRow, 'body'>): TaskBody => JSON.parse(row.body) as TaskBody;

export interface RuleContext {
  now: number;
  /** staff review of new and revised tasks */
  taskReview: boolean;
}

// ---------------------------------------------------------------- publication and revision

export const BALANCE_SHORT_TEXT = '余额不足，请先充值';

export interface PublishInput {
  draft: TaskDraft;
  /** totalBounty as sent, yuan */
  totalBounty: unknown;
}

/** Amounts a publication costs, in fen. */
export function publicationCharge(draft: Pick<TaskDraft, 'unitPriceFen' | 'taskNumber' | 'shape'>, membershipType: number) {
  const rate = membershipLevel(membershipType).serviceCharge;
  const totalFen = bountyTotalFen(fenToYuan(draft.unitPriceFen), draft.taskNumber, rate);
  const escrowFen = draft.unitPriceFen * draft.taskNumber;
  return { rate, totalFen, escrowFen, feeFen: Math.max(0, totalFen - escrowFen) };
}

function sentYuanFen(v: unknown): number | null {
  const p = parseYuan(v);
  return p.ok ? p.fen : null;
}

function spendLegs(taskId: string, escrowFen: number, feeFen: number): Leg[] {
  const legs: Leg[] = [{ key: escrowKey(taskId), amount: escrowFen }];
  if (feeFen > 0) legs.push({ key: PLATFORM_REVENUE, amount: feeFen });
  return legs;
}

/** Publishes a new task: checks the limit and the total, charges, stores. Answers the task id. */
export async function publishTask(db: Db, uid: string, input: PublishInput, ctx: RuleContext): Promise<{ taskId: string; status: number; totalFen: number }> {
  return withTx(db, async (tx) => {
    // The account row is locked first: two publications of one publisher never both slip under
    // the listing limit, and the balance read by the charge is the one we change.
    const account = await forUpdate(tx, tx.selectFrom('accounts').selectAll().where('uid', '=', uid)).executeTakeFirst();
    if (!account) return refuse('账号不存在');
    const membership = currentMembershipType(account, ctx.now);
    const level = membershipLevel(membership);
    const { draft } = input;
    const charge = publicationCharge(draft, membership);
    const sent = sentYuanFen(input.totalBounty);
    // The quick form always shows the 10 % total; a member is still charged the member's total.
    const quickTotal = draft.shape === 'short' ? publicationCharge(draft, 0).totalFen : null;
    if (sent !== charge.totalFen && (quickTotal === null || sent !== quickTotal)) {
      return refuse(`任务金额已变化，需支付${yuanText(fenToYuan(charge.totalFen))}元（含服务费${charge.rate}%），请确认新的金额后重新发布`, 1, {
        data: { totalBounty: fenToYuan(charge.totalFen) },
      });
    }
    if (level.listedTaskLimit !== null) {
      const row = await tx.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('publisherUid', '=', uid).where('status', 'in', ACTIVE_TASK).executeTakeFirstOrThrow();
      if (Number(row.n) >= level.listedTaskLimit) {
        return refuse(`${level.text}最多同时发布${level.listedTaskLimit}个任务，请先下架已有任务或开通会员`);
      }
    }
    const taskId = newId();
    const status = ctx.taskReview ? S.UnderReview : S.Listed;
    await tx.insertInto('tasks').values({
      id: taskId,
      publisherUid: uid,
      shape: draft.shape,
      taskType: draft.taskType,
      taskTypeText: draft.taskTypeText,
      taskName: draft.taskName,
      taskTitle: draft.taskTitle,
      titleFolded: foldTitle(draft.taskTitle),
      taskContent: draft.taskContent,
      unitPriceFen: draft.unitPriceFen,
      taskNumber: draft.taskNumber,
      residueNumber: draft.taskNumber,
      completeNumber: 0,
      reviewHours: draft.reviewHours,
      completeHours: draft.completeHours,
      device: draft.device,
      taskFrequency: draft.taskFrequency,
      timesOfRepetition: draft.timesOfRepetition,
      body: JSON.stringify(draft.body),
      status,
      totalBountyFen: charge.totalFen,
      regtime: ctx.now,
      updatedAt: ctx.now,
      topUntil: level.freeTopHours ? ctx.now + level.freeTopHours * HOUR_MS : 0,
      recommendUntil: level.freeRecommendHours ? ctx.now + level.freeRecommendHours * HOUR_MS : 0,
      browseNumber: 0,
    }).execute();
    const paid = await spend(tx, uid, charge.totalFen, {
      kind: LedgerKind.taskPublication,
      reference: taskId,
      note: '发布任务',
      to: spendLegs(taskId, charge.escrowFen, charge.feeFen),
    });
    if (!paid) return refuse(BALANCE_SHORT_TEXT, -1);
    return { taskId, status, totalFen: charge.totalFen };
  });
}

/** Case folding for search, done in code so both databases match alike. */
export const foldTitle = (s: string) => s.toLowerCase();

async function lockOwnTask(tx: Tx, uid: string, taskId: string): Promise<TaskRow> {
  const task = await forUpdate(tx, tx.selectFrom('tasks').selectAll().where('id', '=', taskId)).executeTakeFirst();
  if (!task) return refuse('任务不存在');
  if (task.publisherUid !== uid) return refuse('只有任务发布者可以管理该任务');
  return task;
}

/** addTask with taskId: replaces what the revision form may change; price and places stay. */
export async function reviseTaskRecord(db: Db, uid: string, taskId: string, rev: RevisionDraft, ctx: RuleContext): Promise<{ status: number }> {
  return withTx(db, async (tx) => {
    const task = await lockOwnTask(tx, uid, taskId);
    if (task.status === S.TakenDown || task.status === S.AllDone) return refuse('任务已下架或已完成，不能修改');
    const old = parseBody(task);
    const body: TaskBody = { ...old, ...rev.labels, stepsData: rev.stepsData, verificationData: rev.verificationData };
    const status = ctx.taskReview ? S.UnderReview : S.Listed;
    await tx.updateTable('tasks').set({
      taskType: rev.taskType,
      taskTypeText: rev.taskTypeText,
      taskName: rev.taskName,
      taskTitle: rev.taskTitle,
      titleFolded: foldTitle(rev.taskTitle),
      taskContent: rev.taskContent,
      reviewHours: rev.reviewHours,
      completeHours: rev.completeHours,
      device: rev.device,
      taskFrequency: rev.taskFrequency,
      timesOfRepetition: rev.timesOfRepetition,
      body: JSON.stringify(body),
      status,
      updatedAt: ctx.now,
    }).where('id', '=', taskId).execute();
    return { status };
  });
}

// ---------------------------------------------------------------- management (reviseTask)

export const ManageOp = { pause: 0, modify: 1, takeDown: 2, addPlaces: 3, raise: 4, pin: 5, recommend: 6, publish: 7 } as const;

export interface ManageInput {
  index: number;
  addNumber?: unknown;
  addPrice?: unknown;
  totalBounty?: unknown;
  generalizeTime?: unknown;
}

function positiveWhole(v: unknown, max: number): number | null {
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= max ? n : null;
}

/** The amount an operation costs the publisher now, in fen (0 for the free ones). */
export function manageCharge(task: TaskRow, input: ManageInput, membershipType: number): { chargeFen: number; escrowFen: number } {
  const level = membershipLevel(membershipType);
  switch (input.index) {
    case ManageOp.addPlaces: {
      const n = positiveWhole(input.addNumber, MAX_ADDED_PLACES);
      if (n === null) return refuse('请输入正确的数量');
      return { chargeFen: addedPlacesChargeFen(n, fenToYuan(task.unitPriceFen), level.serviceCharge), escrowFen: n * task.unitPriceFen };
    }
    case ManageOp.raise: {
      const p = parseYuan(input.addPrice, { minFen: 1, maxFen: 1_000_000 });
      if (!p.ok) return refuse(p.error === 'tooManyDecimals' ? '加价金额最多保留两位小数' : '请输入正确单价');
      const open = task.taskNumber - task.completeNumber;
      if (open <= 0) return refuse('任务已全部完成，不能加价');
      return { chargeFen: raisedBountyChargeFen(task.taskNumber, task.completeNumber, p.yuan, level.serviceCharge), escrowFen: open * p.fen };
    }
    case ManageOp.pin:
    case ManageOp.recommend: {
      const h = positiveWhole(input.generalizeTime, MAX_PROMOTION_HOURS);
      if (h === null) return refuse('请输入正确时长');
      const hourly = input.index === ManageOp.pin ? level.topCharge : level.recommendCharge;
      return { chargeFen: h * hourly * 100, escrowFen: 0 };
    }
    default:
      return { chargeFen: 0, escrowFen: 0 };
  }
}

/** Whether a task still has takers whose orders a take-down would cut off. */
async function hasOpenOrders(tx: Tx, taskId: string, now: number): Promise<boolean> {
  const row = await tx.selectFrom('acceptances').select('id').where('taskId', '=', taskId)
    .where((eb) => eb.or([
      eb('status', 'in', [A.Accepted, A.HandedIn, A.Appealing]),
      eb.and([eb('status', '=', A.Rejected), eb('rejectTime', '>', now - REJECT_WINDOW_MS)]),
    ]))
    .limit(1).executeTakeFirst();
  return !!row;
}

/** One management operation. Answers the message for the publisher. */
export async function manageTask(db: Db, uid: string, taskId: string, input: ManageInput, ctx: RuleContext): Promise<string> {
  if (input.index === ManageOp.takeDown) await sweepDeadlines(db, ctx.now, { taskId });
  return withTx(db, async (tx) => {
    const task = await lockOwnTask(tx, uid, taskId);
    const setStatus = (status: number) => tx.updateTable('tasks').set({ status, updatedAt: ctx.now }).where('id', '=', taskId).execute();
    switch (input.index) {
      case ManageOp.pause:
        if (task.status !== S.Listed) return refuse('只有上架中的任务可以暂停');
        await setStatus(S.Paused);
        return '任务已暂停';
      case ManageOp.modify:
        if (![S.Listed, S.UnderReview, S.Paused].includes(task.status as 0)) return refuse('任务已下架或已完成，不能修改');
        await setStatus(S.Paused);
        return '任务已暂停，请修改任务';
      case ManageOp.publish:
        if (task.status !== S.Paused) return refuse('只有已暂停的任务可以发布');
        await setStatus(ctx.taskReview ? S.UnderReview : S.Listed);
        return ctx.taskReview ? '任务已提交审核' : '任务已发布';
      case ManageOp.takeDown: {
        if (task.status === S.TakenDown) return refuse('任务已下架');
        if (await hasOpenOrders(tx, taskId, ctx.now)) return refuse('任务还有进行中、待审核、驳回未处理或申诉中的订单，暂不能下架');
        await setStatus(S.TakenDown);
        const left = await escrowBalance(tx, taskId);
        if (left > 0) {
          await transfer(tx, {
            kind: LedgerKind.taskRefund,
            reference: taskId,
            note: '任务下架退款',
            legs: [{ key: escrowKey(taskId), amount: -left, kind: null }, { key: rechargeKey(uid), amount: left }],
          });
          return `任务已下架，${yuanText(fenToYuan(left))}元已退还到充值余额`;
        }
        return '任务已下架';
      }
      case ManageOp.addPlaces:
      case ManageOp.raise:
      case ManageOp.pin:
      case ManageOp.recommend: {
        if (![S.Listed, S.UnderReview, S.Paused].includes(task.status as 0)) return refuse('任务已下架或已完成');
        const account = await tx.selectFrom('accounts').select(['membershipType', 'membershipExpirationTime']).where('uid', '=', uid).executeTakeFirstOrThrow();
        const membership = currentMembershipType(account, ctx.now);
        const { chargeFen, escrowFen } = manageCharge(task, input, membership);
        if (input.totalBounty !== undefined && input.totalBounty !== null && sentYuanFen(input.totalBounty) !== chargeFen) {
          return refuse(`金额已变化，需支付${yuanText(fenToYuan(chargeFen))}元，请确认新的金额`, 1, { data: { totalBounty: fenToYuan(chargeFen) } });
        }
        if (chargeFen <= 0) return refuse('金额不正确');
        const paid = await spend(tx, uid, chargeFen, {
          kind: LedgerKind.taskPublication,
          reference: taskId,
          note: ['加量', '加价', '置顶', '推荐'][input.index - 3],
          to: escrowFen > 0 ? spendLegs(taskId, Math.min(escrowFen, chargeFen), chargeFen - Math.min(escrowFen, chargeFen)) : PLATFORM_REVENUE,
        });
        if (!paid) return refuse(BALANCE_SHORT_TEXT, -1);
        if (input.index === ManageOp.addPlaces) {
          const n = escrowFen / task.unitPriceFen;
          await tx.updateTable('tasks').set((eb) => ({
            taskNumber: eb('taskNumber', '+', n),
            residueNumber: eb('residueNumber', '+', n),
            updatedAt: ctx.now,
          })).where('id', '=', taskId).execute();
          return `已添加${n}个名额`;
        }
        if (input.index === ManageOp.raise) {
          const addFen = escrowFen / (task.taskNumber - task.completeNumber);
          await tx.updateTable('tasks').set((eb) => ({ unitPriceFen: eb('unitPriceFen', '+', addFen), updatedAt: ctx.now })).where('id', '=', taskId).execute();
          return `任务赏金已提高到${yuanText(fenToYuan(task.unitPriceFen + addFen))}元`;
        }
        const hours = positiveWhole(input.generalizeTime, MAX_PROMOTION_HOURS)!;
        const col = input.index === ManageOp.pin ? 'topUntil' : 'recommendUntil';
        const until = Math.max(ctx.now, Number(task[col])) + hours * HOUR_MS;
        await tx.updateTable('tasks').set({ [col]: until, updatedAt: ctx.now }).where('id', '=', taskId).execute();
        return input.index === ManageOp.pin ? `任务已置顶${hours}小时` : `任务已推荐${hours}小时`;
      }
      default:
        return refuse('操作类型不正确');
    }
  });
}

// ---------------------------------------------------------------- taking

export const HOLDS_ANOTHER_TEXT = '您有一个已接受但未提交的任务，请先完成或放弃该任务';

/** The caller's latest acceptance of a task, or undefined. */
export async function latestAcceptance(db: Tx, takerUid: string, taskId: string): Promise<AcceptanceRow | undefined> {
  return db.selectFrom('acceptances').selectAll().where('takerUid', '=', takerUid).where('taskId', '=', taskId)
    // an order still under way first (there is at most one), else the most recent one
    .orderBy(sql`case when ${sql.ref('status')} in (0, 1, 3, 5) then 0 else 1 end`)
    .orderBy('acceptTime', 'desc').orderBy('decidedTime', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

async function giveUpOpen(tx: Tx, takerUid: string, now: number, taskId?: string): Promise<boolean> {
  let q = tx.selectFrom('acceptances').select(['id', 'taskId']).where('takerUid', '=', takerUid).where('status', '=', A.Accepted);
  if (taskId) q = q.where('taskId', '=', taskId);
  const open = await q.executeTakeFirst();
  if (!open) return false;
  const r = await tx.updateTable('acceptances').set({ status: A.GivenUp, decidedTime: now }).where('id', '=', open.id).where('status', '=', A.Accepted).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await freePlace(tx, open.taskId);
  return true;
}

async function freePlace(tx: Tx, taskId: string): Promise<void> {
  await tx.updateTable('tasks').set((eb) => ({ residueNumber: eb('residueNumber', '+', 1) })).where('id', '=', taskId).execute();
}

/** Takes one free place for the taker. Answers the new acceptance. */
export async function acceptTask(db: Db, takerUid: string, taskId: string, isGiveup: boolean, ctx: RuleContext): Promise<AcceptanceRow> {
  // the taker's own lapsed order is settled first; the task's lapsed orders when no place is free
  await sweepDeadlines(db, ctx.now, { takerUid });
  try {
    return await takePlace(db, takerUid, taskId, isGiveup, ctx);
  } catch (err) {
    if (!(err instanceof Refusal && err.message === ALL_TAKEN_TEXT)) throw err;
    const freed = await sweepDeadlines(db, ctx.now, { taskId });
    if (freed.expired + freed.closed === 0) throw err;
    return takePlace(db, takerUid, taskId, isGiveup, ctx);
  }
}

export const ALL_TAKEN_TEXT = '任务已经全部被领取';

async function takePlace(db: Db, takerUid: string, taskId: string, isGiveup: boolean, ctx: RuleContext): Promise<AcceptanceRow> {
  try {
    return await withTx(db, async (tx) => {
      const task = await tx.selectFrom('tasks').select(['id', 'publisherUid', 'status', 'taskFrequency', 'timesOfRepetition', 'completeHours']).where('id', '=', taskId).executeTakeFirst();
      if (!task) return refuse('任务不存在');
      if (task.publisherUid === takerUid) return refuse('不能接受自己发布的任务');
      if (task.status !== S.Listed) return refuse('任务已暂停或下架');
      const mine = await tx.selectFrom('acceptances').select(['status', 'acceptDay']).where('takerUid', '=', takerUid).where('taskId', '=', taskId).execute();
      if (mine.some((m) => [A.Accepted, A.HandedIn, A.Rejected, A.Appealing].includes(m.status as 0))) return refuse('您已接受该任务，请勿重复接受');
      if (isGiveup) await giveUpOpen(tx, takerUid, ctx.now);
      const holds = await tx.selectFrom('acceptances').select('id').where('takerUid', '=', takerUid).where('status', '=', A.Accepted).executeTakeFirst();
      if (holds) return refuse(HOLDS_ANOTHER_TEXT, -2, { data: HOLDS_ANOTHER_TEXT });

      const times = Number(task.timesOfRepetition);
      const passed = mine.filter((m) => m.status === A.Passed);
      if (task.taskFrequency === 0 && mine.some((m) => m.status === A.Passed || m.status === A.Closed)) return refuse('该任务每人只能做一次');
      if (task.taskFrequency === 1 && times > 0 && passed.length >= times) return refuse(`该任务每人最多完成${times}次`);
      if (task.taskFrequency === 2) {
        const today = chinaDay(ctx.now);
        if (mine.some((m) => m.acceptDay === today && (m.status === A.Passed || m.status === A.Closed))) return refuse('该任务每天只能做一次，请明天再来');
        if (times > 0 && new Set(passed.map((m) => m.acceptDay)).size >= times) return refuse(`该任务每人最多完成${times}天`);
      }
      // The place itself: one conditional decrement. On PostgreSQL the row lock it takes also
      // orders every other accept of this task behind this transaction.
      const took = await tx.updateTable('tasks').set((eb) => ({ residueNumber: eb('residueNumber', '-', 1) }))
        .where('id', '=', taskId).where('status', '=', S.Listed).where('residueNumber', '>', 0).executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) return refuse(ALL_TAKEN_TEXT);
      const row: AcceptanceRow = {
        id: newId(),
        taskId,
        takerUid,
        status: A.Accepted,
        acceptTime: ctx.now,
        acceptDay: chinaDay(ctx.now),
        timeLimit: ctx.now + task.completeHours * HOUR_MS,
        submitTime: null,
        auditDeadline: null,
        rejectTime: null,
        decidedTime: null,
        reason: '',
        rejectSubmitted: 0,
        verificationData: '[]',
        paidFen: 0,
      };
      await tx.insertInto('acceptances').values(row).execute();
      return row;
    });
  } catch (err) {
    // the one-open index: a concurrent accept of another task by the same taker won
    if (isUniqueViolation(err)) throw new Refusal(-2, HOLDS_ANOTHER_TEXT, { data: HOLDS_ANOTHER_TEXT });
    throw err;
  }
}

/** Hands in proof from 0 (before the deadline) or once from 3 (within 12 hours). */
export async function submitProof(db: Db, takerUid: string, taskId: string, check: (tx: Tx, task: TaskRow) => Promise<{ items: VerificationItem[] }>, ctx: RuleContext): Promise<void> {
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  await withTx(db, async (tx) => {
    const task = await tx.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
    if (!task) return refuse('任务不存在');
    const acc = await latestAcceptance(tx, takerUid, taskId);
    if (!acc) return refuse('请先接受任务');
    if (acc.status === A.HandedIn) return refuse('任务已提交，请等待审核');
    if (acc.status === A.Expired) return refuse('任务已过期，请重新接受任务');
    if (acc.status === A.Rejected) {
      if (acc.rejectSubmitted) return refuse('被驳回的任务仅能重新提交一次');
      if (ctx.now >= Number(acc.rejectTime) + REJECT_WINDOW_MS) return refuse('已超过重新提交的时间');
    } else if (acc.status === A.Accepted) {
      if (ctx.now >= acc.timeLimit) return refuse('任务已过期，请重新接受任务');
    } else {
      return refuse('该任务当前不能提交');
    }
    const { items } = await check(tx, task);
    const r = await tx.updateTable('acceptances').set({
      status: A.HandedIn,
      submitTime: ctx.now,
      auditDeadline: ctx.now + task.reviewHours * HOUR_MS,
      verificationData: JSON.stringify(items),
      rejectSubmitted: acc.status === A.Rejected ? 1 : acc.rejectSubmitted,
    }).where('id', '=', acc.id).where('status', '=', acc.status).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse('任务状态已变化，请刷新后重试');
  });
}

/** Give-up by the taker, from 0: the place is free again. */
export async function giveUpTask(db: Db, takerUid: string, taskId: string, ctx: RuleContext): Promise<void> {
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  await withTx(db, async (tx) => {
    if (!(await giveUpOpen(tx, takerUid, ctx.now, taskId))) refuse('没有可以放弃的任务');
  });
}

/** Appeal against a rejection, within 12 hours of it. */
export async function complain(db: Db, takerUid: string, taskId: string, ctx: RuleContext): Promise<void> {
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  await withTx(db, async (tx) => {
    const acc = await latestAcceptance(tx, takerUid, taskId);
    if (!acc || acc.status !== A.Rejected) return refuse(acc?.status === A.Appealing ? '任务已在申诉中' : '只有被驳回的任务可以申诉');
    if (ctx.now >= Number(acc.rejectTime) + REJECT_WINDOW_MS) return refuse('已超过申诉时间');
    const r = await tx.updateTable('acceptances').set({ status: A.Appealing }).where('id', '=', acc.id).where('status', '=', A.Rejected).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return refuse('任务状态已变化，请刷新后重试');
    await tx.insertInto('taskComplaints').values({ id: newId(), acceptanceId: acc.id, taskId, takerUid, time: ctx.now, decidedTime: null, outcome: null, staffUid: null }).execute();
  });
}

export async function reportTask(db: Db, uid: string, taskId: string, reason: string, now: number): Promise<void> {
  const task = await db.selectFrom('tasks').select('id').where('id', '=', taskId).executeTakeFirst();
  if (!task) refuse('任务不存在');
  await db.insertInto('taskReports').values({ id: newId(), taskId, reporterUid: uid, reason, time: now }).execute();
}

// ---------------------------------------------------------------- audit and payment

/**
 * Passes an acceptance that is in one of `from` and pays the task's current unit price from
 * escrow to the taker. Answers false when it was not in such a state (already decided).
 */
export async function passAcceptance(tx: Tx, acceptanceId: string, from: number[], now: number, onlyIfAuditDue = false): Promise<boolean> {
  let q = tx.updateTable('acceptances').set({ status: A.Passed, decidedTime: now }).where('id', '=', acceptanceId).where('status', 'in', from);
  if (onlyIfAuditDue) q = q.where('auditDeadline', '<=', now);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const acc = await tx.selectFrom('acceptances').select(['taskId', 'takerUid']).where('id', '=', acceptanceId).executeTakeFirstOrThrow();
  const task = await tx.updateTable('tasks')
    .set((eb) => ({
      completeNumber: eb('completeNumber', '+', 1),
      status: eb.case().when(eb.and([eb('status', 'in', ACTIVE_TASK), eb(eb('completeNumber', '+', 1), '>=', eb.ref('taskNumber'))])).then(S.AllDone).else(eb.ref('status')).end(),
    }))
    .where('id', '=', acc.taskId)
    .returning(['unitPriceFen', 'publisherUid'])
    .executeTakeFirstOrThrow();
  const price = Number(task.unitPriceFen);
  await transfer(tx, {
    kind: LedgerKind.bountyIncome,
    reference: acceptanceId,
    note: '任务赏金',
    legs: [{ key: escrowKey(acc.taskId), amount: -price, kind: null }, { key: walletKey(acc.takerUid), amount: price }],
  });
  await tx.updateTable('acceptances').set({ paidFen: price }).where('id', '=', acceptanceId).execute();
  await emit('acceptancePassed', tx, { acceptanceId, taskId: acc.taskId, takerUid: acc.takerUid, publisherUid: task.publisherUid, amountFen: price });
  return true;
}

/** The publisher's decision on the hand-in of one taker (status 2 pass, 3 reject). */
export async function auditHandIn(db: Db, publisherUid: string, taskId: string, takerUid: string, pass: boolean, reason: string, ctx: RuleContext): Promise<void> {
  await sweepDeadlines(db, ctx.now, { taskId });
  await withTx(db, async (tx) => {
    const task = await tx.selectFrom('tasks').select(['publisherUid']).where('id', '=', taskId).executeTakeFirst();
    if (!task) return refuse('任务不存在');
    if (task.publisherUid !== publisherUid) return refuse('只有任务发布者可以审核该任务');
    const acc = await tx.selectFrom('acceptances').select(['id']).where('taskId', '=', taskId).where('takerUid', '=', takerUid).where('status', '=', A.HandedIn).executeTakeFirst();
    if (!acc) return refuse('该提交已审核或不存在');
    if (pass) {
      if (!(await passAcceptance(tx, acc.id, [A.HandedIn], ctx.now))) refuse('该提交已审核');
      return;
    }
    const r = await tx.updateTable('acceptances').set({ status: A.Rejected, rejectTime: ctx.now, decidedTime: ctx.now, reason })
      .where('id', '=', acc.id).where('status', '=', A.HandedIn).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse('该提交已审核');
  });
}

/** Staff decision on an appeal: pass (paid) or close (6, the place is free again). */
export async function decideAppeal(db: Db, staffUid: string, acceptanceId: string, pass: boolean, now: number): Promise<void> {
  await withTx(db, async (tx) => {
    if (pass) {
      if (!(await passAcceptance(tx, acceptanceId, [A.Appealing], now))) return refuse('该申诉已处理');
    } else {
      const r = await tx.updateTable('acceptances').set({ status: A.Closed, decidedTime: now }).where('id', '=', acceptanceId).where('status', '=', A.Appealing).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return refuse('该申诉已处理');
      const acc = await tx.selectFrom('acceptances').select('taskId').where('id', '=', acceptanceId).executeTakeFirstOrThrow();
      await freePlace(tx, acc.taskId);
    }
    await tx.updateTable('taskComplaints').set({ decidedTime: now, outcome: pass ? A.Passed : A.Closed, staffUid })
      .where('acceptanceId', '=', acceptanceId).where('outcome', 'is', null).execute();
  });
}

// ---------------------------------------------------------------- deadlines

export interface SweepScope {
  taskId?: string;
  takerUid?: string;
  publisherUid?: string;
}

export interface SweepResult { expired: number; autoPassed: number; closed: number }

/**
 * The deadline rules, idempotent: accepted past the time limit → 4 (place free); handed in past
 * the audit deadline → passed and paid; rejected for 12 hours without hand-in or appeal → 6
 * (place free). Runs every minute and before the rows concerned are read; a scope limits it to
 * one task, one taker or one publisher's tasks.
 */
export async function sweepDeadlines(db: Db, now: number, scope: SweepScope = {}, limit = 500): Promise<SweepResult> {
  const due = db.selectFrom('acceptances').select(['id', 'status']).where((eb) => eb.or([
    eb.and([eb('status', '=', A.Accepted), eb('timeLimit', '<=', now)]),
    eb.and([eb('status', '=', A.HandedIn), eb('auditDeadline', '<=', now)]),
    eb.and([eb('status', '=', A.Rejected), eb('rejectTime', '<=', now - REJECT_WINDOW_MS)]),
  ]));
  let q = due;
  if (scope.taskId) q = q.where('taskId', '=', scope.taskId);
  if (scope.takerUid) q = q.where('takerUid', '=', scope.takerUid);
  if (scope.publisherUid) q = q.where('taskId', 'in', (eb) => eb.selectFrom('tasks').select('id').where('publisherUid', '=', scope.publisherUid!));
  const rows = await q.limit(limit).execute();
  const result: SweepResult = { expired: 0, autoPassed: 0, closed: 0 };
  for (const row of rows) {
    await withTx(db, async (tx) => {
      if (row.status === A.HandedIn) {
        if (await passAcceptance(tx, row.id, [A.HandedIn], now, true)) result.autoPassed++;
        return;
      }
      const [to, cond] = row.status === A.Accepted
        ? [A.Expired, sql<boolean>`${sql.ref('timeLimit')} <= ${now}`]
        : [A.Closed, sql<boolean>`${sql.ref('rejectTime')} <= ${now - REJECT_WINDOW_MS}`];
      const r = await tx.updateTable('acceptances').set({ status: to, decidedTime: now }).where('id', '=', row.id).where('status', '=', row.status).where(cond).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return;
      const acc = await tx.selectFrom('acceptances').select('taskId').where('id', '=', row.id).executeTakeFirstOrThrow();
      await freePlace(tx, acc.taskId);
      if (to === A.Expired) result.expired++;
      else result.closed++;
    });
  }
  return result;
}

/**
 * Staff review of a task in status 0: approval lists it; a refusal takes it down and gives back
 * its escrow and, when nobody ever took it, the fees and promotion it was charged as well.
 */
export async function decideTaskReview(db: Db, taskId: string, approve: boolean, now: number): Promise<void> {
  if (!approve) await sweepDeadlines(db, now, { taskId });
  await withTx(db, async (tx) => {
    const task = await forUpdate(tx, tx.selectFrom('tasks').selectAll().where('id', '=', taskId)).executeTakeFirst();
    if (!task) return refuse('任务不存在');
    if (task.status !== S.UnderReview) return refuse('该任务不在审核中');
    // A revised task comes back here while takers may still hold its places: their pay stays in
    // escrow, so a refusal waits until none is under way (as a take-down does).
    if (!approve && (await hasOpenOrders(tx, taskId, now))) return refuse('任务还有进行中、待审核、驳回未处理或申诉中的订单，暂不能驳回');
    await tx.updateTable('tasks').set({ status: approve ? S.Listed : S.TakenDown, updatedAt: now }).where('id', '=', taskId).execute();
    if (approve) return;
    const left = await escrowBalance(tx, taskId);
    const taken = await tx.selectFrom('acceptances').select('id').where('taskId', '=', taskId).limit(1).executeTakeFirst();
    let fees = 0;
    if (!taken) {
      const row = await tx.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount').as('n'))
        .where('accountKey', '=', PLATFORM_REVENUE).where('reference', '=', taskId).executeTakeFirst();
      fees = Math.max(0, Number(row?.n ?? 0));
    }
    const legs: Leg[] = [];
    if (left > 0) legs.push({ key: escrowKey(taskId), amount: -left, kind: null });
    if (fees > 0) legs.push({ key: PLATFORM_REVENUE, amount: -fees, kind: null });
    if (legs.length === 0) return;
    legs.push({ key: rechargeKey(task.publisherUid), amount: left + fees });
    await transfer(tx, { kind: LedgerKind.taskRefund, reference: taskId, note: '任务审核未通过退款', legs });
  });
}
