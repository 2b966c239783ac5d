// The older task detail: a reduced form of the task detail that accepts a task and hands in its
// proofs, and leaves at once for tasks already handed in, passed or rejected. The typed texts and
// the chosen pictures are the items' values, as on the task detail, so its hand-in can pass.
import { reactive } from 'vue';
import type { TaskRecord, VerificationItem } from '@domain/records';
import { AcceptanceStatus as A } from '@domain/status';
import { proofsComplete } from '@domain/taking';
import { definePage, createActionGuard } from '@app/framework';
import { readTaskParams } from '../../routeParams';
import { acceptTask, loadTaskDetail, submitTask } from '../../api/tasks';
import { createStepActions } from '../../components/task-steps/taskSteps';
import { createProofActions } from '../../components/task-proofs/taskProofs';
import { rememberGuideSeen } from './guide';
import { HANDED_IN_LIST, TEXT as DETAIL_TEXT } from './taskDetailNew';

export const TEXT = {
  handedIn: '任务已提交',
  passed: '任务已审核通过',
  rejected: '任务被驳回',
  submitted: '提交任务成功，等待审核',
} as const;

/**
 * Statuses that end the visit, with the toast for each. A status without an entry gives undefined,
 * and load then keeps the screen open.
 */
const LEAVING: Record<number, string> = {
  [A.HandedIn]: TEXT.handedIn,
  [A.Passed]: TEXT.passed,
  [A.Rejected]: TEXT.rejected,
};

export default definePage((ctx) => {
  const state = reactive({
    taskId: readTaskParams(ctx.route).taskId,
    taskDetail: {} as Partial<TaskRecord>,
    verificationData: [] as VerificationItem[],
    isAccept: false,
    buttonText: DETAIL_TEXT.accept as string,
    shapeChecked: ctx.app.shapeChecked === true,
    reviewText: '',
    guideShow: false,
    guideTicked: false,
  });
  const guard = createActionGuard();
  const steps = createStepActions(ctx, 'older');
  // Passed as a function because load replaces the whole array; a reference taken here would go on
  // pointing at the empty starting list.
  const itemActions = createProofActions(ctx, () => state.verificationData, 'older');
  const proofs = {
    ...itemActions,
    // Has to come after the spread to override the shared setText. reviewText holds the text typed
    // last, whichever item it belongs to.
    setText(i: number, text: string) {
      state.reviewText = text;
      itemActions.setText(i, text);
    },
  };

  async function load() {
    const out = await loadTaskDetail(ctx, { taskId: state.taskId });
    // After a refusal the state keeps its starting values, so the button still reads 接受任务, but
    // with no taskResidueNumber a press ends in the no-places toast.
    if (out.reason === 'code') {
      const e = out.result?.e;
      if (typeof e === 'string' && e) ctx.ui.toast(e, { duration: 2000 });
      return;
    }
    if (!out.ok || !out.data) return;
    // An empty list or a missing one becomes an empty record, so the lines below can read its
    // fields; the status is still applied.
    const record = (Array.isArray(out.data.data) ? out.data.data[0] : undefined) ?? ({} as TaskRecord);
    state.taskDetail = record;
    state.verificationData = Array.isArray(record.verificationData) ? record.verificationData : [];
    const status = out.data.status;
    if (status === A.NotAccepted) state.buttonText = DETAIL_TEXT.accept;
    else if (status === A.Expired) state.buttonText = DETAIL_TEXT.acceptAgain;
    else if (status === A.Accepted) {
      state.isAccept = true;
      state.buttonText = DETAIL_TEXT.handIn;
    } else if (LEAVING[status]) {
      ctx.ui.toast(LEAVING[status], { duration: 1000 });
      void ctx.nav.navigateBack();
      // Leaving here keeps the guide from opening over a screen that is going away.
      return;
    }
    if (!state.shapeChecked) state.guideShow = true;
  }

  return {
    state,
    steps,
    proofs,
    onLoad() {
      void load();
    },

    press() {
      // Accepting and handing in share one guard key because one button does both.
      return guard.run('press', async () => {
        if (!state.isAccept) {
          // Written as a negated "greater than" so that a missing count blocks too: undefined
          // becomes NaN, and NaN > 0 is false. A test for <= 0 would let it through.
          if (!(Number(state.taskDetail.taskResidueNumber) > 0)) {
            ctx.ui.toast(DETAIL_TEXT.noPlaces, { duration: 1000 });
            return;
          }
          const out = await acceptTask(ctx, { taskId: state.taskId });
          if (!out.ok) return;
          ctx.ui.toast(DETAIL_TEXT.accepted, { duration: 1000 });
          // Set after the platform agreed; from here on the same button hands in, without
          // reloading the detail.
          state.isAccept = true;
          state.buttonText = DETAIL_TEXT.handIn;
          return;
        }
        if (!proofsComplete(state.verificationData)) {
          ctx.ui.toast(DETAIL_TEXT.incomplete);
          return;
        }
        const out = await submitTask(ctx, { taskId: state.taskId, verificationData: state.verificationData });
        // The way back follows the closing of the dialog, with the list of accepted tasks as the
        // fallback.
        if (out.ok)
          void ctx.ui
            .modal({ content: TEXT.submitted, showCancel: false })
            .then(() => ctx.nav.navigateBack({ fallback: HANDED_IN_LIST }));
      });
    },

    tickGuide(ticked: boolean) {
      state.guideTicked = ticked;
    },
    // Ticking alone stores nothing; the choice is written here. The page's own shapeChecked is set
    // as well because it was copied from the app when the page was created, and load reads that
    // copy.
    startEarning() {
      state.guideShow = false;
      if (state.guideTicked) {
        rememberGuideSeen(ctx);
        state.shapeChecked = true;
      }
    },
  };
});
