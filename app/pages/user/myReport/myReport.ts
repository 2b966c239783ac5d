// The user's reports and appeals: under 举报 the reports sent from the task detail (task, reason,
// time, state: taken down by staff, ended by the publisher's own take-down, or being checked), under 申诉 the appeals against rejections (task, the rejection reason, state).
import { reactive } from 'vue';
import type { MyAppeal, MyReport } from '@domain/functions';
import { appealStateText, reportStateText } from '@domain/status';
import { formatBeijingTime } from '@domain/time';
import { definePage } from '@app/framework';
import { myReportsAndAppeals } from '../../../api/tasks';

export const EMPTY_TEXT = ['还没有举报', '还没有申诉'] as const;

export default definePage((ctx) => {
  const state = reactive({
    items: ['举报', '申诉'],
    current: 0,
    releaseTaskNames: [] as (MyReport | MyAppeal)[],
    loaded: false,
  });
  let fetchSeq = 0;

  async function fetchTab() {
    const tab = state.current as 0 | 1;
    const seq = ++fetchSeq;
    const out = await myReportsAndAppeals(ctx, tab);
    if (seq !== fetchSeq) return;
    state.loaded = true;
    if (out.ok && out.data) state.releaseTaskNames = Array.isArray(out.data.data) ? out.data.data : [];
  }

  return {
    state,
    onLoad() {
      void fetchTab();
    },
    selectTab(index: number) {
      if (index === state.current) return;
      state.current = index;
      state.releaseTaskNames = [];
      void fetchTab();
    },
    reports(): MyReport[] {
      return state.current === 0 ? (state.releaseTaskNames as MyReport[]) : [];
    },
    appeals(): MyAppeal[] {
      return state.current === 1 ? (state.releaseTaskNames as MyAppeal[]) : [];
    },
    emptyText(): string {
      return EMPTY_TEXT[state.current] ?? '';
    },
    timeText(row: { time: string }): string {
      return formatBeijingTime(row.time);
    },
    reportState(row: MyReport): string {
      return reportStateText(row.taskStatus, row.takenDownByStaff);
    },
    appealState(row: MyAppeal): string {
      return appealStateText(row.status);
    },
  };
});
