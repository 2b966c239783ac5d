// The platform's figures: the staff dashboard, a task's statistics, a publisher's summary and a
// taker's earnings.
import type { Fn } from './envelope';

/** The figures the platform keeps per China-time day (money in fen). */
export type DashboardFigure =
  | 'paidIn'
  | 'fees'
  | 'membership'
  | 'rewardsPaid'
  | 'payoutsPaid'
  | 'payoutsPaidCount'
  | 'payoutsFailed'
  | 'escrowNet'
  | 'newAccounts'
  | 'activeTakers'
  | 'activePublishers'
  | 'tasksPublished'
  | 'tasksFinished'
  | 'handIns'
  | 'passes'
  | 'rejections'
  | 'autoPasses'
  | 'expired'
  | 'appeals'
  | 'appealsWon'
  | 'appealsLost'
  | 'reports'
  | 'takeDowns';

export interface DashboardAnswer {
  /** YYYY-MM-DD, oldest first, the last one today */
  days: string[];
  series: Record<DashboardFigure, number[]>;
  today: Record<DashboardFigure, number>;
  yesterday: Record<DashboardFigure, number>;
  escrowHeldFen: number;
  payoutsPending: { count: number; fen: number };
  /** the last balance check run from the console */
  ledgerCheck: { time: number; ok: boolean; faults: number } | null;
}

export interface TaskStatisticsDay {
  day: string;
  views: number;
  taken: number;
  handedIn: number;
  passed: number;
  rejected: number;
}

/** One task's figures for its publisher; times in ms (null: none yet). */
export interface TaskStatisticsAnswer {
  taskId: string;
  taskTitle: string;
  /** 浏览 → 接单 → 提交 → 通过, with 驳回, 放弃 and 超时 beside them */
  funnel: {
    views: number;
    taken: number;
    handedIn: number;
    passed: number;
    rejected: number;
    gaveUp: number;
    expired: number;
  };
  /** fen: into escrow for the places, the publication's fee, paid operations after it */
  money: { placesFen: number; feesFen: number; promotionFen: number };
  medianTakeMs: number | null;
  medianAuditMs: number | null;
  /** every China-time day from publication to the last with a change */
  days: TaskStatisticsDay[];
}

export interface PublishSummarySpan {
  spentFen: number;
  taken: number;
  handedIn: number;
  passed: number;
  rejected: number;
}
export interface PublishSummaryAnswer {
  last7: PublishSummarySpan;
  last30: PublishSummarySpan;
}

/** A taker's bounty (fen) and Vexo earned by China-time day, oldest first, the last one today. */
export interface EarningsAnswer {
  days: string[];
  bountyFen: number[];
  vexo: number[];
  /** the taker's record: hand-ins passed and rejected, appeals raised */
  record: { passed: number; rejected: number; appeals: number };
}

/** The figures. */
export interface FigureFunctions {
  /** one of the caller's tasks, for its publisher */
  myTaskStatistics: Fn<{ taskId: string }, TaskStatisticsAnswer>;
  /** the caller's tasks over the last 7 and 30 days */
  myPublishSummary: Fn<Record<string, never>, PublishSummaryAnswer>;
  /** the caller's earnings by day over the last eight weeks */
  myEarnings: Fn<Record<string, never>, EarningsAnswer>;
  /** the daily figures of the last 7, 30 or 90 days */
  staffDashboard: Fn<{ days?: 7 | 30 | 90 }, DashboardAnswer>;
}
