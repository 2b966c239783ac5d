/*
 * Starts another Android app by turning a start request into an intent address and sending the
 * page there. On other platforms nothing happens and the answer is false.
 */
import type { ActivityService, ActivityStart } from '../types';
import { guessPlatform } from './system';

/** Android browsers start another app's activity from an intent address. */
export function intentUrl(o: ActivityStart): string {
  const parts = ['intent://#Intent', `package=${o.packageName}`];
  if (o.className) parts.push(`component=${o.packageName}/${o.className}`);
  if (o.action) parts.push(`action=${o.action}`);
  // Compared with undefined so that flags of 0 are still written, as `0x0`.
  if (o.flags !== undefined) parts.push(`launchFlags=0x${o.flags.toString(16)}`);
  for (const [k, v] of Object.entries(o.extras ?? {})) {
    // The letter tells Android the extra's type: 3 gives `i`, 1.5 gives `f`, true gives `B`, text
    // gives `S`.
    const kind = typeof v === 'boolean' ? 'B' : typeof v === 'number' ? (Number.isInteger(v) ? 'i' : 'f') : 'S';
    parts.push(`${kind}.${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return `${parts.join(';')};end`;
}

export function createActivity(): ActivityService {
  return {
    async start(o) {
      if (guessPlatform(navigator.userAgent) !== 'android') return false;
      location.href = intentUrl(o);
      return true;
    },
  };
}

export default () => createActivity();
