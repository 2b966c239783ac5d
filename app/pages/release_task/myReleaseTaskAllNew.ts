// Release management: the publisher's tasks in three tabs (listed, taken down or done, waiting), a
// page at a time, with the management operations. The paid ones show the charge from the domain
// rules with the fee set of the membership the account refresh answered when the screen opened;
// the platform charges it.
import { reactive } from 'vue';
import type { TaskSummary } from '@domain/functions';
import { addedPlacesCharge, promotionCharge, raisedBountyCharge } from '@domain/bounty';
import { ManageOp } from '@domain/management';
import { feeSet } from '@domain/membership';
import { hasFenPrecision } from '@domain/money';
import { numberText } from '@domain/numberText';
import { readNumber } from '@domain/typedNumber';
import { closedTaskBadge, pendingTaskBadge, staffTakeDownText, TaskStatus } from '@domain/status';
import { formatBeijingTime } from '@domain/time';
import { definePage, createActionGuard } from '@app/framework';
import { changedAmount, manageTask, myReleasedTasks } from '../../api/tasks';
import { refreshAccount } from '../../api/account';
import { createPayOffer } from '../../components/pay-offer/payOffer';
import { createCursorPages } from '../../components/paged-list/cursorPages';
import { priceText } from '../../components/task-header/taskHeader';
import { taskAddress } from '../../routeParams';

