// How the publishing forms read the numbers typed into their fields: the field's text trimmed,
// through the reader the platform uses on what arrives (domain/typedNumber.ts). A text that is no
// number ("." or letters, "1e3") counts as never entered, so no total shows "NaN" and the checks
// refuse it.
import { hasFenPrecision as toTheFen } from '@domain/money';
import { RELEASE_CHECK_TEXT } from '@domain/releaseChecks';
import { readNumber, readWhole } from '@domain/typedNumber';
import type { PageCtx } from '@app/framework';
import { writeStored } from '../../storeKeys';

/** The number a price field holds: the empty field is 0; a text that is no number is '' (never entered). */
export function typedAmount(text: string): number | '' {
  const t = text.trim();
  return t === '' ? 0 : (readNumber(t) ?? '');
}

/** A count typed into a places or repetitions field: a whole number above 0, or null. */
export function typedCount(text: string): number | null {
  const n = readWhole(text.trim());
  return n !== null && n > 0 ? n : null;
}

/** What a total is computed with: the number, 0 for a field never entered. */
export const amountOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A price the platform takes: at most two decimals (0.333 yuan is no price); a field never entered is left to the checks. */
export const hasFenPrecision = (v: unknown): boolean => typeof v !== 'number' || toTheFen(v);

/** The price toast of the release and quick forms. */
export const PRICE_TOAST = RELEASE_CHECK_TEXT.unitPriceFormat;
export const PLACES_TOAST = '请输入正确的数量';
export const REPETITIONS_TOAST = '请输入正确的重复次数';

const TOAST_MS = 1000;

/**
 * The price field lost focus: the amount the form now holds, and whether it is a price to store
 * and total (a negative price, one finer than the fen or a text that is no number shows the
 * price toast and is kept on the page only).
 */
export function readPriceField(ui: Pick<PageCtx['ui'], 'toast'>, text: string): { price: number | ''; ok: boolean } {
  const price = typedAmount(text);
  const ok = price !== '' && price >= 0 && hasFenPrecision(price);
  if (!ok) ui.toast(PRICE_TOAST, { duration: TOAST_MS });
  return { price, ok };
}

/** The places field lost focus: a whole number above 0, or null after the toast (nothing changes). */
export function readPlacesField(ui: Pick<PageCtx['ui'], 'toast'>, text: string): number | null {
  const n = typedCount(text);
  if (n === null) ui.toast(PLACES_TOAST, { duration: TOAST_MS });
  return n;
}

/**
 * The price and places handlers of the release and quick forms: a price is kept as typed and
 * stored when it is one; places change only for a valid count; both recompute the total.
 */
export function amountFieldHandlers(
  ctx: Pick<PageCtx, 'ui' | 'store'>,
  state: { taskUnitPrice: number | ''; taskNumber: number | '' },
  recompute: () => void,
) {
  return {
    /** The price field lost focus. */
    setPrice(text: string) {
      const { price, ok } = readPriceField(ctx.ui, text);
      state.taskUnitPrice = price;
      if (!ok) return;
      writeStored(ctx.store, 'taskUnitPrice', price as number);
      recompute();
    },
    /** The places field lost focus: a whole number above 0, or nothing changes. */
    setPlaces(text: string) {
      const n = readPlacesField(ctx.ui, text);
      if (n === null) return;
      state.taskNumber = n;
      writeStored(ctx.store, 'taskNumber', n);
      recompute();
    },
  };
}
