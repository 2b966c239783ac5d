// The task detail: a taker reads a task, accepts it, carries out its steps, hands in the proof (again
// after a rejection), gives it up, swaps it for another task or reports it. The buttons follow the
// caller's acceptance status that getTaskDetail answers.
import { reactive } from 'vue';
import type { TaskRecord, VerificationItem } from '@domain/records';
import { AcceptanceStatus as A, TASK_NOT_LISTED_TEXT, TaskStatus } from '@domain/status';
import { frequencyText } from '@domain/frequency';
import { deviceLabel } from '@domain/catalogues';
import { proofsComplete } from '@domain/taking';
import { definePage, createActionGuard } from '@app/framework';
import {
  acceptTask,
  giveUpTask,
  loadProofDraft,
  loadTaskDetail,
  reportTask,
  saveProofDraft,
  submitTask,
} from '../../api/tasks';
import { createStepActions } from '../../components/task-steps/taskSteps';
import { createProofActions } from '../../components/task-proofs/taskProofs';
import { secondsUntil } from '../../components/countdown-cell/countdown';
import { ACCEPT_RULES_ROUTE } from '../../components/risk-notice/riskNotice';
import { loadTrustLines } from '../../api/trust';
import { readTaskParams } from '../../routeParams';
import { rememberGuideSeen } from './guide';
import { HANDED_IN_LIST, LOADED_FIELDS, OPEN_ORDER, TEXT, initialState, refusalText, type State } from './detailState';

export { HANDED_IN_LIST, TEXT };

