// @vitest-environment happy-dom
// The placeholder of a screen not built yet: what the user reads is Chinese only.
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Placeholder from './Placeholder.vue';
import type { PageInstance } from './definePage';

it('shows the title and the note, and keeps the route only in the markup', () => {
  const page = {
    ctx: { route: { path: 'pages/signin/signin', entry: { path: 'pages/signin/signin', title: '签到' } } },
  } as unknown as PageInstance;
  const w = mount(Placeholder, { props: { page } });
  expect(w.text()).toBe('签到此页面正在建设中，暂未开放。');
  expect(w.text()).not.toContain('pages/');
  expect(w.find('[data-placeholder]').attributes('data-route-path')).toBe('pages/signin/signin');
});
