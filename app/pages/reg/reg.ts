// Local registration: an account kept only on this phone (no backend). The e-mail is checked but
// not stored; the password is stored only in hashed form.
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { appendUser, hashLocalPassword, LOCAL_TEXT, localRegisterCheck } from './localUsers';

export default definePage((ctx) => {
  const state = reactive({ account: '', password: '', email: '', showPassword: false, busy: false });
  return {
    state,
    async register() {
      const { account, password, email } = state;
      const refusal = localRegisterCheck(account, password, email);
      if (refusal) {
        ctx.ui.toast(refusal);
        return;
      }
      if (state.busy) return;
      state.busy = true;
      try {
        appendUser(ctx.store, await hashLocalPassword(account, password));
      } finally {
        state.busy = false;
      }
      ctx.ui.toast(LOCAL_TEXT.registered, { icon: 'success' });
      void ctx.nav.navigateBack();
    },
  };
});
