// What a publisher may ask of a task's takers beside the text of 任务限制: a least pass rate, a
// least number of passed hand-ins, new takers only. Optional fields of the release form, the quick
// form and the revision, read after all of their own fields and priced at nothing; kept on the
// task row (migration 1100) and refused by the accept (takingPolicy.ts).
import { readWhole } from '../../../domain/index.js';
import type { TakerStanding } from './standing.js';

declare module '../tasks/tables.js' {
  interface TaskTable {
    /** least pass rate in percent (1–100), null: none */
    reqPassRate: number | null;
    /** least passed hand-ins, null: none */
    reqPassed: number | null;
    /** 1: only takers none of whose hand-ins was decided yet, null: anyone */
    reqNewOnly: number | null;
  }
}

export interface TaskRequirements {
  reqPassRate: number | null;
  reqPassed: number | null;
  reqNewOnly: number | null;
}
export const NO_REQUIREMENTS: TaskRequirements = { reqPassRate: null, reqPassed: null, reqNewOnly: null };
export const MAX_REQUIRED_PASSED = 100_000;

/** The form's fields, in the order they are checked. */
export const REQUIREMENT_FIELDS = ['minPassRate', 'minPassedCount', 'newTakersOnly'] as const;
export interface RequirementFields {
  minPassRate?: unknown;
  minPassedCount?: unknown;
  newTakersOnly?: unknown;
}

const absent = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0';

/** The requirements sent with a form, or the refusal's text. */
export function readRequirements(d: RequirementFields): TaskRequirements | string {
  let reqPassRate: number | null = null;
  if (!absent(d.minPassRate)) {
    const n = readWhole(d.minPassRate);
    if (n === null || n < 1 || n > 100) return '通过率要求应为1到100之间的整数';
    reqPassRate = n;
  }
  let reqPassed: number | null = null;
  if (!absent(d.minPassedCount)) {
    const n = readWhole(d.minPassedCount);
    if (n === null || n < 1 || n > MAX_REQUIRED_PASSED) return `完成单数要求应为1到${MAX_REQUIRED_PASSED}之间的整数`;
    reqPassed = n;
  }
  if (d.newTakersOnly !== undefined && d.newTakersOnly !== null && typeof d.newTakersOnly !== 'boolean')
    return '仅限新接单者的设置不正确';
  const reqNewOnly = d.newTakersOnly === true ? 1 : null;
  if (reqNewOnly && (reqPassRate !== null || reqPassed !== null)) return '仅限新接单者时不能再要求通过率或完成单数';
  return { reqPassRate, reqPassed, reqNewOnly };
}

export const hasRequirements = (r: Partial<TaskRequirements>): boolean =>
  r.reqPassRate != null || r.reqPassed != null || r.reqNewOnly != null;

/** The refusal's text of the first requirement the taker does not meet, or null. */
export function unmetRequirement(
  r: Partial<TaskRequirements>,
  s: Pick<TakerStanding, 'passRate' | 'passed' | 'isNew'>,
): string | null {
  if (r.reqNewOnly != null && !s.isNew) return '该任务仅限新接单者';
  if (r.reqPassRate != null && (s.passRate === null || s.passRate < r.reqPassRate))
    return `该任务要求通过率不低于${r.reqPassRate}%`;
  if (r.reqPassed != null && s.passed < r.reqPassed) return `该任务要求已完成不少于${r.reqPassed}单`;
  return null;
}

/** The requirements as the task's answers show them (the hall marks whether the caller meets them). */
export function requirementFields(r: Partial<TaskRequirements>) {
  return { minPassRate: r.reqPassRate ?? 0, minPassedCount: r.reqPassed ?? 0, newTakersOnly: r.reqNewOnly != null };
}
