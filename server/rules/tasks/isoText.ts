// Times in the answers: a millisecond time as Date#toISOString writes it, made fast for long lists.

/** A time as Date#toISOString writes it ('' for none). */
export const iso = (ms: number | null | undefined): string =>
  ms === null || ms === undefined ? '' : isoText(Number(ms));

const DAY_MS = 86_400_000;
// the day's part ("2026-01-05T") of the days met lately
const dayTexts = new Map<number, string>();
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * Date#toISOString's text, made in a fraction of its time (~1.5 µs a call, a whole list holds
 * thousands): the day's part is kept per day, the time of day is whole-number arithmetic.
 * Whole milliseconds of the years 1970–9999 only; any other value is written by Date itself.
 */
function isoText(ms: number): string {
  if (!(Number.isInteger(ms) && ms >= 0 && ms < 253_402_300_800_000)) return new Date(ms).toISOString();
  const day = Math.floor(ms / DAY_MS);
  let date = dayTexts.get(day);
  if (date === undefined) {
    date = new Date(day * DAY_MS).toISOString().slice(0, 11);
    if (dayTexts.size >= 4096) dayTexts.clear();
    dayTexts.set(day, date);
  }
  let rest = ms - day * DAY_MS;
  const h = Math.floor(rest / 3_600_000);
  rest -= h * 3_600_000;
  const m = Math.floor(rest / 60_000);
  rest -= m * 60_000;
  const sec = Math.floor(rest / 1000);
  const milli = rest - sec * 1000;
  return `${date}${two(h)}:${two(m)}:${two(sec)}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
}
