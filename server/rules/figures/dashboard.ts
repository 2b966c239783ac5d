// The staff dashboard: the kept daily figures of the last days, today's beside yesterday's, the
// money held and waiting, and the ledger check's last result. One statement (with the session's
// when the call names it) reading a few rows per day, whatever the platform's size.
import { chinaDay } from '../../../domain/index.js';
import type { DashboardAnswer } from '../../../domain/functions/index.js';
import type { Db } from '../../db/connection.js';
import { FIGURES, type FigureName } from './rollups.js';
import { dashboardRead, DAY_COLUMNS, type DashboardRead } from './queries.js';

const DAY_MS = 86_400_000;

/** The China-time days ending today, oldest first. */
export function lastDays(now: number, n: number): string[] {
  return Array.from({ length: n }, (_, i) => chinaDay(now - (n - 1 - i) * DAY_MS));
}

/** The dashboard over the last `span` days; `read` is what the session's statement read with it, when it did. */
export async function dashboard(db: Db, now: number, span: number, read?: DashboardRead): Promise<DashboardAnswer> {
  const days = lastDays(now, span);
  const r = read ?? (await dashboardRead(db, { from: days[0] }))[0];
  const index = new Map(days.map((d, i) => [d, i]));
  const series = Object.fromEntries(FIGURES.map((f) => [f, days.map(() => 0)])) as Record<FigureName, number[]>;
  // DAY_COLUMNS of one day after the other's
  const flat = JSON.parse(r.figureRows ?? '[]') as (string | number)[];
  const width = DAY_COLUMNS.length;
  for (let at = 0; at + width <= flat.length; at += width) {
    const i = index.get(flat[at] as string);
    if (i === undefined) continue;
    for (let k = 1; k < width; k++) series[DAY_COLUMNS[k] as FigureName][i] = Number(flat[at + k]);
  }
  const at = (i: number) =>
    Object.fromEntries(FIGURES.map((f) => [f, series[f][i] ?? 0])) as Record<FigureName, number>;
  // the last check as "time detail"
  const space = r.lastCheck ? r.lastCheck.indexOf(' ') : -1;
  const detail =
    space > 0 ? (JSON.parse(r.lastCheck!.slice(space + 1) || '{}') as { ok?: boolean; faults?: number }) : null;
  return {
    days,
    series,
    today: at(span - 1),
    yesterday: at(span - 2),
    escrowHeldFen: Number(r.escrowHeldFen ?? 0),
    payoutsPending: { count: Number(r.pendingCount ?? 0), fen: Number(r.pendingFen ?? 0) },
    ledgerCheck: detail
      ? { time: Number(r.lastCheck!.slice(0, space)), ok: Boolean(detail.ok), faults: Number(detail.faults ?? 0) }
      : null,
  };
}
