// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MembershipRights from './MembershipRights.vue';
import { RIGHTS_HEAD, rightsRows } from './membershipRights';

describe('membership rights table', () => {
  it('lists the rights of the three levels as the platform charges them', () => {
    expect(RIGHTS_HEAD).toEqual(['权益', '非会员', '白银会员', '黄金会员']);
    // Each row is flattened to its label followed by its cells, so one comparison pins the row
    // order, the column order and the formatted text; a null task limit, for example, comes out as
    // 不限.
    expect(rightsRows().map((r) => [r.label, ...r.cells])).toEqual([
      ['上架任务数量（个）', '3', '10', '不限'],
      ['任务发布服务费（%）', '10', '8', '6'],
      ['每个任务赠送推广2小时', '无', '推荐', '推荐+置顶'],
      ['任务推荐服务费（元/小时）', '8', '5', '2'],
      // gold pins at 6 yuan an hour: the fee table and the platform's charge
      ['任务置顶服务费（元/小时）', '10', '8', '6'],
    ]);
  });

  it('renders with its title, or without', () => {
    const w = mount(MembershipRights);
    expect(w.find('h3').text()).toBe('会员权益');
    expect(w.findAll('tbody tr')).toHaveLength(5);
    // The row's text joins label and cells without separators, so charges of 10, 8 and 6 read as
    // 1086.
    expect(w.findAll('tbody tr')[4].text()).toBe('任务置顶服务费（元/小时）1086');
    expect(
      mount(MembershipRights, { props: { title: false } })
        .find('h3')
        .exists(),
    ).toBe(false);
  });
});
