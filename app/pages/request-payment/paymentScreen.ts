// The payment screen of both payment routes: the amount (from `totalBounty`, else 0.01), one button
// per channel the phone offers (only WeChat Pay), an order from the platform handed to the phone's
// pay service. The platform credits the recharge balance once the provider confirms the order, so
// the screen raises no figure itself: after the phone reports success it reads the order until it
// is credited, then refreshes the account.
import { reactive } from 'vue';
import { numberText } from '@domain/numberText';
import { fenText, yuanText } from '@domain/money';
import { checkPayAmount } from '@domain/wallet';
import { createActionGuard, type PageCtx } from '@app/framework';
import { refreshAccount } from '../../api/account';
import { payOrder, readPayOrder } from '../../api/wallet';
import { readTaskParams } from '../../routeParams';

export const DEFAULT_PRICE = 0.01;
/** Characters the amount field takes. */
export const PRICE_MAX_LENGTH = 4;

export const PAY_TEXT = {
  processing: '支付处理中',
  success: '支付成功',
  credited: (yuan: string) => `支付成功，${yuan}元已存入充值余额`,
  pending: '支付结果确认中，到账后将显示在资产明细中',
  notPaid: '支付未完成',
  failed: '支付失败',
} as const;

/**
 * Waits between the reads of the order after the phone reported success: about ten seconds in
 * all (the sandbox credits at once; a real provider's notification comes later).
 */
export const CREDIT_WAITS_MS = [0, 1000, 1500, 2000, 2500, 3000] as const;

export interface PayChannel {
  name: string;
  id: string;
  loading: boolean;
}

/** The channels offered for the providers the phone reports: only "wxpay", as "微信". */
export function channelsOf(providers: unknown): PayChannel[] {
  return Array.isArray(providers) && providers.includes('wxpay') ? [{ name: '微信', id: 'wxpay', loading: false }] : [];
}

export type PayPhase = 'idle' | 'ordering' | 'paying' | 'confirming';

/** The setup of a payment page; `indicator` false for the publication's route, which shows none. */
export function paymentPage(ctx: PageCtx, { indicator }: { indicator: boolean }) {
  const state = reactive({
    price: numberText(DEFAULT_PRICE),
    providerList: [] as PayChannel[],
    phase: 'idle' as PayPhase,
    /** the last outcome, under the button */
    notice: '',
    noticeOk: false,
  });
  const guard = createActionGuard();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      ctx.clock.setTimeout(resolve, ms);
    });

  const say = (text: string, ok = false) => {
    state.notice = text;
    state.noticeOk = ok;
  };

  /** Reads the order until the platform has credited it (or failed it), over about ten seconds. */
  async function waitForCredit(orderId: string): Promise<'paid' | 'failed' | 'unknown'> {
    for (const ms of CREDIT_WAITS_MS) {
      if (ms) await wait(ms);
      const r = await readPayOrder(ctx, orderId);
      if (r.ok && r.data?.status === 'paid') return 'paid';
      if (r.ok && r.data?.status === 'failed') return 'failed';
    }
    return 'unknown';
  }

  async function confirmCredit(orderId: string, yuan: number) {
    state.phase = 'confirming';
    say(PAY_TEXT.processing);
    const outcome = await waitForCredit(orderId);
    if (outcome === 'paid') {
      await refreshAccount(ctx);
      say(PAY_TEXT.credited(yuanText(yuan)), true);
      ctx.ui.toast(PAY_TEXT.success, { icon: 'success' });
    } else if (outcome === 'failed') {
      say(PAY_TEXT.notPaid);
      ctx.ui.toast(PAY_TEXT.notPaid);
    } else {
      say(PAY_TEXT.pending);
      void ctx.ui.modal({ content: PAY_TEXT.pending, showCancel: false });
    }
  }

  async function loadChannels() {
    try {
      state.providerList = channelsOf(await ctx.phone.pay?.providers());
    } catch {
      state.providerList = [];
    }
  }

  /** Back from the vendor's payment page: its outcome, read by the pay service from the platform. */
  async function resume() {
    const back = await ctx.phone.pay?.resumed?.().catch(() => null);
    if (!back) return;
    if (back.amountFen > 0) state.price = fenText(back.amountFen);
    if (back.ok) {
      await refreshAccount(ctx);
      say(PAY_TEXT.credited(fenText(back.amountFen)), true);
    } else if (back.message) say(back.message);
  }

  return {
    state,
    priceMaxLength: PRICE_MAX_LENGTH,

    async onLoad() {
      const { totalBounty } = readTaskParams(ctx.route);
      state.price = numberText(totalBounty ?? DEFAULT_PRICE);
      await Promise.all([loadChannels(), refreshAccount(ctx)]);
      await resume();
    },

    /** Every keystroke keeps the text typed. */
    input(text: string) {
      state.price = text;
    },

    busy(): boolean {
      return state.phase !== 'idle';
    },

    /** The channel's button: one order at a time, checked before it is asked for. */
    pay(index = 0) {
      return guard.run('pay', async () => {
        const channel = state.providerList[index];
        const service = ctx.phone.pay;
        if (!channel || !service) return;
        const amount = checkPayAmount(state.price);
        if (!amount.ok) {
          ctx.ui.toast(amount.msg);
          return;
        }
        channel.loading = true;
        say('');
        try {
          state.phase = 'ordering';
          const order = await payOrder(ctx, amount.yuan, indicator);
          // a refusal, an invalid login or no answer has been shown by the call
          if (!order.ok || !order.data) return;
          state.phase = 'paying';
          const paid = await service
            .request({ provider: channel.id, orderInfo: JSON.stringify(order.data) })
            .catch(() => ({ ok: false, message: PAY_TEXT.failed }));
          if (!paid.ok) {
            const text = paid.message || PAY_TEXT.failed;
            say(text);
            ctx.ui.toast(text);
            return;
          }
          await confirmCredit(String(order.data.orderId ?? ''), amount.yuan);
        } finally {
          channel.loading = false;
          state.phase = 'idle';
        }
      });
    },
  };
}
