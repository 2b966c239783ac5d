// Checks a task record that arrives with addTask and turns it into what we store. Nothing the
// app sends is trusted. The form's own checks (domain/releaseChecks.ts) run first, in their order
// and with their texts, as the phone runs them (the price to the fen and the web links among
// them); then the platform's further limits: lengths, sizes, the catalogues, blank texts and
// image entries. Prices become whole
// fen; labels come from the catalogues; the platform decides status, counters and promotion. The
// first failing check answers with its message.
import { REQUIREMENT_FIELDS, readRequirements, type TaskRequirements } from '../trust/requirements.js';
import {
  PROOF_TEXT_MAX,
  proofImageLimit,
  COMPLETE_TIME_CHOICES,
  DEVICES,
  MAIN_TASK_TYPES,
  QUICK_TASK_TYPES,
  REVIEW_TIME_CHOICES,
  REVISION_TASK_TYPES,
  charLength,
  checkQuickForm,
  checkReleaseForm,
  checkRevisionForm,
  choiceLabel,
  readUnitPrice,
  readWhole,
  type CheckFailure,
  type ImageEntry,
  type SimpleStep,
  type TaskStep,
  type TaskTypeChoice,
  type VerificationItem,
} from '../../../domain/index.js';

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

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

class Invalid extends Error {}
/** Ends the check with the record's refusal text. */
const invalid = (msg: string): never => {
  throw new Invalid(msg);
};
const passOrRefuse = (failure: CheckFailure | null) => {
  if (failure) invalid(failure.msg);
};

// Limits the forms leave open: generous, but a record stays a small document.
const MAX_STEPS = 30;
const MAX_PROOFS = 20;
const MAX_STEP_TEXT = 500;
const MAX_IMAGES = 9;
const MAX_PLACES = 100_000;
const MAX_REPETITIONS = 10_000;

function text(v: unknown, what: string, max: number, required: string | null): string {
  if (v === undefined || v === null) {
    if (required) invalid(required);
    return '';
  }
  if (typeof v !== 'string') invalid(`${what}格式不正确`);
  const s = v as string;
  if (required && s.trim() === '') invalid(required);
  if (charLength(s) > max) invalid(`${what}不能超过${max}个字`);
  return s;
}

/** A whole number of 0 or more, as a number or its digits. */
function wholeNumber(v: unknown): number | null {
  const n = readWhole(v);
  return n !== null && n >= 0 ? n : null;
}

function choice(v: unknown, list: readonly { value: number; label: string }[], msg: string): number {
  const n = wholeNumber(v);
  if (n === null || !list.some((c) => c.value === n)) invalid(msg);
  return n as number;
}

// An image address the app shows: our file route (relative) or a web address.
const IMAGE_ADDRESS = /^(https?:\/\/[^\s]+|\/[^\s]*)?$/i;

function images(v: unknown, what: string, max: number, fileIds: string[]): ImageEntry[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) invalid(`${what}格式不正确`);
  const list = v as unknown[];
  if (list.length > max) invalid(`${what}最多${max}张`);
  return list.map((e) => {
    const entry = e as Record<string, unknown> | null;
    if (
      !entry ||
      typeof entry !== 'object' ||
      typeof entry.fileID !== 'string' ||
      entry.fileID === '' ||
      entry.fileID.length > 256
    ) {
      invalid(`${what}格式不正确`);
    }
    const pick = (k: string): string => {
      const s = entry![k];
      if (s === undefined || s === null) return '';
      if (typeof s !== 'string' || s.length > 2048 || !IMAGE_ADDRESS.test(s)) invalid(`${what}地址不正确`);
      return s as string;
    };
    const out: ImageEntry = { fileID: entry!.fileID as string, tempFileURL: pick('tempFileURL'), path: pick('path') };
    if (entry!.download_url !== undefined) out.download_url = pick('download_url');
    fileIds.push(out.fileID);
    return out;
  });
}

