// The older feedback screen: the feedback form without the segmented control.
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { createFeedbackForm } from '../user/helpCenter/feedbackForm';

export const NO_ANSWER_TEXT = '数据失败';

export default definePage((ctx) => {
  const feedback = createFeedbackForm(ctx, { noAnswerText: NO_ANSWER_TEXT });
  const state = reactive({ form: feedback.form });
  return {
    state,
    takeSuggest: feedback.takeSuggest,
    takeContact: feedback.takeContact,
    submit: feedback.submit,
  };
});
