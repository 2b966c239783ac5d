// The message centre's calls (server/functions/messages.ts) and the one unread count the centre's
// row and the 我的 tab show. The count is kept fresh while the app is open by a wait (a long poll,
// messageWait): the app sends the count it shows and the platform answers when it changes, or at
// the end of a hold of up to 50 s, and the app asks again at once. Not server-sent events: the
// platform runs on several processes with no channel between them, so each process finds the
// changes of the users it holds by reading their counts (at once for its own changes, every few
// seconds for the others'), and a held call is an ordinary backend function (the login in its
// body, no token in an address). The wait stops while the app is hidden and starts again on its
// return; a wait that fails is tried again by the slow tick below.
import { reactive } from 'vue';
import type { FunctionData } from '@domain/functions';
import type { PageCtx } from '@app/framework';

type Caller = Pick<PageCtx, 'call'>;

/** the slow tick: a wait that failed is tried again, the sandbox's WeChat notices are looked for */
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
let waiting = false;

type WaitCtx = Caller & Pick<PageCtx, 'clock' | 'app'> & Partial<Pick<PageCtx, 'settings'>>;

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Waits for the count again and again while the app is open, logged in and shown; one loop at a time. */
async function waitLoop(ctx: WaitCtx): Promise<void> {
  if (waiting) return;
  waiting = true;
  try {
    while (ctx.app.token && !hidden()) {
      const token = ctx.app.token;
      const out = await ctx.call(
        'messageWait',
        { unread: unread.count },
        { raw: true, loading: false, noAnswer: false },
      );
      // an answer for a login that ended meanwhile is not this user's
      if (ctx.app.token !== token) continue;
      // a refusal or no answer: the slow tick tries again
      if (!out.ok) return;
      setUnread(out.data?.unread);
    }
  } finally {
    waiting = false;
  }
}

/** Starts the wait once for the app's life (a page that shows the count calls it; the first call wins). */
export function startUnreadPoll(ctx: WaitCtx): void {
  if (timer !== null) return;
  const tick = () => {
    if (!ctx.app.token || hidden()) return;
    void waitLoop(ctx);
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
  // back in front: the count at once (the wait answers at once when it moved meanwhile)
  if (typeof document !== 'undefined')
    document.addEventListener('visibilitychange', () => {
      if (!hidden()) tick();
    });
}
