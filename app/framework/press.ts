// v-press: a tappable element that is not a button (a card, a row, a link drawn as text) becomes one
// for the keyboard and for screen readers: the button role, a place in the focus order, Enter and
// Space acting as a tap, and a name when the element's own text does not say what it does.
//
//   <div v-press class="card" @click="open(i)">…</div>
//   <van-icon v-press="'显示密码'" name="closed-eye" @click="…" />
//   <a v-press:link @click="…">《接单规则》</a>          (role link instead of button)
import type { Directive } from 'vue';

/** Roles whose element a tap uses, so Enter and Space do too. */
const ACTIVATED = new Set(['button', 'link', 'checkbox', 'radio', 'tab', 'menuitem', 'switch', 'option']);
/** Elements the browser itself works by keyboard. */
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]';

let listening = false;
/**
 * Enter and Space work every element that says it is a control but that the browser does not work
 * by keyboard: Vant draws its cells, grid items, checkboxes, radios and tabs as such elements, with
 * a role and a place in the focus order but no keys. Boot installs it once.
 */
export function activateByKeyboard(root: Document = document): void {
  if (listening) return;
  listening = true;
  root.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return;
    const el = event.target;
    if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return;
    if (!ACTIVATED.has(el.getAttribute('role') ?? '') || el.getAttribute('aria-disabled') === 'true') return;
    event.preventDefault();
    el.click();
  });
}

function onKeydown(event: KeyboardEvent) {
  if (event.target !== event.currentTarget) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    (event.currentTarget as HTMLElement).click();
  }
}

function name(el: HTMLElement, value: string | undefined) {
  if (value) el.setAttribute('aria-label', value);
  else el.removeAttribute('aria-label');
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    el.setAttribute('role', binding.arg === 'link' ? 'link' : 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    name(el, binding.value);
    el.addEventListener('keydown', onKeydown);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown);
  },
  getSSRProps(binding) {
    return {
      role: binding.arg === 'link' ? 'link' : 'button',
      tabindex: 0,
      ...(binding.value ? { 'aria-label': binding.value } : {}),
    };
  },
};
