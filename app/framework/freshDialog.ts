// A dialog that opens under the user's finger (the answer of a tap, a follow-up question) takes no
// tap for its first moments: the second tap of a double tap, meant for the button before, would
// otherwise answer a question the user has not read. While the document carries FRESH_CLASS the
// buttons of the modals and the centred popups let taps through to their dialog's body
// (global.css), which does nothing with them.
export const FRESH_DIALOG_MS = 300;
export const FRESH_CLASS = 'gv-dialog-fresh';

let timer: ReturnType<typeof setTimeout> | undefined;

/** A dialog has just opened: its buttons take taps again FRESH_DIALOG_MS from now. */
export function dialogOpened(root: Element | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  root.classList.add(FRESH_CLASS);
  clearTimeout(timer);
  timer = setTimeout(() => root.classList.remove(FRESH_CLASS), FRESH_DIALOG_MS);
}
