// The feedback form both feedback screens share: suggestion and contact taken when each input loses
// focus, and the send with its steps. The screens differ only in the text shown when no answer came.
import { reactive } from 'vue';
import { submitSuggest } from '../../../api/feedback';
import type { PageCtx } from '@app/framework';

export const CONTACT_MAX = 12;

export const FEEDBACK_TEXT = {
  empty: '请输入意见建议',
  thanks: '感谢您的反馈',
  /** the help centre's toast when no answer came: nothing was sent, the texts stay for another try */
  notSent: '提交失败，请稍后再试',
} as const;

export interface FeedbackFormOptions {
  /** Toast when the backend gave no answer. */
  noAnswerText: string;
}

export function createFeedbackForm(ctx: PageCtx, options: FeedbackFormOptions) {
  const form = reactive({ suggest: '', contactInformation: '' });

  return {
    form,
    takeSuggest(value: string) {
      form.suggest = value ?? '';
    },
    takeContact(value: string) {
      form.contactInformation = Array.from(value ?? '')
        .slice(0, CONTACT_MAX)
        .join('');
    },

    async submit() {
      if (!form.suggest) {
        ctx.ui.toast(FEEDBACK_TEXT.empty, { duration: 1000 });
        return;
      }
      const out = await submitSuggest(ctx, form, options.noAnswerText);
      if (!out.ok) return;
      ctx.ui.toast(FEEDBACK_TEXT.thanks);
      form.suggest = '';
      form.contactInformation = '';
    },
  };
}
