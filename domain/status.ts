// Status codes of tasks and of acceptances, and the texts the screens show for them.

export const TaskStatus = {
  /** under the platform's review */
  UnderReview: 0,
  /** listed: takers can see and accept it */
  Listed: 1,
  /** taken down by the publisher; the remaining escrow was refunded */
  TakenDown: 2,
  /** all places done */
  AllDone: 3,
  /** paused by the publisher (pause, or revision under way) */
  Paused: 4,
} as const;
export type TaskStatusCode = (typeof TaskStatus)[keyof typeof TaskStatus];

/** Every task status by name, as the staff console shows it (the publisher's screens badge only some of them). */
export const TASK_STATUS_TEXT: Readonly<Record<TaskStatusCode, string>> = {
  [TaskStatus.UnderReview]: '审核中',
  [TaskStatus.Listed]: '上架中',
  [TaskStatus.TakenDown]: '已下架',
  [TaskStatus.AllDone]: '已完成',
  [TaskStatus.Paused]: '已暂停',
};

/** Text of a task status, empty for an unknown value. */
export function taskStatusText(status: unknown): string {
  return typeof status === 'number' ? ((TASK_STATUS_TEXT as Record<number, string>)[status] ?? '') : '';
}

/** Badge of a task in the "待上架" tab: "审核中" for 0, "已暂停" for any other value. */
export function pendingTaskBadge(taskStatus: unknown): string {
  return TASK_STATUS_TEXT[taskStatus === TaskStatus.UnderReview ? TaskStatus.UnderReview : TaskStatus.Paused];
}

/** Badge of a task in the "已下架" tab, by its own status: "已完成" when all places are done, else "已下架". */
export function closedTaskBadge(taskStatus: unknown): string {
  return TASK_STATUS_TEXT[taskStatus === TaskStatus.AllDone ? TaskStatus.AllDone : TaskStatus.TakenDown];
}

export const TASK_ALL_DONE_TEXT = '任务全部完成';
/** The taker's detail refuses a task in any status other than listed with this modal. */
export const TASK_NOT_LISTED_TEXT = '任务已暂停或下架';

export const AcceptanceStatus = {
  /** the taker has not accepted this task (task detail only) */
  NotAccepted: -1,
  Accepted: 0,
  HandedIn: 1,
  Passed: 2,
  Rejected: 3,
  Expired: 4,
  Appealing: 5,
  Closed: 6,
  GivenUp: 7,
} as const;
export type AcceptanceStatusCode = (typeof AcceptanceStatus)[keyof typeof AcceptanceStatus];

/** Texts of the taker's list by acceptance status. */
export const ACCEPTANCE_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待提交',
  1: '待审核',
  2: '审核通过',
  3: '审核驳回',
  4: '任务已过期',
  5: '申诉中',
  6: '12小时内没有申诉或客服驳回',
  7: '任务已放弃',
};

/**
 * The statuses each tab of the taker's order list shows besides "全部" (tab 0, every order):
 * 1 待提交, 2 待审核, 3 审核通过, 4 审核驳回 (with the appeals that follow a rejection).
 */
export const ORDER_TAB_STATUSES: Readonly<Record<1 | 2 | 3 | 4, readonly number[]>> = {
  1: [AcceptanceStatus.Accepted],
  2: [AcceptanceStatus.HandedIn],
  3: [AcceptanceStatus.Passed],
  4: [AcceptanceStatus.Rejected, AcceptanceStatus.Appealing, AcceptanceStatus.Closed],
};

/** Text of an acceptance status, empty for -1 or an unknown value. */
export function acceptanceStatusText(status: unknown): string {
  return typeof status === 'number' ? (ACCEPTANCE_STATUS_TEXT[status] ?? '') : '';
}

/** A user's appeal, by its acceptance status: under appeal, passed by staff, or closed. */
export function appealStateText(status: unknown): string {
  if (status === AcceptanceStatus.Passed) return '申诉成功';
  if (status === AcceptanceStatus.Closed) return '申诉失败';
  return '申诉中';
}

/** The report's outcome when the publisher took the task down themselves: staff had nothing left to decide. */
export const REPORT_ENDED_BY_PUBLISHER_TEXT = '发布者已自行下架任务，举报已结束';

/**
 * A user's report, by the reported task's status now: taken down by staff, taken down by its
 * publisher (the report needed no decision), or still being checked.
 */
export function reportStateText(taskStatus: unknown, takenDownByStaff?: unknown): string {
  if (taskStatus !== TaskStatus.TakenDown) return '核实中';
  return takenDownByStaff === false ? REPORT_ENDED_BY_PUBLISHER_TEXT : '任务已下架';
}

/** How release management names the staff decision that took a task down, with its reason. */
export function staffTakeDownText(action: unknown, reason: unknown): string {
  const why = typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : '未说明原因';
  return (action === 'reviewRefuse' ? '审核未通过：' : '平台下架原因：') + why;
}
