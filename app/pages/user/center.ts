// The user centre ("我的"): the avatar, four rows and the "任务中心" grid. Its logic also carries the balance refresh
// and entries to the wallet and membership screens that the view itself does not offer.
import { reactive } from 'vue';
import { MEMBERSHIP_LEVELS } from '@domain/membership';
import { yuanText } from '@domain/money';
import { localExpiryText } from '@domain/time';
import { accountFieldsOf, accountRecordOf, applyAccount, refreshAccount, type AccountFields } from '../../api/account';
import { startUnreadPoll, unread } from '../../api/messages';
import { queryBalance } from '../../api/wallet';
import { loadTrustLines } from '../../api/trust';
import { readStored } from '../../storeKeys';
import { definePage } from '@app/framework';
import logo from '../../static/logo.png';

export interface CenterRow {
  label: string;
  url: string;
}

export const CENTER_ROWS: readonly CenterRow[] = [
  { label: '用户协议', url: 'webview/xieyiwebview' },
  { label: '隐私政策', url: '/pages/user/webview/yinsiwebview' },
  { label: '意见反馈', url: '/pages/user/helpCenter/helpCenter' },
  { label: '关于我们', url: '/pages/user/aboutMe/aboutMe' },
];

/**
 * The "任务中心" grid under the rows: the ways into the platform's screens. `url` null is the
 * withdrawal, whose address carries the balances shown.
 */
export interface TaskCentreEntry {
  label: string;
  icon: string;
  url: string | null;
}

export const TASK_CENTRE: readonly TaskCentreEntry[] = [
  { label: '任务大厅', icon: 'apps-o', url: '/pages/taskHall/taskHall' },
  { label: '发布任务', icon: 'add-o', url: '/pages/release_task/releaseTask' },
  { label: '快速发布', icon: 'fire-o', url: '/pages/release_task/form-task' },
  { label: '发布管理', icon: 'orders-o', url: '/pages/release_task/myReleaseTaskAllNew' },
  { label: '接受的任务', icon: 'todo-list-o', url: '/pages/myAcceptedTask/myAcceptedTask' },
  { label: '充值', icon: 'balance-o', url: '/pages/request-payment/request-payment' },
  { label: '资产明细', icon: 'bill-o', url: '/pages/user/myProperty/myProperty' },
  { label: '提现', icon: 'cash-back-record-o', url: null },
  { label: '开通会员', icon: 'diamond-o', url: '/pages/user/openMembership' },
  { label: '签到', icon: 'calendar-o', url: '/pages/signin/signin' },
  { label: 'Vexo兑换', icon: 'exchange', url: '/pages/user/vexoConversion/vexoConversion' },
  { label: '邀请好友', icon: 'friends-o', url: '/pages/user/inviteFriend/inviteFriend' },
  { label: '新手奖励', icon: 'gift-o', url: '/pages/newcomerReward/newcomerReward' },
  { label: '举报申诉', icon: 'warning-o', url: '/pages/user/myReport/myReport' },
];

interface StoredProfile {
  avatarUrl?: unknown;
  nickName?: unknown;
}

/** 0, 1 and 2 have their texts; any other value keeps the text shown. */
export function membershipTextFor(membershipType: unknown, current: string): string {
  return MEMBERSHIP_LEVELS.find((l) => l.membershipType === membershipType)?.text ?? current;
}

