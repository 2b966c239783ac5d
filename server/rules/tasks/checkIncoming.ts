// Checks a task record that arrives with addTask and turns it into what we store. Nothing the
// app sends is trusted. The form's own checks (domain/releaseChecks.ts) run first, in their order
// and with their texts, as the phone runs them (the price to the fen and the web links among
// them); then the platform's further limits: lengths, sizes, the catalogues, blank texts and
// image entries. Prices become whole
// fen; labels come from the catalogues; the platform decides status, counters and promotion. The
// first failing check answers with its message.
import { REQUIREMENT_FIELDS, type TaskRequirements } from '../trust/requirements.js';
import {
  MAIN_TASK_TYPES,
  QUICK_TASK_TYPES,
  REVISION_TASK_TYPES,
  TASK_NAME_MAX,
  TASK_TITLE_MAX,
  checkQuickForm,
  checkReleaseForm,
  checkRevisionForm,
  type ImageEntry,
  type SimpleStep,
  type TaskStep,
  type VerificationItem,
} from '../../../domain/index.js';
import {
  MAX_STEPS,
  commonFields,
  images,
  invalid,
  isRecord,
  passOrRefuse,
  places,
  price,
  proofs,
  requirementsOf,
  run,
  steps,
  text,
  typeOf,
  wholeNumber,
  type Checked,
} from './checkParts.js';

/** What a stored task keeps in its JSON body. */
export interface TaskBody {
  taskReviewTimeLabel: string;
  taskCompleteTimeLabel: string;
  deviceLabel: string;
  taskWordVerification: string;
  stepsData: TaskStep[];
  verificationData: VerificationItem[];
  // short shape only
  taskAstrict?: string;
  taskReferralLinks?: string;
  taskReferralQRCode?: ImageEntry[];
  taskstepItems?: SimpleStep[];
  taskReviewImage?: ImageEntry[];
}

export interface TaskDraft {
  shape: 'full' | 'short';
  taskType: number;
  taskTypeText: string;
  taskName: string;
  taskTitle: string;
  taskContent: string;
  unitPriceFen: number;
  taskNumber: number;
  reviewHours: number;
  completeHours: number;
  device: number;
  taskFrequency: number;
  timesOfRepetition: number;
  body: TaskBody;
  /** every image the record names: each must be a file of the publisher */
  fileIds: string[];
  /** what the task asks of its takers (optional fields, read after the form's own) */
  requirements: TaskRequirements;
}

/** A record of the full shape, as the release form publishes it. */
export function checkFullTask(data: unknown): Checked<TaskDraft> {
  return run(() => {
    if (!isRecord(data)) invalid('任务数据不正确');
    const d = data as Record<string, unknown>;
    passOrRefuse(checkReleaseForm(d));
    const fileIds: string[] = [];
    const t = typeOf([MAIN_TASK_TYPES], d.taskType, d.taskTypeText);
    const taskName = text(d.taskName, '项目名称', TASK_NAME_MAX, '请输入任务名称');
    const taskTitle = text(d.taskTitle, '任务标题', TASK_TITLE_MAX, '请输入任务标题');
    const taskContent = text(d.taskContent, '任务说明', 200, '请输入任务说明');
    const unitPriceFen = price(d.taskUnitPrice);
    const taskNumber = places(d.taskNumber);
    if (d.taskResidueNumber !== undefined && wholeNumber(d.taskResidueNumber) !== taskNumber)
      invalid('剩余数量与任务数量不一致');
    const verificationData = proofs(d.verificationData, fileIds);
    const stepsData = steps(d.stepsData, fileIds);
    const common = commonFields(d);
    return {
      shape: 'full' as const,
      taskType: t.taskType,
      taskTypeText: t.text,
      taskName,
      taskTitle,
      taskContent,
      unitPriceFen,
      taskNumber,
      ...common.fields,
      body: {
        ...common.labels,
        taskWordVerification: text(d.taskWordVerification, '文字验证要求', 40, null),
        stepsData,
        verificationData,
      },
      fileIds,
      requirements: requirementsOf(d),
    };
  });
}

/**
 * A record of the short shape (quick form). Its link, QR code and simple steps also become
 * full-shape steps, and its sample images and text requirement a screenshot and a text proof,
 * so that takers do it on the main detail screen.
 */
