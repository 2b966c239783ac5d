// The message centre's calls (server/functions/messages.ts) and the one unread count the centre's
// row and the 我的 tab show. The count is kept fresh by a light poll while the app is open: the
// platform runs on several processes with no channel between them that could push to a phone, and
// one poll is a single small read (the session and one row by key), which 10 000 open apps at one
// poll each 10 s ask about 1 000 times a second at most.
import { reactive } from 'vue';
import type { FunctionData } from '@domain/functions';
import type { PageCtx } from '@app/framework';

type Caller = Pick<PageCtx, 'call'>;

export const POLL_MS = 10_000;

/** The unread count every screen shows (set by each answer that carries it). */
export const unread = reactive({ count: 0 });

const setUnread = (n: unknown) => {
  if (typeof n === 'number' && Number.isFinite(n) && n >= 0) unread.count = n;
};

export const readMessages = async (ctx: Caller, data: FunctionData<'messageList'>) => {
  const out = await ctx.call('messageList', data, { loading: false });
  if (out.ok) setUnread(out.data?.unread);
  return out;
};

export const markMessageRead = async (ctx: Caller, messageId?: string) => {
  const out = await ctx.call('messageRead', messageId ? { messageId } : {}, { loading: false, noAnswer: false });
  if (out.ok) setUnread(out.data?.unread);
  return out;
};

/** The count alone, quietly: no indicator, no toast, no login screen (a poll is nobody's tap). */
export const pollUnread = async (ctx: Caller) => {
  const out = await ctx.call('messageUnread', {}, { raw: true, loading: false, noAnswer: false });
  if (out.ok) setUnread(out.data?.unread);
};

let timer: unknown = null;

/** Starts the poll once for the app's life (a page that shows the count calls it; the first call wins). */
export function startUnreadPoll(
  ctx: Caller & Pick<PageCtx, 'clock' | 'app'> & Partial<Pick<PageCtx, 'settings'>>,
): void {
  if (timer !== null) return;
  const tick = () => {
    if (!ctx.app.token) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    void pollUnread(ctx);
    // the sandbox shows the WeChat template messages it "sent" (the code loads in the sandbox only)
    if (ctx.settings?.sandbox) {
      const token = ctx.app.token;
      void import('../platform/sandbox/wechatTemplates').then(
        (m) => m.showSandboxTemplates(token),
        () => {},
      );
    }
  };
  tick();
  timer = ctx.clock.setInterval(tick, POLL_MS);
}
