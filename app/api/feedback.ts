// The feedback family's call (server/functions/feedback.ts).
import type { PageCtx } from '@app/framework';

export const SENDING_TEXT = '加载中...';

/** Sends a suggestion; the screens differ only in the toast shown when no answer came. */
export const submitSuggest = (
  ctx: Pick<PageCtx, 'call'>,
  form: { suggest: string; contactInformation: string },
  noAnswerText: string,
) =>
  ctx.call(
    'submitSuggest',
    { suggest: form.suggest, contactInformation: form.contactInformation },
    { loading: SENDING_TEXT, noAnswer: noAnswerText },
  );
