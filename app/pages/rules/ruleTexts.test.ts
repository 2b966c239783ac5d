/*
 * Checks the rule lists by counting the paragraphs that open with each numbering style, so adding
 * or dropping a numbered paragraph changes a count. Red passages and type headings are compared in
 * order, and the closing note has to be the last entry.
 */
import { describe, expect, it } from 'vitest';
import { acceptTaskRule, releaseTaskRule, taskTypeExplain } from './ruleTexts';

const texts = (list: readonly { text: string }[]) => list.map((p) => p.text);

describe('rule texts', () => {
  it('the takers’ rules: five rules, the system rules, the red passages and the closing note', () => {
    const t = texts(acceptTaskRule);
    expect(t.filter((x) => /^[1-5]、/.test(x))).toHaveLength(5);
    expect(t).toContain('6、系统规则');
    expect(t.filter((x) => /^（[1-5]）/.test(x))).toHaveLength(5);
    expect(acceptTaskRule.filter((p) => p.red).map((p) => p.text)).toEqual([
      expect.stringContaining('永久封号'),
      expect.stringContaining('额外付费'),
    ]);
    expect(t.at(-1)).toBe('注：本规则会根据业务发展的需要适时作出调整和修改');
  });

  it('the publishers’ rules: eleven rules, twelve system rules with promotion a. to e., the red withdrawal rule', () => {
    const t = texts(releaseTaskRule);
    // The pattern admits 1 to 11 before the "、", so "12、系统规则：", checked on the next line, is not
    // counted among the eleven rules.
    expect(t.filter((x) => /^([1-9]|1[01])、/.test(x))).toHaveLength(11);
    expect(t).toContain('12、系统规则：');
    expect(t.filter((x) => /^（([1-9]|1[0-2])）/.test(x))).toHaveLength(12);
    expect(t.filter((x) => /^[a-e]\. /.test(x))).toHaveLength(5);
    expect(releaseTaskRule.filter((p) => p.red).map((p) => p.text)).toEqual([expect.stringContaining('1%')]);
    expect(t.at(-1)).toBe('注：本规则会根据业务发展的需要适时作出调整和修改。');
  });

  it('the type explanation lists the types, then one heading per type in that order', () => {
    const types = [
      '投票',
      '注册',
      '下载',
      '关注',
      '浏览',
      '砍价',
      '助力',
      '转发',
      '问卷',
      '电商',
      '实名',
      '发帖',
      '评论',
      '其他',
    ];
    expect(taskTypeExplain[0].text).toContain(types.join('、'));
    // Splitting at "、" and taking the second piece drops the number: a heading of the form "1、投票"
    // yields "投票". The headings must follow the same order as the list above.
    expect(taskTypeExplain.filter((p) => p.heading).map((p) => p.text.split('、')[1])).toEqual(types);
  });
});
