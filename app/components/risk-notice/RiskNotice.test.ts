// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RiskNotice from './RiskNotice.vue';
import { riskLines } from './riskNotice';

describe('risk notice', () => {
  it('ends the fourth rule line by mode and links the rules only when asked', async () => {
    // Index 3 is the line added after the three shared ones; the modes differ only in its last
    // character.
    expect(riskLines()[3]).toBe('4、请勿乱提交，有封号风险。');
    expect(riskLines('older')[3]).toBe('4、请勿乱提交，有封号风险；');
    const w = mount(RiskNotice);
    await w.find('[data-test=rules-link]').trigger('click');
    expect(w.emitted('rules')).toHaveLength(1);
    // `linked` has to be passed as false, since the mount above shows the link without it.
    expect(
      mount(RiskNotice, { props: { linked: false } })
        .find('[data-test=rules-link]')
        .exists(),
    ).toBe(false);
  });
});
