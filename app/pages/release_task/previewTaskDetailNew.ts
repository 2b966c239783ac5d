// "任务预览": the task the release form built, shown as a taker will see it, with the publisher's
// own picture. "修改任务" goes back to the form; "发布任务" confirms and publishes the record
// exactly as received. What is typed into a text proof here stays on this screen. A revision's
// preview confirms as its form does, charges nothing, and tells the form below once it is saved.
import { reactive } from 'vue';
import type { TaskRecordFull, VerificationItem } from '@domain/records';
import { definePage } from '@app/framework';
import { readTaskParams } from '../../routeParams';
import { readStored } from '../../storeKeys';
import { createStepActions } from '../../components/task-steps/taskSteps';
import { createProofActions } from '../../components/task-proofs/taskProofs';
import { ACCEPT_RULES_ROUTE } from '../../components/risk-notice/riskNotice';
import {
  REVISE_TITLE,
  TASK_REVISED_EVENT,
  backAfterPublication,
  createPublication,
  isRevision,
  payTitle,
} from './publication';
import logo from '../../static/logo.png';

export const PREVIEW_DISCLAIMER =
  '本平台只对任务单价范围作出担保，如产生额外费用或纠纷，平台不负责解决，您接单即表明同意并遵守上述原则，否则请勿接单。如果该任务有违规行为请点击这里进行举报或直接联系平台客服';

type PreviewRecord = Partial<TaskRecordFull> & Record<string, unknown>;

/** The picture of the user record the login screens stored, or the app logo. */
export function publisherAvatar(stored: unknown): string {
  const url = stored && typeof stored === 'object' ? (stored as { avatarUrl?: unknown }).avatarUrl : undefined;
  return typeof url === 'string' && url ? url : logo;
}

export default definePage((ctx) => {
  const state = reactive({
    taskDetail: {} as PreviewRecord,
    /** the proofs as shown: a copy, so a typed text never reaches what is published */
    shownProofs: [] as VerificationItem[],
    avatarUrl: logo as string,
  });
  const publication = createPublication(ctx, {
    published: async () => {
      if (isRevision(state.taskDetail)) ctx.events.emit(TASK_REVISED_EVENT, { taskId: state.taskDetail.taskId });
      await backAfterPublication(ctx);
    },
  });
  const steps = createStepActions(ctx, 'preview');
  const proofs = createProofActions(ctx, () => state.shownProofs, 'preview');

  return {
    state,
    publication,
    steps,
    proofs,
    disclaimer: PREVIEW_DISCLAIMER,

    onLoad() {
      state.taskDetail = readTaskParams<PreviewRecord>(ctx.route).record ?? {};
      const list = state.taskDetail.verificationData;
      state.shownProofs = Array.isArray(list) ? JSON.parse(JSON.stringify(list)) : [];
      state.avatarUrl = publisherAvatar(readStored(ctx.store, 'userInfo'));
    },

    /** The header's task: the record with the publisher's picture and no promotion badges. */
    headerTask() {
      return { ...state.taskDetail, releaseTaskPersonAvatarUrl: state.avatarUrl };
    },
    /** The four figures: what is left, "0" completed, and the two times. */
    countersTask() {
      return { ...state.taskDetail, taskCompleteNumber: 0 };
    },
    openRules() {
      void ctx.nav.navigateTo(ACCEPT_RULES_ROUTE);
    },
    /** "修改任务": back to the form, which still holds everything. */
    edit() {
      void ctx.nav.navigateBack();
    },
    /** "发布任务". */
    publish() {
      if (publication.state.busy) return;
      const total = Number(state.taskDetail.totalBounty ?? 0);
      publication.ask(state.taskDetail as never, isRevision(state.taskDetail) ? REVISE_TITLE : payTitle(total));
    },
  };
});
