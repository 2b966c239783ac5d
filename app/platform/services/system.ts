/*
 * Takes a fresh snapshot of the device and window on each `info()` call, caching nothing. The
 * platform is matched from the user agent and the insets are measured through a temporary element;
 * without a window, sizes fall back to 0 and the pixel ratio to 1.
 */
import type { SystemInfo, SystemService } from '../types';

// A best guess from the browser: the user agent names the phone's system; insets come from CSS env().
function readInsets(): SystemInfo['safeAreaInsets'] {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof document === 'undefined' || !document.body) return zero;
  const probe = document.createElement('div');
  // Script cannot read env() directly, so the insets are applied as padding and read back as
  // computed pixels: "44px" parses to 44, an unparsable value becomes 0.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  const out = {
    top: parseFloat(s.paddingTop) || 0,
    right: parseFloat(s.paddingRight) || 0,
    bottom: parseFloat(s.paddingBottom) || 0,
    left: parseFloat(s.paddingLeft) || 0,
  };
  // The computed style is live, so the probe may go only after the paddings are read.
  probe.remove();
  return out;
}

export function guessPlatform(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android';
  // An iPad asking for desktop sites calls itself Macintosh; "Mobile" alongside tells it from a
  // Mac.
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent))) return 'ios';
  return 'web';
}

export function createSystem(): SystemService {
  return {
    info() {
      const w = typeof window === 'undefined' ? undefined : window;
      return {
        platform: guessPlatform(typeof navigator === 'undefined' ? '' : navigator.userAgent),
        screenWidth: w?.screen?.width ?? 0,
        screenHeight: w?.screen?.height ?? 0,
        windowWidth: w?.innerWidth ?? 0,
        windowHeight: w?.innerHeight ?? 0,
        pixelRatio: w?.devicePixelRatio ?? 1,
        safeAreaInsets: readInsets(),
        standalone: !!w?.matchMedia?.('(display-mode: standalone)').matches,
      };
    },
  };
}

export default () => createSystem();
