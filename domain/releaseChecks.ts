// The checks a task goes through before it is sent: the release form's, the quick form's and the
// revision form's, each in its fixed order with its texts, and after them the two rules the
// platform holds every record to (a price to the fen, a link the taker's phone can open). The
// first that fails wins; its text is the toast the form shows for `duration` ms. The forms run
// them on the phone, and the platform runs the same list on what arrives before its own further
// limits (lengths, blank texts, image ownership), so both answer a faulty task alike.
//
// Values come as the forms hold them: texts, numbers, or the empty text for a field never
// entered; lists may be missing. Numbers are read by `readNumber` (a text as it stands). Nothing
// here throws on a value of the wrong kind.
import { mainTaskType } from './catalogues';
import { parseYuan } from './money';
import { numberText } from './numberText';
import { readNumber } from './typedNumber';

export interface CheckFailure {
  msg: string;
  /** toast duration, ms */
  duration: number;
}

/** The longest 项目名称 and 任务标题, in characters: the forms' fields stop there, the platform refuses past it. */
export const TASK_NAME_MAX = 6;
export const TASK_TITLE_MAX = 12;

export const CHECK_TOAST_MS = 1000;
/** The two minimum texts of the release form stay longer. */
export const CHECK_LONG_TOAST_MS = 2000;

export const RELEASE_CHECK_TEXT = {
  agreement: '请同意发布规则',
  taskType: '请选择任务类型',
  taskName: '请输入任务名称',
  taskTitle: '请输入任务标题',
  taskContent: '请输入任务说明',
  unitPrice: '请输入任务单价',
  minimumPrice: (yuan: number) => `当前类型任务单价不小于${numberText(yuan)}元`,
  places: '请输入任务数量',
  minimumPlaces: (n: number) => `当前类型任务数量不小于${numberText(n)}个`,
  noProofs: '请添加任务验证内容',
  noSteps: '请添加任务操作步骤',
  repetitions: '请输入重复次数或天数',
  copyContent: '请输入复制的信息',
  websiteLink: '请输入网址链接',
  linkScheme: '网址链接必须已http://开头',
  /** a price finer than the fen, or one that is no number where the form has its own field */
  unitPriceFormat: '请输入正确单价',
  unitPriceTooHigh: '任务单价过高',
  referralScheme: '推广链接必须以http://或https://开头',
  pictureStep: '请上传图片或填写图文说明',
  proofInfo: '请输入收集信息',
  proofImage: '请上传收集示例图或填写图片说明',
  // quick form
  taskAstrict: '请输入任务限制',
  taskBrief: '请输入任务简介',
  referral: '请输入任务推广链接或上传推广二维码',
  simpleSteps: '请输入任务操作步骤',
  reviewImages: '请上传审核图样',
  wordVerification: '请输入任务文字验证要求',
} as const;

const T = RELEASE_CHECK_TEXT;
const fail = (msg: string, duration = CHECK_TOAST_MS): CheckFailure => ({ msg, duration });

type Fields = Record<string, unknown>;

const fieldsOf = (v: unknown): Fields => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {});
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const isEmpty = (v: unknown) => textOf(v) === '';
const isBlank = (v: unknown) => textOf(v).trim() === '';
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const hasEntries = (v: unknown) => listOf(v).length > 0;
/** A field the form never filled: missing or the empty text. */
const notEntered = (v: unknown) => v === undefined || v === null || v === '';
/** The number a field holds; NaN when never entered or unreadable. */
const amountOf = (v: unknown): number => readNumber(v) ?? NaN;
const isZero = (v: unknown) => amountOf(v) === 0;
const noType = (v: unknown) => notEntered(v) || isZero(v);

/**
 * A web address the taker's phone opens: it begins with "http://" or "https://" and holds no
 * blank (a link pasted with blanks around it is trimmed first). The platform keeps it trimmed.
 */
export function isWebLink(link: string): boolean {
  return /^https?:\/\/\S+$/.test(link.trim());
}

/** The link step's rule: the form's scheme check on the text as it stands, then the web-address rule. */
const stepLinkPasses = (link: string) => (link.startsWith('https://') || link.startsWith('http://')) && isWebLink(link);

/** The step list's entries in order (QR-code steps are not checked). */
export function checkSteps(steps: unknown): CheckFailure | null {
  for (const raw of listOf(steps)) {
    const s = fieldsOf(raw);
    if (s.type === 0 && isEmpty(s.copyContent)) return fail(T.copyContent);
    if (s.type === 1) {
      if (isEmpty(s.websiteLink)) return fail(T.websiteLink);
      if (!stepLinkPasses(textOf(s.websiteLink))) return fail(T.linkScheme);
    }
    if (s.type === 2 && (!hasEntries(s.imageUrl) || isEmpty(s.imageText))) return fail(T.pictureStep);
  }
  return null;
}

/** The proof list's entries in order. */
export function checkProofs(proofs: unknown): CheckFailure | null {
  for (const raw of listOf(proofs)) {
    const p = fieldsOf(raw);
    if (p.type === 0 && isEmpty(p.info)) return fail(T.proofInfo);
    if (p.type === 1 && (!hasEntries(p.verificationImage) || isEmpty(p.verificationImageExplain)))
      return fail(T.proofImage);
  }
  return null;
}

