// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AcceptanceStatus from './AcceptanceStatus.vue';
import { acceptanceLabel } from './acceptanceStatus';

describe('acceptance status label', () => {
  it.each([
    [0, '待提交', 'var(--van-orange)'],
    [1, '待审核', 'var(--van-blue)'],
    [2, '审核通过', 'var(--van-success-color)'],
    [3, '审核驳回', '#a0522d'],
    [4, '任务已过期', 'var(--van-text-color-2)'],
    [5, '申诉中', 'var(--van-text-color-2)'],
    [6, '12小时内没有申诉或客服驳回', 'var(--van-text-color-2)'],
    [7, '任务已放弃', 'var(--van-text-color-2)'],
  ])('status %i is %s in %s', (status, text, color) => {
    expect(acceptanceLabel(status)).toEqual({ text, color });
  });

  it('draws no label for -1 or an unknown status', () => {
    expect(
      mount(AcceptanceStatus, { props: { status: -1 } })
        .find('[data-test=status-label]')
        .exists(),
    ).toBe(false);
    expect(
      mount(AcceptanceStatus, { props: { status: 9 } })
        .find('[data-test=status-label]')
        .exists(),
    ).toBe(false);
  });
});
