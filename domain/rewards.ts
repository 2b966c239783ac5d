// The reward rules the screens show and the platform applies: the Vexo bundles, the texts of their
// refusals, and the newcomer reward's week and conditions.
import { readWhole } from './typedNumber';

/** The bundles on sale, in the order the conversion screen offers them (`conversionType` 1 to 4). */
export interface VexoBundle {
  conversionType: 1 | 2 | 3 | 4;
  /** the choice shown */
  text: string;
  /** the coins it costs (sent as `conversionNumber`) */
  vexo: number;
  /** the money credited to the bounty balance */
  fen: number;
}

export const VEXO_BUNDLES: readonly VexoBundle[] = [
  { conversionType: 1, text: '兑换5元', vexo: 1000, fen: 500 },
  { conversionType: 2, text: '兑换10元', vexo: 1500, fen: 1000 },
  { conversionType: 3, text: '兑换50元', vexo: 7000, fen: 5000 },
  { conversionType: 4, text: '兑换100元', vexo: 10000, fen: 10000 },
];

/** The bundle of a conversion type, or undefined (0 is none chosen). */
export const vexoBundleOf = (conversionType: number): VexoBundle | undefined =>
  VEXO_BUNDLES.find((b) => b.conversionType === conversionType);

/** The bundle a conversionNumber names (a number, or its digits), or undefined. */
export const vexoBundleCosting = (conversionNumber: unknown): VexoBundle | undefined => {
  const vexo = readWhole(conversionNumber);
  return vexo === null ? undefined : VEXO_BUNDLES.find((b) => b.vexo === vexo);
};

export const REWARD_TEXT = {
  chooseBundle: '请选择兑换类型',
  notEnoughVexo: 'Vexo不足，请先去赚Vexo吧',
  newcomerClaimed: '新手奖励已经领取过了',
  newcomerTooOld: '注册时间已经超过一周',
  newcomerConditions: '请先完成上面的条件',
} as const;

// ---------------------------------------------------------------- newcomer reward

export const NEWCOMER_DAYS = 7;
export const NEWCOMER_TASKS = 5;
/** consecutive China-time days of sign-in the row "连续签到3天" asks for */
export const NEWCOMER_SIGNIN_STREAK = 3;
export const NEWCOMER_FEN = 300;

/** What the newcomer conditions are decided on. */
export interface NewcomerCounts {
  taskCompletedNumber: number;
  withdrawDepositNumber: number;
  inviteNumber: number;
  /** the longest run of consecutive sign-in days since registration */
  longestSigninStreak: number;
}

export type NewcomerConditionKey = 'firstTask' | 'withdrawal' | 'invitation' | 'signinStreak' | 'fiveTasks';

export interface NewcomerCondition {
  key: NewcomerConditionKey;
  text: string;
  done(c: NewcomerCounts): boolean;
}

/** The conditions in the order shown; the reward needs every one. */
export const NEWCOMER_CONDITIONS: readonly NewcomerCondition[] = [
  { key: 'firstTask', text: '完成一个任务', done: (c) => c.taskCompletedNumber > 0 },
  { key: 'withdrawal', text: '完成一次赏金提现', done: (c) => c.withdrawDepositNumber > 0 },
  { key: 'invitation', text: '邀请1个好友', done: (c) => c.inviteNumber > 0 },
  { key: 'signinStreak', text: '连续签到3天', done: (c) => c.longestSigninStreak >= NEWCOMER_SIGNIN_STREAK },
  { key: 'fiveTasks', text: '完成5个任务', done: (c) => c.taskCompletedNumber >= NEWCOMER_TASKS },
];

export const newcomerConditionsMet = (c: NewcomerCounts): boolean => NEWCOMER_CONDITIONS.every((row) => row.done(c));

/**
 * The account is past its first week: more than 7 days (fraction kept) from its creation to now.
 * An unreadable creation time counts as past.
 */
export function newcomerWeekPassed(createTimeMs: number, nowMs: number): boolean {
  if (!Number.isFinite(createTimeMs)) return true;
  return (nowMs - createTimeMs) / 1000 / 60 / 60 / 24 > NEWCOMER_DAYS;
}

/** "1000Vexo兑换5元，1500Vexo兑换10元，7000Vexo兑换50元，10000Vexo兑换100元" */
export const VEXO_BUNDLES_TEXT = VEXO_BUNDLES.map((b) => `${b.vexo}Vexo兑换${b.fen / 100}元`).join('，');
