/*
 * Appends each opened address to the shared log; no page opens.
 */
import type { BrowserService } from '../../platform/types';
import type { PhoneLog } from './phoneLog';

export const fakeBrowser = (log: PhoneLog): BrowserService => ({
  open(url) {
    log.opened.push(url);
  },
});
