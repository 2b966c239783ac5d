// Release management (reviseTask): pause, modify, publish again, take down with its refund, and
// the paid operations (added places, raised bounty, pinned and recommended hours).
import {
  ManageOp,
  RELEASE_CHECK_TEXT,
  TaskStatus as S,
  addedPlacesChargeFen,
  currentMembershipType,
  fenToYuan,
  membershipLevel,
  raisedBountyChargeFen,
  yuanText,
  type YuanParse,
} from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { LedgerKind, PLATFORM_REVENUE, spend } from '../ledger.js';
import { lockUnrestricted } from '../restrictions.js';
import { sweepDeadlines } from './deadlines.js';
import { hasOpenOrders, refundEscrow } from './settlement.js';

export { hasOpenOrders };
import { BALANCE_SHORT_TEXT, spendLegs } from './publish.js';
import { HOUR_MS, lockOwnTask, promotion, type TaskRow, type RuleContext } from './tables.js';

export const MAX_PROMOTION_HOURS = 10_000;
export const MAX_ADDED_PLACES = 100_000;
/** A raise of at most 10 000 yuan a place. */
export const MAX_RAISE_FEN = 1_000_000;

export { ManageOp };

/** An operation with its amounts as read at the edge; each is checked by the operation that uses it. */
export interface ManageInput {
  /**
   * Compared with ManageOp values and not checked beforehand: for a number that matches none,
   * manageCharge answers zero amounts and manageTask refuses.
   */
  index: number;
  /** whole numbers as sent (null: missing or not a whole number) */
  addNumber: number | null;
  /**
   * Hours of promotion bought, read by pin and recommend and ignored by the other operations.
   */
  generalizeTime: number | null;
  /** yuan amounts as read (null: missing) */
  addPrice: YuanParse | null;
  /** the charge the publisher confirmed */
  totalBounty: YuanParse | null;
}

/**
 * Gives null for a missing, zero, negative or too large number, with max itself still allowed. It
 * does not test for fractions, so it relies on ManageInput holding whole numbers.
 */
function positiveWhole(n: number | null, max: number): number | null {
  return n !== null && n > 0 && n <= max ? n : null;
}

