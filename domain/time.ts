// Date-times from the backend are shown in China time (the instant plus 8 hours) as
// "YYYY-MM-DD HH:MM:SS", 24-hour clock, leading zeros.

const EIGHT_HOURS_MS = 8 * 3600 * 1000;
// ISO 8601 date or date-time, "T" or a blank between; no offset means UTC so the display
// does not depend on the zone of the machine that renders it.
const ISO_LIKE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** The instant of a backend date-time (ISO text, milliseconds since 1970, or a Date); NaN when unreadable. */
export function parseInstant(value: string | number | Date): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  const m = ISO_LIKE.exec(value.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return NaN;
  let t = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s), Number((frac + '000').slice(0, 3)));
  if (new Date(t).getUTCDate() !== day) return NaN; // 2019-02-30 and the like
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return t;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of an instant in China time. */
export function beijingTimeText(instant: number): string {
  const d = new Date(instant + EIGHT_HOURS_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * The task lists' display of a date-time: the instant plus 8 hours. The empty text (or a missing
 * value) stays empty; a text that cannot be read as a date-time is shown as it came.
 */
export function formatBeijingTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const t = parseInstant(value);
  if (Number.isNaN(t)) return String(value);
  return beijingTimeText(t);
}

/**
 * The statement's and the invitation details' display: a text that already contains a blank
 * is taken as formatted and shown unchanged; otherwise as `formatBeijingTime`.
 */
export function formatBeijingTimeKeepBlank(value: string | number | Date | null | undefined): string {
  if (typeof value === 'string' && value.includes(' ')) return value;
  return formatBeijingTime(value);
}

/** China-time calendar day "YYYY-MM-DD" of an instant (sign-in days, tasks done once a day). */
export const chinaDay = (instant: number): string => beijingTimeText(instant).slice(0, 10);

/**
 * The membership expiry as the phone shows it: an instant in seconds since 1970, in the phone's own
 * time zone (`offsetMinutes` east of UTC, the phone's by default), written without leading zeros
 * ("2019-3-5 9:7:0"). An expiry that is not a number shows nothing.
 */
export function localExpiryText(seconds: unknown, offsetMinutes?: number): string {
  const s = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof s !== 'number' || !Number.isFinite(s)) return '';
  const ms = s * 1000;
  const offset = offsetMinutes ?? -new Date(ms).getTimezoneOffset();
  const d = new Date(ms + offset * 60_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
}
