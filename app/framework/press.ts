// v-press: a tappable element that is not a button (a card, a row, a link drawn as text) becomes one
// for the keyboard and for screen readers: the button role, a place in the focus order, Enter and
// Space acting as a tap, and a name when the element's own text does not say what it does.
//
//   <div v-press class="card" @click="open(i)">…</div>
//   <van-icon v-press="'显示密码'" name="closed-eye" @click="…" />
//   <a v-press:link @click="…">《接单规则》</a>          (role link instead of button)
import type { Directive } from 'vue';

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
    return { role: binding.arg === 'link' ? 'link' : 'button', tabindex: 0, ...(binding.value ? { 'aria-label': binding.value } : {}) };
  },
};
