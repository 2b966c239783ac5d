// Toast, modal and loading indicator on Vant. Toast and loading are separate instances so hiding the
// loading indicator never swallows a toast shown after it; a new toast replaces the one before.
import type { ToastWrapperInstance } from 'vant/es/toast';
// Toast styles without the icon font (28 KB gzip): our toasts carry no icon. The styles stay with the
// start screen; the toast's code loads apart (`./toasts`).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { ModalOptions, ModalResult, UiService } from './types';
import { dialogOpened } from './freshDialog';
import { announce, prepareLiveRegions } from './announce';

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36"><path d="M7 18.5l7 7L29 10.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

/** The modals' 确定: the deeper shade of the bar colour, readable on white (global.css). */
export const MODAL_CONFIRM_COLOR = 'var(--gv-brand-text)';

type Toasts = typeof import('./toasts');
let toasts: Toasts | null = null;
let toastsLoading: Promise<Toasts> | null = null;

/** Fetches the dialog's code and styles ahead of the first modal (boot does, after the first screen). */
export const loadModal = (): Promise<unknown> => import('./modal');

/** Loads the toast's code (once); boot warms it after the first screen so it is there offline too. */
export function loadToasts(): Promise<Toasts> {
  toastsLoading ??= import('./toasts').then(
    (m) => (toasts = m),
    (e: unknown) => {
      toastsLoading = null;
      throw e;
    },
  );
  return toastsLoading;
}

// A toast or loading indicator asked for before the code is in shows once it is, unless a later call
// (another one, or a hide) came in between: each kind has a turn that every call moves on.
let toastTurn = 0;
let loadingTurn = 0;
function withToasts(show: (t: Toasts) => void): void {
  if (toasts) show(toasts);
  else loadToasts().then(show, () => undefined);
}

let toastNow: ToastWrapperInstance | null = null;
let loadingNow: ToastWrapperInstance | null = null;

/** Modals in the order they were opened; read by the debug handle. */
export const openModals: ModalOptions[] = [];

// Vant keeps a single dialog: opening a second one replaces the first, whose answer then never
// comes (and whoever awaits it waits for ever). So each modal waits until the one before is answered.
let modalTurn: Promise<unknown> = Promise.resolve();

async function showModal(opts: ModalOptions): Promise<ModalResult> {
  // The dialog's code and styles load with the first modal (or earlier, warmed), out of the start chunk.
  const { showDialog } = await import('./modal');
  openModals.push(opts);
  try {
    dialogOpened();
    await showDialog({
      title: opts.title || undefined,
      message: opts.content ?? '',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.confirmColor ?? MODAL_CONFIRM_COLOR,
      closeOnClickOverlay: false,
      closeOnPopstate: false,
      className: 'gv-modal',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  } finally {
    openModals.splice(openModals.indexOf(opts), 1);
  }
}

// The regions stand in the page before the first toast.
prepareLiveRegions();

/**
 * What a toast shows is read out by its live region; the toast itself stays out of the accessibility
 * tree (it would be a nameless dialog read a second time) and out of the focus order.
 */
const SILENT_TOAST = { 'aria-hidden': 'true', tabindex: -1 } as const;

export const feedback: Omit<UiService, 'stopPullDownRefresh' | 'startPullDownRefresh'> = {
  toast(message, options = {}) {
    const turn = ++toastTurn;
    announce(message, options.kind === 'refusal' ? 'assertive' : 'polite');
    withToasts(({ showToast }) => {
      if (turn !== toastTurn) return;
      toastNow?.close();
      toastNow = showToast({
        type: options.icon ? 'success' : 'text',
        // a picture, so the icon font stays out of the bundle
        icon: options.icon ? SUCCESS_ICON : undefined,
        message,
        duration: options.duration ?? 1500,
        position: options.position ?? 'middle',
        forbidClick: false,
        className: 'gv-toast',
        ...SILENT_TOAST,
      });
    });
  },
  hideToast() {
    toastTurn++;
    toastNow?.close();
    toastNow = null;
  },
  modal(o): Promise<ModalResult> {
    const opts: ModalOptions = typeof o === 'string' ? { content: o } : o;
    const shown = modalTurn.then(() => showModal(opts));
    modalTurn = shown.catch(() => undefined);
    return shown;
  },
  loading(title = '', options = {}) {
    const turn = ++loadingTurn;
    withToasts(({ showLoadingToast }) => {
      if (turn !== loadingTurn) return;
      loadingNow?.close();
      loadingNow = showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: !!options.mask,
        loadingType: 'circular',
        className: 'gv-loading',
        ...SILENT_TOAST,
      });
    });
  },
  hideLoading() {
    loadingTurn++;
    loadingNow?.close();
    loadingNow = null;
  },
  hide() {
    feedback.hideLoading();
    feedback.hideToast();
  },
};
