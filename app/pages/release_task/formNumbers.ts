// How the publishing forms read the numbers typed into their fields. A text that is no number
// ("." or letters) counts as never entered, so no total shows "NaN" and the checks refuse it.
import { decimalPlaces } from '@domain/numberText';

/** The number a price field holds: the empty field is 0; a text that is no number is '' (never entered). */
export function typedAmount(text: string): number | '' {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return '';
  return Number(t);
}

/** A count typed into a places or repetitions field: a whole number above 0, or null. */
export function typedCount(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/** What a total is computed with: the number, 0 for a field never entered. */
export const amountOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A price the platform takes: at most two decimals (0.333 yuan is no price). */
export const hasFenPrecision = (v: unknown): boolean => typeof v !== 'number' || !Number.isFinite(v) || decimalPlaces(v) <= 2;

/** The price toast of the release and quick forms. */
export const PRICE_TOAST = '请输入正确单价';
export const PLACES_TOAST = '请输入正确的数量';
export const REPETITIONS_TOAST = '请输入正确的重复次数';
