// Password reset: the number is confirmed with an SMS code, and the platform sets the new password
// when the code also checks out on its side. Ends by going back to account login.
import { resetPassword } from '../../api/accounts';
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { confirmSmsCode, resetCheck, resetCodeRequestCheck, sendSmsCode } from './checks';
import { errorText } from './session';

export default definePage((ctx) => {
  const state = reactive({ phoneNumber: '', password: '', code: '', codeStart: 0 });

  const page = {
    requestCode() {
      const refusal = resetCodeRequestCheck(state.phoneNumber);
      if (refusal) {
        ctx.ui.toast(refusal, { position: 'bottom' });
        return;
      }
      state.codeStart++;
      sendSmsCode(ctx, state.phoneNumber, () => {
        state.codeStart++;
      });
    },

    reset() {
      const { phoneNumber, password, code } = state;
      const refusal = resetCheck(phoneNumber, password, code);
      if (refusal) {
        ctx.ui.toast(refusal, { position: 'bottom' });
        return;
      }
      confirmSmsCode(ctx, phoneNumber, code, () => {
        void page.setPassword();
      });
    },

    async setPassword() {
      const { phoneNumber, password, code } = state;
      const out = await resetPassword(ctx, { phoneNumber, password, verificationCode: code }, (error) => {
        void ctx.ui.modal({ content: errorText(error), showCancel: false });
      });
      const answer = out.result;
      if (!out.answered || !answer) return;
      const shown = ctx.ui.modal({ content: String(answer.msg ?? ''), showCancel: false });
      if (answer.status === 0) {
        await shown;
        void ctx.nav.navigateBack();
      }
    },
  };
  return { state, ...page };
});
