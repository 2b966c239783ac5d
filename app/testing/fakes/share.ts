/*
 * Logs each share with its target and content and reports success; the log has no switch for
 * failure.
 */
import type { ShareService } from '../../platform/types';
import type { PhoneLog } from './phoneLog';

export const fakeShare = (log: PhoneLog): ShareService => ({
  targets: () => ['weixin-session', 'weixin-timeline', 'qq'],
  async share(target, content) {
    log.shared.push({ target, content });
    return { ok: true };
  },
});
