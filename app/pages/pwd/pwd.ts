// Password recovery for the local accounts: checks the e-mail and says a mail is on its way. It
// sends nothing and stores nothing.
import { definePage } from '../../framework/definePage';
import { emailCheck, LOCAL_TEXT } from '../reg/localUsers';

export default definePage({
  state: () => ({ email: '' }),

  submit() {
    const refusal = emailCheck(this.state.email);
    if (refusal) this.ctx.ui.toast(refusal);
    else this.ctx.ui.toast(LOCAL_TEXT.resetSent, { duration: 3000 });
  },
});
