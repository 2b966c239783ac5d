// The risk notice of the task screens: the rule lines a taker reads before accepting.

export const RISK_TITLE = '风险提示：请遵守接单规则';
export const RULES_LINK_TEXT = '《接单规则》';

const LINES = [
  '1、诱导私加、私下交易，发布同类平台任务，举报有奖；',
  '2、需投资的任务请谨慎，亏损自负；',
  '3、请先领取再做任务，否则无赏金；',
];

/** The four lines; the older detail ends its fourth with "；". */
export function riskLines(mode: 'current' | 'older' = 'current'): string[] {
  return [...LINES, mode === 'older' ? '4、请勿乱提交，有封号风险；' : '4、请勿乱提交，有封号风险。'];
}

/** The accepting rules, relative to a page of pages/<folder>/. */
export const ACCEPT_RULES_ROUTE = '/pages/rules/acceptTaskRule';
