// The invitation screen: the friends invited and the reward they brought, the reward table, and the
// invitation link shared through the share menu. Opening it reads the account record, which also
// refreshes the account fields of the AppState, the user's id among them: the link carries it.
import { reactive } from 'vue';
import { fenToYuan } from '@domain/money';
import { definePage } from '@app/framework';
import { numberField, refreshAccountRecord } from '../../../api/account';
import { readInvitationAccount } from '../../../api/wallet';
import { inviteRuleText } from '../../../components/invite-award/inviteAward';
import {
  closeShareMenuOnBack,
  INVITE_SHARE_TITLE,
  inviteLink,
  SHARE_THUMBNAIL,
  showShareMenu,
  type ShareContent,
  type ShareMenu,
} from '../../../common/shareMenu';

export const INVITE_SHARE = {
  title: INVITE_SHARE_TITLE,
  desc: '通过Tovali做任务，每天都能赚几十上百块，提现秒到账',
  imgUrl: SHARE_THUMBNAIL,
} as const;

/** Shown instead of a link without the user's id (the account could not be read). */
export const NO_INVITE_LINK_TEXT = '暂时无法获取邀请链接，请稍后再试';

export default definePage((ctx) => {
  const state = reactive({
    inviteNumber: 0,
    inviteAward: 0,
    shareMenu: null as ShareMenu | null,
    /** the line under the reward table: when the platform pays the rewards */
    rule: inviteRuleText(ctx.settings),
  });
  let opening: Promise<unknown> = Promise.resolve();

  const read = async () => {
    const record = await refreshAccountRecord(ctx, readInvitationAccount);
    if (!record) return;
    state.inviteNumber = numberField(record.inviteNumber);
    state.inviteAward = fenToYuan(numberField(record.inviteAward));
  };

  return {
    state,

    onLoad() {
      opening = read();
    },

    back() {
      void ctx.nav.navigateBack();
    },

    openDetails() {
      void ctx.nav.navigateTo('../inviteInfos/inviteInfos');
    },

    /** 邀请好友得奖励: the menu with the landing page's link and the user's id. */
    async share() {
      await opening;
      // the opening read did not bring the id: one more try before giving up
      if (!ctx.app.uid) {
        opening = read();
        await opening;
      }
      if (!ctx.app.uid) {
        ctx.ui.toast(NO_INVITE_LINK_TEXT, { duration: 2000 });
        return;
      }
      const content: ShareContent = {
        href: inviteLink(String(ctx.settings.inviteLandingUrl ?? ''), ctx.app.uid),
        ...INVITE_SHARE,
      };
      state.shareMenu = showShareMenu(ctx, content);
    },

    onBackPress() {
      return closeShareMenuOnBack(state.shareMenu);
    },
  };
});
