// Password recovery for the local accounts: checks the e-mail and says that recovery by mail is
// not offered. It sends nothing and stores nothing.
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { emailCheck, LOCAL_TEXT } from '../reg/localUsers';

export default definePage((ctx) => {
  const state = reactive({ email: '' });
  return {
    state,
    submit() {
      const refusal = emailCheck(state.email);
      if (refusal) ctx.ui.toast(refusal);
      else ctx.ui.toast(LOCAL_TEXT.resetUnavailable, { duration: 3000 });
    },
  };
});
