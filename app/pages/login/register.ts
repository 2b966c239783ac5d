// Registration: the phone number is confirmed with an SMS code, then the account is created and the
// user is logged in at once. An unbound account is asked to bind WeChat; the login stands either way.
// The typed code also goes to the platform, which checks it again before it creates the account.
import { register } from '../../api/accounts';
import { definePage } from '../../framework/definePage';
import type { PageCtx } from '../../framework/types';
import { confirmSmsCode, registerCheck, sendSmsCode } from './checks';
import { bindWechat, enterFeedAfterBinding, errorText, FEED_ROUTE, keepToken, keepUid, showLoginFailed } from './session';

export default definePage({
  state: () => ({
    phoneNumber: '',
    password: '',
    code: '',
    token: '',
    /** the inviter's id when the page was opened from an invitation link (?Uid=…) */
    inviter: '',
    /** start signal of the code input's countdown */
    codeStart: 0,
    popup: false,
  }),

  onLoad(query) {
    const raw = query.Uid ?? '';
    let uid = raw;
    try { uid = decodeURIComponent(raw); } catch { /* keep it as it came */ }
    this.state.inviter = /^[A-Za-z0-9_-]{1,40}$/.test(uid) ? uid : '';
  },

  requestCode() {
    sendSmsCode(this.ctx, this.state.phoneNumber, () => { this.state.codeStart++; });
  },

  register() {
    const ctx: PageCtx = this.ctx;
    const { phoneNumber, password, code } = this.state;
    const refusal = registerCheck(phoneNumber, password, code);
    if (refusal) {
      ctx.ui.toast(refusal, { position: 'bottom' });
      return;
    }
    confirmSmsCode(ctx, phoneNumber, code, () => { void this.createAccount(); });
  },

  async createAccount() {
    const ctx: PageCtx = this.ctx;
    const { phoneNumber, password, code, inviter } = this.state;
    const out = await register(ctx, { phoneNumber, password, verificationCode: code, ...(inviter ? { Uid: inviter } : {}) },
      (error) => { void showLoginFailed(ctx, errorText(error)); });
    const answer = out.result;
    if (!out.answered || !answer) return;
    if (answer.status !== 0) {
      void ctx.ui.modal({ content: String(answer.msg ?? ''), showCancel: false });
      return;
    }
    // Logged in from here on, whatever happens to the binding.
    this.state.token = answer.token ?? '';
    keepToken(ctx, this.state.token);
    keepUid(ctx, answer);
    if (answer.isBindWechat) void ctx.nav.reLaunch(FEED_ROUTE);
    else this.state.popup = true;
  },

  async confirmPopup() {
    const ctx: PageCtx = this.ctx;
    keepToken(ctx, this.state.token);
    this.state.popup = false;
    await bindWechat(ctx, {
      token: this.state.token,
      phoneNumber: this.state.phoneNumber,
      onSuccess: enterFeedAfterBinding(ctx, () => this.state.token),
    });
  },
});
