// The user centre ("我的"): the avatar and four rows. Its logic also carries the balance refresh
// and entries to the wallet and membership screens that the view itself does not offer.
import { reactive } from 'vue';
import { MEMBERSHIP_LEVELS } from '@domain/membership';
import { fenToYuan } from '@domain/money';
import { definePage } from '../../framework/definePage';
import logo from '../../static/logo.png';

export interface CenterRow { label: string; url: string }

export const CENTER_ROWS: readonly CenterRow[] = [
  { label: '用户协议', url: 'webview/xieyiwebview' },
  { label: '隐私政策', url: '/pages/user/webview/yinsiwebview' },
  { label: '意见反馈', url: '/pages/user/helpCenter/helpCenter' },
  { label: '关于我们', url: '/pages/user/aboutMe/aboutMe' },
];

interface StoredProfile { avatarUrl?: unknown; nickName?: unknown }

interface AccountRecord {
  walletBalance?: unknown;
  rechargeBalance?: unknown;
  totalReward?: unknown;
  membershipType?: unknown;
  membershipExpirationTime?: unknown;
  vexoNumber?: unknown;
  uid?: unknown;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** 0, 1 and 2 have their texts; any other value keeps the text shown. */
export function membershipTextFor(membershipType: unknown, current: string): string {
  return MEMBERSHIP_LEVELS.find((l) => l.membershipType === membershipType)?.text ?? current;
}

export default definePage((ctx) => {
  const stored = ctx.store.get('userInfo');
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
  });

  const go = (url: string) => { void ctx.nav.navigateTo(url); };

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
    /** The header block leads to the profile page. */
    openProfile() { go('/pages/user/user'); },

    openMembership() { go('openMembership'); },
    openWallet() { go('../request-payment/request-payment'); },
    openRecharge() { go('../request-payment/request-payment'); },
    openWithdraw() { go(`../withdrawDeposit/withdrawDeposit?walletBalance=${state.walletBalance}&rechargeBalance=${state.rechargeBalance}`); },
    openProperty() { go('myProperty/myProperty'); },
    openReport() { go('myReport/myReport'); },
    openNotice() { go('notice/notice'); },
    openVexoConversion() { go('vexoConversion/vexoConversion'); },

    /** Balance refresh: the account record's fen become yuan in the page and in the AppState. */
    async refresh() {
      const out = await ctx.call('queryBalance', {}, {
        loading: '',
        mask: true,
        messageField: 'e',
        toast: { duration: 2000 },
      });
      if (!out.ok) return;
      ctx.ui.toast('查询成功', { duration: 1000 });
      const list = (out.data as { data?: unknown } | undefined)?.data;
      const record = (Array.isArray(list) ? list[0] : undefined) as AccountRecord | undefined;
      if (!record || typeof record !== 'object') return;
      state.walletBalance = app.walletBalance = fenToYuan(num(record.walletBalance));
      state.rechargeBalance = app.rechargeBalance = fenToYuan(num(record.rechargeBalance));
      const type = typeof record.membershipType === 'string' && /^\d+$/.test(record.membershipType) ? Number(record.membershipType) : record.membershipType;
      state.membershipType = app.membershipType = num(type);
      state.membershipText = membershipTextFor(type, state.membershipText);
      state.totalReward = app.totalReward = fenToYuan(num(record.totalReward));
      state.membershipExpirationTime = app.membershipExpirationTime = record.membershipExpirationTime as number | string;
      state.vexoNumber = app.vexoNumber = num(record.vexoNumber);
      if (typeof record.uid === 'string' || typeof record.uid === 'number') state.uid = app.uid = String(record.uid);
    },
  };
});
