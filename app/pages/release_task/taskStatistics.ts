// A task's figures for its publisher: the funnel from views to passes with rejections, give-ups
// and time-outs beside it, the money it took, the median times of takers and of the audit, the
// same by day as a small chart, and the publisher's tasks over the last 7 and 30 days.
import { reactive } from 'vue';
import type { PublishSummaryAnswer, TaskStatisticsAnswer } from '@domain/functions';
import { fenText } from '@domain/money';
import { definePage } from '@app/framework';
import { loadPublishSummary, loadTaskStatistics } from '../../api/figures';
import type { ChartSeries } from '../../components/figure-chart/figureChart';
import { readTaskParams } from '../../routeParams';

const HOUR_MS = 3600_000;

/** A duration as the screen says it: minutes under an hour, else hours with one decimal. */
export function durationText(ms: number | null): string {
  if (ms === null) return '—';
  if (ms < HOUR_MS) return `${Math.max(1, Math.round(ms / 60_000))}分钟`;
  return `${(Math.round((ms / HOUR_MS) * 10) / 10).toString()}小时`;
}

/** The share of `part` in `whole` as a whole percent ('—' when there is no whole). */
export const shareText = (part: number, whole: number) => (whole > 0 ? `${Math.round((part / whole) * 100)}%` : '—');

export default definePage((ctx) => {
  const state = reactive({
    taskId: readTaskParams(ctx.route).taskId,
    stats: null as TaskStatisticsAnswer | null,
    summary: null as PublishSummaryAnswer | null,
  });
  return {
    state,
    async onLoad() {
      const [stats, summary] = await Promise.all([loadTaskStatistics(ctx, state.taskId), loadPublishSummary(ctx)]);
      if (stats.ok && stats.data) state.stats = stats.data;
      if (summary.ok && summary.data) state.summary = summary.data;
    },
    funnel(): { key: string; label: string; value: number; share: string }[] {
      const f = state.stats!.funnel;
      return [
        { key: 'views', label: '浏览', value: f.views, share: '' },
        { key: 'taken', label: '接单', value: f.taken, share: shareText(f.taken, f.views) },
        { key: 'handedIn', label: '提交', value: f.handedIn, share: shareText(f.handedIn, f.taken) },
        { key: 'passed', label: '通过', value: f.passed, share: shareText(f.passed, f.handedIn) },
      ];
    },
    sideRoads(): { key: string; label: string; value: number }[] {
      const f = state.stats!.funnel;
      return [
        { key: 'rejected', label: '驳回', value: f.rejected },
        { key: 'gaveUp', label: '放弃', value: f.gaveUp },
        { key: 'expired', label: '超时', value: f.expired },
      ];
    },
    /** the widest bar is the first step's */
    barWidth(value: number): string {
      const top = Math.max(1, state.stats!.funnel.views, state.stats!.funnel.taken);
      return `${Math.max(2, Math.round((value / top) * 100))}%`;
    },
    money(): { label: string; text: string }[] {
      const m = state.stats!.money;
      return [
        { label: '名额', text: fenText(m.placesFen) },
        { label: '服务费', text: fenText(m.feesFen) },
        { label: '推广', text: fenText(m.promotionFen) },
      ];
    },
    series(): ChartSeries[] {
      const d = state.stats!.days;
      return [
        { name: '浏览', color: '#c8c9cc', values: d.map((x) => x.views) },
        { name: '接单', color: '#1989fa', values: d.map((x) => x.taken) },
        { name: '提交', color: '#ff976a', values: d.map((x) => x.handedIn) },
        { name: '通过', color: '#07c160', values: d.map((x) => x.passed) },
      ];
    },
    days(): string[] {
      return state.stats!.days.map((d) => d.day);
    },
    chartLabel(): string {
      const d = state.stats!.days;
      return (
        `每日数据，共${d.length}天：` +
        d.map((x) => `${x.day.slice(5)}接单${x.taken}提交${x.handedIn}通过${x.passed}`).join('，')
      );
    },
    durationText,
    fenText,
  };
});
