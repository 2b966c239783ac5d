// The offer that follows a refusal with code -1 (the balance does not cover the charge): a popup
// titled with the platform's message; "确定" opens the payment screen for exactly the amount that
// was refused, "取消" closes it. The publication call and the membership purchase share it.
import { reactive } from 'vue';
import type { PageCtx } from '@app/framework';
import { taskAddress } from '../../routeParams';

export const PAYMENT_ROUTE = 'pages/request-payment/request-payment';

export interface PayOfferState {
  show: boolean;
  /** the refusal's `msg`, the popup's title */
  message: string;
  /** yuan, as the refused call sent it */
  amount: number;
}

export interface PayOffer {
  readonly state: PayOfferState;
  /** Opens the offer for `amount` yuan with the refusal's message. */
  open(message: string, amount: number): void;
  /** "确定": closes the offer and opens the payment screen with `totalBounty` = the amount. */
  confirm(): Promise<void>;
  /** "取消": closes the offer; nothing else changes. */
  cancel(): void;
}

export function createPayOffer(ctx: Pick<PageCtx, 'nav'>): PayOffer {
  const state = reactive<PayOfferState>({ show: false, message: '', amount: 0 });
  return {
    state,
    open(message, amount) {
      state.message = message;
      state.amount = amount;
      state.show = true;
    },
    async confirm() {
      if (!state.show) return;
      state.show = false;
      await ctx.nav.navigateTo(taskAddress(PAYMENT_ROUTE, { totalBounty: state.amount }));
    },
    cancel() {
      state.show = false;
    },
  };
}
