// "注销账号": what cancelling the account means, what stands in the way of it with the way to clear
// each thing (a screen to open, a consent to give, or a wait), the confirmation by an SMS code to
// the account's own number, and the copy of one's personal data. The platform decides every
// condition; the screen only shows them and sends the consents the user gave.
import { reactive } from 'vue';
import type { CancelBlocker, CancellationStateResult } from '@domain/functions';
import { fenText } from '@domain/money';
import { definePage } from '@app/framework';
import { removeStored } from '../../storeKeys';

export const CANCEL_PAGE_TEXT = {
  meaning: [
    '注销后账号将无法登录，手机号、昵称、头像、微信绑定、意见反馈、提交的文字和图片等个人信息将被删除或匿名化；',
    '账单流水按财务要求保留，但不再关联到您本人；',
    'Vexo、会员权益将作废，无法恢复；',
    '确认注销后进入冷静期，冷静期内登录可撤销注销，期满后注销完成；注销后该手机号可重新注册，但不再享受新人奖励和邀请奖励。',
  ],
  ready: '没有需要处理的事项，可以申请注销',
  sendCode: '获取验证码',
  confirm: '确认注销',
  confirmModal: '注销后账号将无法恢复，确定要注销吗？',
  badCode: '请输入4位验证码',
  copyTitle: '个人信息副本',
  copyPending: '正在生成个人信息副本，请稍后刷新',
  copyRequest: '申请个人信息副本',
} as const;

/** The control a blocker offers. */
export const WAY_LABEL: Record<CancelBlocker['way'], string> = {
  withdraw: '去提现',
  acceptedTasks: '查看接受的任务',
  releases: '去发布管理',
  forfeit: '',
  waiveAppeals: '',
  wait: '',
};

const CODE_PAUSE_S = 60;

export default definePage((ctx) => {
  const state = reactive({
    data: null as CancellationStateResult | null,
    forfeit: false,
    waiveAppeals: false,
    code: '',
    countdown: 0,
    busy: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;

  const read = async () => {
    const out = await ctx.call('cancellationState', {}, { loading: '', mask: true });
    if (out.ok && out.data) state.data = out.data;
  };

  const page = {
    state,
    text: CANCEL_PAGE_TEXT,
    wayLabel: (b: CancelBlocker) => WAY_LABEL[b.way],

    async onShow() {
      await read();
    },
    onUnload() {
      if (timer) clearInterval(timer);
    },

    /** The blockers the user has not cleared by a consent on this screen. */
    standing(): CancelBlocker[] {
      return (state.data?.blockers ?? []).filter(
        (b) => !(b.way === 'forfeit' && state.forfeit) && !(b.way === 'waiveAppeals' && state.waiveAppeals),
      );
    },
    forfeitBlocker: () => state.data?.blockers.find((b) => b.way === 'forfeit') ?? null,
    waiveBlocker: () => state.data?.blockers.find((b) => b.way === 'waiveAppeals') ?? null,
    forfeitLabel: () => `我同意放弃无法提现的余额${fenText(state.data?.remainderFen ?? 0)}元`,
    vexoLine: () => `您的${state.data?.vexoNumber ?? 0}个Vexo将在注销时作废`,
    balanceLine: () =>
      `赏金余额${fenText(state.data?.walletBalance ?? 0)}元，充值余额${fenText(state.data?.rechargeBalance ?? 0)}元`,
    codeLine: () => `验证码将发送至${state.data?.phoneNumber ?? ''}`,
    coolingLine: () => `冷静期${state.data?.coolingOffDays ?? 15}天`,

    clear(b: CancelBlocker) {
      const d = state.data;
      if (b.way === 'withdraw' && d)
        void ctx.nav.navigateTo(
          `../withdrawDeposit/withdrawDeposit?walletBalance=${d.walletBalance / 100}&rechargeBalance=${d.rechargeBalance / 100}`,
        );
      if (b.way === 'acceptedTasks') void ctx.nav.navigateTo('../myAcceptedTask/myAcceptedTask');
      if (b.way === 'releases') void ctx.nav.navigateTo('../release_task/myReleaseTaskAllNew');
    },

    setForfeit(v: boolean) {
      state.forfeit = v;
    },
    setWaive(v: boolean) {
      state.waiveAppeals = v;
    },
    input(text: string) {
      state.code = text.trim();
    },

    async sendCode() {
      if (state.countdown > 0) return;
      const out = await ctx.call('sendCancellationCode', {}, { loading: '', mask: true });
      if (!out.ok) return;
      ctx.ui.toast(String(out.result?.msg ?? ''));
      state.countdown = CODE_PAUSE_S;
      timer = setInterval(() => {
        state.countdown -= 1;
        if (state.countdown <= 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      }, 1000);
    },

    async confirm() {
      if (!/^\d{4}$/.test(state.code)) {
        ctx.ui.toast(CANCEL_PAGE_TEXT.badCode);
        return;
      }
      const sure = await ctx.ui.modal({ content: CANCEL_PAGE_TEXT.confirmModal, confirmColor: '#ee0a24' });
      if (!sure.confirm) return;
      state.busy = true;
      try {
        const out = await ctx.call(
          'requestCancellation',
          { verificationCode: state.code, forfeitRemainder: state.forfeit, waiveAppeals: state.waiveAppeals },
          { loading: '', mask: true },
        );
        if (!out.ok) {
          await read();
          return;
        }
        // every session of the account has ended on the platform
        removeStored(ctx.store, 'token');
        await ctx.ui.modal({ content: String(out.result?.msg ?? ''), showCancel: false });
        void ctx.nav.reLaunch('../login/login');
      } finally {
        state.busy = false;
      }
    },

    async requestCopy() {
      const out = await ctx.call('requestDataCopy', {}, { loading: '', mask: true });
      if (out.ok) ctx.ui.toast(String(out.result?.msg ?? ''));
      await read();
    },

    refresh: read,
  };
  return page;
});
