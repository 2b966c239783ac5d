// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AcceptanceStatus from './AcceptanceStatus.vue';

/**
 * Mounts the view afresh for each status, so nothing drawn for one value can linger into the next
 * check.
 */
const label = (status: unknown) => mount(AcceptanceStatus, { props: { status } }).find('[data-test=status-label]');

describe('acceptance status label', () => {
  it("draws a status's text in its own colour", () => {
    const drawn = label(3);
    expect(drawn.text()).toBe('审核驳回');
    // happy-dom hands the colour back as written; a browser would normalise it to rgb(160, 82,
    // 45).
    expect((drawn.element as HTMLElement).style.color).toBe('#a0522d');
  });

  // The element itself must be absent, not merely empty.
  it('draws no label for -1 or an unknown status', () => {
    expect(label(-1).exists()).toBe(false);
    expect(label(9).exists()).toBe(false);
  });
});
