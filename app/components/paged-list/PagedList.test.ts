// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import PagedList from './PagedList.vue';
import { createPagedList, type PageRequest } from './pagedList';

// Vant is resolved by the build; here plain stand-ins that keep the slots and texts.
const stub = (cls: string) =>
  defineComponent({
    props: { description: { type: String, default: '' } },
    setup:
      (props, { slots }) =>
      () =>
        h('div', { class: cls }, [props.description ?? '', slots.default?.()]),
  });
const vantStubs = { 'van-pull-refresh': stub('pull'), 'van-loading': stub('loading'), 'van-empty': stub('empty') };

/**
 * Mounts a list whose load hook only records the request, so a load stays open until the test
 * settles it through answer or control.endErr.
 */
function setup() {
  const rows = reactive<string[]>([]);
  const requests: PageRequest[] = [];
  const control = createPagedList({
    refresh(c) {
      // Rows are emptied here because resetUpScroll resets only the control's own counters.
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
  const wrapper = mount(Host, { global: { stubs: vantStubs } });
  const answer = async (n: number) => {
    const page = requests[requests.length - 1];
    // A request already settled or replaced by a restart counts as stale, so answering it twice
    // adds no rows.
    if (!control.isStale(page)) {
      rows.push(...Array.from({ length: n }, (_, i) => `r${page.num}-${i}`));
      // Even with hasNext true, fewer than 10 items, the default page size, end the list.
      control.endSuccess(n, true);
    }
    await wrapper.vm.$nextTick();
  };
  return { wrapper, control, requests, answer };
}

const footer = (w: ReturnType<typeof setup>['wrapper']) => w.find('.gv-paged-list__footer');

describe('paged list view', () => {
  it('starts the first load when mounted and shows the end text from 5 items', async () => {
    const { wrapper, requests, answer } = setup();
    expect(requests.map((r) => r.num)).toEqual([1]);
    await wrapper.vm.$nextTick();
    expect(footer(wrapper).attributes('data-footer')).toBe('loading');
    // 7 is below the page size of 10, so the list ends, and not below 5, so the end text shows.
    await answer(7);
    expect(wrapper.findAll('.row')).toHaveLength(7);
    expect(footer(wrapper).text()).toBe('没有更多数据');
  });

  it('shows nothing under a short list of fewer than 5 and the empty tip for none', async () => {
    const short = setup();
    await short.answer(3);
    expect(footer(short.wrapper).text()).toBe('');
    const none = setup();
    await none.answer(0);
    expect(footer(none.wrapper).text()).toBe('暂无相关数据');
  });

  it('offers a retry after a failed load and loads the same page on a tap', async () => {
    const { wrapper, control, requests, answer } = setup();
    // endErr takes the page counter from 1 back to 0, so the retry goes through resetUpScroll and
    // asks for page 1 again without the refresh hook.
    control.endErr();
    await wrapper.vm.$nextTick();
    expect(footer(wrapper).text()).toContain('加载失败，点击重试');
    await footer(wrapper).find('button').trigger('click');
    expect(requests.map((r) => r.num)).toEqual([1, 1]);
    await answer(10);
    expect(wrapper.findAll('.row')).toHaveLength(10);
  });
});
