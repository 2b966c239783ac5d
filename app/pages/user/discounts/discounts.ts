/*
 * Gives the page fixed promotional lines and the support QQ number from the settings.
 */
import { definePage } from '@app/framework';

export const DISCOUNT_LINES = [
  '特惠活动来一期。',
  '特惠内容：',
  '①所有用户每天赠送推荐、置顶服务2小时；',
  '②所有用户购买推荐、置顶服务立享5折折扣（按各自会员等级进行折扣处理）',
] as const;

export default definePage((ctx) => ({ state: { lines: DISCOUNT_LINES, qq: ctx.settings.supportQqNumber } }));
