// What a publisher may ask of a task's takers, beside the text of 任务限制: a least pass rate, a
// least number of passed hand-ins, new takers only. The forms send the fields after their own,
// and only those set (a form that asks nothing sends the record it always sent); the platform
// checks them after every field of the form's own.
import { reactive } from 'vue';

export interface RequirementState {
  minPassRate: string;
  minPassedCount: string;
  newTakersOnly: boolean;
}
export interface RequirementFields {
  minPassRate?: number;
  minPassedCount?: number;
  newTakersOnly?: boolean;
}

export const REQUIREMENT_TEXT = {
  heading: '接单要求（选填，不收费）',
  passRate: '最低通过率%',
  passRatePlaceholder: '1-100，不填则不限',
  passed: '最少完成单数',
  passedPlaceholder: '不填则不限',
  newOnly: '仅限新接单者',
} as const;

/** Typed digits as a number, or the text as typed (the platform refuses what is not a whole number). */
const typed = (text: string): number | string | undefined => {
  const t = text.trim();
  if (t === '') return undefined;
  return /^\d+$/.test(t) ? Number(t) : t;
};

export function createRequirements(initial: RequirementFields = {}) {
  const state = reactive<RequirementState>({
    minPassRate: initial.minPassRate ? String(initial.minPassRate) : '',
    minPassedCount: initial.minPassedCount ? String(initial.minPassedCount) : '',
    newTakersOnly: initial.newTakersOnly === true,
  });
  return {
    state,
    setPassRate(text: string) {
      state.minPassRate = text;
    },
    setPassed(text: string) {
      state.minPassedCount = text;
    },
    setNewOnly(v: boolean) {
      state.newTakersOnly = v;
    },
    /** The fields set, for the end of the record. */
    fields(): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      const rate = typed(state.minPassRate);
      const passed = typed(state.minPassedCount);
      if (rate !== undefined) out.minPassRate = rate;
      if (passed !== undefined) out.minPassedCount = passed;
      if (state.newTakersOnly) out.newTakersOnly = true;
      return out;
    },
    /** A revision sends all three, so that a requirement taken away is taken away. */
    allFields(): Record<string, unknown> {
      return {
        minPassRate: typed(state.minPassRate) ?? 0,
        minPassedCount: typed(state.minPassedCount) ?? 0,
        newTakersOnly: state.newTakersOnly,
        ...this.fields(),
      };
    },
  };
}
export type Requirements = ReturnType<typeof createRequirements>;