/** The amount an operation costs the publisher now, in fen (0 for the free ones). */
export function manageCharge(
  task: TaskRow,
  input: ManageInput,
  membershipType: number,
): { chargeFen: number; escrowFen: number } {
  const level = membershipLevel(membershipType);
  switch (input.index) {
    // The escrow is the bare price of the new places: 5 places at 200 fen make 1000 fen. The
    // service charge is in chargeFen alone.
    case ManageOp.addPlaces: {
      const n = positiveWhole(input.addNumber, MAX_ADDED_PLACES);
      if (n === null) return refuse('请输入正确的数量');
      return {
        chargeFen: addedPlacesChargeFen(n, fenToYuan(task.unitPriceFen), level.serviceCharge),
        escrowFen: n * task.unitPriceFen,
      };
    }
    case ManageOp.raise: {
      const p = input.addPrice;
      // the raise dialog's price rule and text: to the fen, "请输入正确单价"
      if (!p?.ok) return refuse(RELEASE_CHECK_TEXT.unitPriceFormat);
      // Completed places get no raise: with 10 places, 4 of them completed, a raise of 50 fen puts
      // 6 × 50 = 300 fen in escrow. Refusing at zero also keeps manageTask from dividing by zero
      // when it works the raise back out.
      const open = task.taskNumber - task.completeNumber;
      if (open <= 0) return refuse('任务已全部完成，不能加价');
      return {
        chargeFen: raisedBountyChargeFen(task.taskNumber, task.completeNumber, p.yuan, level.serviceCharge),
        escrowFen: open * p.fen,
      };
    }
    case ManageOp.pin:
    case ManageOp.recommend: {
      const h = positiveWhole(input.generalizeTime, MAX_PROMOTION_HOURS);
      if (h === null) return refuse('请输入正确时长');
      const hourly = input.index === ManageOp.pin ? level.topCharge : level.recommendCharge;
      // The hourly rate is in yuan, hence the factor 100: 3 hours at 2 yuan cost 600 fen. With no
      // escrow part, the whole charge goes to the platform.
      return { chargeFen: h * hourly * 100, escrowFen: 0 };
    }
    default:
      return { chargeFen: 0, escrowFen: 0 };
  }
}
/** One management operation. Answers the message for the publisher. */
export async function manageTask(
  db: Db,
  uid: string,
  taskId: string,
  input: ManageInput,
  ctx: RuleContext,
): Promise<string> {
  // Runs before the transaction and for this task alone, so that orders past their deadline are
  // dealt with before hasOpenOrders decides whether the task can come down.
  if (input.index === ManageOp.takeDown) await sweepDeadlines(db, ctx.now, { taskId });
  return withTx(db, async (tx) => {
    const task = await lockOwnTask(tx, uid, taskId);
    const setStatus = (status: number) =>
      tx.updateTable('tasks').set({ status, updatedAt: ctx.now }).where('id', '=', taskId).execute();
    switch (input.index) {
      case ManageOp.pause:
        if (task.status !== S.Listed) return refuse('只有上架中的任务可以暂停');
        await setStatus(S.Paused);
        return '任务已暂停';
      case ManageOp.modify:
        // The cast is for the type checker; at run time the status is compared as the plain number
        // it is.
        if (![S.Listed, S.UnderReview, S.Paused].includes(task.status as 0))
          return refuse('任务已下架或已完成，不能修改');
        // The task stays paused while it is edited; reviseTaskRecord then sets it to under review
        // or listed, and a publisher who drops the edit can still use publish.
        await setStatus(S.Paused);
        return '任务已暂停，请修改任务';
      case ManageOp.publish:
        if (task.status !== S.Paused) return refuse('只有已暂停的任务可以发布');
        await setStatus(ctx.taskReview ? S.UnderReview : S.Listed);
        return ctx.taskReview ? '任务已提交审核' : '任务已发布';
      case ManageOp.takeDown: {
        if (task.status === S.TakenDown) return refuse('任务已下架');
        if (await hasOpenOrders(tx, taskId, ctx.now))
          return refuse('任务还有进行中、待审核、驳回未处理或申诉中的订单，暂不能下架');
        await setStatus(S.TakenDown);
        // The escrow goes back after the open-order check, since an open order may still have to
        // be paid from it.
        const left = await refundEscrow(tx, taskId, uid);
        if (left > 0) return `任务已下架，${yuanText(fenToYuan(left))}元已退还到充值余额`;
        return '任务已下架';
      }
      // The four paid operations share one path: price from the locked task and the current
      // membership, compare with the confirmed amount, charge, then apply the effect.
      case ManageOp.addPlaces:
      case ManageOp.raise:
      case ManageOp.pin:
      case ManageOp.recommend: {
        if (![S.Listed, S.UnderReview, S.Paused].includes(task.status as 0)) return refuse('任务已下架或已完成');
        // a paid change: the restriction as it stands once the account's row is ours
        await lockUnrestricted(tx, uid);
        const account = await tx
          .selectFrom('accounts')
          .select(['membershipType', 'membershipExpirationTime'])
          .where('uid', '=', uid)
          .executeTakeFirstOrThrow();
        const membership = currentMembershipType(account, ctx.now);
        const { chargeFen, escrowFen } = manageCharge(task, input, membership);
        // Nothing is charged that the publisher has not confirmed: a missing amount asks for it too.
        if ((input.totalBounty?.ok ? input.totalBounty.fen : null) !== chargeFen) {
          // The new amount goes back in data.totalBounty, so the publisher can confirm that
          // figure. A membership that ended after the price was shown can lead here.
          return refuse(`金额已变化，需支付${yuanText(fenToYuan(chargeFen))}元，请确认新的金额`, 1, {
            data: { totalBounty: fenToYuan(chargeFen) },
          });
        }
        if (chargeFen <= 0) return refuse('金额不正确');
        // The note is picked by index - 3, so the four operations must keep the numbers 3 to 6 in
        // this order. The legs add up to the charge: 1100 fen with 1000 in escrow gives legs of
        // 1000 and 100, and the minimum keeps the fee from going negative.
        const paid = await spend(tx, uid, chargeFen, {
          kind: LedgerKind.taskPublication,
          reference: taskId,
          note: ['加量', '加价', '置顶', '推荐'][input.index - 3],
          to:
            escrowFen > 0
              ? spendLegs(taskId, Math.min(escrowFen, chargeFen), chargeFen - Math.min(escrowFen, chargeFen))
              : PLATFORM_REVENUE,
        });
        if (!paid) return refuse(BALANCE_SHORT_TEXT, -1);
        if (input.index === ManageOp.addPlaces) {
          // Turns the escrow back into the number of places, 1000 / 200 = 5, which is exact
          // because manageCharge multiplied by the same price.
          const n = escrowFen / task.unitPriceFen;
          // Total and remaining places grow together, added to the stored values in the statement
          // itself.
          await tx
            .updateTable('tasks')
            .set((eb) => ({
              taskNumber: eb('taskNumber', '+', n),
              residueNumber: eb('residueNumber', '+', n),
              updatedAt: ctx.now,
            }))
            .where('id', '=', taskId)
            .execute();
          return `已添加${n}个名额`;
        }
        if (input.index === ManageOp.raise) {
          // Undoes the multiplication in manageCharge with the same task row: 300 fen over 6 open
          // places is 50 fen a place.
          const addFen = escrowFen / (task.taskNumber - task.completeNumber);
          await tx
            .updateTable('tasks')
            .set((eb) => ({ unitPriceFen: eb('unitPriceFen', '+', addFen), updatedAt: ctx.now }))
            .where('id', '=', taskId)
            .execute();
          return `任务赏金已提高到${yuanText(fenToYuan(task.unitPriceFen + addFen))}元`;
        }
        // Cannot be null here, as manageCharge has already refused hours out of range.
        const hours = positiveWhole(input.generalizeTime, MAX_PROMOTION_HOURS)!;
        const col = input.index === ManageOp.pin ? 'topUntil' : 'recommendUntil';
        // Bought hours follow on from time still running: with 2 hours left, 3 more end 5 hours
        // from now. A promotion that has ended starts again from now.
        const until = Math.max(ctx.now, Number(task[col])) + hours * HOUR_MS;
        // promotion needs both end times, so the bought one replaces its stored value and the
        // other is passed on as it stands.
        const times = { topUntil: Number(task.topUntil), recommendUntil: Number(task.recommendUntil), [col]: until };
        await tx
          .updateTable('tasks')
          .set({ [col]: until, updatedAt: ctx.now, ...promotion(times.topUntil, times.recommendUntil, ctx.now) })
          .where('id', '=', taskId)
          .execute();
        return input.index === ManageOp.pin ? `任务已置顶${hours}小时` : `任务已推荐${hours}小时`;
      }
      default:
        return refuse('操作类型不正确');
    }
  });
}
