// The task hall: the listed tasks that still have places — pinned first, then recommended, then
// newest — 20 a page, one tab per main task type and "全部", with a way into the task search.
import { reactive } from 'vue';
import type { TaskSummary, TrustLines } from '@domain/functions';
import { MAIN_TASK_TYPES } from '@domain/catalogues';
import { definePage } from '@app/framework';
import { createPagedList } from '../../components/paged-list/pagedList';
import { searchTasks } from '../../api/tasks';
import { loadTrustLines } from '../../api/trust';
import { taskAddress } from '../../routeParams';

export const HALL_PAGE_SIZE = 20;
/** "全部", then the main type list in its order; a tab filters by the type's text. */
export const HALL_TABS: readonly string[] = ['全部', ...MAIN_TASK_TYPES.map((t) => t.text)];

export default definePage((ctx) => {
  const state = reactive({
    tab: 0,
    tasks: [] as TaskSummary[],
    /** each row's publisher line and what its task asks, as they come */
    trust: {} as TrustLines['tasks'],
    /** rows whose requirements the caller does not meet are hidden */
    onlyQualified: false,
  });

  async function addTrust(rows: TaskSummary[]) {
    if (rows.length === 0) return;
    const out = await loadTrustLines(ctx, { taskIds: rows.map((t) => t._id) });
    if (out.ok && out.data?.tasks) Object.assign(state.trust, out.data.tasks);
  }

  const pagedList = createPagedList(
    {
      refresh(c) {
        state.tasks.splice(0);
        c.resetUpScroll();
      },
      load(request, c) {
        const typeText = state.tab === 0 ? undefined : HALL_TABS[state.tab];
        void searchTasks(
          ctx,
          {
            taskTitle: '',
            page: request.num - 1,
            length: request.size,
            withPlacesOnly: true,
            ...(typeText ? { taskTypeText: typeText } : {}),
          },
          { loading: false },
        ).then((out) => {
          if (c.isStale(request)) return;
          if (!out.ok || !Array.isArray(out.data?.data)) {
            c.endErr();
            return;
          }
          state.tasks.push(...out.data.data);
          c.endSuccess(out.data.data.length);
          void addTrust(out.data.data);
        });
      },
    },
    { pageSize: HALL_PAGE_SIZE, emptyText: '暂无可接的任务' },
  );

  return {
    state,
    pagedList,
    tabs: HALL_TABS,
    selectTab(index: number) {
      if (index === state.tab || index < 0 || index >= HALL_TABS.length) return;
      state.tab = index;
      pagedList.pullDown();
    },
    setOnlyQualified(v: boolean) {
      state.onlyQualified = v;
    },
    /** The row is shown: all of them, or only those the caller qualifies for. */
    shows(t: TaskSummary): boolean {
      return !state.onlyQualified || !state.trust[t._id]?.unmet;
    },
    /** The row's second line: the publisher's record, and whether the caller meets what the task asks. */
    trustText(t: TaskSummary): string {
      const x = state.trust[t._id];
      if (!x) return '';
      const fit = x.requirement ? (x.unmet ? ' · 不符合接单要求' : ' · 符合接单要求') : '';
      return `${x.publisherLine}${fit}`;
    },
    openSearch() {
      void ctx.nav.navigateTo('/pages/taskSearch/taskSearch');
    },
    open(index: number) {
      const t = state.tasks[index];
      if (t) void ctx.nav.navigateTo(taskAddress('pages/taskDetail/taskDetailNew', { taskId: t._id, isChange: true }));
    },
  };
});
