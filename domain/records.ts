// The records every task screen exchanges with the backend. Field names travel as they are.

/**
 * One uploaded image: the file store's answer to a temporary-address request with `path` added
 * (a copy of `tempFileURL`). Screens show an image by its `path`; further fields stay untouched.
 */
export interface ImageEntry {
  fileID: string;
  tempFileURL: string;
  path: string;
  [extra: string]: unknown;
}

/** A step of the operation guide; `type` decides the other fields. */
export type TaskStep =
  | { type: 0; copyContent: string; copyExplain: string }
  | { type: 1; websiteLink: string; websiteExplain: string }
  | { type: 2; imageUrl: ImageEntry[]; imageText: string }
  | { type: 3; QRcodeImageUrl: ImageEntry[]; imageText: string; imageUrl: ImageEntry[] };

export const TASK_STEP_MENU: readonly { type: TaskStep['type']; text: string; note?: string }[] = [
  { type: 0, text: '复制内容', note: '（邀请码等）' },
  { type: 1, text: '网址链接' },
  { type: 2, text: '图文说明' },
  { type: 3, text: '二维码' },
];

/** A proof each taker hands in; `value` is filled in by the taker. */
export type VerificationItem =
  | { type: 0; info: string; infoExplain: string; value?: string }
  | { type: 1; verificationImageExplain: string; verificationImage: ImageEntry[]; value?: ImageEntry[] };

export const VERIFICATION_MENU: readonly { type: VerificationItem['type']; text: string }[] = [
  { type: 0, text: '收集信息' },
  { type: 1, text: '收集截图' },
];

/** Full shape, as the release form sends it with `addTask` (in this order). */
export interface TaskRecordFull {
  token?: string;
  taskName: string;
  taskType: number;
  taskTypeText: string;
  taskTitle: string;
  taskContent: string;
  taskUnitPrice: number;
  taskNumber: number;
  taskResidueNumber: number;
  taskReviewTime: number;
  taskCompleteTime: number;
  taskReviewTimeLabel: string;
  taskCompleteTimeLabel: string;
  taskWordVerification: string;
  totalBounty: number;
  device: number;
  deviceLabel: string;
  taskFrequency: number;
  /** repetitions or days; the empty text when never entered; the revision form sends the typed text */
  timesOfRepetition: number | string;
  stepsData: TaskStep[];
  verificationData: VerificationItem[];
  isRecommend: boolean;
  istop: boolean;
  /** revision form only */
  taskId?: string;
}

/** The order in which the release form builds the full shape. */
export const TASK_RECORD_FULL_FIELDS = [
  'taskName',
  'taskType',
  'taskTypeText',
  'taskTitle',
  'taskContent',
  'taskUnitPrice',
  'taskNumber',
  'taskResidueNumber',
  'taskReviewTime',
  'taskCompleteTime',
  'taskReviewTimeLabel',
  'taskCompleteTimeLabel',
  'taskWordVerification',
  'token',
  'totalBounty',
  'device',
  'deviceLabel',
  'taskFrequency',
  'timesOfRepetition',
  'stepsData',
  'verificationData',
  'isRecommend',
  'istop',
] as const;

/** A simple step of the short shape. */
export interface SimpleStep {
  step_content: string;
  image_url: ImageEntry[];
}

/** Short shape, as the quick form sends it with `addTask` (in this order). */
export interface TaskRecordShort {
  taskAstrict: string;
  taskType: number;
  taskTitle: string;
  taskContent: string;
  taskUnitPrice: number;
  taskNumber: number;
  taskReviewTime: number;
  taskCompleteTime: number;
  taskReferralLinks: string;
  taskReferralQRCode: ImageEntry[];
  taskstepItems: SimpleStep[];
  taskReviewImage: ImageEntry[];
  taskWordVerification: string;
  token?: string;
  totalBounty: number;
}

export const TASK_RECORD_SHORT_FIELDS = [
  'taskAstrict',
  'taskType',
  'taskTitle',
  'taskContent',
  'taskUnitPrice',
  'taskNumber',
  'taskReviewTime',
  'taskCompleteTime',
  'taskReferralLinks',
  'taskReferralQRCode',
  'taskstepItems',
  'taskReviewImage',
  'taskWordVerification',
  'token',
  'totalBounty',
] as const;

/** What the backend adds to a stored task. */
export interface TaskBackendFields {
  _id: string;
  taskStatus: number;
  regtime: string;
  releaseTaskPersonAvatarUrl: string;
  taskCompleteNumber: number;
  taskToAuditNumber: number;
  taskRejectNumber: number;
  inWorkNumber: number;
  appealNumber: number;
  taskBrowseNumber: number;
}

/** A task as the backend returns it: either shape (a short task also gets full-shape steps and proofs). */
export type TaskRecord = Partial<TaskRecordFull> & Partial<TaskRecordShort> & TaskBackendFields;

/** One taker's acceptance of one task. */
export interface AcceptanceRecord {
  taskId: string;
  status: number;
  acceptTaskPersonId: string;
  acceptTaskTime: string;
  timeLimitCompleteTime: string;
  /** here the audit deadline, a point in time */
  taskReviewTime: string;
  verificationData: VerificationItem[];
  reason: string;
  isRejectSbumit: boolean;
  taskTitle: string;
  taskName: string;
  taskTypeText: string;
  taskUnitPrice: number;
  releaseTaskPersonAvatarUrl: string;
}

/** The simpler hand-in of the older submission list. */
export interface OlderHandIn {
  taskTitle: string;
  submitTime: string;
  reviewImage: string[];
  reviewText: string;
  acceptTaskPersonId: string;
  taskUnitPrice: number;
}
