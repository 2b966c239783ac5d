// Schema parts of the backend functions' data: ids, paging, flags, texts and amounts, and how a
// field that fails answers. A field may carry a refusal of its own (`refusal('缺少任务编号')`),
// which the caller hears as that function's answer (code 1 unless given); any other failure
// answers the platform's "请求参数不正确：field" with code -1. The first failing field of the
// schema's shape answers, so a shape lists its fields in the order they are checked. (A key of
// z.unknown() is required unless marked optional.)
//
//   schema: z.object({ taskId, isGiveup: flag })
import { z } from 'zod';
import { charLength, parseYuan, readWhole, type YuanError } from '../../domain/index.js';
import { Refusal } from '../envelope.js';
import { readPageKey } from '../rules/tasks/listPages.js';

export const BAD_PARAMS_TEXT = '请求参数不正确';

const MARK = '\u0000refusal:';

/** A schema error message that answers as the function's own refusal. */
export function refusal(msg: string, code = 1): string {
  return `${MARK}${code}:${msg}`;
}

/** The answer of a failed parse: the first issue's own refusal, or the platform's text naming the field. */
export function refusalOf(error: z.ZodError): { code: number; msg: string } {
  const issue = error.issues[0];
  const message = issue?.message ?? '';
  if (message.startsWith(MARK)) {
    const rest = message.slice(MARK.length);
    const colon = rest.indexOf(':');
    return { code: Number(rest.slice(0, colon)), msg: rest.slice(colon + 1) };
  }
  const field = issue?.path?.map(String).join('.') ?? '';
  return { code: -1, msg: field ? `${BAD_PARAMS_TEXT}：${field}` : BAD_PARAMS_TEXT };
}

/** Parses part of the data inside a handler (a branch with fields of its own); throws the refusal. */
export function parseData<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  const r = schema.safeParse(data);
  if (r.success) return r.data;
  const { code, msg } = refusalOf(r.error);
  throw new Refusal(code, msg);
}

// ---------------------------------------------------------------- ids and flags

const OUR_ID = /^[0-9a-f]{24}$/;

/** A task id: missing or empty asks for it; any other text than our id form is an unknown task. */
export const taskId = z
  .string({ error: refusal('缺少任务编号') })
  .min(1, { error: refusal('缺少任务编号') })
  .regex(OUR_ID, { error: refusal('任务不存在') });

/** An id of ours (staff functions: their callers send what the platform gave them). */
export const recordId = z.string().regex(OUR_ID);

/** A flag the screens send as `true`; anything else (missing, false, "true") is off. */
export const flag = z
  .unknown()
  .optional()
  .transform((v) => v === true);

const OFF_TEXTS = new Set(['', '0', 'false', 'no', 'off']);

/**
 * A flag of the forms that send a true value of their own ("signin": "signin", "conversion": 1):
 * true, 1 and a text are on; missing, null, false, 0 and the texts "", "0", "false", "no" and
 * "off" are off. Anything else (a list, an object, another number) is refused, not taken as on.
 */
export const truthy = z
  .union([z.boolean(), z.literal([0, 1]), z.string(), z.null()])
  .optional()
  .transform((v) => (typeof v === 'string' ? !OFF_TEXTS.has(v.trim().toLowerCase()) : v === true || v === 1));

// ---------------------------------------------------------------- numbers and texts

/** A whole number from `min` to `max` sent as a number; `fallback` when missing. */
export function whole(opts: { min: number; max: number; fallback: number; msg: string }) {
  const e = { error: refusal(opts.msg) };
  return z
    .number(e)
    .int(e)
    .min(opts.min, e)
    .max(opts.max, e)
    .optional()
    .transform((v) => v ?? opts.fallback);
}

/** One of a few numbers (a tab, an operation, a status), sent as a number. */
export function oneOf<const V extends readonly [number, ...number[]]>(values: V, msg: string) {
  return z.literal(values, { error: refusal(msg) });
}

/** An optional text of at most `max` characters; missing or null is the empty text. */
export function optionalText(opts: { max: number; notText: string; tooLong: string }) {
  return z
    .string({ error: refusal(opts.notText) })
    .nullish()
    .transform((v) => v ?? '')
    .refine((s) => charLength(s) <= opts.max, { error: refusal(opts.tooLong) });
}

/** A text that must say something: anything but a text counts as empty; trimmed when `trim`. */
export function requiredText(opts: { max: number; empty: string; tooLong: string; trim?: boolean }) {
  return z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' ? (opts.trim ? v.trim() : v) : ''))
    .refine((s) => s.trim() !== '', { error: refusal(opts.empty) })
    .refine((s) => charLength(s) <= opts.max, { error: refusal(opts.tooLong) });
}

// ---------------------------------------------------------------- amounts

/**
 * A yuan amount (number or decimal text, at most two decimals, inside the limits), as whole fen and
 * yuan. A text is taken as it stands: " 2 " or "1\n" is refused, not read as 2 or 1. A failure answers the text of its reason from `texts`, else the amount checker's own.
 */
export function yuan(opts: { minFen?: number; maxFen?: number; texts?: Partial<Record<YuanError, string>> }) {
  return z
    .unknown()
    .optional()
    .transform((v, ctx) => {
      const p = parseYuan(v, { minFen: opts.minFen, maxFen: opts.maxFen });
      if (p.ok) return { fen: p.fen, yuan: p.yuan };
      ctx.addIssue({ code: 'custom', message: refusal(opts.texts?.[p.error] ?? p.msg) });
      return z.NEVER;
    });
}

/** An amount a rule checks later, at its own place in the order: the parse result, never a refusal here. */
export function yuanLater(opts: { minFen?: number; maxFen?: number } = {}) {
  return z
    .unknown()
    .optional()
    .transform((v) => (v === undefined || v === null ? null : parseYuan(v, opts)));
}

/**
 * A whole number a rule checks later, at its own place in the order: a number, or a text of digits
 * (nothing around them), read by the one reader of typed numbers; null for anything else (an
 * object or a list too: nothing is asked to turn itself into a number).
 */
export const wholeLater = z
  .unknown()
  .optional()
  .transform((v): number | null => readWhole(v));

/** One of a few whole numbers (a type, a choice), as a number or its digits; `msg` refuses anything else. */
export function wholeOneOf<const V extends readonly [number, ...number[]]>(values: V, msg: string) {
  return wholeLater.pipe(z.literal(values, { error: refusal(msg) }));
}

// ---------------------------------------------------------------- staff

/** The reason of a staff decision, as the trail keeps it (optional, or required with its own text). */
export const staffReason = optionalText({ max: 200, notText: '原因格式不正确', tooLong: '原因不能超过200个字' });
export const requiredStaffReason = (empty: string) =>
  requiredText({ max: 200, empty, tooLong: '原因不能超过200个字', trim: true });

/**
 * Where a page of a list starts: a `next` a page answered (the head when none); a text that is
 * none is refused, never read as the head.
 */
export const pageFrom = z
  .string()
  .max(100)
  .optional()
  .transform((text, c) => {
    if (text === undefined || text === '') return null;
    const key = readPageKey(text);
    if (!key) c.addIssue({ code: 'custom', message: refusal('列表位置不正确') });
    return key ?? z.NEVER;
  });
