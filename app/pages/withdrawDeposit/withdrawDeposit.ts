// "微信提现": pays money from the bounty balance (2) or the recharge balance (3, 1% fee taken by the
// platform) out to the user's WeChat change. The balances shown come from the account refresh when
// the screen opens and again after a withdrawal; the screen never works them out itself.
import { reactive } from 'vue';
import { WITHDRAW_MIN_FEN, WITHDRAW_MINIMUM_TEXT } from '@domain/wallet';
import { fenToYuan, yuanText } from '@domain/money';
import { readNumber } from '@domain/typedNumber';
import { createActionGuard, definePage } from '@app/framework';
import { refreshAccount } from '../../api/account';
import { withdraw } from '../../api/wallet';

export const RADIOS = [
  { value: 1, label: '赏金余额提现', balanceType: 2 },
  { value: 2, label: '充值余额提现', balanceType: 3 },
] as const;
export const FEE_NOTICE = '温馨提示：充值余额提现收取1%的手续费';
export const START_PRICE = 0.3;
export const PRICE_MAX_LENGTH = 4;

export default definePage((ctx) => {
  const state = reactive({
    balanceType: 2 as 2 | 3,
    /** the number 0.3 until the user types, then the text typed */
    price: START_PRICE as number | string,
    walletBalance: ctx.app.walletBalance || 0,
    rechargeBalance: ctx.app.rechargeBalance || 0,
    busy: false,
  });
  const guard = createActionGuard();

  const readBalances = async () => {
    await refreshAccount(ctx);
    state.walletBalance = ctx.app.walletBalance || 0;
    state.rechargeBalance = ctx.app.rechargeBalance || 0;
  };

  return {
    state,
    radios: RADIOS,
    feeNotice: FEE_NOTICE,
    priceMaxLength: PRICE_MAX_LENGTH,

    async onLoad() {
      await readBalances();
    },

    /** The radio's value: 1 the bounty balance, 2 the recharge balance. */
    radioValue(): number {
      return state.balanceType === 3 ? 2 : 1;
    },
    chooseRadio(value: number) {
      const radio = RADIOS.find((r) => r.value === Number(value));
      if (radio) state.balanceType = radio.balanceType;
    },

    balanceLine(): string {
      return state.balanceType === 3
        ? `充值余额：${yuanText(state.rechargeBalance)}元`
        : `赏金余额：${yuanText(state.walletBalance)}元`;
    },

    input(text: string) {
      state.price = text;
    },

    /** "提现到微信零钱": the minimum, then the platform decides (balance, fee, payout). */
    submit() {
      return guard.run('withdraw', async () => {
        // the field's text trimmed, read as the platform reads it; a text that is no number goes
        // to the platform, which names what is wrong with it
        const typed = typeof state.price === 'string' ? state.price.trim() : state.price;
        const amount = typed === '' ? 0 : (readNumber(typed) ?? Number.NaN);
        if (amount < fenToYuan(WITHDRAW_MIN_FEN)) {
          ctx.ui.toast(WITHDRAW_MINIMUM_TEXT, { duration: 1000 });
          return;
        }
        state.busy = true;
        try {
          const out = await withdraw(ctx, { total_fee: typed, balanceType: state.balanceType });
          if (!out.ok) return; // the refusal's msg, the invalid-login rule or no answer: shown by the call
          await readBalances();
          await ctx.ui.modal({ content: String(out.result?.msg ?? ''), showCancel: false });
          await ctx.nav.navigateBack();
        } finally {
          state.busy = false;
        }
      });
    },
  };
});
