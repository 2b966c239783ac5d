// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { CountDown } from 'vant';
import CountdownCell from './CountdownCell.vue';
import { countdownDigits, countdownMillis, secondsUntil } from './countdown';

/**
 * Makes Vant's countdown available under its tag name in each mount of this file.
 */
const global = { components: { 'van-count-down': CountDown } };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('countdown', () => {
  it('counts the seconds to a deadline with the fraction, and shows a passed one as 0', () => {
    // A fixed instant passed in as `now`, so the results do not depend on the machine's clock.
    const now = Date.parse('2024-05-01T00:00:00Z');
    expect(secondsUntil('2024-05-01T00:00:01.500Z', now)).toBe(1.5);
    // The sign is kept at this stage; countdownMillis turns a passed deadline into 0.
    expect(secondsUntil(now - 3000, now)).toBe(-3);
    expect(secondsUntil('', now)).toBeNaN();
    expect(countdownMillis(-3)).toBe(0);
    expect(countdownMillis(NaN)).toBe(0);
    // 26 * 3600 + 61 = 93661 seconds: 26 whole hours, then 61 seconds as 01 minute and 01 second.
    // Hours run past 24 because days are folded in.
    expect(countdownDigits(countdownMillis(26 * 3600 + 61))).toEqual(['26', '01', '01']);
  });

  it('shows 0 for a negative count and reports no finish; a running count reports it once at zero', async () => {
    const passed = mount(CountdownCell, { props: { seconds: -40 }, global });
    // Leaves time for a wrongly reported finish to show up before its absence is checked.
    await wait(30);
    expect(passed.find('[data-test=countdown]').text()).toBe('00:00:00');
    expect(passed.emitted('finish')).toBeUndefined();

    const running = mount(CountdownCell, { props: { seconds: 0.05, caption: '剩余完成时间' }, global });
    expect(running.text()).toContain('剩余完成时间');
    // The end comes when the timers run, later on a busy machine; then it is reported once.
    await vi.waitFor(() => expect(running.emitted('finish')).toBeDefined(), { timeout: 5000 });
    // A repeated report would arrive within this wait and make the count two.
    await wait(100);
    expect(running.emitted('finish')).toHaveLength(1);
  });
});