export interface ReleaseCheckOptions {
  /** the agreement box; checked first when given (the platform has no box and leaves it out) */
  agreed?: boolean;
  /** the form's minimums; by default those of the type in the main type list (0 for none) */
  minimumPrice?: number;
  minimumNumber?: number;
}

/** The release form's 14 checks on the record it built (full shape). */
export function checkReleaseForm(record: unknown, opts: ReleaseCheckOptions = {}): CheckFailure | null {
  const r = fieldsOf(record);
  const type = mainTaskType(amountOf(r.taskType));
  const minimumPrice = opts.minimumPrice ?? type?.minimumPrice ?? 0;
  const minimumNumber = opts.minimumNumber ?? type?.minimumNumber ?? 0;
  if (opts.agreed === false) return fail(T.agreement);
  if (noType(r.taskType)) return fail(T.taskType);
  if (isBlank(r.taskName)) return fail(T.taskName);
  if (isBlank(r.taskTitle)) return fail(T.taskTitle);
  if (isBlank(r.taskContent)) return fail(T.taskContent);
  if (isZero(r.taskUnitPrice)) return fail(T.unitPrice);
  // a price or a number never entered counts as below the minimum
  if (!(amountOf(r.taskUnitPrice) >= minimumPrice)) return fail(T.minimumPrice(minimumPrice), CHECK_LONG_TOAST_MS);
  if (isZero(r.taskNumber)) return fail(T.places);
  if (!(amountOf(r.taskNumber) >= minimumNumber)) return fail(T.minimumPlaces(minimumNumber), CHECK_LONG_TOAST_MS);
  if (!hasEntries(r.verificationData)) return fail(T.noProofs);
  if (!hasEntries(r.stepsData)) return fail(T.noSteps);
  const frequency = notEntered(r.taskFrequency) ? 0 : amountOf(r.taskFrequency);
  // a repetition count is a whole number above 0 (2.5 repetitions is no count)
  const repetitions = amountOf(r.timesOfRepetition);
  if (frequency !== 0 && !(Number.isInteger(repetitions) && repetitions > 0)) return fail(T.repetitions);
  return checkSteps(r.stepsData) ?? checkProofs(r.verificationData) ?? checkUnitPrice(r.taskUnitPrice);
}

/** The highest unit price a task may have: 10 000 yuan a place. */
export const UNIT_PRICE_MAX_FEN = 1_000_000;

/**
 * A unit price that passed the form's checks is a price: above 0, to the fen (0.333 yuan is
 * none) and at most the highest. Answers the price in fen, or the failure.
 */
export function readUnitPrice(price: unknown): { fen: number } | CheckFailure {
  const p = parseYuan(price, { minFen: 1, maxFen: UNIT_PRICE_MAX_FEN });
  if (p.ok) return { fen: p.fen };
  return fail(p.error === 'aboveMaximum' ? T.unitPriceTooHigh : T.unitPriceFormat);
}

export function checkUnitPrice(price: unknown): CheckFailure | null {
  const p = readUnitPrice(price);
  return 'msg' in p ? p : null;
}

/**
 * The quick form's 10 checks on the record it built (short shape); texts are not trimmed. Then
 * the price to the fen and the promotion link as a web address.
 */
export function checkQuickForm(record: unknown): CheckFailure | null {
  const r = fieldsOf(record);
  if (isEmpty(r.taskAstrict)) return fail(T.taskAstrict);
  if (noType(r.taskType)) return fail(T.taskType);
  if (isEmpty(r.taskTitle)) return fail(T.taskTitle);
  if (isEmpty(r.taskContent)) return fail(T.taskBrief);
  if (notEntered(r.taskUnitPrice) || isZero(r.taskUnitPrice)) return fail(T.unitPrice);
  if (notEntered(r.taskNumber) || isZero(r.taskNumber)) return fail(T.places);
  if (isEmpty(r.taskReferralLinks) && !hasEntries(r.taskReferralQRCode)) return fail(T.referral);
  if (!hasEntries(r.taskstepItems)) return fail(T.simpleSteps);
  if (!hasEntries(r.taskReviewImage)) return fail(T.reviewImages);
  if (isEmpty(r.taskWordVerification)) return fail(T.wordVerification);
  return checkUnitPrice(r.taskUnitPrice) ?? checkReferralLink(r.taskReferralLinks);
}

/** A promotion link, when there is one, is a web address (its toast stays 2000 ms). */
export function checkReferralLink(link: unknown): CheckFailure | null {
  return isEmpty(link) || isWebLink(textOf(link)) ? null : fail(T.referralScheme, CHECK_LONG_TOAST_MS);
}

/**
 * The revision form's checks on the record it built; texts are not trimmed. A link must begin
 * with the scheme, as on the release form: the taker's phone opens only such an address.
 */
export function checkRevisionForm(record: unknown): CheckFailure | null {
  const r = fieldsOf(record);
  if (noType(r.taskType)) return fail(T.taskType);
  if (isEmpty(r.taskTitle)) return fail(T.taskTitle);
  if (isEmpty(r.taskContent)) return fail(T.taskContent);
  if (isZero(r.taskUnitPrice)) return fail(T.unitPrice);
  if (isZero(r.taskNumber)) return fail(T.places);
  if (!hasEntries(r.verificationData)) return fail(T.noProofs);
  if (!hasEntries(r.stepsData)) return fail(T.noSteps);
  return checkSteps(r.stepsData) ?? checkProofs(r.verificationData);
}
