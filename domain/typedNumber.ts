// How a number typed into a field or sent in a call's data is read, alike on the phone and on the
// platform. A number is a finite number, or a text that is the decimal and nothing else: digits
// with at most one point ("3", "3.5", ".5", "3."), a minus sign in front for a negative. Blanks
// around it ("\t3 "), an exponent ("1e3"), hex ("0x10"), "Infinity", a plus sign or separators
// make a text no number, and so is every other value (an object, a list, a boolean, null).
// Reading never throws and never asks a value to turn itself into a number.
//
// A form reads the text of its field trimmed (what a field holds around the digits is the
// keyboard's); data that arrives with a call is read as it stands.

const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;
const WHOLE = /^-?\d+$/;

/** The number `v` holds, or null when it holds none. */
export function readNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n + 0 : null; // + 0 turns -0 into 0
}

/** The whole number `v` holds (digits only for a text, a safe integer), or null. */
export function readWhole(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && WHOLE.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n + 0 : null;
}
