// The taker's accepted tasks in five tabs, each asked of the platform a page at a time (the next
// page when the end of the list comes near), each card by its state: the hand-in and audit
// countdowns, the rejection reason with 重新提交 / 发起申诉, and the appeal.
import { reactive } from 'vue';
import type { AcceptanceEntry } from '@domain/functions';
import { AcceptanceStatus as A, ORDER_TAB_STATUSES } from '@domain/status';
import { formatBeijingTime } from '@domain/time';
import { definePage, createActionGuard } from '@app/framework';
import { complain, myAcceptedTasks } from '../../api/tasks';
import { loadTrustLines } from '../../api/trust';
import { secondsUntil } from '../../components/countdown-cell/countdown';
import { createCursorPages } from '../../components/paged-list/cursorPages';
import { taskAddress } from '../../routeParams';
import logo from '../../static/logo.png';

/**
 * The position in this list is the tab number. It must stay in step with the numbers tabOf returns
 * and with the order of the arrays in lists().
 */
export const TABS = ['全部', '待提交', '待审核', '审核通过', '审核驳回'] as const;

export const TEXT = {
  appealTitle: '发起申诉',
  appealBody:
    '确认已按照任务要求完成任务，并正确提交了任务审核图片和验证文字，现发起申诉。\n如发现您未按照任务要求完成任务，或上传虚假错误截图，仍恶意发起申诉，可能会导致您的账号被冻结',
  resubmitTitle: '重新提交任务',
  resubmitBody:
    '被驳回的任务仅能重新提交一次，请注意根据任务说明和步骤认真提交验证数据,您可以在12小时内重新上传验证，超时任务将被释放！',
  appealing: '任务申诉中',
  closed: '任务12小时内没有申诉或客服驳回',
} as const;

type Entry = AcceptanceEntry & Record<string, unknown>;

/** The tab an entry belongs to besides "全部": 1 待提交, 2 待审核, 3 审核通过, 4 审核驳回; 0 for none. */
export function tabOf(status: unknown): number {
  for (const [tab, statuses] of Object.entries(ORDER_TAB_STATUSES))
    if (statuses.includes(status as number)) return Number(tab);
  return 0;
}

export default definePage((ctx) => {
  const state = reactive({
    items: [...TABS] as string[],
    current: 0,
    /** the selected tab's orders, as far as they were read */
    showData: [] as Entry[],
    taskId: '',
    avatarUrl: logo as string,
    cny: '赏金',
    yuan: '元',
    loaded: false,
    /** the user's own record as a taker */
    takerLine: '',
  });
  const guard = createActionGuard();

  const pages = createCursorPages<Entry>(
    async (next) => {
      const out = await myAcceptedTasks(ctx, state.current as 0 | 1 | 2 | 3 | 4, next);
      state.loaded = true;
      return out.ok && Array.isArray(out.data?.data) ? { rows: out.data.data as Entry[], next: out.data.next } : null;
    },
    (rows, first) => {
      if (first) state.showData = rows;
      else state.showData.push(...rows);
    },
    { endTextMinItems: Infinity },
  );

  async function load() {
    void loadTrustLines(ctx, {}).then((lines) => {
      if (lines.ok && lines.data?.me) state.takerLine = lines.data.me.line;
    });
    await pages.reload();
  }

  return {
    state,
    pagedList: pages.control,
    onLoad() {
      return load();
    },
    onPullDownRefresh() {
      return load();
    },

    /** Another tab: its own orders, asked of the platform. */
    selectTab(index: number) {
      if (index === state.current || index < 0 || index >= TABS.length) return;
      state.current = index;
      state.showData = [];
      void pages.reload();
    },

    tapCard(index: number) {
      const e = state.showData[index];
      if (!e) return;
      if (e.status === A.Rejected) {
        this.selectTab(4);
        return;
      }
      if (e.status === A.Appealing) {
        ctx.ui.toast(TEXT.appealing);
        return;
      }
      if (e.status === A.Closed) {
        ctx.ui.toast(TEXT.closed);
        return;
      }
      void ctx.nav.navigateTo(taskAddress('pages/taskDetail/taskDetailNew', { taskId: e.taskId, isChange: true }));
    },

    acceptTimeText(e: Entry): string {
      return formatBeijingTime(e.acceptTaskTime as string);
    },
    secondsLeft(deadline: unknown): number {
      return secondsUntil(deadline, ctx.clock.now());
    },
    /** A card's countdown reached zero: the platform has moved the order on. */
    deadlineReached() {
      return guard.run('load', load);
    },

    async resubmit(index: number) {
      const e = state.showData[index];
      if (!e) return;
      state.taskId = e.taskId;
      const answer = await ctx.ui.modal({ title: TEXT.resubmitTitle, content: TEXT.resubmitBody, showCancel: true });
      if (answer.confirm)
        void ctx.nav.navigateTo(
          taskAddress('pages/taskDetail/taskDetailNew', { taskId: state.taskId, isChange: true }),
        );
    },

    appeal(index: number) {
      const e = state.showData[index];
      if (!e) return Promise.resolve(false);
      return guard.run('appeal', async () => {
        state.taskId = e.taskId;
        const answer = await ctx.ui.modal({ title: TEXT.appealTitle, content: TEXT.appealBody, showCancel: true });
        if (!answer.confirm) return;
        const out = await complain(ctx, state.taskId);
        if (!out.ok) return;
        void ctx.ui.modal({ content: String(out.data ?? ''), showCancel: false });
        // The entry is under appeal now: show it so, so no second appeal can be sent for it.
        await load();
      });
    },
  };
});