export default definePage((ctx) => {
  const params = readTaskParams(ctx.route);
  // Every opening screen passes isChange; an address without it shows the secondary button too.
  const state = reactive(initialState(params.taskId, params.isChange ?? true, ctx.app.shapeChecked === true));
  const guard = createActionGuard();
  const fresh = initialState('', true, false);

  const steps = createStepActions(ctx, 'taker', () => state.isAccept);
  const proofs = createProofActions(
    ctx,
    () => state.verificationData,
    'taker',
    () => keepDraft(),
  );

  // What the taker fills in of an open order's proof is kept on the platform as it changes, and
  // shown again when the detail opens (after a back, a reload): the uploaded pictures stay too.
  // (an empty text or picture list is no value: the uploader reports its empty list when it starts)
  const valueOf = (v: unknown) => (v === undefined || v === '' || (Array.isArray(v) && v.length === 0) ? null : v);
  const valuesOf = (items: VerificationItem[]) =>
    JSON.stringify(items.map((i) => valueOf((i as { value?: unknown }).value)));
  let keptValues = '';
  let saving: Promise<unknown> = Promise.resolve();
  /** The order still takes a hand-in from this screen. */
  const fillingIn = () => state.isAccept && state.buttonShow && proofMode() === 'taker';
  function keepDraft() {
    if (!fillingIn()) return;
    const values = valuesOf(state.verificationData);
    if (values === keptValues) return;
    keptValues = values;
    const taskId = state.taskId;
    const items = state.verificationData.map((i) => ({ ...i }));
    // one after another, so the last change is the one kept
    saving = saving.then(() => saveProofDraft(ctx, taskId, items));
  }
  async function showDraft() {
    keptValues = valuesOf(state.verificationData);
    if (!fillingIn()) return;
    const before = keptValues;
    const out = await loadProofDraft(ctx, state.taskId);
    const draft = out.ok ? out.data?.verificationData : null;
    // nothing kept, or the taker changed something meanwhile
    if (!Array.isArray(draft) || valuesOf(state.verificationData) !== before || !fillingIn()) return;
    const shown = state.verificationData;
    if (draft.length !== shown.length || draft.some((d, i) => d.type !== shown[i].type)) return;
    state.verificationData = shown.map(
      (item, i) => ({ ...item, value: (draft[i] as { value?: unknown }).value }) as VerificationItem,
    );
    keptValues = valuesOf(state.verificationData);
  }
  const proofMode = (): 'taker' | 'readonly' =>
    !state.buttonShow || (state.isSubmit && !state.isRejectSbumit) ? 'readonly' : 'taker';

  const modalThenBack = (content: string, fallback?: string) => {
    void ctx.ui.modal({ content, showCancel: false }).then(() => ctx.nav.navigateBack({ fallback }));
  };

  function holdAccepted(timeLimit: unknown) {
    state.isAccept = true;
    state.status = A.Accepted;
    state.buttonText = TEXT.handIn;
    state.buttonText1 = TEXT.giveUp;
    state.timeLimitCompleteTime = (timeLimit as string) ?? 0;
  }

  /** Applies a getTaskDetail answer; answers whether the guide may open. */
  function apply(data: { data?: TaskRecord[]; status?: number; submitData?: Record<string, unknown> }): boolean {
    const record = (Array.isArray(data.data) ? data.data[0] : undefined) ?? ({} as TaskRecord);
    for (const k of LOADED_FIELDS) (state as Record<string, unknown>)[k] = (fresh as Record<string, unknown>)[k];
    state.taskDetail = record;
    if (record._id) state.taskId = record._id;
    state.taskFrequency = record.taskFrequency;
    state.verificationData = Array.isArray(record.verificationData) ? record.verificationData : [];
    state.taskReviewTime = Number(record.taskReviewTime) || 0;
    state.timesOfRepetition = record.timesOfRepetition;
    state.istop = record.istop === true;
    state.isRecommend = record.isRecommend === true;
    state.loaded = true;

    const status = typeof data.status === 'number' ? data.status : A.NotAccepted;
    const submit = data.submitData ?? {};
    if (record.taskStatus !== TaskStatus.Listed) {
      // The platform still takes the hand-in of an open order: leaving would let it expire.
      if (OPEN_ORDER.has(status)) state.notice = TEXT.pausedWithOrder;
      else modalThenBack(TASK_NOT_LISTED_TEXT);
    }
    if (record.taskFrequency === 0 || record.taskFrequency === 1 || record.taskFrequency === 2) {
      state.taskFrequencyText = frequencyText(record.taskFrequency, record.timesOfRepetition);
    }

    switch (status) {
      case A.NotAccepted:
        state.buttonText = TEXT.accept;
        break;
      case A.Expired:
        state.buttonText = TEXT.acceptAgain;
        break;
      case A.Accepted:
        holdAccepted(submit.timeLimitCompleteTime);
        break;
      case A.HandedIn:
        if (Array.isArray(submit.verificationData))
          state.verificationData = submit.verificationData as VerificationItem[];
        state.taskReviewTimeVerfication = (submit.taskReviewTime as string) ?? 0;
        state.isSubmit = true;
        state.isAccept = true;
        state.isChange = false;
        // Waiting for the audit: nothing more to hand in from here.
        state.buttonShow = false;
        state.currentStatusText = TEXT.waitingAudit;
        return false;
      case A.Passed:
        if (record.taskFrequency === 1 || record.taskFrequency === 2) {
          state.buttonText = TEXT.accept;
        } else {
          state.buttonShow = false;
          state.currentStatusText = TEXT.done;
        }
        return false;
      case A.Rejected:
        state.verificationData = Array.isArray(record.verificationData) ? record.verificationData : [];
        state.taskReviewTimeVerfication = (record.taskReviewTime as unknown as string) ?? 0;
        state.isSubmit = true;
        state.isAccept = true;
        state.isRejectSbumit = true;
        state.isChange = false;
        if (submit.isRejectSbumit === true) {
          // The one hand-in after a rejection is used: the platform refuses another.
          state.buttonShow = false;
          state.currentStatusText = TEXT.rejectedUsed;
        } else {
          state.buttonText = TEXT.handInAgain;
        }
        return false;
      case A.Appealing:
        modalThenBack(TEXT.appealing);
        return false;
      case A.Closed:
        modalThenBack(TEXT.closed);
        return false;
      default:
        break;
    }
    return true;
  }

  async function fetchDetail(changeOne: boolean, withGuide: boolean) {
    // the task's own lines are read beside the detail and shown with it: coming later, they would
    // push down what is already on screen
    const lines = changeOne ? null : trustOf(state.taskId);
    const out = await loadTaskDetail(
      ctx,
      changeOne ? { taskId: state.taskId, changeOneTask: true } : { taskId: state.taskId },
    );
    if (out.reason === 'code') {
      const e = refusalText(out.result);
      // Not listed and not held by the caller: the task is gone for this taker.
      if (e === TASK_NOT_LISTED_TEXT && !changeOne) modalThenBack(TASK_NOT_LISTED_TEXT);
      else if (e) ctx.ui.toast(e, { duration: 2000 });
      return;
    }
    if (!out.ok || !out.data) return;
    const asked = state.taskId;
    const read = lines && (await lines);
    const mayGuide = apply(out.data as never);
    if (lines && state.taskId === asked) showLines(read ?? undefined);
    else void trustOf(state.taskId).then(showLines);
    if (mayGuide && withGuide && !state.shapeChecked) state.guideShow = true;
    await showDraft();
  }

  /** The publisher's line and what the task asks, with the task they are of (undefined: none). */
  async function trustOf(taskId: string) {
    const out = await loadTrustLines(ctx, { taskIds: [taskId] });
    const t = out.ok ? out.data?.tasks?.[taskId] : undefined;
    return t ? { taskId, ...t } : undefined;
  }

  function showLines(t: Awaited<ReturnType<typeof trustOf>>) {
    // another task may be on screen by now (换一个)
    if (!t || state.taskId !== t.taskId) return;
    state.publisherLine = t.publisherLine;
    state.requirement = t.requirement;
    state.unmet = t.unmet;
  }

  async function giveUp() {
    const out = await giveUpTask(ctx, state.taskId);
    if (!out.ok) return;
    if (out.data !== undefined && out.data !== null && out.data !== '') ctx.ui.toast(String(out.data));
    state.isAccept = false;
    state.status = A.NotAccepted;
    state.buttonText = TEXT.accept;
    state.buttonText1 = TEXT.change;
  }

  async function accept(isGiveup: boolean) {
    let heldElsewhere = false;
    const out = await acceptTask(ctx, { taskId: state.taskId, isGiveup }, () => {
      heldElsewhere = true;
    });
    if (out.ok) {
      ctx.ui.toast(TEXT.accepted, { duration: 1000 });
      const list = out.data?.data;
      holdAccepted(Array.isArray(list) ? list[0]?.timeLimitCompleteTime : undefined);
      return;
    }
    if (heldElsewhere) {
      const answer = await ctx.ui.modal({ content: TEXT.giveUpAsk, showCancel: true });
      if (answer.confirm) await accept(true);
    }
  }

  async function handIn() {
    if (!proofsComplete(state.verificationData)) {
      ctx.ui.toast(TEXT.incomplete);
      return;
    }
    const answer = await ctx.ui.modal({ content: TEXT.handInConfirm, showCancel: true });
    if (!answer.confirm) return;
    const out = await submitTask(ctx, {
      taskId: state.taskId,
      verificationData: state.verificationData,
      taskReviewTime: state.taskReviewTime,
      isRejectSbumit: state.isRejectSbumit,
    });
    if (out.ok) {
      modalThenBack(TEXT.handedIn, HANDED_IN_LIST);
      return;
    }
    if (out.reason === 'code' && refusalText(out.result) === TEXT.incomplete) {
      // Every field shown was filled in, yet the platform wants others: the publisher changed the
      // proofs the task asks for meanwhile. The task is loaded again with its new proofs.
      await fetchDetail(false, false);
      void ctx.ui.modal({ content: TEXT.requirementsChanged, showCancel: false });
    }
  }

  return {
    state,
    steps,
    proofs,

    onLoad() {
      void fetchDetail(false, true);
    },

    /** The secondary button: another task while none is held, give-up while one is. */
    secondary() {
      return guard.run('secondary', () => (state.isAccept ? giveUp() : fetchDetail(true, true)));
    },
    /** The primary button: accept while not held, hand in while held. */
    primary() {
      return guard.run('primary', async () => {
        if (!state.isAccept) {
          if (!(Number(state.taskDetail.taskResidueNumber) > 0)) {
            ctx.ui.toast(TEXT.noPlaces, { duration: 1000 });
            return;
          }
          await accept(false);
        } else {
          await handIn();
        }
      });
    },

    /** A countdown reached zero: the platform has moved the order on, so show what it says now. */
    deadlineReached() {
      return guard.run('reload', () => fetchDetail(false, false));
    },

    secondsLeft(deadline: unknown): number {
      return secondsUntil(deadline, ctx.clock.now());
    },
    showsAuditCountdown(): boolean {
      return state.isSubmit && !state.isRejectSbumit;
    },
    /** With nothing to hand in from here (waiting for the audit, done), the proofs show as they stand. */
    proofMode,
    showsCompleteCountdown(): boolean {
      return state.isAccept && state.status === A.Accepted;
    },
    deviceLine(): string {
      const d = state.taskDetail;
      const label =
        typeof d.deviceLabel === 'string' && d.deviceLabel ? d.deviceLabel : deviceLabel(d.device as number);
      // nothing to say before a task has loaded (a refused read leaves the screen empty), never "undefined"
      return label ? `${label}设备接单 | ${state.taskFrequencyText}` : '';
    },

    openRules() {
      void ctx.nav.navigateTo(ACCEPT_RULES_ROUTE);
    },
    openSupport() {
      void ctx.nav.navigateTo('../user/aboutMe/aboutMe');
    },

    openReport() {
      state.rePortText = '';
      state.reportShow = true;
    },
    cancelReport() {
      state.rePortText = '';
      state.reportShow = false;
    },
    setReportText(text: string) {
      state.rePortText = text;
    },
    confirmReport() {
      if (state.rePortText === '') {
        ctx.ui.toast(TEXT.reportEmpty, { duration: 1000 });
        return;
      }
      return guard.run('report', async () => {
        const reason = state.rePortText;
        state.reportShow = false;
        state.rePortText = '';
        const out = await reportTask(ctx, state.taskId, reason);
        if (out.ok && out.data !== undefined && out.data !== null) ctx.ui.toast(String(out.data), { duration: 2000 });
      });
    },

    tickGuide(ticked: boolean) {
      state.guideTicked = ticked;
    },
    startEarning() {
      state.guideShow = false;
      if (state.guideTicked) {
        rememberGuideSeen(ctx);
        state.shapeChecked = true;
      }
    },
  };
});

export type { State as TaskDetailState };