/** Steps of the full shape (the form's checks passed). */
function steps(v: unknown, fileIds: string[]): TaskStep[] {
  const list = v as unknown[];
  if (list.length > MAX_STEPS) invalid(`任务步骤最多${MAX_STEPS}个`);
  return list.map((raw) => {
    const s = (raw ?? {}) as Record<string, unknown>;
    if (typeof s !== 'object') invalid('任务步骤格式不正确');
    switch (s.type) {
      case 0: {
        const copyContent = text(s.copyContent, '复制内容', MAX_STEP_TEXT, '请输入复制的信息');
        return { type: 0, copyContent, copyExplain: text(s.copyExplain, '步骤说明', MAX_STEP_TEXT, null) };
      }
      case 1: {
        const websiteLink = text(s.websiteLink, '网址链接', 2048, '请输入网址链接');
        // the form's checks held it to a web address the taker's phone opens
        return {
          type: 1,
          websiteLink: websiteLink.trim(),
          websiteExplain: text(s.websiteExplain, '步骤说明', MAX_STEP_TEXT, null),
        };
      }
      case 2: {
        const imageUrl = images(s.imageUrl, '步骤图片', MAX_IMAGES, fileIds);
        const imageText = text(s.imageText, '图文说明', MAX_STEP_TEXT, null);
        if (imageUrl.length === 0 || imageText === '') invalid('请上传图片或填写图文说明');
        return { type: 2, imageUrl, imageText };
      }
      case 3: {
        const QRcodeImageUrl = images(s.QRcodeImageUrl, '二维码', 1, fileIds);
        return { type: 3, QRcodeImageUrl, imageText: text(s.imageText, '步骤说明', MAX_STEP_TEXT, null), imageUrl: [] };
      }
      default:
        return invalid('任务步骤类型不正确');
    }
  });
}

function proofs(v: unknown, fileIds: string[]): VerificationItem[] {
  const list = v as unknown[];
  if (list.length > MAX_PROOFS) invalid(`验证内容最多${MAX_PROOFS}个`);
  return list.map((raw) => {
    const p = (raw ?? {}) as Record<string, unknown>;
    switch (p.type) {
      case 0:
        return {
          type: 0,
          info: text(p.info, '收集信息', MAX_STEP_TEXT, '请输入收集信息'),
          infoExplain: text(p.infoExplain, '信息说明', MAX_STEP_TEXT, null),
        };
      case 1: {
        const verificationImage = images(p.verificationImage, '示例图', MAX_IMAGES, fileIds);
        const verificationImageExplain = text(p.verificationImageExplain, '图片说明', MAX_STEP_TEXT, null);
        if (verificationImage.length === 0 || verificationImageExplain === '')
          invalid('请上传收集示例图或填写图片说明');
        return { type: 1, verificationImageExplain, verificationImage };
      }
      default:
        return invalid('验证内容类型不正确');
    }
  });
}

function typeOf(list: (readonly TaskTypeChoice[])[], taskType: unknown, taskTypeText: unknown): TaskTypeChoice {
  const n = wholeNumber(taskType);
  if (n === null || n === 0) invalid('请选择任务类型');
  for (const l of list) {
    const t = l.find((x) => x.taskType === n);
    if (t && (taskTypeText === undefined || taskTypeText === t.text)) return t;
  }
  return invalid('任务类型不正确');
}

function price(v: unknown): number {
  const p = readUnitPrice(v);
  if ('msg' in p) invalid(p.msg);
  return (p as { fen: number }).fen;
}

function places(v: unknown): number {
  const n = wholeNumber(v);
  if (n === null || n <= 0) invalid('请输入正确的数量');
  if ((n as number) > MAX_PLACES) invalid(`任务数量不能超过${MAX_PLACES}个`);
  return n as number;
}

function repetitions(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = wholeNumber(v);
  if (n === null || n > MAX_REPETITIONS) invalid('请输入正确的重复次数');
  return n as number;
}

function run<T>(f: () => T): Checked<T> {
  try {
    return { ok: true, value: f() };
  } catch (err) {
    if (err instanceof Invalid) return { ok: false, msg: err.message };
    throw err;
  }
}

function isRecord(data: unknown): data is Record<string, unknown> {
  return !!data && typeof data === 'object' && !Array.isArray(data);
}

/** What the task asks of its takers: the optional fields after every field of the form's own. */
function requirementsOf(d: Record<string, unknown>): TaskRequirements {
  const r = readRequirements(d);
  return typeof r === 'string' ? invalid(r) : r;
}

