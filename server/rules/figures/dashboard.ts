// The staff dashboard: the kept daily figures of the last days, today's beside yesterday's, the
// money held and waiting, and the ledger check's last result. A few rows per day, whatever the
// platform's size.
import { chinaDay } from '../../../domain/index.js';
import type { DashboardAnswer } from '../../../domain/functions.js';
import type { Db } from '../../db/connection.js';
import { StaffAction } from '../staffActions.js';
import { FIGURES, type FigureName } from './rollups.js';

const DAY_MS = 86_400_000;

/** The China-time days ending today, oldest first. */
export function lastDays(now: number, n: number): string[] {
  return Array.from({ length: n }, (_, i) => chinaDay(now - (n - 1 - i) * DAY_MS));
}

export async function dashboard(db: Db, now: number, span: number): Promise<DashboardAnswer> {
  const days = lastDays(now, span);
  const rows = await db.selectFrom('figureDays').selectAll().where('day', '>=', days[0]).execute();
  const index = new Map(days.map((d, i) => [d, i]));
  const series = Object.fromEntries(FIGURES.map((f) => [f, days.map(() => 0)])) as Record<FigureName, number[]>;
  for (const r of rows) {
    const i = index.get(r.day);
    if (i === undefined) continue;
    for (const f of FIGURES) series[f][i] = Number(r[f]);
  }
  const at = (i: number) =>
    Object.fromEntries(FIGURES.map((f) => [f, series[f][i] ?? 0])) as Record<FigureName, number>;
  const [escrow, pending, check] = await Promise.all([
    // the escrow held: every day's change (a row a day)
    db
      .selectFrom('figureDays')
      .select((eb) => eb.fn.sum<number>('escrowNet').as('v'))
      .executeTakeFirst(),
    db
      .selectFrom('payouts')
      .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amountFen').as('fen')])
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('staffActions')
      .select(['time', 'detail'])
      .where('action', '=', StaffAction.ledgerCheck)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const detail = check ? (JSON.parse(check.detail || '{}') as { ok?: boolean; faults?: number }) : null;
  return {
    days,
    series,
    today: at(span - 1),
    yesterday: at(span - 2),
    escrowHeldFen: Number(escrow?.v ?? 0),
    payoutsPending: { count: Number(pending?.n ?? 0), fen: Number(pending?.fen ?? 0) },
    ledgerCheck:
      check && detail ? { time: Number(check.time), ok: Boolean(detail.ok), faults: Number(detail.faults ?? 0) } : null,
  };
}
