/*
 * Opens an address in a new tab, or hands it to another app, once its scheme has passed a fixed
 * list.
 */
import type { BrowserService } from '../types';

// Only web addresses leave the app; anything else (javascript:, data:) is refused.
export function isOpenableUrl(url: string): boolean {
  try {
    const u = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href);
    return ['http:', 'https:', 'weixin:', 'mqq:', 'mqqwpa:', 'mailto:', 'tel:'].includes(u.protocol);
  } catch {
    return false;
  }
}

export function createBrowser(): BrowserService {
  return {
    open(url) {
      if (!isOpenableUrl(url)) {
        console.warn('refused to open', url);
        return;
      }
      const w = window.open(url, '_blank', 'noopener,noreferrer');
      // With noopener, window.open returns null even on success, so the scheme test alone keeps
      // web addresses from replacing this page.
      if (!w && /^(weixin|mqq|mqqwpa|mailto|tel):/i.test(url)) location.href = url;
    },
  };
}

export default () => createBrowser();
