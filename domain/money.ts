// Money: the platform keeps whole fen; records and screens carry yuan with at most two decimals.
import { decimalPlaces, numberText } from './numberText';
import { readNumber } from './typedNumber';

/** Fen (whole number) to yuan. f / 100 is the same double as the decimal text "x.yz" reads as. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/**
 * Yuan with at most two decimals to whole fen. Throws on a value that is not such an amount;
 * use `parseYuan` for outside input.
 */
export function yuanToFen(yuan: number): number {
  if (!Number.isFinite(yuan) || decimalPlaces(yuan) > 2) {
    throw new RangeError(`not a yuan amount with at most two decimals: ${String(yuan)}`);
  }
  return Math.round(yuan * 100);
}

/** Yuan amount as shown on screen: the shortest decimal form (1.5, 1, 9.12). */
export function yuanText(yuan: number): string {
  return numberText(yuan);
}

/** Fen amount as shown on screen in yuan: 150 → "1.5", 100 → "1". */
export function fenText(fen: number): string {
  return numberText(fenToYuan(fen));
}

export type YuanError = 'notAmount' | 'tooManyDecimals' | 'belowMinimum' | 'aboveMaximum';

export const YUAN_ERROR_TEXT: Record<YuanError, string> = {
  notAmount: '金额格式不正确',
  tooManyDecimals: '金额最多保留两位小数',
  belowMinimum: '金额过小',
  aboveMaximum: '金额过大',
};

export type YuanParse = { ok: true; fen: number; yuan: number } | { ok: false; error: YuanError; msg: string };

export interface YuanLimits {
  /** smallest accepted amount in fen (default 0) */
  minFen?: number;
  /** largest accepted amount in fen (default 100 000 000 yuan) */
  maxFen?: number;
  /** the text of a form's field, read trimmed (data a call carries is read as it stands) */
  typed?: boolean;
}

const DEFAULT_MAX_FEN = 10_000_000_000;

/** The price rule of every form and of the platform: an amount has at most two decimals (0.333 yuan is none). */
export const hasFenPrecision = (yuan: number): boolean => Number.isFinite(yuan) && decimalPlaces(yuan) <= 2;

/**
 * Checks a yuan amount that arrives from outside (a number, or a decimal text read by
 * `readNumber`): not negative, at most two decimals, inside the limits. Answers the amount in fen.
 */
export function parseYuan(value: unknown, limits: YuanLimits = {}): YuanParse {
  const fail = (error: YuanError): YuanParse => ({ ok: false, error, msg: YUAN_ERROR_TEXT[error] });
  const yuan = readNumber(limits.typed && typeof value === 'string' ? value.trim() : value);
  if (yuan === null || yuan < 0) return fail('notAmount');
  if (!hasFenPrecision(yuan)) return fail('tooManyDecimals');
  const fen = Math.round(yuan * 100) + 0; // + 0 turns -0 into 0
  if (fen < (limits.minFen ?? 0)) return fail('belowMinimum');
  if (fen > (limits.maxFen ?? DEFAULT_MAX_FEN)) return fail('aboveMaximum');
  return { ok: true, fen, yuan: fenToYuan(fen) };
}