/** A record of the full shape, as the release form publishes it. */
export function checkFullTask(data: unknown): Checked<TaskDraft> {
  return run(() => {
    if (!isRecord(data)) invalid('任务数据不正确');
    const d = data as Record<string, unknown>;
    passOrRefuse(checkReleaseForm(d));
    const fileIds: string[] = [];
    const t = typeOf([MAIN_TASK_TYPES], d.taskType, d.taskTypeText);
    const taskName = text(d.taskName, '项目名称', 6, '请输入任务名称');
    const taskTitle = text(d.taskTitle, '任务标题', 12, '请输入任务标题');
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

function commonFields(d: Record<string, unknown>) {
  const reviewHours = choice(d.taskReviewTime, REVIEW_TIME_CHOICES, '请选择审核时间');
  const completeHours = choice(d.taskCompleteTime, COMPLETE_TIME_CHOICES, '请选择完成时间');
  const device = d.device === undefined ? 0 : choice(d.device, DEVICES, '请选择做单设备');
  const taskFrequency =
    d.taskFrequency === undefined
      ? 0
      : choice(
          d.taskFrequency,
          [0, 1, 2].map((value) => ({ value, label: '' })),
          '请选择做单频率',
        );
  const timesOfRepetition = repetitions(d.timesOfRepetition);
  const labels = {
    taskReviewTimeLabel: choiceLabel(REVIEW_TIME_CHOICES, reviewHours)!,
    taskCompleteTimeLabel: choiceLabel(COMPLETE_TIME_CHOICES, completeHours)!,
    deviceLabel: choiceLabel(DEVICES, device)!,
  };
  if (d.deviceLabel !== undefined && d.deviceLabel !== labels.deviceLabel) invalid('做单设备不正确');
  return { fields: { reviewHours, completeHours, device, taskFrequency, timesOfRepetition }, labels };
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
    const taskTitle = text(d.taskTitle, '任务标题', 12, '请输入任务标题');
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
    const taskName = text(d.taskName, '项目名称', 6, null);
    const taskTitle = text(d.taskTitle, '任务标题', 12, '请输入任务标题');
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

/**
 * The taker's proof: one value per item of the task, in the task's order. Definitions come from
 * the task, never from what is sent; a text item needs a text, an image item 1 to as many images
 * as it has samples.
 */
export function checkProof(
  itemsOfTask: VerificationItem[],
  sent: unknown,
): Checked<{ items: VerificationItem[]; fileIds: string[] }> {
  return proofValues(itemsOfTask, sent, true);
}

/**
 * A proof still being filled in (kept for the taker until the hand-in): the same items and limits,
 * but a text may be empty and an image item may have no picture yet.
 */
export function checkProofDraft(
  itemsOfTask: VerificationItem[],
  sent: unknown,
): Checked<{ items: VerificationItem[]; fileIds: string[] }> {
  return proofValues(itemsOfTask, sent, false);
}

function proofValues(
  itemsOfTask: VerificationItem[],
  sent: unknown,
  complete: boolean,
): Checked<{ items: VerificationItem[]; fileIds: string[] }> {
  return run(() => {
    if (!Array.isArray(sent) || sent.length !== itemsOfTask.length) invalid('请填写完整验证信息');
    const fileIds: string[] = [];
    const items = itemsOfTask.map((def, i) => {
      const given = (sent as unknown[])[i] as Record<string, unknown> | null;
      if (!isRecord(given) || given.type !== def.type) invalid('请填写完整验证信息');
      if (def.type === 0) {
        const value = given!.value ?? (complete ? undefined : '');
        if (typeof value !== 'string' || (complete && value.trim() === '')) invalid('请填写完整验证信息');
        if (charLength(value as string) > PROOF_TEXT_MAX) invalid(`验证信息不能超过${PROOF_TEXT_MAX}个字`);
        return { ...def, value: value as string };
      }
      const value = images(given!.value, '验证图片', proofImageLimit(def), fileIds);
      if (complete && value.length === 0) invalid('请填写完整验证信息');
      return { ...def, value };
    });
    return { items, fileIds };
  });
}
