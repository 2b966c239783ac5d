/*
 * Pins the fixed lists and texts that forms and pages choose from: task types, time and device
 * choices, membership fees, and the wording for frequencies and statuses. Entries are looked up by
 * number or by text, so the tests fix both the values and the answer for an input that matches
 * nothing. That fallback differs by function: `undefined`, -1, an empty text or the non-member
 * terms. Changing an entry's place in a type list changes its number as well.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPLETE_TIME_CHOICES,
  DEVICES,
  MAIN_TASK_TYPES,
  QUICK_COMPLETE_TIME_CHOICES,
  QUICK_REVIEW_TIME_CHOICES,
  QUICK_TASK_TYPES,
  REVIEW_TIME_CHOICES,
  REVISION_TASK_TYPES,
  choiceLabel,
  deviceLabel,
  gridIndexOf,
  lookupTaskType,
  mainTaskType,
} from './catalogues';
import { feeSet, membershipCard, membershipText, serviceFeeRate } from './membership';
import { frequencyText } from './frequency';
import { acceptanceStatusText, pendingTaskBadge } from './status';

describe('type lists', () => {
  it('number the grid from 1 in display order', () => {
    // The number of a type is its position plus one, in each list. `gridIndexOf` is expected to
    // return that position, so an entry inserted in the middle would renumber all those after it.
    for (const list of [MAIN_TASK_TYPES, QUICK_TASK_TYPES, REVISION_TASK_TYPES]) {
      list.forEach((t, i) => expect(t.taskType).toBe(i + 1));
    }
    expect([MAIN_TASK_TYPES.length, QUICK_TASK_TYPES.length, REVISION_TASK_TYPES.length]).toEqual([13, 10, 14]);
  });

  // Columns are the text, the type number, the minimum price in yuan and the minimum number of
  // places.
  it.each([
    ['实名', 11, 10, 2],
    ['电商', 10, 1, 5],
    ['投票', 1, 0.3, 10],
    ['注册', 2, 1, 10],
    ['其他', 13, 0.3, 10],
  ])('main list: "%s" is type %s, at least %s yuan and %s places', (text, taskType, minimumPrice, minimumNumber) => {
    expect(lookupTaskType(MAIN_TASK_TYPES, text)).toEqual({ taskType, text, minimumPrice, minimumNumber });
  });

  it('all main types but 10, 11 and 12 need 10 places', () => {
    // The three left out have minimums of their own; the table above shows 5 places for type 10
    // and 2 for type 11.
    const other = MAIN_TASK_TYPES.filter((t) => ![10, 11, 12].includes(t.taskType));
    expect(other.every((t) => t.minimumNumber === 10)).toBe(true);
  });

  // A type number means nothing without its list, and a text known to one list can be absent from
  // another: "投票" is type 1 of the main list and `undefined` in the revision list.
  it('each list numbers on its own: type 1 is "投票", "注册下载" or "推广"', () => {
    expect(mainTaskType(1)?.text).toBe('投票');
    expect(lookupTaskType(QUICK_TASK_TYPES, '注册下载')?.taskType).toBe(1);
    expect(lookupTaskType(REVISION_TASK_TYPES, '推广')?.taskType).toBe(1);
    expect(lookupTaskType(REVISION_TASK_TYPES, '投票')).toBeUndefined();
    expect(lookupTaskType(REVISION_TASK_TYPES, '长单')?.taskType).toBe(13);
  });

  // Type 11 sits at index 10. A number outside the given list yields -1: 13 exists in the main
  // list, but the quick list ends at 10.
  it('preselects position taskType − 1, none for 0', () => {
    expect(gridIndexOf(MAIN_TASK_TYPES, 11)).toBe(10);
    expect(gridIndexOf(MAIN_TASK_TYPES, 0)).toBe(-1);
    expect(gridIndexOf(QUICK_TASK_TYPES, 13)).toBe(-1);
  });
});

describe('choices', () => {
  it('carry their labels', () => {
    expect(DEVICES.map((d) => d.label)).toEqual(['不限', '安卓', '苹果']);
    expect(deviceLabel(2)).toBe('苹果');
    expect(COMPLETE_TIME_CHOICES.map((c) => c.label)).toEqual(['1小时', '3小时', '12小时', '24小时']);
    expect(REVIEW_TIME_CHOICES.map((c) => c.label)).toEqual(['24小时', '48小时', '72小时']);
    expect(QUICK_COMPLETE_TIME_CHOICES.map((c) => c.label)).toEqual(['1', '3', '12', '24']);
    // The quick form's labels leave out the unit, while the values stay the same hours as in the
    // review choices of the full form.
    expect(QUICK_REVIEW_TIME_CHOICES.map((c) => [c.value, c.label])).toEqual([
      [24, '24'],
      [48, '48'],
      [72, '72'],
    ]);
    expect(choiceLabel(REVIEW_TIME_CHOICES, 48)).toBe('48小时');
    // A value that is not offered gets no label; it is not matched to the nearest choice.
    expect(choiceLabel(REVIEW_TIME_CHOICES, 36)).toBeUndefined();
  });
});

// Just the numbers 1 and 2 lower the fee. Everything else in the table pays the full 10 %,
// including the text '1', so a membership type read as a string must be converted first.
describe('fees by membership', () => {
  it.each([
    [0, 10],
    [1, 8],
    [2, 6],
    [3, 10],
    [-1, 10],
    ['1', 10],
    [undefined, 10],
    [null, 10],
  ])('membership %j pays a service fee of %s%', (type, rate) => {
    expect(serviceFeeRate(type)).toBe(rate);
  });

  // An unknown type such as 7 pays the non-member fees, but its name differs by function: `feeSet`
  // leaves it empty, while `membershipText` answers "非会员".
  it('gives the release management fee set, nameless for an unknown type', () => {
    expect(feeSet(0)).toEqual({ serviceCharge: 10, topCharge: 10, recommendCharge: 8, membershipTypeText: '非会员' });
    expect(feeSet(1)).toEqual({ serviceCharge: 8, topCharge: 8, recommendCharge: 5, membershipTypeText: '白银会员' });
    expect(feeSet(2)).toEqual({ serviceCharge: 6, topCharge: 6, recommendCharge: 2, membershipTypeText: '黄金会员' });
    expect(feeSet(7)).toEqual({ serviceCharge: 10, topCharge: 10, recommendCharge: 8, membershipTypeText: '' });
    expect(membershipText(7)).toBe('非会员');
  });

  // A card is found by membership type and days together: type 1 has a card for 30 days but none
  // for 60.
  it('sells the month and quarter cards', () => {
    expect(membershipCard(1, 30)?.price).toBe(20);
    expect(membershipCard(2, 90)?.price).toBe(158);
    expect(membershipCard(0, 30)).toBeUndefined();
    expect(membershipCard(1, 60)).toBeUndefined();
  });
});

// Frequency 0 ignores the repetition count, so 5 does not appear in its text. For 1 and 2 the
// count may be a number or typed text: 0 and '0' both read as unlimited, and '4' is shown as 4.
describe('frequency text', () => {
  it.each([
    [0, 5, '每人一次'],
    [1, 3, '每人多次，可重复3次'],
    [2, 7, '每天一次，可重复7次'],
    [1, '4', '每人多次，可重复4次'],
    [2, '', '每天一次，可重复次'],
    [0, '', '每人一次'],
    // 0 repetitions is no limit, typed or stored
    [1, 0, '每人多次，不限次数'],
    [2, 0, '每天一次，不限次数'],
    [1, '0', '每人多次，不限次数'],
    [2, 10, '每天一次，可重复10次'],
  ])('frequency %s with %j reads %s', (f, n, text) => {
    expect(frequencyText(f, n)).toBe(text);
  });
});

describe('status texts', () => {
  // Status 0 has its own badge; 4 and the unlisted 9 share the paused one.
  it('badges a waiting task by its status', () => {
    expect(pendingTaskBadge(0)).toBe('审核中');
    expect(pendingTaskBadge(4)).toBe('已暂停');
    expect(pendingTaskBadge(9)).toBe('已暂停');
  });

  // The position in the expected list is the status number, so the order of these texts matters.
  it('names every acceptance status of the taker list', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(acceptanceStatusText)).toEqual([
      '待提交',
      '待审核',
      '审核通过',
      '审核驳回',
      '任务已过期',
      '申诉中',
      '12小时内没有申诉或客服驳回',
      '任务已放弃',
    ]);
    expect(acceptanceStatusText(-1)).toBe('');
    // The text '1' is not taken for status 1: it gets the empty text, as an unknown number does.
    expect(acceptanceStatusText('1')).toBe('');
  });
});
