// Live regions: what a toast says is read out by a screen reader without moving its focus. Polite
// for the app's own messages, assertive for the platform's refusals. Both regions stand in the page
// from the start (a region added together with its text is often not read) and outside the app's
// screens, so a modal that makes the screens inert leaves them speaking. They live in a closed shadow
// root: screen readers read them, while a search of the page's text (find in page, a test looking
// for a toast) meets the toast's text once, where it is seen.
export type Urgency = 'polite' | 'assertive';

/** The element that holds the regions; modality.ts leaves it out of what a modal makes inert. */
export const LIVE_HOST_CLASS = 'gv-live';

const regions = new Map<Urgency, HTMLElement>();
let host: HTMLElement | null = null;

function region(urgency: Urgency): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (!host || !host.isConnected) {
    host = document.createElement('div');
    host.className = LIVE_HOST_CLASS;
    const root = host.attachShadow({ mode: 'closed' });
    regions.clear();
    for (const u of ['polite', 'assertive'] as const) {
      const el = document.createElement('div');
      el.setAttribute('role', u === 'assertive' ? 'alert' : 'status');
      el.setAttribute('aria-live', u);
      el.setAttribute('aria-atomic', 'true');
      root.appendChild(el);
      regions.set(u, el);
    }
    document.body.appendChild(host);
  }
  return regions.get(urgency) ?? null;
}

/** Makes both regions ready ahead of the first message. */
export function prepareLiveRegions(): void {
  region('polite');
}

/** What each region says now (for tests and the debug handle). */
export function spoken(): Record<Urgency, string> {
  return { polite: region('polite')?.textContent ?? '', assertive: region('assertive')?.textContent ?? '' };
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
  pending.set(
    urgency,
    setTimeout(() => {
      el.textContent = text;
    }, 60),
  );
}
