// The hand-in: the taker's proof, checked against the task's items, its pictures compared and
// stored for the publisher's audit.
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { sweepDeadlines } from './deadlines.js';
import { storeHandInPictures, withPictureCheck, type PicturesToCheck } from '../proofCheck/match.js';
import { dropProofDrafts } from './proofDrafts.js';
import { checkProof } from './checkProof.js';
import { checkOwnImages } from './ownFiles.js';
import { raise } from '../events.js';
import { HOUR_MS, REJECT_WINDOW_MS, parseBody, type RuleContext } from './tables.js';
import { latestAcceptance } from './taking.js';

/**
 * Hands in proof from 0 (before the deadline) or once from 3 (within 12 hours). The proof sent is
 * matched against the task's own items, and its pictures must be files of the taker, both in the
 * transaction of the hand-in.
 */
export async function submitProof(
  db: Db,
  takerUid: string,
  taskId: string,
  sent: unknown,
  ctx: RuleContext,
): Promise<void> {
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  // the pictures are compared before the transaction opens: it only stores what was found
  await withPictureCheck(
    db,
    () => picturesToCheck(db, takerUid, taskId, sent),
    (pictures) =>
      withTx(db, async (tx) => {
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
        const proof = checkProof(parseBody(task).verificationData, sent);
        if (!proof.ok) return refuse(proof.msg);
        await checkOwnImages(tx, takerUid, proof.value.fileIds);
        const { items } = proof.value;
        const r = await tx
          .updateTable('acceptances')
          .set({
            status: A.HandedIn,
            submitTime: ctx.now,
            auditDeadline: ctx.now + task.reviewHours * HOUR_MS,
            verificationData: JSON.stringify(items),
            rejectSubmitted: acc.status === A.Rejected ? 1 : acc.rejectSubmitted,
          })
          .where('id', '=', acc.id)
          .where('status', '=', acc.status)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) refuse('任务状态已变化，请刷新后重试');
        await dropProofDrafts(tx, takerUid, taskId);
        // What the pictures resemble of the task's samples and every stored hand-in picture is kept
        // for the publisher's audit, and the hand-in goes through either way.
        await storeHandInPictures(tx, pictures, {
          acceptanceId: acc.id,
          taskId,
          takerUid,
          taskBody: parseBody(task),
          items,
          submitTime: ctx.now,
        });
        await raise(tx, 'handInWaiting', {
          acceptanceId: acc.id,
          taskId,
          taskTitle: task.taskTitle,
          publisherUid: task.publisherUid,
          waiting: Number(task.toAuditNumber) + 1,
          at: ctx.now,
        });
      }),
  );
}

/** What a hand-in's pictures are compared for, read before its transaction; null for one it will refuse. */
async function picturesToCheck(
  db: Db,
  takerUid: string,
  taskId: string,
  sent: unknown,
): Promise<PicturesToCheck | null> {
  const task = await db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  const acc = task && (await latestAcceptance(db, takerUid, taskId));
  if (!task || !acc || (acc.status !== A.Accepted && acc.status !== A.Rejected)) return null;
  const proof = checkProof(parseBody(task).verificationData, sent);
  return proof.ok
    ? { acceptanceId: acc.id, taskId, takerUid, taskBody: parseBody(task), items: proof.value.items }
    : null;
}
