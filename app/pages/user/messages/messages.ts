// "消息中心": the user's messages, newest first, by kind (全部, 任务, 资金, 系统) in the paged list;
// a pull-down starts again from the newest. A tap marks the message read and opens its screen.
import { reactive } from 'vue';
import { MESSAGE_KIND_TEXT, MessageKind, type MessageRecord } from '@domain/messages';
import { definePage } from '@app/framework';
import { createPagedList } from '../../../components/paged-list/pagedList';
import { markMessageRead, readMessages, startUnreadPoll, unread } from '../../../api/messages';
import { ITEM_FORMS, taskAddress, type TaskRoute } from '../../../routeParams';

/**
 * The position in this array is the tab index that selectTab checks and load uses to find the
 * kind. Kind 0 asks for messages of every kind.
 */
export const TABS = [
  { label: '全部', kind: 0 },
  { label: MESSAGE_KIND_TEXT[MessageKind.task], kind: MessageKind.task },
  { label: MESSAGE_KIND_TEXT[MessageKind.money], kind: MessageKind.money },
  { label: MESSAGE_KIND_TEXT[MessageKind.system], kind: MessageKind.system },
] as const;
/**
 * Both the length asked for and the measure of a full page: load takes exactly this many rows as
 * the sign that more may follow.
 */
export const PAGE_SIZE = 20;

/** The address of the screen a message opens ('' for none). */
export function messageAddress(m: Pick<MessageRecord, 'route' | 'taskId'>): string {
  if (!m.route) return '';
  // Only routes listed in ITEM_FORMS are given the task id, and only if the message has one. Any
  // other route is opened as it stands, with just the leading slash.
  if (m.taskId && m.route in ITEM_FORMS) {
    const route = m.route as TaskRoute;
    const params =
      route === 'pages/taskDetail/taskDetailNew' ? { taskId: m.taskId, isChange: false } : { taskId: m.taskId };
    return '/' + taskAddress(route, params as never);
  }
  return '/' + m.route;
}

export default definePage((ctx) => {
  const state = reactive({ current: 0, rows: [] as MessageRecord[] });

  const pagedList = createPagedList(
    {
      // The rows go first, so that the new first page is not appended to the old ones.
      refresh(control) {
        state.rows.splice(0);
        control.resetUpScroll();
      },
      load(page, control) {
        // The tab is remembered at the time of asking, to be compared when the answer arrives.
        const current = state.current;
        // Further pages are asked for by the id of the last row held, not by page number, so
        // messages arriving meanwhile do not shift the pages. The first page sends no before and
        // starts at the newest.
        const last = page.num > 1 ? state.rows[state.rows.length - 1] : undefined;
        readMessages(ctx, { kind: TABS[current].kind, length: PAGE_SIZE, ...(last ? { before: last._id } : {}) }).then(
          (out) => {
            // An answer for a restarted list or another tab is dropped; appending it would mix
            // kinds or repeat rows.
            if (control.isStale(page) || current !== state.current) return;
            const rows = out.ok && Array.isArray(out.data?.data) ? out.data.data : null;
            if (!rows) {
              control.endErr();
              return;
            }
            state.rows.push(...rows);
            // No total is sent, so a full page means more: 20 rows lead to another request, 19 end
            // the list.
            control.endSuccess(rows.length, rows.length === PAGE_SIZE);
          },
        );
      },
    },
    { pageSize: PAGE_SIZE, emptyText: '暂无消息' },
  );

  return {
    state,
    pagedList,
    unread,
    onLoad() {
      startUnreadPoll(ctx);
    },

    selectTab(index: number) {
      if (index === state.current || index < 0 || index >= TABS.length) return;
      state.current = index;
      state.rows.splice(0);
      pagedList.resetUpScroll();
    },

    async readAll() {
      await markMessageRead(ctx);
      // The call without an id covers all messages, while this loop updates the loaded rows, so no
      // reload is needed.
      for (const m of state.rows) m.read = true;
    },

    open(m: MessageRecord) {
      // The row is marked at once and the call is not awaited, so opening the screen does not wait
      // for the backend. A message already read sends nothing.
      if (!m.read) {
        m.read = true;
        void markMessageRead(ctx, m._id);
      }
      const to = messageAddress(m);
      if (to) void ctx.nav.navigateTo(to);
    },
  };
});
