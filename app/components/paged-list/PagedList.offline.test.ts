// @vitest-environment happy-dom
// The paged list fetches the empty and offline picture (not in the start chunk) after its first load,
// so a list that goes offline later shows it, with its retry button, at once.
import { mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import PagedList from './PagedList.vue';
import { createPagedList, type PageRequest } from './pagedList';
import { emptyPictureIn } from './emptyPicture';

// Vant's own empty state here; the pull-down and the spinner as plain stand-ins.
const stub = (cls: string) =>
  defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        h('div', { class: cls }, slots.default?.()),
  });

it('is fetched after the first load, and a later offline state shows it with its retry button in the next render', async () => {
  const requests: PageRequest[] = [];
  const rows = reactive<string[]>([]);
  const control = createPagedList({
    refresh(c) {
      rows.splice(0);
      c.resetUpScroll();
    },
    load(page) {
      requests.push(page);
    },
  });
  const Host = defineComponent(
    () => () => h(PagedList, { control }, () => rows.map((r) => h('p', { class: 'row' }, r))),
  );
  const wrapper = mount(Host, {
    global: { stubs: { 'van-pull-refresh': stub('pull'), 'van-loading': stub('loading') } },
  });
  const footer = () => wrapper.find('.gv-paged-list__footer');
  await wrapper.vm.$nextTick();
  expect(emptyPictureIn()).toBe(false);
  rows.push('a', 'b');
  control.endSuccess(2, true);
  // no empty state shown so far: the list asks for it once its first load has ended
  await vi.waitFor(() => expect(emptyPictureIn()).toBe(true));
  expect(footer().find('.van-empty').exists()).toBe(false);
  control.pullDown();
  control.endErr();
  await wrapper.vm.$nextTick();
  expect(footer().find('.van-empty__image').exists()).toBe(true);
  expect(footer().find('.van-empty button').text()).toBe('加载失败，点击重试');
  expect(requests.map((r) => r.num)).toEqual([1, 1]);
});
