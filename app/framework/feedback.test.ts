// @vitest-environment happy-dom
// Toasts whose code loads on first use: shown once it is in, in the order asked, and a hide that comes
// first wins.
import { nextTick } from 'vue';
import { expect, it, vi } from 'vitest';
import { feedback, loadToasts } from './feedback';
import { spoken } from './announce';

const texts = (cls: string) =>
  [...document.querySelectorAll(`.${cls}`)]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim());

it('shows a toast asked for before its code is in, and drops one hidden before it came', async () => {
  feedback.toast('第一条');
  feedback.toast('第二条');
  feedback.loading('加载中');
  feedback.hideLoading();
  await loadToasts();
  await vi.waitFor(() => expect(texts('gv-toast')).toEqual(['第二条']));
  expect(texts('gv-loading')).toEqual([]);

  feedback.hideToast();
  feedback.toast('第三条');
  feedback.hideToast();
  await loadToasts();
  await new Promise((r) => setTimeout(r, 50));
  expect(texts('gv-toast').filter((t) => t === '第三条')).toEqual([]);
});

it('shows toasts in the next render once the code is in, with no load in between', async () => {
  await loadToasts();
  feedback.loading('请稍候');
  await nextTick();
  expect(texts('gv-loading')).toEqual(['请稍候']);
  feedback.hideLoading();
});

it('reads every toast out through a live region, a refusal assertively, the toast itself kept out of the tree', async () => {
  await loadToasts();
  feedback.toast('已复制');
  await vi.waitFor(() => expect(spoken().polite).toBe('已复制'));
  feedback.toast('任务已下架', { kind: 'refusal' });
  await vi.waitFor(() => expect(spoken().assertive).toBe('任务已下架'));
  expect(spoken().polite).toBe('已复制');
  // the same text again is read again: the region empties before it fills
  feedback.toast('已复制');
  expect(spoken().polite).toBe('');
  await vi.waitFor(() => expect(spoken().polite).toBe('已复制'));
  // the page's own text holds the toast once, where it is seen
  expect(
    [...document.querySelectorAll('body *')].filter((el) => el.children.length === 0 && el.textContent === '已复制'),
  ).toHaveLength(1);
  const shown = [...document.querySelectorAll('.gv-toast')].find((el) => el.textContent?.includes('已复制'))!;
  expect(shown.getAttribute('aria-hidden')).toBe('true');
  expect(shown.getAttribute('tabindex')).toBe('-1');
});