export const TEXT = {
  empty: '没有发布的任务',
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

export const RELEASE_ROUTE = '/pages/release_task/releaseTask';
export const OLDER_LIST_ROUTE = '/pages/release_task/myReleaseTaskAll';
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

/** The buttons of a listed task, in their row. */
export const LISTED_OPERATIONS = [
  { text: '暂停', code: Op.pause },
  { text: '修改', code: Op.modify },
  { text: '下架', code: Op.takeDown },
  { text: '置顶', code: Op.pin },
  { text: '推荐', code: Op.recommend },
] as const;

/** Which dialog is open; one at a time. */
export type Dialog = '' | 'confirm' | 'places' | 'raise' | 'payment' | 'promotion' | 'promotionPay';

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

export default definePage((ctx) => {
  const fees = feeSet(ctx.app.membershipType);
  const state = reactive({
    items: ['已上架', '已下架', '待上架'],
    current: 0,
    releaseTaskNames: [] as TaskSummary[],
    /** what staff said when they took a task of the list down, by task id */
    staffTakeDowns: {} as Record<string, string>,
    membershipType: ctx.app.membershipType as unknown,
    serviceCharge: fees.serviceCharge,
    topCharge: fees.topCharge,
    recommendCharge: fees.recommendCharge,
    membershipTypeText: fees.membershipTypeText,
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
    // our own
    loaded: false,
    dialog: '' as Dialog,
    /** what the open dialog's field holds */
    fieldText: '',
  });
  const guard = createActionGuard();
  const payOffer = createPayOffer(ctx);
  let shown = false;

  function chooseFees() {
    state.membershipType = ctx.app.membershipType;
    const f = feeSet(ctx.app.membershipType);
    state.serviceCharge = f.serviceCharge;
    state.topCharge = f.topCharge;
    state.recommendCharge = f.recommendCharge;
    state.membershipTypeText = f.membershipTypeText;
  }

  // The selected tab a page at a time: a restart reads its first page (an answer for a tab no
  // longer selected is dropped), the end of the list the page after.
  const pages = createCursorPages<TaskSummary>(
    async (next) => {
      const tab = state.current as 0 | 1 | 2;
      const out = await myReleasedTasks(ctx, tab, next);
      state.loaded = true;
      if (!out.ok || !out.data) return null;
      if (!next) {
        const downs = Array.isArray(out.data.staffTakeDowns) ? out.data.staffTakeDowns : [];
        state.staffTakeDowns = Object.fromEntries(downs.map((x) => [x.taskId, staffTakeDownText(x.action, x.reason)]));
      }
      return { rows: Array.isArray(out.data.data) ? out.data.data : [], next: out.data.next };
    },
    (rows, first) => {
      if (first) state.releaseTaskNames = rows;
      else state.releaseTaskNames.push(...rows);
    },
    { endTextMinItems: Infinity },
  );
  const fetchTab = () => pages.reload();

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
      await fetchTab();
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
    pagedList: pages.control,
    listedOperations: LISTED_OPERATIONS,

    async onLoad() {
      // The charges follow the membership the platform counts: read the account first.
      await refreshAccount(ctx);
      chooseFees();
      await fetchTab();
    },
    async onShow() {
      if (!shown) {
        shown = true;
        return;
      }
      // Back from the audit, the revision or the release form: counters and states have moved.
      await refreshAccount(ctx);
      chooseFees();
      await fetchTab();
    },
    onPullDownRefresh() {
      return fetchTab();
    },
    /** The title bar's "全部任务": the older list of every task. */
    onNavigationBarButtonTap() {
      void ctx.nav.navigateTo(OLDER_LIST_ROUTE);
    },

    selectTab(index: number) {
      if (index === state.current) return;
      state.current = index;
      state.releaseTaskNames = [];
      void fetchTab();
    },

    // ------------------------------------------------------------ what a card shows
    timeText(task: TaskSummary): string {
      return formatBeijingTime(task.regtime);
    },
    /** Why staff took the task down, on its card outside tab 0; '' when they did not. */
    staffNote(task: TaskSummary): string {
      return state.current === 0 ? '' : (state.staffTakeDowns[task._id] ?? '');
    },
    priceText(task: TaskSummary): string {
      return priceText(task.taskUnitPrice);
    },
    figure(v: unknown): string {
      return v === undefined || v === null ? '0' : String(v);
    },
    /** The badge on the head of a card of tab 1 or 2 ("" in tab 0). */
    badge(task: TaskSummary): string {
      if (state.current === 1) return closedTaskBadge(task.taskStatus);
      if (state.current === 2) return pendingTaskBadge(task.taskStatus);
      return '';
    },
    canPublish(task: TaskSummary): boolean {
      return task.taskStatus === TaskStatus.Paused;
    },

    // ------------------------------------------------------------ navigation
    openAudit(task: TaskSummary) {
      void ctx.nav.navigateTo(taskAddress('pages/release_task/auditTask', { taskId: task._id }));
    },
    openRelease() {
      void ctx.nav.navigateTo(RELEASE_ROUTE);
    },
    openStatistics(task: TaskSummary) {
      void ctx.nav.navigateTo(taskAddress('pages/release_task/taskStatistics', { taskId: task._id }));
    },

    // ------------------------------------------------------------ the dialogs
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
      const n = typedNumber(text);
      if (n === null || String(text).includes('.') || n <= 0) {
        toast(TEXT.wrongNumber);
        return;
      }
      state.addNumber = n;
    },
    confirmPlaces() {
      if (!(state.addNumber > 0)) {
        toast(TEXT.noNumber);
        return;
      }
      state.totalBounty = addedPlacesCharge(state.addNumber, state.taskUnitPrice, state.serviceCharge);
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
        toast(TEXT.wrongPrice);
        return;
      }
      state.addPrice = n;
    },
    confirmRaise() {
      if (raiseAmount(state.fieldText) === null) {
        toast(TEXT.wrongPrice);
        return;
      }
      if (!(state.addPrice > 0)) {
        toast(TEXT.noPrice);
        return;
      }
      state.totalBounty = raisedBountyCharge(
        state.taskNumber,
        state.taskCompleteNumber,
        state.addPrice,
        state.serviceCharge,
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
      const hourly = code === Op.pin ? state.topCharge : state.recommendCharge;
      state.generalizeDescribe = `${state.membershipTypeText}${state.generalize}任务每小时收费${hourly}元`;
      remember(task, code);
      state.fieldText = state.generalizeTime > 0 ? String(state.generalizeTime) : '';
      state.dialog = 'promotion';
    },
    promotionTitle(): string {
      return `${state.generalize}任务`;
    },
    blurHours(text: string) {
      state.fieldText = text;
      const n = typedNumber(text);
      if (n === null || String(text).includes('.') || n <= 0) {
        toast(TEXT.wrongHours);
        return;
      }
      state.generalizeTime = n;
    },
    confirmPromotion() {
      if (!(state.generalizeTime > 0)) {
        toast(TEXT.noHours);
        return;
      }
      const hourly = state.operationtype === Op.pin ? state.topCharge : state.recommendCharge;
      state.totalBounty = promotionCharge(state.generalizeTime, hourly);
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
});
