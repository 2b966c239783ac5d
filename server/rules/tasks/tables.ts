// The stored tasks and acceptances, and the small row steps every job of the task rules shares.
// Every change and the money it moves run in one transaction; every step that depends on a state
// changes it with a conditional update (… where status = expected), so a repeated or concurrent
// request (two passes of one hand-in, two sweeps in two processes) does its work once.
//
// Task status: 0 under review, 1 listed, 2 taken down, 3 all places done, 4 paused.
// Acceptance status: 0 accepted, 1 handed in, 2 passed, 3 rejected, 4 expired, 5 under appeal,
// 6 closed, 7 given up.
//
// Places: `residueNumber` counts free places. Accepting takes one (conditional decrement); an
// acceptance that expires, is given up or closes gives it back; a pass keeps it for good.
// Escrow: the task's ledger key holds unit price × places not yet completed.
import { randomFillSync } from 'node:crypto';
import type { Generated, GeneratedAlways, Selectable } from 'kysely';
import { TaskStatus } from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import { forUpdate } from '../../db/portable.js';
import type { Tx } from '../../db/tx.js';
import type { TaskBody } from './checkIncoming.js';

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
  /** 1 while a place is free (residueNumber > 0), derived by the database (migration 0450) */
  hasPlaces: GeneratedAlways<number>;
  // kept by the acceptance triggers (migration 0410): hand-ins waiting for audit, rejected
  // (3, 5, 6), in work (0), under appeal
  toAuditNumber: Generated<number>;
  rejectNumber: Generated<number>;
  inWorkNumber: Generated<number>;
  appealNumber: Generated<number>;
  /** 2 pinned + 1 recommended, as the hall orders them; current up to `promoNext` */
  promoRank: Generated<number>;
  /** when promoRank next changes (0: never) */
  promoNext: Generated<number>;
  /** the summary's first fields as JSON text, kept by triggers (migration 0480; see taskSummaryJson) */
  summaryHead: Generated<string>;
}

export interface TaskViewTable {
  taskId: string;
  uid: string;
  day: string;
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

export interface TaskReportTable {
  id: string;
  taskId: string;
  reporterUid: string;
  reason: string;
  time: number;
}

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

declare module '../../db/schema.js' {
  interface Database {
    tasks: TaskTable;
    acceptances: AcceptanceTable;
    taskReports: TaskReportTable;
    taskComplaints: TaskComplaintTable;
    taskViews: TaskViewTable;
  }
}

export type TaskRow = Selectable<TaskTable>;
export type AcceptanceRow = Selectable<AcceptanceTable>;

export const HOUR_MS = 3600 * 1000;
/** A rejected hand-in may be handed in again or appealed for this long. */
export const REJECT_WINDOW_MS = 12 * HOUR_MS;

const S = TaskStatus;
/** Task states in which a task counts towards the publisher's listing limit. */
export const ACTIVE_TASK = [S.UnderReview, S.Listed, S.Paused];

// 12 random bytes as hex, taken from a pool the random source fills 341 ids at a time: one call
// for each id cost ~4 µs (15 in a loaded process), every accept makes one.
const idPool = Buffer.alloc(12 * 341);
let idAt = idPool.length;
export const newId = (): string => {
  if (idAt === idPool.length) {
    randomFillSync(idPool);
    idAt = 0;
  }
  idAt += 12;
  return idPool.toString('hex', idAt - 12, idAt);
};

export const parseBody = (row: Pick<TaskRow, 'body'>): TaskBody => JSON.parse(row.body) as TaskBody;

export interface RuleContext {
  now: number;
  /** staff review of new and revised tasks */
  taskReview: boolean;
}

/** Case folding for search, done in code so both databases match alike. */
export const foldTitle = (s: string) => s.toLowerCase();

/** The promotion columns for a task pinned and recommended until the times given. */
export function promotion(
  topUntil: number,
  recommendUntil: number,
  now: number,
): { promoRank: number; promoNext: number } {
  const live = [topUntil, recommendUntil].filter((t) => t > now);
  return {
    promoRank: (topUntil > now ? 2 : 0) + (recommendUntil > now ? 1 : 0),
    promoNext: live.length ? Math.min(...live) : 0,
  };
}

/** The columns the search and the lists show of a task (taskSummary), without its body. */
export const SUMMARY_COLUMNS = [
  'id',
  'publisherUid',
  'taskTitle',
  'taskName',
  'taskTypeText',
  'unitPriceFen',
  'status',
  'regtime',
  'topUntil',
  'recommendUntil',
  'taskNumber',
  'residueNumber',
  'completeNumber',
  'browseNumber',
  'toAuditNumber',
  'rejectNumber',
  'inWorkNumber',
  'appealNumber',
] as const;
export type TaskSummaryRow = Pick<TaskRow, (typeof SUMMARY_COLUMNS)[number]>;

/** Every column of an acceptance (AcceptanceTable), for the lists read as JSON rows. */
export const ACCEPTANCE_COLUMNS = [
  'id',
  'taskId',
  'takerUid',
  'status',
  'acceptTime',
  'acceptDay',
  'timeLimit',
  'submitTime',
  'auditDeadline',
  'rejectTime',
  'decidedTime',
  'reason',
  'rejectSubmitted',
  'verificationData',
  'paidFen',
] as const satisfies readonly (keyof AcceptanceRow)[];

/** The caller's own task, locked for the change. */
export async function lockOwnTask(tx: Tx, uid: string, taskId: string): Promise<TaskRow> {
  const task = await forUpdate(tx, tx.selectFrom('tasks').selectAll().where('id', '=', taskId)).executeTakeFirst();
  if (!task) return refuse('任务不存在');
  if (task.publisherUid !== uid) return refuse('只有任务发布者可以管理该任务');
  return task;
}

/** A place of the task is free again. */
export async function freePlace(tx: Tx, taskId: string): Promise<void> {
  await tx
    .updateTable('tasks')
    .set((eb) => ({ residueNumber: eb('residueNumber', '+', 1) }))
    .where('id', '=', taskId)
    .execute();
}
