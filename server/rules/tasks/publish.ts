// Publication (addTask) and revision (addTask with taskId): the listing limit, the total the
// publisher must have confirmed, the charge, the stored task.
import { raise } from '../events.js';
import {
  TaskStatus as S,
  bountyTotalFen,
  currentMembershipType,
  fenToYuan,
  membershipLevel,
  parseYuan,
  yuanText,
} from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import { forUpdate } from '../../db/portable.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { LedgerKind, PLATFORM_REVENUE, escrowKey, spend, type Leg } from '../ledger.js';
import { lockUnrestricted } from '../restrictions.js';
import { checkOwnImages } from './ownFiles.js';
import type { RevisionDraft, TaskBody, TaskDraft } from './checkIncoming.js';
import {
  ACTIVE_TASK,
  HOUR_MS,
  foldTitle,
  lockOwnTask,
  newId,
  parseBody,
  promotion,
  type RuleContext,
} from './tables.js';

export const BALANCE_SHORT_TEXT = '余额不足，请先充值';

/**
 * The total stays `unknown` because it is compared after parsing and never charged: the amount
 * taken from the account is the one computed on the server.
 */
export interface PublishInput {
  draft: TaskDraft;
  /** totalBounty as sent, yuan */
  totalBounty: unknown;
}

/** Amounts a publication costs, in fen. */
export function publicationCharge(
  draft: Pick<TaskDraft, 'unitPriceFen' | 'taskNumber' | 'shape'>,
  membershipType: number,
) {
  const rate = membershipLevel(membershipType).serviceCharge;
  const totalFen = bountyTotalFen(fenToYuan(draft.unitPriceFen), draft.taskNumber, rate);
  const escrowFen = draft.unitPriceFen * draft.taskNumber;
  return { rate, totalFen, escrowFen, feeFen: Math.max(0, totalFen - escrowFen) };
}

export function sentYuanFen(v: unknown): number | null {
  const p = parseYuan(v);
  return p.ok ? p.fen : null;
}

/**
 * Splits one payment between the task's own escrow key and the platform's revenue. A zero fee gets
 * no leg at all, so a free-of-charge level books the escrow alone.
 */
export function spendLegs(taskId: string, escrowFen: number, feeFen: number): Leg[] {
  const legs: Leg[] = [{ key: escrowKey(taskId), amount: escrowFen }];
  if (feeFen > 0) legs.push({ key: PLATFORM_REVENUE, amount: feeFen });
  return legs;
}

/** Publishes a new task: checks the limit and the total, charges, stores. Answers the task id. */
export async function publishTask(
  db: Db,
  uid: string,
  input: PublishInput,
  ctx: RuleContext,
): Promise<{ taskId: string; status: number; totalFen: number }> {
  return withTx(db, async (tx) => {
    // The account row is locked first: two publications of one publisher never both slip under
    // the listing limit, and the balance read by the charge is the one we change.
    // The restriction is the one that stands once the row is ours, not the one the session read.
    await lockUnrestricted(tx, uid);
    // every picture the record names is a file of the publisher, as it stands in this transaction
    await checkOwnImages(tx, uid, input.draft.fileIds);
    const account = await forUpdate(
      tx,
      tx.selectFrom('accounts').selectAll().where('uid', '=', uid),
    ).executeTakeFirst();
    if (!account) return refuse('账号不存在');
    const membership = currentMembershipType(account, ctx.now);
    const level = membershipLevel(membership);
    const { draft } = input;
    // The quick form's fee is always 10 %: its publisher confirmed that total, whatever the membership.
    const charge = publicationCharge(draft, draft.shape === 'short' ? 0 : membership);
    const sent = sentYuanFen(input.totalBounty);
    if (sent !== charge.totalFen) {
      return refuse(
        `任务金额已变化，需支付${yuanText(fenToYuan(charge.totalFen))}元（含服务费${charge.rate}%），请确认新的金额后重新发布`,
        1,
        {
          data: { totalBounty: fenToYuan(charge.totalFen) },
        },
      );
    }
    if (level.listedTaskLimit !== null) {
      const row = await tx
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('publisherUid', '=', uid)
        .where('status', 'in', ACTIVE_TASK)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= level.listedTaskLimit) {
        return refuse(`${level.text}最多同时发布${level.listedTaskLimit}个任务，请先下架已有任务或开通会员`);
      }
    }
    const taskId = newId();
    const status = ctx.taskReview ? S.UnderReview : S.Listed;
    const promoted = {
      topUntil: level.freeTopHours ? ctx.now + level.freeTopHours * HOUR_MS : 0,
      recommendUntil: level.freeRecommendHours ? ctx.now + level.freeRecommendHours * HOUR_MS : 0,
    };
    await tx
      .insertInto('tasks')
      .values({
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
        ...promoted,
        ...promotion(promoted.topUntil, promoted.recommendUntil, ctx.now),
        browseNumber: 0,
        ...draft.requirements,
      })
      .execute();
    await raise(tx, 'taskPublished', { taskId, publisherUid: uid });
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
/** addTask with taskId: replaces what the revision form may change; price and places stay. */
export async function reviseTaskRecord(
  db: Db,
  uid: string,
  taskId: string,
  rev: RevisionDraft,
  ctx: RuleContext,
): Promise<{ status: number }> {
  return withTx(db, async (tx) => {
    await checkOwnImages(tx, uid, rev.fileIds);
    const task = await lockOwnTask(tx, uid, taskId);
    if (task.status === S.TakenDown || task.status === S.AllDone) return refuse('任务已下架或已完成，不能修改');
    const old = parseBody(task);
    const body: TaskBody = { ...old, ...rev.labels, stepsData: rev.stepsData, verificationData: rev.verificationData };
    const status = ctx.taskReview ? S.UnderReview : S.Listed;
    await tx
      .updateTable('tasks')
      .set({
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
        ...rev.requirements,
      })
      .where('id', '=', taskId)
      .execute();
    return { status };
  });
}
