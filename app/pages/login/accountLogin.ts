// Account-and-password login. A bound account goes straight to the feed; an unbound one is asked to
// bind WeChat, and once it confirms, the login is in force even if the binding then fails.
import { logIn } from '../../api/accounts';
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { LOGIN_CANCELLATION_WAITING } from '@domain/functions';
import { accountLoginCheck, LOGIN_TEXT } from './checks';
import {
  bindWechat,
  enterFeedAfterBinding,
  resumeWechatBinding,
  errorText,
  FEED_ROUTE,
  keepProfile,
  keepToken,
  keepUid,
  showLoginFailed,
} from './session';

export default definePage((ctx) => {
  // The token here is only the one last answered or resumed; it takes effect for the app when
  // keepToken runs.
  const state = reactive({ phoneNumber: '', password: '', token: '' });

  const page = {
    onLoad() {
      // The page's state starts empty, so a resumed binding first puts its token back; the
      // onSuccess getter reads it from there.
      resumeWechatBinding(ctx, (pending) => {
        state.token = pending.token;
        return {
          token: pending.token,
          phoneNumber: pending.phoneNumber,
          onSuccess: enterFeedAfterBinding(ctx, () => state.token),
        };
      });
    },

    async login() {
      const { phoneNumber, password } = state;
      const refusal = accountLoginCheck(phoneNumber, password);
      if (refusal) {
        ctx.ui.toast(refusal, { position: 'bottom' });
        return;
      }
      const noAnswer = (error: unknown) => {
        void showLoginFailed(ctx, errorText(error));
      };
      // When no answer comes, noAnswer has already shown the dialog, so the check below just
      // returns.
      let out = await logIn(ctx, { phoneNumber, password }, noAnswer);
      let answer = out.result;
      if (!out.answered || !answer) return;
      // an account whose cancellation is waiting: the platform offers the undo, which logs in
      if (answer.status === LOGIN_CANCELLATION_WAITING) {
        const choice = await ctx.ui.modal({
          content: String(answer.msg ?? ''),
          confirmText: LOGIN_TEXT.undoCancellation,
          cancelText: LOGIN_TEXT.keepCancellation,
        });
        if (!choice.confirm) return;
        // The second answer replaces the first, so the code below handles a plain login and an
        // undone cancellation alike. Declining returns earlier, with no token kept.
        out = await logIn(ctx, { phoneNumber, password, undoCancellation: true }, noAnswer);
        answer = out.result;
        if (!out.answered || !answer) return;
        if (answer.status === 0) ctx.ui.toast(String(answer.msg ?? ''), { position: 'bottom' });
      }
      state.token = answer.token ?? '';
      // Any status but 0 ends here, a refused undo included, before the uid, profile or token is
      // kept.
      if (answer.status !== 0) {
        ctx.ui.toast(String(answer.msg ?? ''), { position: 'bottom' });
        return;
      }
      keepUid(ctx, answer);
      if (answer.isBindWechat) {
        keepProfile(ctx, answer.res?.data?.[0]);
        // The token is kept before the feed is launched, so the feed starts logged in.
        keepToken(ctx, state.token);
        void ctx.nav.reLaunch(FEED_ROUTE);
        return;
      }
      await ctx.ui.modal({ content: LOGIN_TEXT.bindModal, showCancel: false });
      // This must stay between the dialog and the binding: earlier, an unconfirmed login would
      // already count; later, a failed binding would lose it.
      keepToken(ctx, state.token);
      await bindWechat(ctx, {
        token: state.token,
        phoneNumber,
        onSuccess: enterFeedAfterBinding(ctx, () => state.token),
      });
    },

    openForget() {
      void ctx.nav.navigateTo('forget');
    },

    openRegister() {
      void ctx.nav.navigateTo('register');
    },
  };
  return { state, ...page };
});
