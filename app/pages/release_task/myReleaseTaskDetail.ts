// The publisher's view of one task. A quick-form task carries the older fields and is shown in the
// older layout (requirements, introduction, promotion link and QR code, numbered steps, audit
// samples, and what takers are asked to type, read-only); a task of the release form is shown with the shared step and proof renderers. Nothing
// is handed in from here: the publisher gets no hand-in area.
import { reactive } from 'vue';
import type { ImageEntry, SimpleStep, TaskRecord } from '@domain/records';
import { frequencyText } from '@domain/frequency';
import { definePage } from '@app/framework';
import { loadOwnTask } from '../../api/tasks';
import { previewRow } from '../../components/image-row/imageRow';
import { createStepActions } from '../../components/task-steps/taskSteps';
import { createProofActions } from '../../components/task-proofs/taskProofs';
import { readTaskParams, taskAddress } from '../../routeParams';

/** Whether a task carries the quick form's older fields. */
export const isOlderShape = (task: Partial<TaskRecord>): boolean =>
  typeof task.taskAstrict === 'string' || Array.isArray(task.taskstepItems);

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export default definePage((ctx) => {
  const state = reactive({
    taskId: readTaskParams(ctx.route).taskId,
    taskDetail: { taskAstrict: '', taskCompleteTime: '' } as unknown as Partial<TaskRecord> & Record<string, unknown>,
    loaded: false,
  });
  const steps = createStepActions(ctx, 'preview');
  const proofs = createProofActions(ctx, () => list(state.taskDetail.verificationData), 'definition');

  return {
    state,
    steps,
    proofs,
    async onLoad() {
      const out = await loadOwnTask(ctx, state.taskId);
      const record = out.ok && Array.isArray(out.data?.data) ? out.data!.data[0] : undefined;
      if (!record) return;
      state.taskDetail = record as typeof state.taskDetail;
      state.loaded = true;
    },

    openStatistics() {
      void ctx.nav.navigateTo(taskAddress('pages/release_task/taskStatistics', { taskId: state.taskId }));
    },
    older(): boolean {
      return isOlderShape(state.taskDetail);
    },
    figure(v: unknown): string {
      return v === undefined || v === null ? '' : String(v);
    },
    hasLink(): boolean {
      return typeof state.taskDetail.taskReferralLinks === 'string' && state.taskDetail.taskReferralLinks !== '';
    },
    /** The heading shows when the QR list is present, even empty. */
    hasQr(): boolean {
      return Array.isArray(state.taskDetail.taskReferralQRCode);
    },
    qrPictures(): ImageEntry[] {
      return list<ImageEntry>(state.taskDetail.taskReferralQRCode).slice(0, 1);
    },
    olderSteps(): SimpleStep[] {
      return list<SimpleStep>(state.taskDetail.taskstepItems);
    },
    samples(): ImageEntry[] {
      return list<ImageEntry>(state.taskDetail.taskReviewImage);
    },
    /** What takers of a quick-form task are asked to type; '' when it asks for nothing. */
    wordVerification(): string {
      return typeof state.taskDetail.taskWordVerification === 'string' ? state.taskDetail.taskWordVerification : '';
    },
    previewStep(step: SimpleStep, index: number) {
      previewRow(ctx.phone, list<ImageEntry>(step.image_url), index);
    },
    previewQr() {
      previewRow(ctx.phone, list<ImageEntry>(state.taskDetail.taskReferralQRCode).slice(0, 1), 0);
    },
    previewSample(index: number) {
      previewRow(ctx.phone, list<ImageEntry>(state.taskDetail.taskReviewImage), index);
    },
    deviceLine(): string {
      const d = state.taskDetail;
      const f = d.taskFrequency;
      const freq = f === 0 || f === 1 || f === 2 ? frequencyText(f, d.timesOfRepetition) : '';
      return `${d.deviceLabel ?? ''}设备接单 | ${freq}`;
    },
  };
});
