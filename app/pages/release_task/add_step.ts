// "添加任务步骤": the quick form's simple steps, each a text and up to 3 pictures. Every change is
// stored under "stepItems" (a deleted step too, so it does not come back); "完成" hands the list
// to the quick form through the app-wide "addStep" event and goes back; the back arrow only goes
// back. Only the last step's text is required.
import { reactive, toRaw } from 'vue';
import type { ImageEntry, SimpleStep } from '@domain/records';
import { definePage } from '@app/framework';
import { readDraft } from '../../releaseDraft';
import { writeStored } from '../../storeKeys';
import { imageHoldersOf, resignImages } from './draftImages';
import { plainCopy } from './taskForm';

export const STEP_TEXT = {
  title: '添加任务步骤',
  done: '完成',
  hint: '小提示：图片不是必填项',
  remove: '删除步骤',
  add: '添加步骤',
  placeholder: '任务步骤最多100个字',
  emptyStep: '请输入步骤内容',
  lastStep: '至少需要一个步骤',
} as const;
export const STEP_TEXT_MAX = 100;
export const STEP_IMAGES_MAX = 3;
const TOAST_MS = 1000;

const emptyStep = (): SimpleStep => ({ step_content: '', image_url: [] });

export default definePage((ctx) => {
  const stored = readDraft(ctx.store, 'stepItems');
  const state = reactive({
    stepItems: (Array.isArray(stored) && stored.length ? plainCopy(stored) : [emptyStep()]) as SimpleStep[],
  });
  const keys = new WeakMap<object, number>();
  let nextKey = 1;
  const save = () => writeStored(ctx.store, 'stepItems', plainCopy(state.stepItems));
  const lastIsEmpty = () => (state.stepItems[state.stepItems.length - 1]?.step_content ?? '') === '';

  return {
    state,
    text: STEP_TEXT,
    textMax: STEP_TEXT_MAX,
    imagesMax: STEP_IMAGES_MAX,

    async onLoad() {
      if ((await resignImages(ctx, imageHoldersOf(state.stepItems))) !== 'unchanged') save();
    },

    /** A step's own key, kept when the steps before it are deleted. */
    keyOf(step: object): number {
      const raw = toRaw(step);
      let k = keys.get(raw);
      if (k === undefined) {
        k = nextKey++;
        keys.set(raw, k);
      }
      return k;
    },
    /** Every keystroke: the text and the whole list stored. */
    setContent(index: number, value: string) {
      const step = state.stepItems[index];
      if (!step) return;
      step.step_content = value;
      save();
    },
    setImages(index: number, list: ImageEntry[]) {
      const step = state.stepItems[index];
      if (!step) return;
      step.image_url = [...list];
      save();
    },
    addStep() {
      if (lastIsEmpty()) {
        ctx.ui.toast(STEP_TEXT.emptyStep, { duration: TOAST_MS });
        return;
      }
      state.stepItems.push(emptyStep());
    },
    removeStep(index: number) {
      if (state.stepItems.length <= 1) {
        ctx.ui.toast(STEP_TEXT.lastStep, { duration: TOAST_MS });
        return;
      }
      state.stepItems.splice(index, 1);
      save();
    },
    done() {
      if (lastIsEmpty()) {
        ctx.ui.toast(STEP_TEXT.emptyStep, { duration: TOAST_MS });
        return;
      }
      ctx.events.emit('addStep', { steps: plainCopy(state.stepItems) });
      void ctx.nav.navigateBack();
    },
    back() {
      void ctx.nav.navigateBack();
    },
  };
});