export default definePage((ctx) => {
  const stored = readStored(ctx.store, 'userInfo');
  const app = ctx.app;
  const state = reactive({
    profile: (stored && typeof stored === 'object' ? stored : '') as StoredProfile | '',
    defaultAvatar: logo as string,
    walletBalance: app.walletBalance,
    rechargeBalance: app.rechargeBalance,
    membershipType: app.membershipType,
    membershipExpirationTime: app.membershipExpirationTime,
    uid: app.uid,
    totalReward: app.totalReward,
    vexoNumber: app.vexoNumber,
    membershipText: '非会员',
    /** the user's record as a taker ("通过率96% · 完成128单 · 申诉2次", or 新接单者) */
    takerLine: '',
  });

  const go = (url: string) => {
    void ctx.nav.navigateTo(url);
  };
  const withdraw = () =>
    go(
      `../withdrawDeposit/withdrawDeposit?walletBalance=${state.walletBalance}&rechargeBalance=${state.rechargeBalance}`,
    );

  /** The page's copies of the account fields, after the AppState got them. */
  const show = (fields: AccountFields) => {
    state.walletBalance = fields.walletBalance;
    state.rechargeBalance = fields.rechargeBalance;
    state.membershipType = fields.membershipType;
    state.membershipText = membershipTextFor(fields.membershipType, state.membershipText);
    state.totalReward = fields.totalReward;
    state.membershipExpirationTime = fields.membershipExpirationTime;
    state.vexoNumber = fields.vexoNumber;
    if (fields.uid !== undefined) state.uid = fields.uid;
  };

  return {
    state,
    rows: CENTER_ROWS,

    avatar(): string {
      const url = state.profile ? state.profile.avatarUrl : undefined;
      return typeof url === 'string' && url ? url : state.defaultAvatar;
    },
    nickName(): string {
      const n = state.profile ? state.profile.nickName : undefined;
      return typeof n === 'string' ? n : '';
    },

    openRow(index: number) {
      const row = CENTER_ROWS[index];
      if (row) go(row.url);
    },
    taskCentre: TASK_CENTRE,
    /** An entry of "任务中心"; its screen applies the invalid-login rule when nobody is logged in. */
    openTaskCentre(index: number) {
      const entry = TASK_CENTRE[index];
      if (!entry) return;
      if (entry.url === null) withdraw();
      else go(entry.url);
    },
    /** The header block leads to the profile page. */
    openProfile() {
      go('/pages/user/user');
    },

    openMembership() {
      go('openMembership');
    },
    openWallet() {
      go('../request-payment/request-payment');
    },
    openRecharge() {
      go('../request-payment/request-payment');
    },
    openWithdraw() {
      withdraw();
    },
    openProperty() {
      go('myProperty/myProperty');
    },
    openReport() {
      go('myReport/myReport');
    },
    openNotice() {
      go('notice/notice');
    },
    openVexoConversion() {
      go('vexoConversion/vexoConversion');
    },

    /** The membership's expiry in the phone's time, while the user is a member. */
    expiryText(): string {
      const t = Number(state.membershipType);
      return t === 1 || t === 2 ? localExpiryText(state.membershipExpirationTime) : '';
    },

    /** Logged in: the account summary under the nickname shows. */
    loggedIn(): boolean {
      return !!ctx.app.token;
    },
    /** The account summary: membership, reward and recharge balances (yuan) and Vexo coins. */
    summary() {
      return [
        { label: '赏金余额', value: yuanText(state.walletBalance), unit: '元' },
        { label: '充值余额', value: yuanText(state.rechargeBalance), unit: '元' },
        { label: 'Vexo', value: String(state.vexoNumber), unit: '个' },
      ];
    },

    /** the unread messages of the row and the tab, kept fresh while the app is open */
    unread,
    openMessages() {
      go('/pages/user/messages/messages');
    },

    /** Each showing reads the account afresh (silently) and shows what the AppState then holds. */
    onShow() {
      startUnreadPoll(ctx);
      if (ctx.app.token)
        void loadTrustLines(ctx, {}).then((out) => {
          if (out.ok && out.data?.me) state.takerLine = out.data.me.line;
        });
      void refreshAccount(ctx).then((read) => {
        if (read) show({ ...app, uid: app.uid });
      });
    },

    /** Balance refresh: the account record's fen become yuan in the page and in the AppState. */
    async refresh() {
      const out = await queryBalance(ctx);
      if (!out.ok) return;
      ctx.ui.toast('查询成功', { duration: 1000 });
      const record = accountRecordOf(out.data);
      if (!record) return;
      const fields = accountFieldsOf(record);
      applyAccount(app, fields);
      show(fields);
    },
  };
});
