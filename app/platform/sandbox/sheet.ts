// The sandbox's stand-ins for vendor screens (one-click authorisation, WeChat's consent page, the
// SMS that would reach the phone). Plain DOM above the app, each clearly marked as sandbox, so they
// work the same on every page and need nothing from the page that opened them.

import './sheet.css';

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, unknown> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === null || v === false) continue;
    if (k.startsWith('on') && typeof v === 'function')
      node.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
    else if (k === 'class') node.className = String(v);
    // through the style object: a style attribute is refused by the pages' inline-style rule
    else if (k === 'style') node.style.cssText = String(v);
    else if (k in node && typeof v !== 'string') (node as unknown as Record<string, unknown>)[k] = v;
    else node.setAttribute(k, String(v));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

export interface Sheet {
  body: HTMLDivElement;
  close(): void;
  closed(): boolean;
}

/**
 * Runs `left` once the address names another screen than now (the app moves between screens with
 * history.pushState, which raises no event, so the address is looked at); answers the stop.
 */
export function whenScreenLeft(left: () => void): () => void {
  const shownAt = location.hash;
  const watch = setInterval(() => {
    if (location.hash === shownAt) return;
    clearInterval(watch);
    left();
  }, 200);
  return () => clearInterval(watch);
}

/** A centred sheet with a title and a close button, marked with `label` (the sandbox's say "沙箱";
 * the real pay service's result sheet has none); `onClose` runs when the user closes it, and with
 * `closesWithScreen` also when the screen under it goes (the browser's back): a sheet never stays
 * over another screen. */
export function openSheet(
  title: string,
  label: string,
  onClose: () => void,
  testId: string,
  closesWithScreen = false,
): Sheet {
  let isClosed = false;
  const body = el('div');
  const stopWatch = closesWithScreen
    ? whenScreenLeft(() => {
        close();
        onClose();
      })
    : () => {};
  const close = () => {
    if (isClosed) return;
    isClosed = true;
    stopWatch();
    mask.remove();
  };
  const mask = el(
    'div',
    { class: 'gv-sbx-mask', 'data-testid': testId },
    el(
      'div',
      // modal as the app's popups are (framework/modality.ts): focus moves in, the page behind is inert
      { class: 'gv-sbx-sheet', role: 'dialog', 'aria-label': title, tabindex: '-1' },
      label ? el('span', { class: 'gv-sbx-badge' }, label) : '',
      el(
        'button',
        {
          class: 'gv-sbx-close',
          type: 'button',
          'aria-label': '关闭',
          onclick: () => {
            close();
            onClose();
          },
        },
        '×',
      ),
      el('div', { class: 'gv-sbx-title' }, title),
      body,
    ),
  );
  document.body.appendChild(mask);
  return { body, close, closed: () => isClosed };
}

let dropNotice: (() => void) | undefined;

/**
 * A short banner at the top, as the SMS would appear on the phone. It stays readable while the screen
 * that asked for it is open, and leaves on a tap, when that screen is left (the address changes) or
 * after `ms` at the latest, so it never covers the next screens.
 */
export function showNotice(content: Child[], ms = 5 * 60 * 1000, testId = 'sandbox-sms'): void {
  dropNotice?.();
  const notice = el(
    'div',
    { class: 'gv-sbx-notice', role: 'status', 'data-testid': testId, title: '点击关闭' },
    ...content,
  );
  const drop = () => {
    clearTimeout(timer);
    stopWatch();
    notice.remove();
    if (dropNotice === drop) dropNotice = undefined;
  };
  const timer = setTimeout(drop, ms);
  const stopWatch = whenScreenLeft(drop);
  notice.addEventListener('click', drop);
  dropNotice = drop;
  document.body.appendChild(notice);
}
