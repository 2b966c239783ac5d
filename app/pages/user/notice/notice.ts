/*
 * Supplies the notice page with its fixed announcement paragraphs; nothing is loaded or changed.
 */
import { definePage } from '@app/framework';

export const NOTICE_PARAGRAPHS = [
  '好消息，Tovali今日正式上线啦，体验随时随地轻松赚取零花钱！',
  'Tovali是一款利用碎片时间来做任务赚赏金的APP，我们比同类APP拥有更多的优惠活动、更少服务费用以及更简单的会员体系。在这里朋友们可以更省钱的发布任务、更方便的领取任务，请大家多多支持。',
] as const;

export default definePage(() => ({ state: { paragraphs: NOTICE_PARAGRAPHS } }));
