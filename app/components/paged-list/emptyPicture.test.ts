// @vitest-environment happy-dom
// Before the empty state's code is in (or when it cannot come, offline), its place still shows the
// text and the retry button the list put in it.
import { mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import { h } from 'vue';

vi.mock('./vantEmpty', () => {
  throw new Error('offline');
});

it("shows the text and the button under it while the picture's code cannot be fetched", async () => {
  const { VanEmpty, warmEmptyPicture } = await import('./emptyPicture');
  let tapped = 0;
  const w = mount(() =>
    h(VanEmpty, { description: '暂无相关数据', class: 'gv-paged-list__offline' }, () =>
      h('button', { onClick: () => tapped++ }, '加载失败，点击重试'),
    ),
  );
  await warmEmptyPicture();
  await w.vm.$nextTick();
  expect(w.find('.van-empty.gv-paged-list__offline .van-empty__description').text()).toBe('暂无相关数据');
  await w.find('.van-empty button').trigger('click');
  expect(tapped).toBe(1);
});
