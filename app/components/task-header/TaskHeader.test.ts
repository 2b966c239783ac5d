// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TaskHeader from './TaskHeader.vue';
import { bountyText, kindLine } from './taskHeader';

const task = {
  releaseTaskPersonAvatarUrl: 'https://x/a.png',
  istop: true,
  isRecommend: false,
  taskTitle: '投个票',
  taskTypeText: '投票',
  taskName: '某App',
  taskUnitPrice: 0.5,
};

describe('task header texts', () => {
  // A number goes through `numberText`, but a string is kept as it stands, so '1.20' keeps its
  // last zero. A missing price becomes empty text, which leaves only 赏金元.
  it.each([
    [0.5, '赏金0.5元'],
    [3, '赏金3元'],
    [10.6, '赏金10.6元'],
    ['1.20', '赏金1.20元'],
    [undefined, '赏金元'],
  ])('price %s reads %s', (price, text) => {
    expect(bountyText(price)).toBe(text);
  });

  it('writes the type text and project name with the bar, never a looked-up type', () => {
    // `taskType` is there to be ignored: the line is built from `taskTypeText` and `taskName`
    // alone.
    expect(kindLine({ taskType: 1, taskTypeText: '投票', taskName: 'App' } as never)).toBe('【投票】 | App');
  });

  it('draws the badges from the record or the props, and the fallback picture', () => {
    const w = mount(TaskHeader, { props: { task } });
    expect(w.find('[data-test=badge-top]').exists()).toBe(true);
    expect(w.find('[data-test=badge-recommend]').exists()).toBe(false);
    expect(w.find('img').attributes('src')).toBe('https://x/a.png');
    expect(w.find('[data-test=kind]').text()).toBe('【投票】 | 某App');
    // Each badge prop contradicts the record here (`istop` is true, `top` is false), so the result
    // can only come from the props. The empty address makes `avatarOf` return the fallback.
    const forced = mount(TaskHeader, {
      props: { task: { ...task, releaseTaskPersonAvatarUrl: '' }, top: false, recommend: true, fallback: 'logo.png' },
    });
    expect(forced.find('[data-test=badge-top]').exists()).toBe(false);
    expect(forced.find('[data-test=badge-recommend]').exists()).toBe(true);
    expect(forced.find('img').attributes('src')).toBe('logo.png');
  });
});
