// The audit of one task's hand-ins, one at a time: the task as the taker saw it and what the taker
// handed in for each proof; a pass or a rejection with its reason, whose answer already carries the
// next hand-in. When none is left the platform's text takes the place of the buttons.
import { reactive } from 'vue';
import type { HandInToAudit } from '@domain/functions';
import { matchesOfItemPicture, type ProofMatch } from '@domain/proofCheck';
import type { TaskRecord, VerificationItem } from '@domain/records';
import { frequencyText } from '@domain/frequency';
import { AcceptanceStatus as A } from '@domain/status';
import { autoPassText, isHandInGone } from '@domain/taking';
import { formatBeijingTime } from '@domain/time';
import { definePage, createActionGuard } from '@app/framework';
import { auditHandIn, nextHandInToAudit } from '../../api/tasks';
import { createStepActions } from '../../components/task-steps/taskSteps';
import { createProofActions } from '../../components/task-proofs/taskProofs';
import { createRejectDialog } from '../../components/reject-dialog/rejectDialog';
import { createProofMatchDetail } from '../../components/proof-matches/proofMatches';
import { readTaskParams } from '../../routeParams';
import { blockTaker, loadTrustLines } from '../../api/trust';

export const BLOCKED_ROUTE = '/pages/release_task/blockedTakers';
export const BLOCK_TEXT = {
  title: '拉黑接单者',
  placeholder: '请输入拉黑原因（对方看不到）',
  note: '拉黑后，该用户不能再接受您发布的任何任务，可在黑名单中移出',
  empty: '请输入拉黑原因',
} as const;

export const MANAGEMENT_ROUTE = '/pages/release_task/myReleaseTaskAllNew';
export const LOAD_FAILED_TEXT = '任务加载失败';

type AuditData = { data?: (HandInToAudit | TaskRecord)[] } | undefined;

