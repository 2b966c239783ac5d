// The taker's earnings as the head of 资产明细 shows them: the last 7 days, or the last 8 weeks
// (each week the 7 days ending on its last day, the last week ending today).
import type { EarningsAnswer } from '@domain/functions';

export interface EarningsView {
  days: string[];
  bountyFen: number[];
  vexo: number[];
}

export function byDays(e: EarningsAnswer, n = 7): EarningsView {
  return { days: e.days.slice(-n), bountyFen: e.bountyFen.slice(-n), vexo: e.vexo.slice(-n) };
}

export function byWeeks(e: EarningsAnswer, n = 8): EarningsView {
  const out: EarningsView = { days: [], bountyFen: [], vexo: [] };
  for (let w = n - 1; w >= 0; w--) {
    const end = e.days.length - w * 7;
    const start = Math.max(0, end - 7);
    if (end <= 0) continue;
    const sum = (xs: number[]) => xs.slice(start, end).reduce((a, b) => a + b, 0);
    out.days.push(e.days[end - 1]);
    out.bountyFen.push(sum(e.bountyFen));
    out.vexo.push(sum(e.vexo));
  }
  return out;
}
