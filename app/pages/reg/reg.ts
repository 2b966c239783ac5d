// Local registration: an account kept only on this phone (no backend). The e-mail is checked but
// not stored; the password is stored only in hashed form.
import { definePage } from '../../framework/definePage';
import type { PageCtx } from '../../framework/types';
import { appendUser, hashLocalPassword, LOCAL_TEXT, localRegisterCheck } from './localUsers';

export default definePage({
  state: () => ({ account: '', password: '', email: '', showPassword: false, busy: false }),

  async register() {
    const ctx: PageCtx = this.ctx;
    const { account, password, email } = this.state;
    const refusal = localRegisterCheck(account, password, email);
    if (refusal) {
      ctx.ui.toast(refusal);
      return;
    }
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      appendUser(ctx.store, await hashLocalPassword(account, password));
    } finally {
      this.state.busy = false;
    }
    ctx.ui.toast(LOCAL_TEXT.registered, { icon: 'success' });
    void ctx.nav.navigateBack();
  },
});
