// Password reset: the number is confirmed with an SMS code, and the platform sets the new password
// when the code also checks out on its side. Ends by going back to account login.
import { resetPassword } from '../../api/accounts';
import { definePage } from '../../framework/definePage';
import type { PageCtx } from '../../framework/types';
import { confirmSmsCode, resetCheck, resetCodeRequestCheck, sendSmsCode } from './checks';
import { errorText } from './session';

export default definePage({
  state: () => ({ phoneNumber: '', password: '', code: '', codeStart: 0 }),

  requestCode() {
    const ctx: PageCtx = this.ctx;
    const refusal = resetCodeRequestCheck(this.state.phoneNumber);
    if (refusal) {
      ctx.ui.toast(refusal, { position: 'bottom' });
      return;
    }
    this.state.codeStart++;
    sendSmsCode(ctx, this.state.phoneNumber, () => { this.state.codeStart++; });
  },

  reset() {
    const ctx: PageCtx = this.ctx;
    const { phoneNumber, password, code } = this.state;
    const refusal = resetCheck(phoneNumber, password, code);
    if (refusal) {
      ctx.ui.toast(refusal, { position: 'bottom' });
      return;
    }
    confirmSmsCode(ctx, phoneNumber, code, () => { void this.setPassword(); });
  },

  async setPassword() {
    const ctx: PageCtx = this.ctx;
    const { phoneNumber, password, code } = this.state;
    const out = await resetPassword(ctx, { phoneNumber, password, verificationCode: code },
      (error) => { void ctx.ui.modal({ content: errorText(error), showCancel: false }); });
    const answer = out.result;
    if (!out.answered || !answer) return;
    const shown = ctx.ui.modal({ content: String(answer.msg ?? ''), showCancel: false });
    if (answer.status === 0) {
      await shown;
      void ctx.nav.navigateBack();
    }
  },
});
