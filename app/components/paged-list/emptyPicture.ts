// The paged list's empty and offline picture (Vant's empty state, about 5.5 KB with its pictures) is
// not in the start chunk: the first screen shows a list, not its empty state. The list warms it after
// its first load, so an offline state later still has its picture. Until the code is in (or if it
// cannot come), the same place shows the text and what the list put under it: the retry button.
import { defineComponent, h, shallowRef, type Component } from 'vue';
// Its styles stay with the start screen (about 0.2 KB): the stand-in is drawn with them.
import 'vant/es/empty/index.css';

const loaded = shallowRef<Component | null>(null);
let loading: Promise<void> | null = null;

/** Fetches the empty state's code once (again after a failure); resolves when it is in or has failed. */
export function warmEmptyPicture(): Promise<void> {
  loading ??= import('./vantEmpty').then(
    (m) => {
      loaded.value = m.default;
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/** Whether the empty state's own code is in. */
export const emptyPictureIn = (): boolean => !!loaded.value;

export const VanEmpty = defineComponent({
  name: 'VanEmpty',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    if (!loaded.value) void warmEmptyPicture();
    return () =>
      loaded.value
        ? h(loaded.value, attrs, slots)
        : h('div', { class: ['van-empty', attrs.class] }, [
            attrs.description ? h('p', { class: 'van-empty__description' }, String(attrs.description)) : null,
            slots.default ? h('div', { class: 'van-empty__bottom' }, slots.default()) : null,
          ]);
  },
});
