// Release management: the publisher's tasks in three tabs (listed, taken down or done, waiting), a
// page at a time, with the management operations (their dialogs: manageDialogs.ts). The paid ones
// show the charge from the domain rules with the fee set of the membership the account refresh
// answered when the screen opened; the platform charges it.
import { reactive } from 'vue';
import type { TaskSummary } from '@domain/functions';
import { feeSet } from '@domain/membership';
import { closedTaskBadge, pendingTaskBadge, staffTakeDownText, TaskStatus } from '@domain/status';
import { formatBeijingTime } from '@domain/time';
import { definePage } from '@app/framework';
import { myReleasedTasks } from '../../api/tasks';
import { refreshAccount } from '../../api/account';
import { createCursorPages } from '../../components/paged-list/cursorPages';
import { priceText } from '../../components/task-header/taskHeader';
import { taskAddress } from '../../routeParams';
import { createManageDialogs, DIALOG_TEXT, Op } from './manageDialogs';

export const TEXT = { empty: '没有发布的任务', ...DIALOG_TEXT } as const;

export const RELEASE_ROUTE = '/pages/release_task/releaseTask';
export const OLDER_LIST_ROUTE = '/pages/release_task/myReleaseTaskAll';

/** The buttons of a listed task, in their row. */
export const LISTED_OPERATIONS = [
  { text: '暂停', code: Op.pause },
  { text: '修改', code: Op.modify },
  { text: '下架', code: Op.takeDown },
  { text: '置顶', code: Op.pin },
  { text: '推荐', code: Op.recommend },
] as const;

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
    loaded: false,
  });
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

  const dialogs = createManageDialogs(ctx, { fees: () => state, reload: fetchTab });

  return {
    state,
    dialogs,
    payOffer: dialogs.payOffer,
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
  };
});
