/*
 * Keeps copied texts in the shared log, whose last entry is what a read returns.
 */
import type { ClipboardService } from '../../platform/types';
import type { PhoneLog } from './phoneLog';

export const fakeClipboard = (log: PhoneLog): ClipboardService => ({
  async setText(t) {
    log.copied.push(t);
    return true;
  },
  async getText() {
    return log.copied.at(-1) ?? '';
  },
});
