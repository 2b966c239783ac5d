// v-field-label: names the text box inside a field drawn without a visible label (Vant's field
// passes no attributes to its input), so a screen reader says what goes in it.
//
//   <van-field v-field-label="'举报原因'" placeholder="请输入举报原因" … />
import type { Directive } from 'vue';

function apply(el: HTMLElement, text: string | undefined) {
  const box = el.matches('input, textarea') ? el : el.querySelector('input, textarea');
  if (!box) return;
  if (text) box.setAttribute('aria-label', text);
  else box.removeAttribute('aria-label');
}

export const vFieldLabel: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
  getSSRProps() {
    return {};
  },
};
