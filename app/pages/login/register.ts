// Registration: the phone number is confirmed with an SMS code, then the account is created and the
// user is logged in at once. An unbound account is asked to bind WeChat; the login stands either way.
// The typed code also goes to the platform, which checks it again before it creates the account.
import { register } from '../../api/accounts';
import { reactive } from 'vue';
import { definePage, type RouteQuery } from '@app/framework';
import { confirmSmsCode, registerCheck, sendSmsCode } from './checks';
import {
  bindWechat,
  enterFeedAfterBinding,
  resumeWechatBinding,
  errorText,
  FEED_ROUTE,
  keepToken,
  keepUid,
  showLoginFailed,
} from './session';

export default definePage((ctx) => {
  const state = reactive({
    phoneNumber: '',
    password: '',
    code: '',
    token: '',
    /** the inviter's id when the page was opened from an invitation link (?Uid=…) */
    inviter: '',
    /** start signal of the code input's countdown */
    codeStart: 0,
    popup: false,
  });

  const page = {
    onLoad(query: RouteQuery) {
      resumeWechatBinding(ctx, (pending) => {
        state.token = pending.token;
        state.phoneNumber = pending.phoneNumber;
        return {
          token: pending.token,
          phoneNumber: pending.phoneNumber,
          onSuccess: enterFeedAfterBinding(ctx, () => state.token),
        };
      });
      const raw = query.Uid ?? '';
      let uid = raw;
      try {
        uid = decodeURIComponent(raw);
      } catch {
        /* keep it as it came */
      }
      state.inviter = /^[A-Za-z0-9_-]{1,40}$/.test(uid) ? uid : '';
    },

    requestCode() {
      sendSmsCode(ctx, state.phoneNumber, () => {
        state.codeStart++;
      });
    },

    register() {
      const { phoneNumber, password, code } = state;
      const refusal = registerCheck(phoneNumber, password, code);
      if (refusal) {
        ctx.ui.toast(refusal, { position: 'bottom' });
        return;
      }
      confirmSmsCode(ctx, phoneNumber, code, () => {
        void page.createAccount();
      });
    },

    async createAccount() {
      const { phoneNumber, password, code, inviter } = state;
      const out = await register(
        ctx,
        { phoneNumber, password, verificationCode: code, ...(inviter ? { Uid: inviter } : {}) },
        (error) => {
          void showLoginFailed(ctx, errorText(error));
        },
      );
      const answer = out.result;
      if (!out.answered || !answer) return;
      if (answer.status !== 0) {
        void ctx.ui.modal({ content: String(answer.msg ?? ''), showCancel: false });
        return;
      }
      // Logged in from here on, whatever happens to the binding.
      state.token = answer.token ?? '';
      keepToken(ctx, state.token);
      keepUid(ctx, answer);
      if (answer.isBindWechat) void ctx.nav.reLaunch(FEED_ROUTE);
      else state.popup = true;
    },

    async confirmPopup() {
      keepToken(ctx, state.token);
      state.popup = false;
      await bindWechat(ctx, {
        token: state.token,
        phoneNumber: state.phoneNumber,
        onSuccess: enterFeedAfterBinding(ctx, () => state.token),
      });
    },
  };
  return { state, ...page };
});
