// A taker's and a publisher's standing as read from their records, and the compact lines the
// screens show of them ("通过率96% · 完成128单 · 申诉2次", "审核快 · 平均3小时 · 通过率92%").
import { chinaDay } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import type { Tx } from '../../db/tx.js';

const DAY_MS = 86_400_000;
/** The days the recent pass rate looks back over. */
export const RECENT_DAYS = 90;
/** A median audit time up to this many hours reads as quick. */
const QUICK_AUDIT_HOURS = 6;

export interface TakerStanding {
  uid: string;
  handIns: number;
  passed: number;
  rejected: number;
  autoPassed: number;
  appeals: number;
  appealsWon: number;
  appealsLost: number;
  expired: number;
  givenUp: number;
  /** percent over the last 90 days' decisions, or all time when none of them is recent; null for a new taker */
  passRate: number | null;
  passRateAll: number | null;
  /** no hand-in of theirs was ever decided */
  isNew: boolean;
  line: string;
}

export interface PublisherStanding {
  uid: string;
  published: number;
  finished: number;
  passed: number;
  rejected: number;
  overturned: number;
  takenDown: number;
  passRate: number | null;
  /** median hours from hand-in to decision (an auto-pass counts the whole audit time), null before the first audit */
  medianAuditHours: number | null;
  line: string;
}

const percent = (part: number, whole: number): number | null => (whole > 0 ? Math.round((100 * part) / whole) : null);

export function takerLine(s: Pick<TakerStanding, 'isNew' | 'passRate' | 'passed' | 'appeals'>): string {
  if (s.isNew) return '新接单者';
  const parts = [`通过率${s.passRate ?? 0}%`, `完成${s.passed}单`];
  if (s.appeals > 0) parts.push(`申诉${s.appeals}次`);
  return parts.join(' · ');
}

export function publisherLine(s: Pick<PublisherStanding, 'medianAuditHours' | 'passRate'>): string {
  if (s.medianAuditHours === null) return '新发布者';
  const parts: string[] = [];
  if (s.medianAuditHours <= QUICK_AUDIT_HOURS) parts.push('审核快');
  parts.push(s.medianAuditHours < 1 ? '平均不到1小时' : `平均${Math.round(s.medianAuditHours)}小时`);
  if (s.passRate !== null) parts.push(`通过率${s.passRate}%`);
  return parts.join(' · ');
}

/** The first China-time day the recent pass rate counts. */
export const recentFrom = (now: number): string => chinaDay(now - (RECENT_DAYS - 1) * DAY_MS);

/** The standings of several takers (one read each of the records and the recent days). */
export async function takerStandings(
  db: Db | Tx,
  uids: readonly string[],
  now: number,
): Promise<Map<string, TakerStanding>> {
  const out = new Map<string, TakerStanding>();
  const unique = [...new Set(uids)];
  if (unique.length === 0) return out;
  const records = await db.selectFrom('takerRecords').selectAll().where('uid', 'in', unique).execute();
  const recent = await db
    .selectFrom('takerDays')
    .select([
      'uid',
      (eb) => eb.fn.sum<number>('passed').as('passed'),
      (eb) => eb.fn.sum<number>('rejected').as('rejected'),
    ])
    .where('uid', 'in', unique)
    .where('day', '>=', recentFrom(now))
    .groupBy('uid')
    .execute();
  for (const uid of unique) {
    const r = records.find((x) => x.uid === uid);
    const d = recent.find((x) => x.uid === uid);
    const passed = Number(r?.passed ?? 0);
    const rejected = Number(r?.rejected ?? 0);
    const recentRate = percent(Number(d?.passed ?? 0), Number(d?.passed ?? 0) + Number(d?.rejected ?? 0));
    const passRateAll = percent(passed, passed + rejected);
    const appealsWon = Number(r?.appealsWon ?? 0);
    const appealsLost = Number(r?.appealsLost ?? 0);
    const s = {
      uid,
      handIns: Number(r?.handIns ?? 0),
      passed,
      rejected,
      autoPassed: Number(r?.autoPassed ?? 0),
      appeals: appealsWon + appealsLost,
      appealsWon,
      appealsLost,
      expired: Number(r?.expired ?? 0),
      givenUp: Number(r?.givenUp ?? 0),
      passRate: recentRate ?? passRateAll,
      passRateAll,
      isNew: passed + rejected === 0,
    };
    out.set(uid, { ...s, line: takerLine(s) });
  }
  return out;
}

export async function takerStanding(db: Db | Tx, uid: string, now: number): Promise<TakerStanding> {
  return (await takerStandings(db, [uid], now)).get(uid)!;
}

/** The standings of several publishers. */
export async function publisherStandings(
  db: Db | Tx,
  uids: readonly string[],
): Promise<Map<string, PublisherStanding>> {
  const out = new Map<string, PublisherStanding>();
  const unique = [...new Set(uids)];
  if (unique.length === 0) return out;
  const records = await db.selectFrom('publisherRecords').selectAll().where('uid', 'in', unique).execute();
  const hours = await db
    .selectFrom('publisherAuditHours')
    .select(['uid', 'hours', 'n'])
    .where('uid', 'in', unique)
    .orderBy('uid')
    .orderBy('hours')
    .execute();
  for (const uid of unique) {
    const r = records.find((x) => x.uid === uid);
    const mine = hours.filter((h) => h.uid === uid);
    const total = mine.reduce((sum, h) => sum + Number(h.n), 0);
    let medianAuditHours: number | null = null;
    if (total > 0) {
      // the middle audit (the lower of the two middle ones for an even count), by its whole hour
      let seen = 0;
      for (const h of mine) {
        seen += Number(h.n);
        if (seen >= Math.ceil(total / 2)) {
          medianAuditHours = Number(h.hours);
          break;
        }
      }
    }
    const passed = Number(r?.passed ?? 0);
    const rejected = Number(r?.rejected ?? 0);
    const s = {
      uid,
      published: Number(r?.published ?? 0),
      finished: Number(r?.finished ?? 0),
      passed,
      rejected,
      overturned: Number(r?.overturned ?? 0),
      takenDown: Number(r?.takenDown ?? 0),
      passRate: percent(passed, passed + rejected),
      medianAuditHours,
    };
    out.set(uid, { ...s, line: publisherLine(s) });
  }
  return out;
}
