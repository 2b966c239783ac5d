// The dashboard's charts: ECharts' core with the line and bar charts, their grid, tooltip and
// legend, drawn on canvas. Imported by the dashboard screen when it first draws.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer]);

export interface Series {
  name: string;
  data: number[];
}

const base = (days: string[]) => ({
  animation: false,
  tooltip: { trigger: 'axis' as const },
  legend: { top: 0 },
  grid: { left: 48, right: 16, top: 32, bottom: 24 },
  xAxis: { type: 'category' as const, data: days.map((d) => d.slice(5)) },
});

export function lines(el: HTMLElement, days: string[], series: Series[], unit: string) {
  const chart = init(el);
  chart.setOption({
    ...base(days),
    yAxis: { type: 'value', name: unit },
    series: series.map((s) => ({ ...s, type: 'line', showSymbol: false })),
  });
  return chart;
}

export function bars(el: HTMLElement, days: string[], series: Series[]) {
  const chart = init(el);
  chart.setOption({
    ...base(days),
    yAxis: { type: 'value', minInterval: 1 },
    series: series.map((s) => ({ ...s, type: 'bar' })),
  });
  return chart;
}
