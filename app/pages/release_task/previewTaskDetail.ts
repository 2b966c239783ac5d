// "任务预览" of the quick form: the task of the short shape as the older taker screen showed it,
// without buttons. The picture and text a taker would hand in can be tried here; they stay on
// this screen and are never sent.
import { reactive } from 'vue';
import type { ImageEntry, SimpleStep, TaskRecordShort } from '@domain/records';
import { definePage } from '@app/framework';
import { readTaskParams } from '../../routeParams';
import { previewRow } from '../../components/image-row/imageRow';
import { numberText } from '@domain/numberText';

type ShortRecord = Partial<TaskRecordShort> & Record<string, unknown>;
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const str = (v: unknown) => (typeof v === 'number' ? numberText(v) : typeof v === 'string' ? v : '');

export default definePage((ctx) => {
  const state = reactive({
    taskDetail: {} as ShortRecord,
    /** what is tried on this screen only */
    triedImages: [] as ImageEntry[],
    triedText: '',
  });

  return {
    state,
    onLoad() {
      state.taskDetail = readTaskParams<ShortRecord>(ctx.route).record ?? {};
    },
    priceLine(): string {
      return `赏金${str(state.taskDetail.taskUnitPrice)}元`;
    },
    placesLine(): string {
      return `剩余${str(state.taskDetail.taskNumber)}个`;
    },
    reviewLine(): string {
      return `${str(state.taskDetail.taskReviewTime)}小时内审核`;
    },
    completeLine(): string {
      return `接受任务后${str(state.taskDetail.taskCompleteTime)}小时内提交`;
    },
    qrImages(): ImageEntry[] {
      return list<ImageEntry>(state.taskDetail.taskReferralQRCode).slice(0, 1);
    },
    steps(): SimpleStep[] {
      return list<SimpleStep>(state.taskDetail.taskstepItems);
    },
    samples(): ImageEntry[] {
      return list<ImageEntry>(state.taskDetail.taskReviewImage);
    },
    previewImages(images: ImageEntry[], at: number) {
      previewRow(ctx.phone, images, at);
    },
    setTriedImages(l: ImageEntry[]) {
      state.triedImages = l;
    },
    setTriedText(t: string) {
      state.triedText = t;
    },
  };
});
