import type { ShareService } from '../types';

// A browser has no WeChat or QQ share channel: the web form offers the system share sheet where there
// is one and otherwise says so (and has no targets, so the share menu copies the link instead).
export function createShare(): ShareService {
  return {
    targets() {
      return typeof navigator !== 'undefined' && 'share' in navigator
        ? ['weixin-session', 'weixin-timeline', 'qq']
        : [];
    },
    async share(_target, content) {
      try {
        if (navigator.share) {
          await navigator.share({ title: content.title, text: content.summary, url: content.href });
          return { ok: true };
        }
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : String(e) };
      }
      return { ok: false, message: '当前环境不支持分享' };
    },
  };
}

export default () => createShare();
