// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AcceptanceStatus from './AcceptanceStatus.vue';
import { acceptanceLabel } from './acceptanceStatus';

// The rows pair the text with the colour table; for 4 to 7 the table and the fallback give the
// same grey, so those rows cannot tell the two apart.
describe('acceptance status label', () => {
  it.each([
    [0, '待提交', '#ff9900'], [1, '待审核', '#1989fa'], [2, '审核通过', '#07c160'], [3, '审核驳回', '#a0522d'],
    [4, '任务已过期', '#969799'], [5, '申诉中', '#969799'], [6, '12小时内没有申诉或客服驳回', '#969799'], [7, '任务已放弃', '#969799'],
  ])('status %i is %s in %s', (status, text, color) => {
    expect(acceptanceLabel(status)).toEqual({ text, color });
  });

  it('draws no label for -1 or an unknown status', () => {
    // The element itself must be absent, so an empty label would fail here too.
    expect(mount(AcceptanceStatus, { props: { status: -1 } }).find('[data-test=status-label]').exists()).toBe(false);
    expect(mount(AcceptanceStatus, { props: { status: 9 } }).find('[data-test=status-label]').exists()).toBe(false);
  });
});
