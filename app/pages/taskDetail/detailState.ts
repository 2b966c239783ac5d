// The task detail's texts and state: what the screen says, the state it starts from, and the
// fields a loaded answer sets.
import type { TaskRecord, VerificationItem } from '@domain/records';
import { AcceptanceStatus as A } from '@domain/status';

export const TEXT = {
  accept: '接受任务',
  acceptAgain: '任务过期重新接受',
  handIn: '提交任务',
  handInAgain: '重新提交任务',
  change: '换个任务',
  giveUp: '放弃任务',
  done: '任务已完成',
  noPlaces: '任务已经全部被领取',
  accepted: '接受任务成功',
  incomplete: '请填写完整验证信息',
  requirementsChanged: '任务要求已变更，请按新的要求填写后再提交',
  handInConfirm: '请确认您有按照任务要求提交验证图片吗？如恶意乱提交，您的账号可能会被封禁',
  handedIn: '恭喜，任务提交成功！任务审核通过后赏金自动到账',
  giveUpAsk: '是否放弃已经接受的任务，接受当前任务',
  appealing: '任务申诉中',
  closed: '12小时内未申诉或客服驳回',
  reportEmpty: '请输入举报原因',
  // Status lines where the platform takes no further hand-in from this screen.
  waitingAudit: '任务已提交，等待审核',
  rejectedUsed: '任务已被驳回，重新提交机会已用完',
  // A taker who still holds an order on a task that was paused or taken down finishes it here.
  pausedWithOrder: '任务已暂停或下架，您已接受的任务仍可完成并提交',
} as const;

/** The refusal's text of an answer (`e`, else `msg`). */
export const refusalText = (result: unknown): string => {
  const r = (result ?? {}) as { e?: unknown; msg?: unknown };
  return typeof r.e === 'string' ? r.e : typeof r.msg === 'string' ? r.msg : '';
};

/** Where a hand-in on a detail opened alone goes back to: the taker's list of accepted tasks. */
export const HANDED_IN_LIST = '/pages/myAcceptedTask/myAcceptedTask';

/** Orders the platform still takes a hand-in for, on a task that is no longer listed. */
export const OPEN_ORDER = new Set<number>([A.Accepted, A.HandedIn, A.Rejected]);

export function initialState(taskId: string, isChange: boolean, shapeChecked: boolean) {
  return {
    taskId,
    isChange,
    taskDetail: { taskUnitPrice: 0 } as Partial<TaskRecord>,
    verificationData: [] as VerificationItem[],
    taskFrequency: 0 as unknown,
    timesOfRepetition: undefined as unknown,
    taskFrequencyText: '',
    taskReviewTime: 0,
    istop: false,
    isRecommend: false,
    isAccept: false,
    status: -1,
    isSubmit: false,
    isRejectSbumit: false,
    timeLimitCompleteTime: 0 as string | number,
    taskReviewTimeVerfication: 0 as string | number,
    buttonText: TEXT.accept as string,
    buttonText1: TEXT.change as string,
    buttonShow: true,
    currentStatusText: '',
    rePortText: '',
    shapeChecked,
    cny: '赏金',
    yuan: '元',
    width: 35,
    height: 35,
    // the screen's own state beside the fields above: loaded, the notice, the guide
    loaded: false,
    notice: '',
    guideShow: false,
    guideTicked: false,
    reportShow: false,
    /** the publisher's compact record ("审核快 · 平均3小时 · 通过率92%"), what the task asks of takers, and what of it the caller does not meet */
    publisherLine: '',
    requirement: '',
    unmet: '',
  };
}

export type State = ReturnType<typeof initialState>;

/** The fields a loaded answer sets; cleared before each load so a reload shows only the new answer. */
export const LOADED_FIELDS = [
  'isAccept',
  'status',
  'isSubmit',
  'isRejectSbumit',
  'timeLimitCompleteTime',
  'taskReviewTimeVerfication',
  'buttonText',
  'buttonText1',
  'buttonShow',
  'currentStatusText',
  'notice',
] as const;
