// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TaskCounters from './TaskCounters.vue';
import { taskCounters } from './taskCounters';

describe('task counters', () => {
  it('shows the four figures of a task', () => {
    // The hours carry their unit inside the value (3 becomes 3小时), while the two counts stay bare.
    expect(
      taskCounters({ taskResidueNumber: 8, taskCompleteNumber: 2, taskCompleteTime: 3, taskReviewTime: 24 }),
    ).toEqual([
      { value: '8', caption: '剩余数量' },
      { value: '2', caption: '完成数量' },
      { value: '3小时', caption: '任务时间' },
      { value: '24小时', caption: '审核时间' },
    ]);
    // The component draws whatever counters it is handed, so a single one with another caption
    // works too.
    const w = mount(TaskCounters, { props: { counters: [{ value: '1', caption: '待审核' }] } });
    expect(w.text()).toBe('1待审核');
  });
});
