// The dialogs of release management, one open at a time: the plain confirmation of 暂停, 修改, 下架
// and 发布; 加量 and 加价, each followed by its payment; 置顶 and 推荐 with their hours, followed by
// theirs. The charges come from the domain rules with the fee set the screen holds; "确定" of a
// confirmation or a payment sends the operation (reviseTask) with every amount field, once per tap,
// and its answer — code 0: its toast, the revision form after 修改, and the list read again; -1:
// the offer to pay the amount; the platform's "amount changed" answer: its message, and on
// "确定" the operation again with the platform's amount; any other: its toast.
import { reactive } from 'vue';
import type { TaskSummary } from '@domain/functions';
import { addedPlacesCharge, promotionCharge, raisedBountyCharge } from '@domain/bounty';
import { ManageOp } from '@domain/management';
import { hasFenPrecision } from '@domain/money';
import { numberText } from '@domain/numberText';
import { readNumber } from '@domain/typedNumber';
import { createActionGuard, type PageCtx } from '@app/framework';
import { changedAmount, manageTask } from '../../api/tasks';
import { createPayOffer } from '../../components/pay-offer/payOffer';
import { taskAddress } from '../../routeParams';

export const DIALOG_TEXT = {
  wrongNumber: '请输入正确的数量',
  noNumber: '请输入添加任务数量',
  wrongPrice: '请输入正确单价',
  noPrice: '请输入添加任务价格',
  wrongHours: '请输入正确时长',
  noHours: '请输入推广时长',
  placesTitle: '添加任务数量',
  placesPlaceholder: '请输入添加的任务数量',
  raiseTitle: '增加任务金额',
  raisePlaceholder: '请输入添加的任务金额',
  hoursPlaceholder: '请输入任务推广时长(小时)',
} as const;

export const INPUT_TOAST_MS = 1000;

/** Operation codes of `reviseTask`. */
export const Op = ManageOp;

/** The plain confirmations: verb and note. */
export const CONFIRMATIONS: Readonly<Record<number, { option: string; optionText: string }>> = {
  [Op.pause]: { option: '暂停', optionText: '' },
  [Op.modify]: { option: '修改', optionText: '修改任务会暂停该任务' },
  [Op.takeDown]: { option: '下架', optionText: '下架任务会自动退还剩余金额到充值余额' },
  [Op.publish]: { option: '发布', optionText: '' },
};

/** Which dialog is open; one at a time. */
export type Dialog = '' | 'confirm' | 'places' | 'raise' | 'payment' | 'promotion' | 'promotionPay';

/** The charges of the publisher's membership, as the screen holds them. */
export interface ManageFees {
  serviceCharge: number;
  topCharge: number;
  recommendCharge: number;
  membershipTypeText: string;
}

export interface ManageDialogOptions {
  /** the fee set in force when a dialog counts a charge */
  fees(): ManageFees;
  /** after an operation succeeded: the list is read again */
  reload(): Promise<unknown>;
}

export type ManageDialogs = ReturnType<typeof createManageDialogs>;

/**
 * A typed number as the dialogs read it: the number, or null when the text is not one ("." alone,
 * letters) — such a text counts as not entered.
 */
export function typedNumber(text: string): number | null {
  const t = String(text ?? '').trim();
  return t === '' ? 0 : readNumber(t);
}

/** The amount a raise adds per place: not negative, to the fen at most (".355" is no price); null when refused. */
export function raiseAmount(text: string): number | null {
  const n = typedNumber(text);
  return n === null || n < 0 || !hasFenPrecision(n) ? null : n;
}

/** A whole number of places or hours above 0; null when refused. */
const wholeCount = (text: string): number | null => {
  const n = typedNumber(text);
  return n === null || String(text).includes('.') || n <= 0 ? null : n;
};

