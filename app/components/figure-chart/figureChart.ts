// The app's own small chart: lines over days drawn as SVG paths (no charting library in the
// phone's bundle). Only the geometry lives here; FigureChart.vue draws it.

export interface ChartSeries {
  name: string;
  color: string;
  values: number[];
}

export interface ChartGeometry {
  width: number;
  height: number;
  /** one path per series, in the order given, with its points when they are few enough to mark */
  paths: { name: string; color: string; d: string; dots: { x: number; y: number }[] }[];
  /** the highest value on the scale */
  top: number;
}

/** A scale top that reads well: 1, 2 or 5 times a power of ten, at least the highest value. */
export function niceTop(max: number): number {
  if (!(max > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 5, 10]) if (step * power >= max) return step * power;
  return 10 * power;
}

export function chartGeometry(series: ChartSeries[], width = 320, height = 120, pad = 4): ChartGeometry {
  const n = Math.max(0, ...series.map((s) => s.values.length));
  const top = niceTop(Math.max(0, ...series.flatMap((s) => s.values)));
  const x = (i: number) => (n <= 1 ? width / 2 : pad + (i * (width - 2 * pad)) / (n - 1));
  const y = (v: number) => height - pad - (Math.max(0, v) / top) * (height - 2 * pad);
  // a line of one day is a point: the days are marked while there are few of them
  const marked = n <= 14;
  const paths = series.map((s) => ({
    name: s.name,
    color: s.color,
    d: s.values.map((v, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(1)} ${y(v).toFixed(1)}`).join(' '),
    dots: marked ? s.values.map((v, i) => ({ x: Number(x(i).toFixed(1)), y: Number(y(v).toFixed(1)) })) : [],
  }));
  return { width, height, paths, top };
}
