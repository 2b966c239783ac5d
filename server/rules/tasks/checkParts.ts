// The parts a check of an arriving record is made of: texts, numbers, choices, images, steps and
// proofs, each read from what the app sent (never trusted) and held to the platform's limits; the
// first failing part ends the check with its text (`run` answers it).
import { readRequirements, type TaskRequirements } from '../trust/requirements.js';
import {
  COMPLETE_TIME_CHOICES,
  DEVICES,
  REVIEW_TIME_CHOICES,
  charLength,
  choiceLabel,
  readUnitPrice,
  readWhole,
  type CheckFailure,
  type ImageEntry,
  type TaskStep,
  type TaskTypeChoice,
  type VerificationItem,
} from '../../../domain/index.js';

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * Lets run tell a failed check from a programming error. It is not exported, so other modules can
 * raise it only through invalid.
 */
class Invalid extends Error {}
/** Ends the check with the record's refusal text. */
export const invalid = (msg: string): never => {
  throw new Invalid(msg);
};
/**
 * The form checks return a failure or null; this turns that into the throwing style of the parts
 * here.
 */
export const passOrRefuse = (failure: CheckFailure | null) => {
  if (failure) invalid(failure.msg);
};

// Limits the forms leave open: generous, but a record stays a small document.
export const MAX_STEPS = 30;
const MAX_PROOFS = 20;
const MAX_STEP_TEXT = 500;
const MAX_IMAGES = 9;
const MAX_PLACES = 100_000;
const MAX_REPETITIONS = 10_000;

/**
 * The required argument is both switch and message: a string refuses absent or blank input with
 * that text, null makes the field optional and turns an absent value into ''. The result is not
 * trimmed, so surrounding spaces reach the length check and the caller.
 */
export function text(v: unknown, what: string, max: number, required: string | null): string {
  if (v === undefined || v === null) {
    if (required) invalid(required);
    return '';
  }
  if (typeof v !== 'string') invalid(`${what}格式不正确`);
  // TypeScript does not narrow after a call to invalid, since the constant has no type annotation
  // of its own; hence the casts here and in the other parts.
  const s = v as string;
  if (required && s.trim() === '') invalid(required);
  if (charLength(s) > max) invalid(`${what}不能超过${max}个字`);
  return s;
}

/** A whole number of 0 or more, as a number or its digits. */
export function wholeNumber(v: unknown): number | null {
  const n = readWhole(v);
  return n !== null && n >= 0 ? n : null;
}

/**
 * Matching happens after conversion, so the result is a number from the list even when digits were
 * sent.
 */
export function choice(v: unknown, list: readonly { value: number; label: string }[], msg: string): number {
  const n = wholeNumber(v);
  if (n === null || !list.some((c) => c.value === n)) invalid(msg);
  return n as number;
}

// An image address the app shows: our file route (relative) or a web address.
const IMAGE_ADDRESS = /^(https?:\/\/[^\s]+|\/[^\s]*)?$/i;

/**
 * An absent value gives an empty list, so a minimum is the caller's to enforce. Each accepted
 * fileID is appended to the caller's fileIds, repeats included; one array must therefore go
 * through every part of a record.
 */
export function images(v: unknown, what: string, max: number, fileIds: string[]): ImageEntry[] {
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
    // A missing address becomes '', which the pattern also accepts.
    const pick = (k: string): string => {
      const s = entry![k];
      if (s === undefined || s === null) return '';
      if (typeof s !== 'string' || s.length > 2048 || !IMAGE_ADDRESS.test(s)) invalid(`${what}地址不正确`);
      return s as string;
    };
    const out: ImageEntry = { fileID: entry!.fileID as string, tempFileURL: pick('tempFileURL'), path: pick('path') };
    // The key is left out unless it was sent; a null that was sent is stored as ''.
    if (entry!.download_url !== undefined) out.download_url = pick('download_url');
    fileIds.push(out.fileID);
    return out;
  });
}

/** Steps of the full shape (the form's checks passed). */
export function steps(v: unknown, fileIds: string[]): TaskStep[] {
  // The cast tests nothing: callers must run the form's check through passOrRefuse first. Each
  // case builds a new object, so keys it does not name are dropped.
  const list = v as unknown[];
  if (list.length > MAX_STEPS) invalid(`任务步骤最多${MAX_STEPS}个`);
  return list.map((raw) => {
    // A null entry becomes {}, whose type is undefined, so it ends in the default refusal instead
    // of a TypeError.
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
        // Both halves are needed: three images without text are refused, and so is text without an
        // image.
        if (imageUrl.length === 0 || imageText === '') invalid('请上传图片或填写图文说明');
        return { type: 2, imageUrl, imageText };
      }
      case 3: {
        const QRcodeImageUrl = images(s.QRcodeImageUrl, '二维码', 1, fileIds);
        // imageUrl is always stored empty for this type, whatever the record sent.
        return { type: 3, QRcodeImageUrl, imageText: text(s.imageText, '步骤说明', MAX_STEP_TEXT, null), imageUrl: [] };
      }
      default:
        return invalid('任务步骤类型不正确');
    }
  });
}

