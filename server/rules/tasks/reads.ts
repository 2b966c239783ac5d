// The reads of one task: the task itself, its detail for a caller, its hand-ins, and the counters
// and avatars its record shows.
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import type { Db } from '../../db/connection.js';
import type { Tx } from '../../db/tx.js';
import {
  taskRecord,
  type ImageSigner,
  type TaskCounts,
  type TaskFields,
  type TaskRecordParts,
} from './shapeAnswers.js';
import { ACCEPTANCE_COLUMNS, type AcceptanceRow, type TaskRow } from './tables.js';
import { fromJsonRow } from '../../db/portable.js';
import { dueTimes, sweepDeadlines } from './deadlines.js';
import type { SessionRow } from '../../auth.js';
import { detailRow, detailWithSession, type DetailRow } from './readQueries.js';
import { DETAIL_REFUSALS, refusalOf } from './takingPolicy.js';

export async function loadTask(db: Tx | Db, taskId: string): Promise<TaskRow> {
  const task = await db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  return task ?? refuse('任务不存在');
}

/**
 * The detail of a task for one caller: what the handler decides on, the record's JSON parts
 * (made by the database), the task's fields an acceptance record shows, the publisher's avatar
 * and the caller's latest acceptance of it.
 */
export interface TaskForDetail {
  task: Pick<TaskRow, 'id' | 'publisherUid' | 'status' | 'browseNumber'>;
  record: TaskRecordParts;
  unitPriceFen: number;
  avatarUrl: string;
  mine: AcceptanceRow | undefined;
}

const readDetail = async (db: Db, taskId: string, uid: string, now: number): Promise<DetailRow | undefined> =>
  (await detailRow(db, { taskId, uid, now, ...dueTimes(now) }))[0];

/** The session of a token and the detail read of a task for its account, in one statement. */
export async function readDetailWithSession(
  db: Db,
  tokenHash: string,
  taskId: string,
  now: number,
): Promise<SessionRow | undefined> {
  return (await detailWithSession(db, { tokenHash, taskId, now, ...dueTimes(now) }))[0];
}

/**
 * What the detail screen reads, in one statement: the task and its record, its publisher's
 * avatar, the caller's latest acceptance of it, and whether any of its acceptances is past a
 * deadline. When one is, the task's deadlines are swept and it is read again, so the answer
 * shows every deadline that passed; when none is, nothing is written. `first` is that read when
 * it was made with the session already.
 */
export async function loadTaskForDetail(
  db: Db,
  taskId: string,
  uid: string,
  now: number,
  first?: unknown,
): Promise<TaskForDetail> {
  let row = (first as DetailRow | undefined) ?? (await readDetail(db, taskId, uid, now));
  if (row?.foundId && Number(row.overdue)) {
    await sweepDeadlines(db, now, { taskId });
    row = await readDetail(db, taskId, uid, now);
  }
  if (!row?.foundId) throw refusalOf(DETAIL_REFUSALS.unknownTask);
  const { recordHead, body, recordTail, publisherAvatarUrl, mineRow, unitPriceFen } = row;
  return {
    task: {
      id: row.foundId,
      publisherUid: row.publisherUid,
      status: Number(row.status),
      browseNumber: Number(row.browseNumber),
    },
    record: { recordHead, body, recordTail },
    unitPriceFen: Number(unitPriceFen),
    avatarUrl: publisherAvatarUrl ?? '',
    mine: mineRow ? fromJsonRow<AcceptanceRow>(mineRow, ACCEPTANCE_COLUMNS) : undefined,
  };
}

/** The fields of the task an acceptance record shows, from the detail read (only a caller holding the task needs them). */
export function detailTaskFields(d: TaskForDetail): TaskFields {
  const head = JSON.parse(d.record.recordHead) as Pick<TaskRow, 'taskTitle' | 'taskName' | 'taskTypeText'>;
  return {
    taskTitle: head.taskTitle,
    taskName: head.taskName,
    taskTypeText: head.taskTypeText,
    unitPriceFen: d.unitPriceFen,
    body: d.record.body,
  };
}

/** The caller's own task for the publisher's screens. */
export async function loadOwnTask(db: Tx | Db, uid: string, taskId: string): Promise<TaskRow> {
  const task = await loadTask(db, taskId);
  if (task.publisherUid !== uid) refuse('只有任务发布者可以查看该任务的提交');
  return task;
}

/** The acceptance counters a task row keeps. */
export const countsOf = (
  t: Pick<TaskRow, 'toAuditNumber' | 'rejectNumber' | 'inWorkNumber' | 'appealNumber'>,
): TaskCounts => ({
  taskToAuditNumber: Number(t.toAuditNumber),
  taskRejectNumber: Number(t.rejectNumber),
  inWorkNumber: Number(t.inWorkNumber),
  appealNumber: Number(t.appealNumber),
});

/** Avatars of publishers, by uid. */
export async function avatars(db: Tx | Db, uids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(uids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('accounts').select(['uid', 'avatarUrl']).where('uid', 'in', unique).execute();
  return new Map(rows.map((r) => [r.uid, r.avatarUrl]));
}

/** The whole TaskRecord of a task with its counters and its publisher's avatar. */
export async function fullTaskRecord(
  db: Tx | Db,
  task: TaskRow,
  now: number,
  signer: ImageSigner | null,
  avatarUrl?: string,
) {
  const avatar = avatarUrl ?? (await avatars(db, [task.publisherUid])).get(task.publisherUid) ?? '';
  return taskRecord(task, countsOf(task), avatar, now, signer);
}

/** The next hand-in waiting for audit (oldest first). */
export async function oldestHandIn(db: Db, taskId: string): Promise<AcceptanceRow | undefined> {
  return db
    .selectFrom('acceptances')
    .selectAll()
    .where('taskId', '=', taskId)
    .where('status', '=', A.HandedIn)
    .orderBy('submitTime')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Every hand-in of a task that reached the audit, newest first. */
export async function handInsOfTask(db: Db, taskId: string): Promise<AcceptanceRow[]> {
  return db
    .selectFrom('acceptances')
    .selectAll()
    .where('taskId', '=', taskId)
    .where('status', 'in', [A.HandedIn, A.Passed, A.Rejected, A.Appealing, A.Closed])
    .orderBy('submitTime', 'desc')
    .orderBy('id')
    .execute();
}
