// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TaskHeader from './TaskHeader.vue';
import { bountyText, kindLine } from './taskHeader';
import TaskCounters from '../task-counters/TaskCounters.vue';
import { taskCounters } from '../task-counters/taskCounters';
import RiskNotice from '../risk-notice/RiskNotice.vue';
import { riskLines } from '../risk-notice/riskNotice';
import AcceptanceStatus from '../acceptance-status/AcceptanceStatus.vue';
import { acceptanceLabel } from '../acceptance-status/acceptanceStatus';

const task = { releaseTaskPersonAvatarUrl: 'https://x/a.png', istop: true, isRecommend: false, taskTitle: '投个票', taskTypeText: '投票', taskName: '某App', taskUnitPrice: 0.5 };

describe('task header texts', () => {
  it.each([[0.5, '赏金0.5元'], [3, '赏金3元'], [10.6, '赏金10.6元'], ['1.20', '赏金1.20元'], [undefined, '赏金元']])('price %s reads %s', (price, text) => {
    expect(bountyText(price)).toBe(text);
  });

  it('writes the type text and project name with the bar, never a looked-up type', () => {
    expect(kindLine({ taskType: 1, taskTypeText: '投票', taskName: 'App' } as never)).toBe('【投票】 | App');
  });

  it('draws the badges from the record or the props, and the fallback picture', () => {
    const w = mount(TaskHeader, { props: { task } });
    expect(w.find('[data-test=badge-top]').exists()).toBe(true);
    expect(w.find('[data-test=badge-recommend]').exists()).toBe(false);
    expect(w.find('img').attributes('src')).toBe('https://x/a.png');
    expect(w.find('[data-test=kind]').text()).toBe('【投票】 | 某App');
    const forced = mount(TaskHeader, { props: { task: { ...task, releaseTaskPersonAvatarUrl: '' }, top: false, recommend: true, fallback: 'logo.png' } });
    expect(forced.find('[data-test=badge-top]').exists()).toBe(false);
    expect(forced.find('[data-test=badge-recommend]').exists()).toBe(true);
    expect(forced.find('img').attributes('src')).toBe('logo.png');
  });
});

describe('counters, risk notice and status label', () => {
  it('shows the four figures of a task', () => {
    expect(taskCounters({ taskResidueNumber: 8, taskCompleteNumber: 2, taskCompleteTime: 3, taskReviewTime: 24 })).toEqual([
      { value: '8', caption: '剩余数量' }, { value: '2', caption: '完成数量' },
      { value: '3小时', caption: '任务时间' }, { value: '24小时', caption: '审核时间' },
    ]);
    const w = mount(TaskCounters, { props: { counters: [{ value: '1', caption: '待审核' }] } });
    expect(w.text()).toBe('1待审核');
  });

  it('ends the fourth rule line by mode and links the rules only when asked', async () => {
    expect(riskLines()[3]).toBe('4、请勿乱提交，有封号风险。');
    expect(riskLines('older')[3]).toBe('4、请勿乱提交，有封号风险；');
    const w = mount(RiskNotice);
    await w.find('[data-test=rules-link]').trigger('click');
    expect(w.emitted('rules')).toHaveLength(1);
    expect(mount(RiskNotice, { props: { linked: false } }).find('[data-test=rules-link]').exists()).toBe(false);
  });

  it.each([
    [0, '待提交', '#ff9900'], [1, '待审核', '#1989fa'], [2, '审核通过', '#07c160'], [3, '审核驳回', '#a0522d'],
    [4, '任务已过期', '#969799'], [5, '申诉中', '#969799'], [6, '12小时内没有申诉或客服驳回', '#969799'], [7, '任务已放弃', '#969799'],
  ])('status %i is %s in %s', (status, text, color) => {
    expect(acceptanceLabel(status)).toEqual({ text, color });
  });

  it('draws no label for -1 or an unknown status', () => {
    expect(mount(AcceptanceStatus, { props: { status: -1 } }).find('[data-test=status-label]').exists()).toBe(false);
    expect(mount(AcceptanceStatus, { props: { status: 9 } }).find('[data-test=status-label]').exists()).toBe(false);
  });
});
