// Popups, pickers and dialogs are modal for assistive technology as they are for the eye: the one on
// top is a named dialog (`aria-modal`), everything behind it is inert (out of the focus order and of
// the accessibility tree) while it is open, focus moves into it when it opens and back to where it
// was when it closes. One watcher over the document does this for every Vant popup (the modals,
// CenterPopup, the pickers, the task guide) and the sandbox's sheets, whichever screen opened it;
// toasts and the sandbox's notices are not modal.
//
// The back key asks `closeTopPopup()` first: an open picker or popup closes (through its own cancel
// control, so its screen hears of it as of a tap) before any screen is left. A sandbox sheet has no
// such control here: the back key leaves its screen, as a vendor's page is left (the pay sheet goes
// with its payment screen, leaving the order unpaid).

import { LIVE_HOST_CLASS } from './announce';

const POPUP = '.van-popup, .gv-sbx-sheet';
/** Where a popup says what it is, in order of preference. */
const TITLES = [
  '.van-dialog__header',
  '.gv-center-popup__title',
  '.van-picker__title',
  '.van-action-sheet__header',
  '[data-popup-title]',
  'h1, h2, h3',
  '.van-dialog__message',
];
/** A popup's own way out, which the back key uses. */
const CANCELS = ['.van-picker__cancel', '[data-popup="cancel"]', '.van-action-sheet__cancel', '.van-popup__close-icon'];

const isOpen = (el: HTMLElement) =>
  el.isConnected &&
  !el.classList.contains('van-toast') &&
  el.style.display !== 'none' &&
  !el.closest('[aria-hidden="true"], .gv-frame:not(.gv-frame--active)');

let seq = 0;
/** Popups in the order they opened (the last is on top). */
const open: HTMLElement[] = [];
/** Where focus was before each popup opened. */
const focusBefore = new WeakMap<HTMLElement, Element | null>();
/** Elements made inert for the popup on top. */
let madeInert: HTMLElement[] = [];

/** Marks a name this watcher gave (taken from an opener), renewed at each opening. */
const GIVEN = 'data-gv-named';

function nameOf(popup: HTMLElement) {
  if (popup.getAttribute('aria-label') && !popup.hasAttribute(GIVEN)) return;
  const by = popup.getAttribute('aria-labelledby');
  if (by && by.split(/\s+/).every((id) => document.getElementById(id)?.textContent?.trim())) return;
  for (const selector of TITLES) {
    const title = popup.querySelector<HTMLElement>(selector);
    if (!title?.textContent?.trim()) continue;
    if (!title.id) title.id = `gv-popup-title-${++seq}`;
    popup.setAttribute('aria-labelledby', title.id);
    return;
  }
  popup.removeAttribute('aria-labelledby');
  // no title of its own (a picker): it is named by the control that opened it
  const opener = focusBefore.get(popup);
  const name =
    opener instanceof HTMLElement && opener !== document.body
      ? (opener.getAttribute('aria-label') || opener.textContent || '').replace(/\s+/g, ' ').trim()
      : '';
  if (name) {
    popup.setAttribute('aria-label', name);
    popup.setAttribute(GIVEN, '');
  }
}

/**
 * Vant draws a picker column as a list whose items are buttons, which is no list to a screen
 * reader: it becomes a list box of options, the chosen one selected (Enter on one picks it).
 */
function pickerRoles(popup: HTMLElement) {
  for (const column of popup.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    column.setAttribute('role', 'listbox');
    if (!column.hasAttribute('aria-label') && popup.getAttribute('aria-label'))
      column.setAttribute('aria-label', popup.getAttribute('aria-label')!);
    for (const item of column.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
    }
  }
}

function releaseInert() {
  for (const el of madeInert) el.inert = false;
  madeInert = [];
}

/** Everything beside the path from `popup` up to the body becomes inert; the live regions keep speaking. */
function inertAround(popup: HTMLElement) {
  for (let node: HTMLElement = popup; node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children) as HTMLElement[]) {
      if (
        sibling === node ||
        sibling.inert ||
        sibling.classList.contains(LIVE_HOST_CLASS) ||
        sibling.tagName === 'SCRIPT'
      )
        continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
}

/** The event a screen hears when a popup closed and the focus has nowhere to go back to. */
export const REFOCUS_EVENT = 'gv-refocus';

function update() {
  const now = Array.from(document.querySelectorAll<HTMLElement>(POPUP)).filter(isOpen);
  // closed ones leave; the focus goes back where it was once the page is no longer inert
  const refocus: (() => void)[] = [];
  for (let i = open.length - 1; i >= 0; i--) {
    const popup = open[i];
    if (now.includes(popup)) continue;
    open.splice(i, 1);
    const before = focusBefore.get(popup);
    refocus.push(() => {
      const active = document.activeElement;
      if (active && active !== document.body && !popup.contains(active)) return;
      if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert], [aria-hidden="true"]')) {
        before.focus({ preventScroll: true });
      } else {
        // the page it came from has gone (a modal that ended its screen): the screen on top takes it
        document.querySelector('.gv-frame--active')?.dispatchEvent(new CustomEvent(REFOCUS_EVENT));
      }
    });
  }
  for (const popup of now) {
    if (open.includes(popup)) continue;
    open.push(popup);
    focusBefore.set(popup, document.activeElement);
    popup.setAttribute('aria-modal', 'true');
    popup.setAttribute('role', 'dialog');
  }
  releaseInert();
  const top = open[open.length - 1];
  if (top) {
    nameOf(top);
    pickerRoles(top);
    inertAround(top);
    if (!top.contains(document.activeElement)) top.focus({ preventScroll: true });
  } else if (refocus.length) {
    // in the next frame: the key that closed the popup (Enter on its button) has then done its work,
    // and does not act a second time on the control the focus goes back to
    requestAnimationFrame(() => {
      for (const back of refocus) back();
    });
  }
}

let scheduled = false;
function schedule() {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    update();
  });
}

let watching = false;
/** Starts the watcher (boot does, once). */
export function watchPopups(root: HTMLElement = document.body): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  new MutationObserver(schedule).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  update();
}

/**
 * The back key's first question: closes the popup on top through its own cancel control and answers
 * true, or answers false when no popup is open (or the one open has no way out but its answer).
 */
export function closeTopPopup(): boolean {
  update();
  const top = open[open.length - 1];
  if (!top) return false;
  for (const selector of CANCELS) {
    const cancel = top.querySelector<HTMLElement>(selector);
    if (cancel) {
      cancel.click();
      return true;
    }
  }
  return false;
}
