// The proof a taker has filled in and not handed in yet, kept on the platform with the order it
// was made for: the detail shows it again when it opens (after a back, a reload, another phone).
// It belongs to one order: the hand-in and the give-up drop it, and a draft of an order that is no
// longer open is never shown.
import { AcceptanceStatus as A, type VerificationItem } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import type { Tx } from '../../db/tx.js';
import { refuse } from '../../envelope.js';
import { checkProofDraft } from './checkProof.js';
import { checkOwnImages } from './ownFiles.js';
import { refreshImages, type ImageSigner } from './shapeAnswers.js';
import { REJECT_WINDOW_MS, parseBody, type AcceptanceRow } from './tables.js';
import { latestAcceptance } from './latestAcceptance.js';

export interface ProofDraftTable {
  acceptanceId: string;
  takerUid: string;
  taskId: string;
  /** VerificationItem[] as JSON: the task's items with the values filled in so far */
  items: string;
  updatedAt: number;
}

declare module '../../db/schema.js' {
  interface Database {
    proofDrafts: ProofDraftTable;
  }
}

export const DRAFT_CLOSED_TEXT = '该任务当前不能提交';

/** The order still takes a hand-in: accepted within its time, or rejected with its one hand-in left. */
function openForHandIn(acc: AcceptanceRow | undefined, now: number): acc is AcceptanceRow {
  if (!acc) return false;
  if (acc.status === A.Accepted) return now < Number(acc.timeLimit);
  if (acc.status === A.Rejected) return !acc.rejectSubmitted && now < Number(acc.rejectTime) + REJECT_WINDOW_MS;
  return false;
}

/** Keeps what the taker has filled in of the open order's proof (the task's items, the caller's own pictures). */
export async function saveProofDraft(
  db: Db,
  takerUid: string,
  taskId: string,
  sent: unknown,
  now: number,
): Promise<void> {
  const task = await db.selectFrom('tasks').select('body').where('id', '=', taskId).executeTakeFirst();
  if (!task) return refuse('任务不存在');
  const acc = await latestAcceptance(db, takerUid, taskId);
  if (!openForHandIn(acc, now)) return refuse(DRAFT_CLOSED_TEXT);
  const checked = checkProofDraft(parseBody(task).verificationData, sent);
  if (!checked.ok) return refuse(checked.msg);
  await checkOwnImages(db, takerUid, checked.value.fileIds);
  const items = JSON.stringify(checked.value.items);
  await db
    .insertInto('proofDrafts')
    .values({ acceptanceId: acc.id, takerUid, taskId, items, updatedAt: now })
    .onConflict((oc) => oc.column('acceptanceId').doUpdateSet({ items, updatedAt: now }))
    .execute();
  // a draft of an earlier order of the task is of no use any more
  await db
    .deleteFrom('proofDrafts')
    .where('takerUid', '=', takerUid)
    .where('taskId', '=', taskId)
    .where('acceptanceId', '<>', acc.id)
    .execute();
}

/**
 * The draft of the caller's open order of the task, its pictures with fresh addresses; null when
 * there is none, or the task's proof items changed since it was kept.
 */
export async function readProofDraft(
  db: Db,
  takerUid: string,
  taskId: string,
  now: number,
  signer: ImageSigner,
): Promise<VerificationItem[] | null> {
  const acc = await latestAcceptance(db, takerUid, taskId);
  if (!openForHandIn(acc, now)) return null;
  const row = await db
    .selectFrom('proofDrafts')
    .innerJoin('tasks', 'tasks.id', 'proofDrafts.taskId')
    .select(['proofDrafts.items', 'tasks.body'])
    .where('proofDrafts.acceptanceId', '=', acc.id)
    .executeTakeFirst();
  if (!row) return null;
  const again = checkProofDraft(parseBody(row).verificationData, JSON.parse(row.items));
  return again.ok ? refreshImages(again.value.items, signer) : null;
}

/** Drops the taker's drafts of a task (the order was handed in or given up). */
export async function dropProofDrafts(db: Db | Tx, takerUid: string, taskId: string): Promise<void> {
  await db.deleteFrom('proofDrafts').where('takerUid', '=', takerUid).where('taskId', '=', taskId).execute();
}
