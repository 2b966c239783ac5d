// The login screen: one-click login with the phone's own number through the vendor plugin, or the way
// to account-and-password login. An account found by one-click login must bind WeChat before the login
// takes effect; until then nothing is stored.
import { oneClickLogin } from '../../api/accounts';
import { LOGIN_CANCELLATION_WAITING } from '@domain/functions';
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { LOGIN_TEXT } from './checks';
import { androidTheme, iosConfig, type IosConfig } from './oneClickConfig';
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
import { ONE_CLICK } from '../../platform/services/oneClickLogin';

/** The loading indicator of one-click login never outlives this, whatever the vendor does. */
export const ONE_CLICK_LOADING_LIMIT_MS = 5000;

export default definePage((ctx) => {
  const state = reactive({
    platform: '' as '' | 'android' | 'ios',
    appId: '',
    iosConfig: null as IosConfig | null,
    /** the login token yijianLogin answered, in force only once WeChat is bound */
    token: '',
    phoneNumber: '',
    /** the "注册成功" popup */
    popup: false,
  });

  const page = {
    onLoad() {
      resumeWechatBinding(ctx, (pending) => {
        state.token = pending.token;
        state.phoneNumber = pending.phoneNumber;
        return {
          token: pending.token,
          phoneNumber: pending.phoneNumber,
          onSuccess: enterFeedAfterBinding(ctx, () => state.token),
        };
      });
      const info = ctx.phone.system.info();
      state.platform = info.platform === 'ios' ? 'ios' : 'android';
      const ios = state.platform === 'ios';
      state.appId = String(ios ? (ctx.settings.oneClickAppIdIos ?? '') : (ctx.settings.oneClickAppIdAndroid ?? ''));
      const vendor = ctx.phone.oneClickLogin;
      if (!vendor) return;
      vendor.init({ appid: state.appId }, () => {});
      if (ios) vendor.preGetPhonenumber(() => {});
      else vendor.getPhoneInfo(() => {});
      if (ios)
        state.iosConfig = iosConfig(info.screenWidth || info.windowWidth, info.screenHeight || info.windowHeight);
      else vendor.setAuthThemeConfig(androidTheme(ctx.settings), () => {});
    },

    oneClick() {
      const vendor = ctx.phone.oneClickLogin;
      ctx.ui.loading('', { mask: true });
      let limit: unknown = ctx.clock.setTimeout(() => {
        limit = undefined;
        ctx.ui.hideLoading();
      }, ONE_CLICK_LOADING_LIMIT_MS);
      // Once the vendor has answered and hidden the indicator, the limit has nothing left to hide (it
      // must not take down the indicator of the backend call that may follow).
      const hide = () => {
        ctx.ui.hideLoading();
        if (limit !== undefined) ctx.clock.clearTimeout(limit);
        limit = undefined;
      };
      if (!vendor) return;

      if (state.platform !== 'ios') {
        vendor.openLoginAuth(
          true,
          (opened) => {
            hide();
            if (opened?.code === ONE_CLICK.noSim) ctx.ui.toast(LOGIN_TEXT.noSim, { duration: 2000 });
          },
          (answer) => {
            if (answer?.code !== ONE_CLICK.ok) return;
            let token = '';
            try {
              token = JSON.parse(answer.result).token ?? '';
            } catch {
              return;
            }
            void page.yijianLogin(token);
          },
        );
        return;
      }

      if (!state.iosConfig) {
        ctx.ui.toast(LOGIN_TEXT.configureUi, { duration: 3000 });
        return;
      }
      vendor.quickAuthLoginWithConfigure(
        state.iosConfig,
        (opened) => {
          hide();
          ctx.ui.toast(JSON.stringify(opened), { duration: 3000 });
        },
        (answer) => {
          hide();
          if (answer?.errorCode !== undefined) {
            if (answer.code !== ONE_CLICK.cancelled) vendor.finishAuthControllerCompletion(() => {});
          } else {
            vendor.finishAuthControllerCompletion(() => {});
            ctx.ui.toast(JSON.stringify(answer), { duration: 3000 });
          }
          if (answer?.code === ONE_CLICK.ok) void page.yijianLogin(answer.data?.token ?? '');
        },
      );
    },

    async yijianLogin(vendorToken: string) {
      const out = await oneClickLogin(
        ctx,
        { token: vendorToken, platform: state.platform as 'android' | 'ios' },
        (error) => {
          void showLoginFailed(ctx, errorText(error));
        },
      );
      const answer = out.result;
      if (!out.answered || !answer) return;
      // a cancellation waiting: the vendor's token is spent, so the undo goes through the account login
      if (answer.status === LOGIN_CANCELLATION_WAITING) {
        const choice = await ctx.ui.modal({
          content: String(answer.msg ?? ''),
          confirmText: LOGIN_TEXT.accountLogin,
          cancelText: LOGIN_TEXT.keepCancellation,
        });
        if (choice.confirm) void ctx.nav.navigateTo('./accountLogin');
        return;
      }
      if (answer.status !== 0) {
        void showLoginFailed(ctx, answer.msg ?? '');
        return;
      }
      state.token = answer.token ?? '';
      state.phoneNumber = answer.phoneNumber ?? '';
      if (answer.isBindWechat) {
        keepProfile(ctx, answer.res?.data?.[0]);
        keepToken(ctx, state.token);
        keepUid(ctx, answer);
        void ctx.nav.reLaunch(FEED_ROUTE);
      } else {
        state.popup = true;
      }
    },

    /** The popup's "确定": the binding that puts the one-click login in force. */
    async confirmPopup() {
      state.popup = false;
      await bindWechat(ctx, {
        token: state.token,
        phoneNumber: state.phoneNumber,
        onSuccess: enterFeedAfterBinding(ctx, () => state.token),
      });
    },

    openAccountLogin() {
      void ctx.nav.navigateTo('./accountLogin');
    },

    /**
     * The close mark: the page below in the stack (the screen that asked for the login was replaced
     * by this one), or the entry route when there is none.
     */
    close() {
      void ctx.nav.navigateBack();
    },
  };
  return { state, ...page };
});
