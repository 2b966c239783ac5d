// The help centre: a segmented control with its one segment "意见反馈" over the feedback form.
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { createFeedbackForm, FEEDBACK_TEXT } from './feedbackForm';

export const SEGMENTS = ['意见反馈'] as const;

export default definePage((ctx) => {
  // Without an answer nothing was sent: the help centre says so and keeps the texts.
  const feedback = createFeedbackForm(ctx, { noAnswerText: FEEDBACK_TEXT.notSent });
  const state = reactive({ segments: [...SEGMENTS], current: 0, form: feedback.form });
  return {
    state,
    selectSegment(index: number) {
      if (index >= 0 && index < state.segments.length) state.current = index;
    },
    showsForm: () => state.current === 0,
    takeSuggest: feedback.takeSuggest,
    takeContact: feedback.takeContact,
    submit: feedback.submit,
  };
});
