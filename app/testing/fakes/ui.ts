// Feedback recorded: toasts, modals (pending until the test closes them), the loading indicator and
// the pull-down refresh.
import type { ModalOptions, ModalResult, ToastOptions, UiService } from '../../framework/types';
import { flush } from './flush';

export interface RecordedToast {
  message: string;
  duration: number;
  position: string;
  icon?: 'success';
}
/**
 * One modal() call: confirm and cancel settle the promise its caller awaits, and result stays
 * unset until then.
 */
export interface RecordedModal {
  options: ModalOptions;
  /** Pending until the test closes it (or autoModal does). */
  closed: boolean;
  result?: ModalResult;
  confirm(): Promise<void>;
  cancel(): Promise<void>;
}

/** What the pull-down refresh acts on: the page's own handle in the navigator (none where the route has no pull-down). */
export interface PullDown {
  start(): void;
  stop(): void;
}

/**
 * Returns the recorded state for the test to read and the service for the code under test, which
 * writes to it. pullDown is a function because the handle is looked up on each use.
 */
export function fakeUi(options: { autoModal?: 'confirm' | 'cancel'; pullDown: () => PullDown | undefined }) {
  const ui = {
    toasts: [] as RecordedToast[],
    modals: [] as RecordedModal[],
    /** The loading indicator now showing, or null. */
    loading: null as null | { title: string; mask: boolean },
    loadingLog: [] as { title: string; mask: boolean }[],
    refreshing: false,
    pullDownStops: 0,
    get lastToast(): RecordedToast | undefined {
      return this.toasts[this.toasts.length - 1];
    },
    // The oldest one still open, so stacked modals are closed in the order they were shown.
    get openModal(): RecordedModal | undefined {
      return this.modals.find((m) => !m.closed);
    },
    async confirmModal() {
      const m = this.openModal;
      if (!m) throw new Error('no open modal');
      await m.confirm();
    },
    async cancelModal() {
      const m = this.openModal;
      if (!m) throw new Error('no open modal');
      await m.cancel();
    },
  };
  const service: UiService = {
    toast(message, opts: ToastOptions = {}) {
      ui.toasts.push({
        message,
        duration: opts.duration ?? 1500,
        position: opts.position ?? 'middle',
        ...(opts.icon ? { icon: opts.icon } : {}),
      });
    },
    hideToast() {},
    modal(o) {
      const opts: ModalOptions = typeof o === 'string' ? { content: o } : o;
      return new Promise<ModalResult>((resolve) => {
        const close = async (confirm: boolean) => {
          // The first close wins: a later confirm or cancel changes neither the result nor the
          // promise.
          if (rec.closed) return;
          rec.closed = true;
          rec.result = { confirm, cancel: !confirm };
          resolve(rec.result);
          // By the time the test's await returns, the code that waited on the modal has had its
          // turns to run.
          await flush();
        };
        const rec: RecordedModal = {
          options: opts,
          closed: false,
          confirm: () => close(true),
          cancel: () => close(false),
        };
        ui.modals.push(rec);
        // Runs after the push, so the modal is still recorded. It is marked closed before modal()
        // returns, as close only waits at its flush.
        if (options.autoModal) void close(options.autoModal === 'confirm');
      });
    },
    loading(title = '', o = {}) {
      ui.loading = { title, mask: !!o.mask };
      // The log keeps what was shown after hideLoading clears the current one.
      ui.loadingLog.push(ui.loading);
    },
    hideLoading() {
      ui.loading = null;
    },
    hide() {
      ui.loading = null;
    },
    stopPullDownRefresh() {
      ui.refreshing = false;
      // Counts every call, even with no refresh running, so a test can see that the page asked for
      // the stop.
      ui.pullDownStops++;
      options.pullDown()?.stop();
    },
    startPullDownRefresh() {
      const pullDown = options.pullDown();
      // Does nothing on a route without pull-down or while a refresh is already running.
      if (!pullDown || ui.refreshing) return;
      // Set before start(), so a page that stops the refresh from within it ends with the flag
      // false.
      ui.refreshing = true;
      pullDown.start();
    },
  };
  return { ui, service };
}
