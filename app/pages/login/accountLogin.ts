// Account-and-password login. A bound account goes straight to the feed; an unbound one is asked to
// bind WeChat, and once it confirms, the login is in force even if the binding then fails.
import { logIn } from '../../api/accounts';
import { definePage } from '../../framework/definePage';
import type { PageCtx } from '../../framework/types';
import { accountLoginCheck, LOGIN_TEXT } from './checks';
import { bindWechat, enterFeedAfterBinding, errorText, FEED_ROUTE, keepProfile, keepToken, keepUid, showLoginFailed } from './session';

export default definePage({
  state: () => ({ phoneNumber: '', password: '', token: '' }),

  async login() {
    const ctx: PageCtx = this.ctx;
    const { phoneNumber, password } = this.state;
    const refusal = accountLoginCheck(phoneNumber, password);
    if (refusal) {
      ctx.ui.toast(refusal, { position: 'bottom' });
      return;
    }
    const out = await logIn(ctx, { phoneNumber, password }, (error) => { void showLoginFailed(ctx, errorText(error)); });
    const answer = out.result;
    if (!out.answered || !answer) return;
    this.state.token = answer.token ?? '';
    if (answer.status !== 0) {
      ctx.ui.toast(String(answer.msg ?? ''), { position: 'bottom' });
      return;
    }
    keepUid(ctx, answer);
    if (answer.isBindWechat) {
      keepProfile(ctx, answer.res?.data?.[0]);
      keepToken(ctx, this.state.token);
      void ctx.nav.reLaunch(FEED_ROUTE);
      return;
    }
    await ctx.ui.modal({ content: LOGIN_TEXT.bindModal, showCancel: false });
    keepToken(ctx, this.state.token);
    await bindWechat(ctx, {
      token: this.state.token,
      phoneNumber,
      onSuccess: enterFeedAfterBinding(ctx, () => this.state.token),
    });
  },

  openForget() {
    void this.ctx.nav.navigateTo('forget');
  },

  openRegister() {
    void this.ctx.nav.navigateTo('register');
  },
});
