// Numbers on screen are written in the shortest decimal form that reads back as the same double:
// 3.3, 10.6, 22 — never 3.30, 22.0 or an exponent.

/** Shortest round-trip decimal text of a finite number, without exponent notation. */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '0';
  const text = String(value); // ECMAScript's Number::toString is already the shortest round-trip form
  const exp = text.indexOf('e');
  if (exp < 0) return text;
  // Expand "1.5e-7" / "1e+21" into plain digits; the digit string itself stays the shortest one.
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exp);
  const power = Number(text.slice(exp + 1));
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + power; // position of the decimal point within digits
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

/** Number of digits after the decimal point in the shortest text of `value`. */
export function decimalPlaces(value: number): number {
  const text = numberText(value);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}
