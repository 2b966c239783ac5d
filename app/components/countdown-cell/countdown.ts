// Countdowns to a deadline from the backend: the seconds left, never below zero on screen.
import { parseInstant } from '@domain/time';

/** Seconds from `now` (ms) to the deadline (date-time text, ms or Date), fraction kept; NaN when unreadable. */
export function secondsUntil(deadline: unknown, now: number): number {
  if (deadline === null || deadline === undefined || deadline === '') return NaN;
  if (typeof deadline !== 'string' && typeof deadline !== 'number' && !(deadline instanceof Date)) return NaN;
  return (parseInstant(deadline) - now) / 1000;
}

/** The milliseconds a countdown runs: a passed or unreadable deadline shows as 0. */
export function countdownMillis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** Hours (all of them, days included), minutes and seconds, two digits at least. */
export function countdownDigits(ms: number): [string, string, string] {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return [pad(Math.floor(total / 3600)), pad(Math.floor((total % 3600) / 60)), pad(total % 60)];
}
