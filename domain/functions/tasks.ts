// The task functions: publication, the hall and the detail, taking, the audit, release
// management and the user's reports and appeals.
import type {
  AcceptanceRecord,
  OlderHandIn,
  TaskRecord,
  TaskRecordFull,
  TaskRecordShort,
  VerificationItem,
} from '../records';
import type { ProofMatch } from '../proofCheck';
import type { Envelope, Fn } from './envelope';

/** What the search and the lists show of a task. */
export interface TaskSummary {
  _id: string;
  taskTitle: string;
  taskName: string;
  taskTypeText: string;
  taskUnitPrice: number;
  taskStatus: number;
  regtime: string;
  istop: boolean;
  isRecommend: boolean;
  taskNumber: number;
  taskResidueNumber: number;
  taskCompleteNumber: number;
  taskBrowseNumber: number;
  releaseTaskPersonAvatarUrl: string;
  taskToAuditNumber?: number;
  taskRejectNumber?: number;
  inWorkNumber?: number;
  appealNumber?: number;
}

/** An acceptance with the fields of its task the lists show. */
export interface AcceptanceEntry extends AcceptanceRecord {
  _id: string;
  submitTime: string;
}

/** A hand-in of the submission lists, with its state. */
export interface HandInEntry extends OlderHandIn {
  status: number;
  reason: string;
  /** the audit deadline (when a waiting hand-in passes by itself) */
  taskReviewTime?: string;
  /** what its pictures resemble (reviewImageIndex: the picture's place in reviewImage) */
  proofMatches?: ProofMatch[];
}

export interface HandInLists {
  toAudit: HandInEntry[];
  approved: HandInEntry[];
  rejected: HandInEntry[];
}

/** The next hand-in waiting for audit. */
export interface HandInToAudit {
  taskDetail: TaskRecord[];
  acceptTaskPersonId: string;
  verificationData: VerificationItem[];
  submitTime: string;
  taskReviewTime: string;
  /** what its pictures resemble (itemIndex, imageIndex: the picture's place in verificationData) */
  proofMatches?: ProofMatch[];
}

/** code 2 of getToAuditTaskDetail and changeTaskStatus: no hand-in left, the task in `data.data`. */
export type AuditAnswer = Envelope<{ data: HandInToAudit[] } | { data: TaskRecord[] }>;

/** addTask publishes (either shape), revises (with `taskId`) or reports (`isReport`). */
export type AddTaskData =
  | (TaskRecordFull & { taskId?: undefined })
  | (TaskRecordShort & { taskId?: undefined })
  | (Partial<TaskRecordFull> & { taskId: string; isReport?: false })
  | { isReport: true; taskId: string; reportText: string };

export interface AddTaskResult {
  _id: string;
  taskId: string;
  taskStatus: number;
  totalBounty?: number;
}

/** Release management's operations, by `index`. */
export interface ReviseTaskData {
  taskId: string;
  index: number;
  addNumber?: number | string;
  addPrice?: number | string;
  totalBounty?: number | string;
  generalizeTime?: number | string;
}

export interface TaskDetailResult {
  data: TaskRecord[];
  /** the caller's acceptance state (AcceptanceStatus; NotAccepted when none) */
  status: number;
  submitData: Partial<AcceptanceEntry>;
}

/** One of the user's reports: the task, the reason given, when, and the task's status now. */
export interface MyReport {
  taskId: string;
  taskTitle: string;
  reason: string;
  time: string;
  taskStatus: number;
  /** whether staff took the task down (false: its publisher did, or it is still listed) */
  takenDownByStaff?: boolean;
}

/** A staff decision that took one of the publisher's tasks down: a take-down or a review's refusal, with its reason. */
export interface StaffTakeDownNote {
  taskId: string;
  action: 'takeDown' | 'reviewRefuse';
  reason: string;
  time: string;
}

/** One of the user's appeals: the task, the publisher's rejection reason, when, and its state (5 open, 2 passed, 6 closed). */
export interface MyAppeal {
  taskId: string;
  taskTitle: string;
  reason: string;
  time: string;
  status: number;
}

/** The task functions. */
export interface TaskFunctions {
  addTask: Fn<AddTaskData, AddTaskResult | string>;
  /** `taskTypeText` and `withPlacesOnly` narrow the task hall's pages; the task search sends neither. */
  taskSearch: Fn<
    { taskTitle?: string; page?: number; length?: number; taskTypeText?: string; withPlacesOnly?: boolean },
    { data: TaskSummary[] }
  >;
  getTaskDetail: Fn<{ taskId: string; changeOneTask?: boolean }, TaskDetailResult>;
  acceptTask: Fn<{ taskId: string; isGiveup?: boolean }, { data: AcceptanceEntry[] }>;
  /** `taskReviewTime` (the task's audit hours) and `isRejectSbumit` come from the task detail; the older detail sends neither. */
  submitTask: Fn<
    { taskId: string; verificationData: VerificationItem[]; taskReviewTime?: number; isRejectSbumit?: boolean },
    string
  >;
  complaint: Fn<{ taskId: string }, string>;
  /** what the taker has filled in of the open order's proof, kept until the hand-in or the give-up */
  saveProofDraft: Fn<{ taskId: string; verificationData: VerificationItem[] }, null>;
  /** that draft (pictures freshly signed), or null */
  getProofDraft: Fn<{ taskId: string }, { verificationData: VerificationItem[] | null }>;
  /** a page of the taker's orders in a tab (0 every order), newest first; `next` (when more follow) asks for the page after it */
  myAcceptedTaskSearch: Fn<{ current?: 0 | 1 | 2 | 3 | 4; next?: string }, { data: AcceptanceEntry[]; next?: string }>;
  getToAuditTaskDetail: Fn<{ taskId: string }, { data: HandInToAudit[] } | { data: TaskRecord[] }>;
  myReleaseTaskinfo: Fn<{ taskId: string }, HandInLists>;
  changeTaskStatus: Fn<
    {
      taskId: string;
      status: number;
      acceptTaskPersonId?: string;
      reason?: string;
      taskUnitPrice?: number;
      withLists?: boolean;
    },
    string | HandInLists | { data: HandInToAudit[] } | { data: TaskRecord[] }
  >;
  /**
   * a page of the publisher's tasks in a tab (all when none), newest first; `next` (when more
   * follow) asks for the page after it; the first page brings the staff decisions that took any of
   * the publisher's tasks down, when there are any
   */
  myReleaseTaskNames: Fn<
    { current?: 0 | 1 | 2; next?: string },
    { data: TaskSummary[]; staffTakeDowns?: StaffTakeDownNote[]; next?: string }
  >;
  reviseTask: Fn<ReviseTaskData, string>;
  /** the caller's own reports (`current` 0, the default) or appeals (1), newest first */
  myReportsAndAppeals: Fn<{ current?: 0 | 1 }, { data: MyReport[] } | { data: MyAppeal[] }>;
}