export function proofs(v: unknown, fileIds: string[]): VerificationItem[] {
  const list = v as unknown[];
  if (list.length > MAX_PROOFS) invalid(`验证内容最多${MAX_PROOFS}个`);
  return list.map((raw) => {
    // Proof types are numbered apart from step types: here 0 is a text to collect and 1 a sample
    // image.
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

/**
 * Returns the catalogue's own entry. Lists are tried in order, and a number found with a different
 * text moves on to the next list, so checkRevision can match a number that its first list labels
 * otherwise. Without a text, the first list holding the number wins.
 */
export function typeOf(list: (readonly TaskTypeChoice[])[], taskType: unknown, taskTypeText: unknown): TaskTypeChoice {
  const n = wholeNumber(taskType);
  if (n === null || n === 0) invalid('请选择任务类型');
  for (const l of list) {
    const t = l.find((x) => x.taskType === n);
    if (t && (taskTypeText === undefined || taskTypeText === t.text)) return t;
  }
  return invalid('任务类型不正确');
}

export function price(v: unknown): number {
  const p = readUnitPrice(v);
  if ('msg' in p) invalid(p.msg);
  return (p as { fen: number }).fen;
}

/**
 * Accepts 1 to 100,000, both included.
 */
export function places(v: unknown): number {
  const n = wholeNumber(v);
  if (n === null || n <= 0) invalid('请输入正确的数量');
  if ((n as number) > MAX_PLACES) invalid(`任务数量不能超过${MAX_PLACES}个`);
  return n as number;
}

/**
 * Absent, null and '' all mean 0; otherwise 0 to 10,000, both included.
 */
export function repetitions(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = wholeNumber(v);
  if (n === null || n > MAX_REPETITIONS) invalid('请输入正确的重复次数');
  return n as number;
}

/**
 * f must be synchronous: a rejected promise would escape this catch.
 */
export function run<T>(f: () => T): Checked<T> {
  try {
    return { ok: true, value: f() };
  } catch (err) {
    if (err instanceof Invalid) return { ok: false, msg: err.message };
    // Other errors go on to the caller, so a bug is not answered as a refusal of the record.
    throw err;
  }
}

export function isRecord(data: unknown): data is Record<string, unknown> {
  // Arrays need their own test because typeof also calls them 'object'.
  return !!data && typeof data === 'object' && !Array.isArray(data);
}

/** What the task asks of its takers: the optional fields after every field of the form's own. */
export function requirementsOf(d: Record<string, unknown>): TaskRequirements {
  const r = readRequirements(d);
  // A string from readRequirements is the refusal text, anything else the parsed requirements.
  return typeof r === 'string' ? invalid(r) : r;
}

/**
 * The order of the checks decides which message a record with several faults gets. checkShortTask
 * passes only the two times, so device, frequency and repetitions all become 0 there.
 */
export function commonFields(d: Record<string, unknown>) {
  const reviewHours = choice(d.taskReviewTime, REVIEW_TIME_CHOICES, '请选择审核时间');
  const completeHours = choice(d.taskCompleteTime, COMPLETE_TIME_CHOICES, '请选择完成时间');
  const device = d.device === undefined ? 0 : choice(d.device, DEVICES, '请选择做单设备');
  // The labels can be empty because choice compares values only.
  const taskFrequency =
    d.taskFrequency === undefined
      ? 0
      : choice(
          d.taskFrequency,
          [0, 1, 2].map((value) => ({ value, label: '' })),
          '请选择做单频率',
        );
  const timesOfRepetition = repetitions(d.timesOfRepetition);
  // Looked up from the checked numbers, never copied from the record. The device default of 0
  // needs an entry in DEVICES, since the ! hides a missing label.
  const labels = {
    taskReviewTimeLabel: choiceLabel(REVIEW_TIME_CHOICES, reviewHours)!,
    taskCompleteTimeLabel: choiceLabel(COMPLETE_TIME_CHOICES, completeHours)!,
    deviceLabel: choiceLabel(DEVICES, device)!,
  };
  // A label that was sent is only compared: device 0 with another device's label is refused.
  if (d.deviceLabel !== undefined && d.deviceLabel !== labels.deviceLabel) invalid('做单设备不正确');
  return { fields: { reviewHours, completeHours, device, taskFrequency, timesOfRepetition }, labels };
}
