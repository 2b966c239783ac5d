// Limits and checks of task taking that the taker's screens and the platform share.
import type { ImageEntry, VerificationItem } from './records';

/** Most characters of a search text (the task search and the task hall). */
export const SEARCH_TEXT_MAX = 50;
/** Most hits of one search request. */
export const SEARCH_PAGE_MAX = 10000;
/** Most characters of a text proof. */
export const PROOF_TEXT_MAX = 500;

/** How many proof images a taker may hand in for an image item: as many as its samples (at least one). */
export function proofImageLimit(item: { verificationImage?: readonly unknown[] | null }): number {
  return Math.max(1, Array.isArray(item.verificationImage) ? item.verificationImage.length : 0);
}

/** True when an item still lacks the taker's value: a missing or empty text, or no image. */
export function proofMissing(item: VerificationItem | { type?: unknown; value?: unknown }): boolean {
  const v = (item as { value?: unknown }).value;
  if (v === undefined || v === null || v === '') return true;
  if ((item as { type?: unknown }).type === 1) return !Array.isArray(v) || (v as ImageEntry[]).length === 0;
  return false;
}

/** Whether every item of a hand-in carries its value. */
export function proofsComplete(items: readonly (VerificationItem | { type?: unknown; value?: unknown })[]): boolean {
  return items.every((i) => !proofMissing(i));
}

// ---------------------------------------------------------------- the publisher's audit

/** A hand-in that is no longer waiting (the deadline sweep passed it, or another decision came first). */
export const HAND_IN_GONE_TEXT = '该提交已审核或不存在';
export const HAND_IN_DECIDED_TEXT = '该提交已审核';
export const isHandInGone = (msg: unknown): boolean => msg === HAND_IN_GONE_TEXT || msg === HAND_IN_DECIDED_TEXT;

/** The max length of a rejection reason. */
export const REJECT_REASON_MAX = 40;

/**
 * When a waiting hand-in passes by itself: "n小时后自动通过", n the hours left rounded up (at least 1);
 * "" for a deadline that is missing or unreadable.
 */
export function autoPassText(deadline: string | number | null | undefined, nowMs: number): string {
  if (deadline === null || deadline === undefined || deadline === '') return '';
  const at = typeof deadline === 'number' ? deadline : Date.parse(deadline);
  if (!Number.isFinite(at)) return '';
  return `${Math.max(1, Math.ceil((at - nowMs) / 3_600_000))}小时后自动通过`;
}
