// Live regions: what a toast says is read out by a screen reader without moving its focus. Polite
// for the app's own messages, assertive for the platform's refusals. Both regions stand in the page
// from the start (a region added together with its text is often not read) and outside the app's
// screens, so a modal that makes the screens inert leaves them speaking.
export type Urgency = 'polite' | 'assertive';

const regions = new Map<Urgency, HTMLElement>();

function region(urgency: Urgency): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let el = regions.get(urgency);
  if (!el || !el.isConnected) {
    el = document.createElement('div');
    el.className = 'gv-live';
    el.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
    el.setAttribute('aria-live', urgency);
    el.setAttribute('aria-atomic', 'true');
    el.dataset.live = urgency;
    document.body.appendChild(el);
    regions.set(urgency, el);
  }
  return el;
}

/** Makes both regions ready ahead of the first message. */
export function prepareLiveRegions(): void {
  region('polite');
  region('assertive');
}

const pending = new Map<Urgency, ReturnType<typeof setTimeout>>();

/**
 * Reads `text` out. The region is emptied first and filled a moment later, so the same text said
 * twice in a row is read twice.
 */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  const el = region(urgency);
  if (!el || !text) return;
  el.textContent = '';
  clearTimeout(pending.get(urgency));
  pending.set(urgency, setTimeout(() => { el.textContent = text; }, 60));
}