export function checkShortTask(data: unknown): Checked<TaskDraft> {
  return run(() => {
    if (!isRecord(data)) invalid('任务数据不正确');
    const d = data as Record<string, unknown>;
    passOrRefuse(checkQuickForm(d));
    const fileIds: string[] = [];
    const taskAstrict = text(d.taskAstrict, '任务限制', 200, '请输入任务限制');
    const t = typeOf([QUICK_TASK_TYPES], d.taskType, undefined);
    const taskTitle = text(d.taskTitle, '任务标题', TASK_TITLE_MAX, '请输入任务标题');
    const taskContent = text(d.taskContent, '任务简介', 100, '请输入任务简介');
    const unitPriceFen = price(d.taskUnitPrice);
    const taskNumber = places(d.taskNumber);
    const common = commonFields({ taskReviewTime: d.taskReviewTime, taskCompleteTime: d.taskCompleteTime });
    const taskReferralLinks = text(d.taskReferralLinks, '推广链接', 2048, null);
    const taskReferralQRCode = images(d.taskReferralQRCode, '推广二维码', 1, fileIds);
    // a web address by the form's checks
    const rawSteps = d.taskstepItems as unknown[];
    if (rawSteps.length > MAX_STEPS) invalid(`任务步骤最多${MAX_STEPS}个`);
    const taskstepItems: SimpleStep[] = rawSteps.map((raw) => {
      const s = (isRecord(raw) ? raw : invalid('任务步骤格式不正确')) as Record<string, unknown>;
      return {
        step_content: text(s.step_content, '任务步骤', 100, null),
        image_url: images(s.image_url, '步骤图片', 3, fileIds),
      };
    });
    const taskReviewImage = images(d.taskReviewImage, '审核图样', 4, fileIds);
    const taskWordVerification = text(d.taskWordVerification, '文字验证要求', 40, '请输入任务文字验证要求');

    const stepsData: TaskStep[] = [];
    if (taskReferralLinks !== '')
      stepsData.push({ type: 1, websiteLink: taskReferralLinks.trim(), websiteExplain: '打开推广链接' });
    if (taskReferralQRCode.length)
      stepsData.push({ type: 3, QRcodeImageUrl: taskReferralQRCode, imageText: '扫描推广二维码', imageUrl: [] });
    for (const s of taskstepItems) stepsData.push({ type: 2, imageUrl: s.image_url, imageText: s.step_content });
    const verificationData: VerificationItem[] = [
      { type: 1, verificationImageExplain: '请按审核样例上传截图', verificationImage: taskReviewImage },
      { type: 0, info: taskWordVerification, infoExplain: '' },
    ];
    return {
      shape: 'short' as const,
      taskType: t.taskType,
      taskTypeText: t.text,
      taskName: '',
      taskTitle,
      taskContent,
      unitPriceFen,
      taskNumber,
      ...common.fields,
      body: {
        ...common.labels,
        taskWordVerification,
        stepsData,
        verificationData,
        taskAstrict,
        taskReferralLinks,
        taskReferralQRCode,
        taskstepItems,
        taskReviewImage,
      },
      fileIds,
      requirements: requirementsOf(d),
    };
  });
}

export interface RevisionDraft {
  taskType: number;
  taskTypeText: string;
  taskName: string;
  taskTitle: string;
  taskContent: string;
  reviewHours: number;
  completeHours: number;
  device: number;
  taskFrequency: number;
  timesOfRepetition: number;
  labels: Pick<TaskBody, 'taskReviewTimeLabel' | 'taskCompleteTimeLabel' | 'deviceLabel'>;
  stepsData: TaskStep[];
  verificationData: VerificationItem[];
  fileIds: string[];
  /** undefined when the revision sends none of the fields: the task keeps what it asked */
  requirements: TaskRequirements | undefined;
}

/**
 * A revision (addTask with taskId). Unit price and places cannot change here (places and bounty
 * have their own paid operations), so what is sent for them is not used. The type may come from
 * the revision list or stay what the task had.
 */
export function checkRevision(data: unknown): Checked<RevisionDraft> {
  return run(() => {
    if (!isRecord(data)) invalid('任务数据不正确');
    const d = data as Record<string, unknown>;
    passOrRefuse(checkRevisionForm(d));
    const fileIds: string[] = [];
    const t = typeOf([REVISION_TASK_TYPES, MAIN_TASK_TYPES, QUICK_TASK_TYPES], d.taskType, d.taskTypeText);
    const taskName = text(d.taskName, '项目名称', TASK_NAME_MAX, null);
    const taskTitle = text(d.taskTitle, '任务标题', TASK_TITLE_MAX, '请输入任务标题');
    const taskContent = text(d.taskContent, '任务说明', 200, '请输入任务说明');
    const verificationData = proofs(d.verificationData, fileIds);
    const stepsData = steps(d.stepsData, fileIds);
    const common = commonFields(d);
    return {
      taskType: t.taskType,
      taskTypeText: t.text,
      taskName,
      taskTitle,
      taskContent,
      ...common.fields,
      labels: common.labels,
      stepsData,
      verificationData,
      fileIds,
      requirements: REQUIREMENT_FIELDS.some((k) => k in d) ? requirementsOf(d) : undefined,
    };
  });
}
