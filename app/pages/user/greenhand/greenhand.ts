/*
 * Serves a fixed beginner's guide: the page's state holds the `GUIDE` array itself, so its order
 * is the order handed on.
 */
import { definePage } from '@app/framework';

export interface GuideSection {
  title: string;
  paragraphs: string[];
}

/**
 * Amounts and fees in these texts are wording only; no code here computes or checks them.
 */
export const GUIDE: readonly GuideSection[] = [
  {
    title: '一、Tovali是什么？',
    paragraphs: [
      'Tovali是一个利用碎片时间做任务赚赏金的平台：您可以领取平台上的小任务，按要求完成后获得赏金；也可以发布自己的任务，请其他用户帮忙完成。',
    ],
  },
  {
    title: '二、如何赚取赏金？',
    paragraphs: [
      '1. 挑选任务：仔细阅读任务的限制条件和操作步骤，确认可以完成后，点击“接受任务”。',
      '2. 完成任务：按照步骤逐一操作，并截取任务要求的截图。',
      '3. 提交审核：检查截图和资料无误后点击“提交”，等待发布人审核。每一单审核通过后，赏金单独结算到您的账户。',
    ],
  },
  {
    title: '三、如何提现？',
    paragraphs: [
      '账户余额满0.3元即可提现到微信，提现自动转账，无需人工处理。赏金余额提现不收取手续费，充值余额提现收取1%的手续费。',
    ],
  },
];

export default definePage(() => ({ state: { sections: GUIDE } }));
