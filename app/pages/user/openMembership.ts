// "开通会员": silver and gold as month (30 days) and quarter (90 days) cards, paid from the balances
// by the platform. The level, expiry and choice start from the account refresh, so a gold member
// sees gold and its prices; a purchase refused with -1 offers the payment for exactly the price
// confirmed.
import { reactive } from 'vue';
import { membershipCard, membershipText } from '@domain/membership';
import { localExpiryText } from '@domain/time';
import { yuanText } from '@domain/money';
import { createActionGuard, definePage } from '@app/framework';
import { applyMembership, refreshAccount } from '../../api/account';
import { buyMembership } from '../../api/wallet';
import { createPayOffer } from '../../components/pay-offer/payOffer';
import { readStored } from '../../storeKeys';
import logo from '../../static/logo.png';

export const NOTES = [
  '1、会员购买后立即生效，且无法做退费处理；',
  '2、若购买会员未到期，重复购买同等级会员可直接续期；白银会员升级黄金会员则按照3：1比例兑换剩余时间给用户。',
] as const;

export const LEVEL_RADIOS = [
  { value: 1, label: '白银会员' },
  { value: 2, label: '黄金会员' },
] as const;

/** The level on sale for a membership type: gold for 2, silver for anything else. */
export const levelOnSale = (membershipType: unknown): 1 | 2 => (Number(membershipType) === 2 ? 2 : 1);

/** The price and days of the chosen card at a level on sale (the cards of domain/membership.ts). */
export function chosenCard(
  membershipType: unknown,
  quarter: boolean,
): { price: number; days: 30 | 90; membershipType: 1 | 2 } {
  const type = levelOnSale(membershipType);
  const days = quarter ? 90 : 30;
  return { membershipType: type, days, price: membershipCard(type, days)!.price };
}

interface StoredProfile {
  avatarUrl?: unknown;
  nickName?: unknown;
}

export default definePage((ctx) => {
  const state = reactive({
    membershipType: levelOnSale(ctx.app.membershipType) as number,
    membershipTypeLocal: ctx.app.membershipType,
    membershipTypeText: '非会员',
    membershipExpirationTime: ctx.app.membershipExpirationTime,
    monthCard: 20,
    quarterCard: 58,
    ismonthChecked: true,
    isquarterChecked: false,
    paymentAmount: 0,
    membershipTime: 0,
    retuMsg: '',
    login: false,
    uerInfo: '' as StoredProfile | '',
    confirmShow: false,
  });
  const guard = createActionGuard();
  const payOffer = createPayOffer(ctx);

  const showPrices = () => {
    state.monthCard = chosenCard(state.membershipType, false).price;
    state.quarterCard = chosenCard(state.membershipType, true).price;
  };

  /** The current level and expiry, as the AppState holds them now. */
  const showCurrent = () => {
    state.membershipTypeLocal = ctx.app.membershipType;
    state.membershipTypeText = membershipText(ctx.app.membershipType);
    state.membershipExpirationTime = ctx.app.membershipExpirationTime;
  };

  return {
    state,
    payOffer,
    notes: NOTES,
    levelRadios: LEVEL_RADIOS,
    defaultAvatar: logo as string,

    async onLoad() {
      const token = readStored(ctx.store, 'token');
      if (token) {
        state.login = true;
        const stored = readStored(ctx.store, 'userInfo');
        state.uerInfo = stored && typeof stored === 'object' ? (stored as StoredProfile) : '';
      }
      showCurrent();
      showPrices();
      await refreshAccount(ctx);
      showCurrent();
      state.membershipType = levelOnSale(ctx.app.membershipType);
      showPrices();
    },

    avatar(): string {
      const url = state.uerInfo ? state.uerInfo.avatarUrl : undefined;
      return typeof url === 'string' && url ? url : logo;
    },
    greeting(): string {
      if (!state.login) return '您未登录';
      const n = state.uerInfo ? state.uerInfo.nickName : undefined;
      return `Hi，${typeof n === 'string' ? n : ''}`;
    },
    /** "到期日期:" and the expiry in the phone's time, while the user is a member. */
    expiryText(): string {
      const t = Number(state.membershipTypeLocal);
      if (t !== 1 && t !== 2) return '';
      return localExpiryText(state.membershipExpirationTime);
    },
    priceText: yuanText,

    radioValue(): number {
      return levelOnSale(state.membershipType);
    },
    chooseLevel(value: number) {
      state.membershipType = levelOnSale(value);
      showPrices();
    },
    chooseCard(quarter: boolean) {
      state.ismonthChecked = !quarter;
      state.isquarterChecked = quarter;
    },

    /** "升级会员": the price of the chosen card at the chosen level, to confirm. */
    upgrade() {
      if (state.confirmShow || guard.busy('buy')) return;
      const card = chosenCard(state.membershipType, state.isquarterChecked);
      state.membershipType = card.membershipType;
      state.paymentAmount = card.price;
      state.membershipTime = card.days;
      state.confirmShow = true;
    },
    confirmTitle(): string {
      return `支付${yuanText(state.paymentAmount)}元升级会员`;
    },
    cancelConfirm() {
      state.confirmShow = false;
    },

    /** "确定": the purchase, then its answer. */
    confirm() {
      if (!state.confirmShow) return Promise.resolve(false);
      state.confirmShow = false;
      return guard.run('buy', async () => {
        const price = state.paymentAmount;
        const out = await buyMembership(ctx, {
          totalBounty: price,
          membershipType: state.membershipType,
          membershipTime: state.membershipTime,
        });
        if (!out.answered || out.reason === 'invalidLogin') return;
        const msg = String(out.result?.msg ?? '');
        if (out.ok) {
          applyMembership(ctx.app, out.data);
          await refreshAccount(ctx);
          showCurrent();
          await ctx.ui.modal({ content: msg, showCancel: false });
          await ctx.nav.navigateBack();
          return;
        }
        if (out.code === -1) {
          state.retuMsg = msg;
          payOffer.open(msg, price);
          return;
        }
        void ctx.ui.modal({ content: msg, showCancel: false });
      });
    },
  };
});
