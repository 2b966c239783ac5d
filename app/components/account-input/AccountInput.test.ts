// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AccountInput from './AccountInput.vue';

// Fake time lets a full minute of countdown pass at once; the real timers come back after each
// test so the next one starts unaffected.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('account input', () => {
  it('is two-way, keeps to its length, and takes only digits as a number field', async () => {
    const w = mount(AccountInput, {
      props: { modelValue: '', type: 'number', maxlength: 11, placeholder: '请输入手机号码' },
    });
    const input = w.get('input');
    expect(input.attributes('placeholder')).toBe('请输入手机号码');
    // The letter goes before the cut to 11: 13 digits remain and the first 11 are kept. Cutting
    // first would leave 138a0013800, which is only ten digits.
    await input.setValue('138a0013800099');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['13800138000']);
    // Nothing feeds the emitted value back as `modelValue` here, so the field must have rewritten
    // its own text.
    expect((input.element as HTMLInputElement).value).toBe('13800138000');
  });

  it('masks a password until the eye is tapped', async () => {
    const w = mount(AccountInput, { props: { modelValue: 'secret', type: 'password', password: true } });
    expect(w.get('input').attributes('type')).toBe('password');
    await w.get('.gv-account-input__eye').trigger('click');
    expect(w.get('input').attributes('type')).toBe('text');
    await w.get('.gv-account-input__eye').trigger('click');
    expect(w.get('input').attributes('type')).toBe('password');
    expect(w.find('.gv-account-input__code').exists()).toBe(false);
  });

  it('raises a code request, counts down after the start signal, and asks nothing while it runs', async () => {
    const w = mount(AccountInput, {
      props: { modelValue: '', type: 'number', code: true, codeText: '获取验证码', seconds: 60, start: 0 },
    });
    const button = () => w.get('.gv-account-input__code');
    expect(button().text()).toBe('获取验证码');
    await button().trigger('click');
    expect(w.emitted('getCode')).toHaveLength(1);

    // A change of `start` is the signal to count; the tap before it only raised the request.
    await w.setProps({ start: 1 });
    expect(button().text()).toBe('60秒后重发');
    expect(button().classes()).toContain('gv-account-input__code--running');
    // A tap during the count is swallowed: the total of `getCode` events stays at 1.
    await button().trigger('click');
    expect(w.emitted('getCode')).toHaveLength(1);

    // Stops one second short of the end, so the next start signal meets a count that is still
    // running.
    vi.advanceTimersByTime(59_000);
    await w.vm.$nextTick();
    expect(button().text()).toBe('1秒后重发');
    // a second start signal starts afresh
    await w.setProps({ start: 2 });
    expect(button().text()).toBe('60秒后重发');
    // A full 60 seconds from the restart; a leftover of the first count would have ended after
    // one.
    vi.advanceTimersByTime(60_000);
    await w.vm.$nextTick();
    expect(button().text()).toBe('获取验证码');
    expect(button().classes()).not.toContain('gv-account-input__code--running');
    await button().trigger('click');
    expect(w.emitted('getCode')).toHaveLength(2);
  });
});
