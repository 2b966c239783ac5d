// The rights of the three membership levels, as the membership screen's table shows them. Every
// figure comes from the level table in domain/membership.ts, which the platform charges by, so the
// table cannot promise a price the platform does not keep.
import { MEMBERSHIP_LEVELS, type MembershipLevel } from '@domain/membership';
import { numberText } from '@domain/numberText';

export const RIGHTS_TITLE = '会员权益';
export const RIGHTS_HEAD = ['权益', ...MEMBERSHIP_LEVELS.map((l) => l.text)] as const;

export interface RightsRow {
  label: string;
  cells: string[];
}

const freePromotion = (l: MembershipLevel): string => {
  const parts = [l.freeRecommendHours > 0 ? '推荐' : '', l.freeTopHours > 0 ? '置顶' : ''].filter(Boolean);
  return parts.length ? parts.join('+') : '无';
};

const ROWS: readonly [string, (l: MembershipLevel) => string][] = [
  ['上架任务数量（个）', (l) => (l.listedTaskLimit === null ? '不限' : String(l.listedTaskLimit))],
  ['任务发布服务费（%）', (l) => numberText(l.serviceCharge)],
  ['每个任务赠送推广2小时', freePromotion],
  ['任务推荐服务费（元/小时）', (l) => numberText(l.recommendCharge)],
  ['任务置顶服务费（元/小时）', (l) => numberText(l.topCharge)],
];

/** The table's rows: a label and one cell per level (none, silver, gold). */
export function rightsRows(levels: readonly MembershipLevel[] = MEMBERSHIP_LEVELS): RightsRow[] {
  return ROWS.map(([label, cell]) => ({ label, cells: levels.map(cell) }));
}