export function createManageDialogs(ctx: Pick<PageCtx, 'call' | 'ui' | 'nav'>, options: ManageDialogOptions) {
  const state = reactive({
    taskId: '',
    operationtype: 0,
    option: '',
    optionText: '',
    addNumber: 0,
    addPrice: 0,
    taskUnitPrice: 0,
    taskNumber: 0,
    taskCompleteNumber: 0,
    totalBounty: 0,
    generalize: '',
    generalizeTime: 0,
    generalizeDescribe: '',
    dialog: '' as Dialog,
    /** what the open dialog's field holds */
    fieldText: '',
  });
  const guard = createActionGuard();
  const payOffer = createPayOffer(ctx);

  function remember(task: TaskSummary, code: number) {
    state.taskId = task._id;
    state.operationtype = code;
  }

  function resetAmounts() {
    state.totalBounty = 0;
    state.generalizeTime = 0;
    state.addNumber = 0;
    state.addPrice = 0;
  }

  const toast = (text: string) => ctx.ui.toast(text, { duration: INPUT_TOAST_MS });
  const hourlyCharge = (code: number) => (code === Op.pin ? options.fees().topCharge : options.fees().recommendCharge);

  /** Sends the pending operation with every amount field; answers after the platform did. */
  async function send(index: number): Promise<void> {
    const data = {
      taskId: state.taskId,
      index,
      addNumber: state.addNumber,
      addPrice: state.addPrice,
      totalBounty: state.totalBounty,
      generalizeTime: state.generalizeTime,
    };
    const out = await manageTask(ctx, data);
    const msg = String(out.result?.msg ?? '');
    if (out.ok) {
      if (msg) ctx.ui.toast(msg);
      if (index === Op.modify)
        void ctx.nav.navigateTo(taskAddress('pages/release_task/reviseTask', { taskId: data.taskId }));
      // The list is read again, so no button or counter acts on a state that has passed.
      await options.reload();
      return;
    }
    if (out.reason !== 'code') return;
    if (out.code === -1) {
      payOffer.open(msg, state.totalBounty);
      return;
    }
    const amount = changedAmount(out);
    if (amount !== null) {
      // The platform charges by the membership it counts now: show its amount and ask again.
      const answer = await ctx.ui.modal({ content: msg, showCancel: true });
      if (!answer.confirm) return;
      state.totalBounty = amount;
      await send(index);
      return;
    }
    if (msg) ctx.ui.toast(msg);
  }

  const closeDialog = () => {
    state.dialog = '';
  };

  /** "确定" of a confirmation or a payment dialog: it closes and the pending operation is sent, once per tap. */
  const sendPending = () =>
    guard.run('send', async () => {
      closeDialog();
      await send(state.operationtype);
    });

  return {
    state,
    payOffer,

    /** 暂停, 修改, 下架 and 发布: the plain confirmation. */
    ask(task: TaskSummary, code: number) {
      const c = CONFIRMATIONS[code];
      if (!c) return;
      remember(task, code);
      state.option = c.option;
      state.optionText = c.optionText;
      state.dialog = 'confirm';
    },
    confirmTitle(): string {
      return `${state.option}任务`;
    },
    confirm: sendPending,

    /** 加量 */
    openPlaces(task: TaskSummary) {
      state.taskId = task._id;
      state.taskUnitPrice = Number(task.taskUnitPrice) || 0;
      resetAmounts();
      state.fieldText = '';
      state.dialog = 'places';
    },
    blurPlaces(text: string) {
      state.fieldText = text;
      const n = wholeCount(text);
      if (n === null) {
        toast(DIALOG_TEXT.wrongNumber);
        return;
      }
      state.addNumber = n;
    },
    confirmPlaces() {
      if (!(state.addNumber > 0)) {
        toast(DIALOG_TEXT.noNumber);
        return;
      }
      state.totalBounty = addedPlacesCharge(state.addNumber, state.taskUnitPrice, options.fees().serviceCharge);
      state.operationtype = Op.addPlaces;
      state.dialog = 'payment';
    },

    /** 加价 */
    openRaise(task: TaskSummary) {
      state.taskId = task._id;
      state.taskNumber = Number(task.taskNumber) || 0;
      state.taskCompleteNumber = Number(task.taskCompleteNumber) || 0;
      resetAmounts();
      state.fieldText = '';
      state.dialog = 'raise';
    },
    blurRaise(text: string) {
      state.fieldText = text;
      const n = raiseAmount(text);
      if (n === null) {
        // a refused amount is not kept: 确定 pays for nothing but what the field shows
        state.addPrice = 0;
        toast(DIALOG_TEXT.wrongPrice);
        return;
      }
      state.addPrice = n;
    },
    confirmRaise() {
      if (raiseAmount(state.fieldText) === null) {
        toast(DIALOG_TEXT.wrongPrice);
        return;
      }
      if (!(state.addPrice > 0)) {
        toast(DIALOG_TEXT.noPrice);
        return;
      }
      state.totalBounty = raisedBountyCharge(
        state.taskNumber,
        state.taskCompleteNumber,
        state.addPrice,
        options.fees().serviceCharge,
      );
      state.operationtype = Op.raise;
      state.dialog = 'payment';
    },

    paymentTitle(): string {
      return `支付${numberText(state.totalBounty)}元，修改任务`;
    },
    confirmPayment: sendPending,

    /** 置顶 and 推荐: the hours entered before stay unless a places or raise dialog zeroed them. */
    openPromotion(task: TaskSummary, code: number) {
      state.generalize = code === Op.pin ? '置顶' : '推荐';
      const fees = options.fees();
      state.generalizeDescribe = `${fees.membershipTypeText}${state.generalize}任务每小时收费${hourlyCharge(code)}元`;
      remember(task, code);
      state.fieldText = state.generalizeTime > 0 ? String(state.generalizeTime) : '';
      state.dialog = 'promotion';
    },
    promotionTitle(): string {
      return `${state.generalize}任务`;
    },
    blurHours(text: string) {
      state.fieldText = text;
      const n = wholeCount(text);
      if (n === null) {
        toast(DIALOG_TEXT.wrongHours);
        return;
      }
      state.generalizeTime = n;
    },
    confirmPromotion() {
      if (!(state.generalizeTime > 0)) {
        toast(DIALOG_TEXT.noHours);
        return;
      }
      state.totalBounty = promotionCharge(state.generalizeTime, hourlyCharge(state.operationtype));
      state.dialog = 'promotionPay';
    },
    promotionPayTitle(): string {
      return `支付${numberText(state.totalBounty)}元，${state.generalize}任务`;
    },
    confirmPromotionPay: sendPending,

    /** "取消" of any dialog: it closes, nothing else. */
    cancelDialog() {
      closeDialog();
    },
    setFieldText(text: string) {
      state.fieldText = text;
    },
  };
}
