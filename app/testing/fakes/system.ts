/*
 * Describes a fixed 390 by 844 Android screen. The service hands out the same object, so a test's
 * edits to info show at once.
 */
import type { SystemInfo, SystemService } from '../../platform/types';

export function fakeSystem(): { info: SystemInfo; service: SystemService } {
  const info: SystemInfo = {
    platform: 'android',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 3,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    standalone: false,
  };
  return { info, service: { info: () => info } };
}
