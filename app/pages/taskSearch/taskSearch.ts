// The task search: words of a title in the title bar's field, the listed tasks that match with their
// bounty, and a tap opens the task detail. One request of up to 10000 hits per confirmed search.
import { reactive } from 'vue';
import { SEARCH_PAGE_MAX, SEARCH_TEXT_MAX } from '@domain/taking';
import { charLength } from '@domain/text';
import type { TaskSummary } from '@domain/functions';
import { definePage } from '@app/framework';
import { ENTRY_ROUTE } from '../../routes';
import { searchTasks } from '../../api/tasks';
import { taskAddress } from '../../routeParams';

/** The field keeps what the platform takes. */
const clamp = (text: string) =>
  charLength(text) <= SEARCH_TEXT_MAX ? text : Array.from(text).slice(0, SEARCH_TEXT_MAX).join('');

export default definePage((ctx) => {
  const state = reactive({
    taskData: [] as TaskSummary[],
    taskName: '',
    page: 0,
    length: SEARCH_PAGE_MAX,
    cny: '赏金',
    yuan: '元',
  });

  async function search() {
    const out = await searchTasks(ctx, { taskTitle: state.taskName, page: 0, length: SEARCH_PAGE_MAX });
    if (out.ok && Array.isArray(out.data?.data)) state.taskData = out.data.data;
  }

  return {
    state,
    onNavigationBarSearchInputChanged({ text }: { text: string }) {
      state.taskName = clamp(text);
    },
    onNavigationBarSearchInputConfirmed({ text }: { text: string }) {
      state.taskName = clamp(text);
      if (state.taskName !== '') void search();
    },
    /** "取消": back one screen; opened directly, to the entry route. */
    onNavigationBarButtonTap() {
      if (ctx.nav.pagesBelow() > 0) void ctx.nav.navigateBack();
      else void ctx.nav.reLaunch('/' + ENTRY_ROUTE);
    },
    open(index: number) {
      const hit = state.taskData[index];
      if (hit)
        void ctx.nav.navigateTo(taskAddress('pages/taskDetail/taskDetailNew', { taskId: hit._id, isChange: true }));
    },
  };
});
