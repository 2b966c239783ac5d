// The older release list: every task of the publisher (a page at a time) with its progress in a two-line note; a row
// opens the publisher's view of the task, its "管理任务" the submissions of it.
import { reactive } from 'vue';
import type { TaskSummary } from '@domain/functions';
import { TASK_ALL_DONE_TEXT, TaskStatus } from '@domain/status';
import { formatBeijingTime } from '@domain/time';
import { definePage } from '@app/framework';
import { myReleasedTasks } from '../../api/tasks';
import { createCursorPages } from '../../components/paged-list/cursorPages';
import { taskAddress } from '../../routeParams';
import { RELEASE_ROUTE } from './myReleaseTaskAllNew';

export const EMPTY_TEXT = '还没有发布任务';

const NBSP3 = '\u00a0\u00a0\u00a0';

/** The row's note: its two lines, with the separators of this list. */
export function noteText(
  task: Pick<TaskSummary, 'taskStatus' | 'taskCompleteNumber' | 'taskResidueNumber' | 'regtime'> & {
    taskToAuditNumber?: number;
  },
): string {
  const time = `发布时间：${formatBeijingTime(task.regtime)}`;
  if (task.taskStatus === TaskStatus.AllDone) return `${TASK_ALL_DONE_TEXT}\n${time}`;
  const n = (v: unknown) => (v === undefined || v === null ? '0' : String(v));
  return `完成${n(task.taskCompleteNumber)}个 ${NBSP3} 待审核${n(task.taskToAuditNumber)}个${NBSP3} 剩余${n(task.taskResidueNumber)}个 \n${time}`;
}

export default definePage((ctx) => {
  const state = reactive({ releaseTaskNames: [] as TaskSummary[], loaded: false });

  // every task, a page at a time
  const pages = createCursorPages<TaskSummary>(
    async (next) => {
      const out = await myReleasedTasks(ctx, undefined, next);
      state.loaded = true;
      return out.ok && out.data
        ? { rows: Array.isArray(out.data.data) ? out.data.data : [], next: out.data.next }
        : null;
    },
    (rows, first) => {
      if (first) state.releaseTaskNames = rows;
      else state.releaseTaskNames.push(...rows);
    },
    { endTextMinItems: Infinity },
  );

  return {
    state,
    pagedList: pages.control,
    onLoad() {
      return pages.reload();
    },
    onPullDownRefresh() {
      return pages.reload();
    },
    noteText,
    openTask(task: TaskSummary) {
      void ctx.nav.navigateTo(taskAddress('pages/release_task/myReleaseTaskDetail', { taskId: task._id }));
    },
    manage(task: TaskSummary) {
      void ctx.nav.navigateTo(taskAddress('pages/release_task/myReleaseTask', { taskId: task._id }));
    },
    openRelease() {
      void ctx.nav.navigateTo(RELEASE_ROUTE);
    },
  };
});
