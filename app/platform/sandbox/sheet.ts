// The sandbox's stand-ins for vendor screens (one-click authorisation, WeChat's consent page, the
// SMS that would reach the phone). Plain DOM above the app, each clearly marked as sandbox, so they
// work the same on every page and need nothing from the page that opened them.

const STYLE_ID = 'gv-sandbox-style';
const CSS = `
.gv-sbx-mask{position:fixed;inset:0;background:rgba(0,0,0,.55);z-index:3000;display:flex;align-items:center;justify-content:center;font-family:inherit}
.gv-sbx-sheet{background:#fff;border-radius:14px;width:300px;max-width:88vw;max-height:86vh;overflow:auto;padding:18px 18px 14px;box-sizing:border-box;position:relative;color:#222}
.gv-sbx-badge{position:absolute;top:10px;left:12px;font-size:11px;color:#fff;background:#fa8c16;border-radius:4px;padding:1px 6px}
.gv-sbx-close{position:absolute;top:6px;right:8px;border:0;background:none;font-size:22px;line-height:1;color:#888;cursor:pointer}
.gv-sbx-title{text-align:center;font-size:16px;font-weight:600;margin:14px 0 12px}
.gv-sbx-input{width:100%;box-sizing:border-box;border:1px solid #ddd;border-radius:6px;padding:9px 10px;font-size:16px;margin:4px 0 10px}
.gv-sbx-btn{width:100%;border:0;border-radius:10px;padding:10px;font-size:15px;color:#fff;background:#33cc33;cursor:pointer;margin-top:4px}
.gv-sbx-btn--wx{background:#07c160}
.gv-sbx-btn[disabled]{opacity:.6}
.gv-sbx-small{font-size:11px;color:#999;line-height:1.5;margin-top:10px}
.gv-sbx-small a{color:#1a9f1a}
.gv-sbx-error{color:#e02020;font-size:12px;min-height:16px}
.gv-sbx-row{display:flex;align-items:center;gap:10px;padding:8px 4px;border-bottom:1px solid #f0f0f0;cursor:pointer}
.gv-sbx-row img,.gv-sbx-avatars img{width:36px;height:36px;border-radius:6px}
.gv-sbx-avatars{display:flex;flex-wrap:wrap;gap:6px;margin:4px 0 10px}
.gv-sbx-avatars img{border:2px solid transparent;cursor:pointer}
.gv-sbx-avatars img.on{border-color:#07c160}
.gv-sbx-label{font-size:13px;color:#666;margin-top:8px}
.gv-sbx-check{display:flex;align-items:center;gap:6px;font-size:12px;color:#666;margin-top:10px}
.gv-sbx-notice{cursor:pointer;position:fixed;left:50%;top:calc(10px + env(safe-area-inset-top));transform:translateX(-50%);z-index:3100;background:#fffbe6;border:1px solid #ffd666;color:#614700;border-radius:8px;padding:8px 14px;font-size:13px;box-shadow:0 2px 8px rgba(0,0,0,.15);max-width:90vw}
.gv-sbx-notice b{font-size:16px;letter-spacing:2px}
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, unknown> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === null || v === false) continue;
    if (k.startsWith('on') && typeof v === 'function') node.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
    else if (k === 'class') node.className = String(v);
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

/** A centred sheet with a title and a close button, marked with `label` (the sandbox's say "沙箱";
 * the real pay service's result sheet has none); `onClose` runs when the user closes it. */
export function openSheet(title: string, label: string, onClose: () => void, testId: string): Sheet {
  ensureStyle();
  let isClosed = false;
  const body = el('div');
  const close = () => {
    if (isClosed) return;
    isClosed = true;
    mask.remove();
  };
  const mask = el('div', { class: 'gv-sbx-mask', 'data-testid': testId },
    el('div', { class: 'gv-sbx-sheet', role: 'dialog', 'aria-label': title },
      label ? el('span', { class: 'gv-sbx-badge' }, label) : '',
      el('button', { class: 'gv-sbx-close', type: 'button', 'aria-label': '关闭', onclick: () => { close(); onClose(); } }, '×'),
      el('div', { class: 'gv-sbx-title' }, title),
      body));
  document.body.appendChild(mask);
  return { body, close, closed: () => isClosed };
}

let dropNotice: (() => void) | undefined;

/**
 * A short banner at the top, as the SMS would appear on the phone. It stays readable while the screen
 * that asked for it is open, and leaves on a tap, when that screen is left (the address changes) or
 * after `ms` at the latest, so it never covers the next screens.
 */
export function showNotice(content: Child[], ms = 5 * 60 * 1000): void {
  ensureStyle();
  dropNotice?.();
  const notice = el('div', { class: 'gv-sbx-notice', role: 'status', 'data-testid': 'sandbox-sms', title: '点击关闭' }, ...content);
  const shownAt = location.hash;
  const drop = () => {
    clearTimeout(timer);
    clearInterval(watch);
    notice.remove();
    if (dropNotice === drop) dropNotice = undefined;
  };
  const timer = setTimeout(drop, ms);
  // The app moves between screens with history.pushState, which raises no event: look at the address.
  const watch = setInterval(() => { if (location.hash !== shownAt) drop(); }, 200);
  notice.addEventListener('click', drop);
  dropNotice = drop;
  document.body.appendChild(notice);
}