export default definePage((ctx) => {
  const state = reactive({
    taskId: readTaskParams(ctx.route).taskId,
    taskDetail: {} as Partial<TaskRecord>,
    verificationData: [] as VerificationItem[],
    acceptTaskPersonId: '',
    taskUnitPrice: 0,
    taskFrequency: 0 as unknown,
    timesOfRepetition: undefined as unknown,
    taskFrequencyText: '',
    buttonShow: false,
    currentStatusText: '',
    cny: '赏金',
    yuan: '元',
    // the screen's own state beside the fields above
    loaded: false,
    /** the load was refused or got no answer: the screen offers the way back */
    failed: '',
    busy: false,
    submitTime: '',
    /** the audit deadline of the hand-in on screen */
    auditDeadline: '',
    /** what the proof check found for the hand-in's pictures */
    proofMatches: [] as ProofMatch[],
    /** the taker's compact record ("通过率96% · 完成128单 · 申诉2次"), '' until it came */
    takerLine: '',
    /** the block dialog */
    blockShow: false,
    blockReason: '',
  });
  const guard = createActionGuard();
  const reject = createRejectDialog(ctx);
  const steps = createStepActions(ctx, 'audit');
  const matchDetail = createProofMatchDetail(ctx);
  const proofs = {
    ...createProofActions(ctx, () => state.verificationData, 'readonly'),
    showMatches: (i: number, at: number) => matchDetail.open(matchesOfItemPicture(state.proofMatches, i, at)),
  };

  function takeTask(record: Partial<TaskRecord>) {
    state.taskDetail = record;
    state.taskUnitPrice = Number(record.taskUnitPrice) || 0;
    state.taskFrequency = record.taskFrequency;
    state.timesOfRepetition = record.timesOfRepetition;
    const f = record.taskFrequency;
    if (f === 0 || f === 1 || f === 2) state.taskFrequencyText = frequencyText(f, record.timesOfRepetition);
  }

  /** A code-0 answer: the next hand-in with its task. */
  function showHandIn(data: AuditData) {
    const h = (Array.isArray(data?.data) ? data!.data[0] : undefined) as Partial<HandInToAudit> | undefined;
    const record = (Array.isArray(h?.taskDetail) ? h!.taskDetail[0] : undefined) ?? {};
    takeTask(record);
    state.acceptTaskPersonId = String(h?.acceptTaskPersonId ?? '');
    state.verificationData = Array.isArray(h?.verificationData) ? h!.verificationData : [];
    state.submitTime = String(h?.submitTime ?? '');
    state.auditDeadline = String(h?.taskReviewTime ?? '');
    state.proofMatches = Array.isArray(h?.proofMatches) ? h!.proofMatches : [];
    state.takerLine = '';
    void showTakerLine(state.acceptTaskPersonId);
    state.buttonShow = false;
    state.currentStatusText = '';
    state.loaded = true;
  }

  async function showTakerLine(uid: string) {
    if (!uid) return;
    const out = await loadTrustLines(ctx, { takerUids: [uid] });
    // the hand-in on screen may have changed meanwhile
    if (out.ok && state.acceptTaskPersonId === uid) state.takerLine = out.data?.takers?.[uid]?.line ?? '';
  }

  /** Code 2: nothing left; the task with its own proof definitions and the platform's text. */
  function showNothingLeft(data: AuditData, msg: string) {
    const record = ((Array.isArray(data?.data) ? data!.data[0] : undefined) ?? {}) as Partial<TaskRecord>;
    takeTask(record);
    state.acceptTaskPersonId = '';
    state.verificationData = Array.isArray(record.verificationData) ? record.verificationData : [];
    state.submitTime = '';
    state.auditDeadline = '';
    state.proofMatches = [];
    state.buttonShow = true;
    state.currentStatusText = msg;
    state.loaded = true;
  }

  async function load() {
    const out = await nextHandInToAudit(ctx, state.taskId);
    if (out.ok) {
      state.failed = '';
      showHandIn(out.data as AuditData);
      return;
    }
    if (out.code === 2) {
      state.failed = '';
      showNothingLeft(out.data as AuditData, String(out.result?.msg ?? ''));
      return;
    }
    if (out.reason === 'invalidLogin') return;
    // Refused (its `e` was shown) or no answer: nothing to audit here, and a way back.
    if (!state.loaded) state.failed = String(out.result?.e ?? out.result?.msg ?? '') || LOAD_FAILED_TEXT;
  }

  function back() {
    if (ctx.nav.pagesBelow() > 0) void ctx.nav.navigateBack();
    else void ctx.nav.redirectTo(MANAGEMENT_ROUTE);
  }

  async function decide(status: 2 | 3, reason: string) {
    state.busy = true;
    try {
      const out = await auditHandIn(ctx, {
        taskId: state.taskId,
        acceptTaskPersonId: state.acceptTaskPersonId,
        status,
        taskUnitPrice: state.taskUnitPrice,
        reason,
      });
      if (out.ok) {
        showHandIn(out.data as AuditData);
        return;
      }
      if (out.code === 2) {
        await ctx.ui.modal({ content: String(out.result?.msg ?? ''), showCancel: false });
        back();
        return;
      }
      // The hand-in on screen was decided meanwhile (the audit deadline passed it): show the next one.
      if (out.reason === 'code' && isHandInGone(out.result?.msg)) await load();
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    steps,
    proofs,
    reject,
    matchDetail,
    onLoad() {
      void load();
    },

    deviceLine(): string {
      return `${state.taskDetail.deviceLabel ?? ''}设备接单 | ${state.taskFrequencyText}`;
    },
    submitTimeText(): string {
      return formatBeijingTime(state.submitTime);
    },
    autoPassText(): string {
      return state.buttonShow ? '' : autoPassText(state.auditDeadline, ctx.clock.now());
    },
    proofMode(): 'definition' | 'readonly' {
      return state.buttonShow ? 'definition' : 'readonly';
    },

    /** "审核通过": at once, no confirmation. */
    pass() {
      return guard.run('decide', () => decide(A.Passed as 2, reject.state.reasonText));
    },
    /** "审核驳回": the dialog, with the last reason in its field. */
    openReject() {
      if (guard.busy('decide')) return;
      reject.open();
    },
    confirmReject() {
      return guard.run('decide', async () => {
        const reason = reject.confirm();
        if (reason !== null) await decide(A.Rejected as 3, reason);
      });
    },
    back,

    /** "拉黑": the dialog for the reason. */
    openBlock() {
      if (!state.acceptTaskPersonId) return;
      state.blockReason = '';
      state.blockShow = true;
    },
    typeBlockReason(text: string) {
      state.blockReason = String(text ?? '');
    },
    confirmBlock() {
      return guard.run('block', async () => {
        const reason = state.blockReason.trim();
        if (!reason) {
          ctx.ui.toast(BLOCK_TEXT.empty, { duration: 1000 });
          return;
        }
        const out = await blockTaker(ctx, state.acceptTaskPersonId, reason);
        if (!out.ok) return;
        state.blockShow = false;
        ctx.ui.toast(String(out.result?.msg ?? ''), { duration: 1500 });
      });
    },
    openBlocked() {
      void ctx.nav.navigateTo(BLOCKED_ROUTE);
    },
  };
});
