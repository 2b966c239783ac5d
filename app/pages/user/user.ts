// The profile page: the account's avatar and nickname, logout, and the invitation link shared from
// the title bar's share button. It also carries a WeChat binding and two openings that no control of
// the page starts (kept for the screens that may one day link here).
import { reactive } from 'vue';
import { definePage, type NavigationBarButtonEvent } from '@app/framework';
import {
  closeShareMenuOnBack,
  INVITE_SHARE_TITLE,
  inviteLink,
  SHARE_THUMBNAIL,
  showShareMenu,
  type ShareContent,
  type ShareMenu,
} from '../../common/shareMenu';
import { LOGIN_TEXT } from '../login/checks';
import { readStored, removeStored } from '../../storeKeys';
import { endSession } from '../../api/accounts';
import {
  bindWechat,
  keepProfile,
  keepToken,
  profileOf,
  resumeWechatBinding,
  type UserProfile,
  type WechatBindingOptions,
} from '../login/session';
import defaultAvatar from './user-avatar.svg';

export const PROFILE_SHARE = {
  title: INVITE_SHARE_TITLE,
  desc: '通过Tovali做任务，每天都能赚几十块，提现秒到账',
  imgUrl: SHARE_THUMBNAIL,
} as const;

export default definePage((ctx) => {
  const stored = readStored(ctx.store, 'userInfo');
  const state = reactive({
    userInfo: (stored && typeof stored === 'object' ? profileOf(stored) : '') as UserProfile | '',
    shareMenu: null as ShareMenu | null,
  });

  const binding = (token: string): WechatBindingOptions => ({
    token,
    loadingTitle: LOGIN_TEXT.binding,
    rawUserInfo: true,
    onSuccess: (answer, userInfo) => {
      keepToken(ctx, String(answer.token ?? ''));
      keepProfile(ctx, userInfo);
      void ctx.nav.reLaunch('../main/mainPage');
    },
  });

  const openShareMenu = () => {
    const content: ShareContent = {
      href: inviteLink(String(ctx.settings.inviteLandingUrl ?? ''), ctx.app.uid),
      ...PROFILE_SHARE,
    };
    state.shareMenu = showShareMenu(ctx, content);
  };

  return {
    state,

    /** The profile's picture; a neutral one when the profile has none. */
    avatar(): string {
      const info = state.userInfo;
      return (info && info.avatarUrl) || defaultAvatar;
    },

    nickName(): string {
      return state.userInfo ? state.userInfo.nickName : '';
    },

    logout() {
      // The platform ends the session too, so a copy of the token opens nothing any more.
      void endSession(ctx);
      removeStored(ctx.store, 'token');
      void ctx.nav.reLaunch('../login/login');
    },

    onNavigationBarButtonTap(event: NavigationBarButtonEvent) {
      if (event.index === 0) openShareMenu();
    },

    openShareMenu,

    onBackPress() {
      return closeShareMenuOnBack(state.shareMenu);
    },

    onLoad() {
      resumeWechatBinding(ctx, (pending) => binding(pending.token));
    },

    /** The WeChat binding of the logged-in account; its answer's token becomes the login. */
    async bindWechat() {
      await bindWechat(ctx, binding(ctx.app.token));
    },

    openLogin() {
      void ctx.nav.navigateTo('../login/login');
    },

    openMembership() {
      void ctx.nav.navigateTo('openMembership');
    },

    /** The added row: the cancellation screen, with the copy of one's personal data. */
    openCancellation() {
      void ctx.nav.navigateTo('cancelAccount');
    },
  };
});
