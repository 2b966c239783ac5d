// The three-step guide of the task details ("赚赏金，分三步") and its "不再提示" flag.
import type { PageCtx } from '@app/framework';
import { writeStored } from '../../storeKeys';

export const GUIDE = {
  title: '赚赏金，分三步',
  steps: [
    { head: '1，浏览任务', text: '看任务说明及任务步骤，确定符合要求并且能够完成后点击下面的接受任务' },
    { head: '2，按照步骤操作', text: '根据任务步骤要求进行操作，并进行截图，正确上传任务中所需要的截图及内容' },
    { head: '3，正确提交', text: '检查上传截图及内容，无误后点击"提交任务"，审核通过以后发放赏金' },
  ],
  tick: '不再提示',
  start: '开始赚钱',
} as const;

/** "不再提示" ticked: no task detail shows the guide again. */
export function rememberGuideSeen(ctx: Pick<PageCtx, 'store' | 'app'>): void {
  writeStored(ctx.store, 'shapeChecked', true);
  ctx.app.shapeChecked = true;
}
