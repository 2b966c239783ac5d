// The no-answer handling the publication and the membership purchase share: a one-button modal with
// the failure's message, or "记录添加失败" when it carries none.
import type { PageCtx } from '@app/framework';

export const RECORD_FAILED_TEXT = '记录添加失败';

export const failureText = (error: unknown) =>
  (error instanceof Error && error.message) || (typeof error === 'string' && error) || RECORD_FAILED_TEXT;

export const recordFailedModal = (ctx: Pick<PageCtx, 'ui'>) => (error: unknown) => {
  void ctx.ui.modal({ content: failureText(error), showCancel: false });
};
