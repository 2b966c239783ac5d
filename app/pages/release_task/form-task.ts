// "发布任务", the quick form: a task of the short shape — restriction, title, brief, price,
// places, the two times, a promotion link or QR code, simple steps written on the step screen,
// sample pictures and the text a taker must enter. Its fee is always 10 %, and the platform
// charges exactly the total confirmed here. Values are kept in the store (shared keys with the
// release form, read through the quick catalogues).
import { reactive } from 'vue';
import {
  DEFAULT_COMPLETE_TIME,
  DEFAULT_REVIEW_TIME,
  QUICK_COMPLETE_TIME_CHOICES,
  QUICK_REVIEW_TIME_CHOICES,
  QUICK_TASK_TYPES,
  gridIndexOf,
  lookupTaskType,
} from '@domain/catalogues';
import { quickBountyTotal } from '@domain/bounty';
import { numberText } from '@domain/numberText';
import { RELEASE_CHECK_TEXT, checkQuickForm } from '@domain/releaseChecks';
import type { ImageEntry, SimpleStep, TaskRecordShort } from '@domain/records';
import { definePage } from '@app/framework';
import { readDraft } from '../../releaseDraft';
import { removeStored, writeStored } from '../../storeKeys';
import { imageHoldersOf, resignImages } from './draftImages';
import { amountOrZero, amountFieldHandlers } from './formNumbers';
import { createPublication, formButtons, payTitle } from './publication';
import { createRequirements } from '../../components/task-requirements/taskRequirements';
import { RULES_ROUTE, knownChoice, plainCopy } from './taskForm';

export const QUICK_NOTICES = [
  '1.本平台禁止发布黄、赌、毒及政策等一切法律禁止的内容，详细请参考《发布规程》，如有违反将封停账号，不退还账户内余额，敬请周知。',
  '2.悬赏主对自己发布的内容全权负责，禁止发布虚假、诱导性内容，如果有违反后果自负。',
] as const;

export const QUICK_PLACEHOLDERS = {
  taskAstrict: '例如:只限新用户',
  taskTitle: '请输入任务标题',
  taskContent: '最多100个字',
  price: '(元)',
  places: '请输入数量',
  link: '请输入任务链接或上传推广二维码',
  word: '任务完成时要求做任务者输入的文字验证信息(比如:请输入微信昵称,做任务者完成任务时就需要填入微信昵称供您审核使用)',
} as const;

/** The promotion link must be a web address the taker's phone can open. */
export const LINK_TOAST = RELEASE_CHECK_TEXT.referralScheme;
/**
 * The same two lists are offered for display and checked again in pick(), so a choice added to the
 * catalogue becomes selectable and acceptable together.
 */
export const QUICK_PICKERS = { complete: QUICK_COMPLETE_TIME_CHOICES, review: QUICK_REVIEW_TIME_CHOICES } as const;

/**
 * Stored values are of unknown type; a draft entry that is no string reads as an empty field
 * instead of reaching an input.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
// a copy: the draft defaults' empty lists are shared and must never be filled
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? plainCopy(v as T[]) : []);
/**
 * Keeps '' apart from 0: '' means never entered, while 0 is a number the form holds. NaN and
 * infinities also become '', so none of them gets into the total.
 */
const amount = (v: unknown): number | '' => (typeof v === 'number' && Number.isFinite(v) ? v : '');

/** "添加操作步骤" while there is none, else "已添加n个步骤". */
export const stepsButtonText = (n: number) => (n === 0 ? '添加操作步骤' : `已添加${n}个步骤`);

/**
 * The setters change the reactive state and write the same value to the store, so a reopened form
 * starts from what was last kept. Submission runs the other way: the form buttons get their record
 * through checked(), which builds it from the state and not from the store.
 */
export default definePage((ctx) => {
  // Read once because the value is both tested and used: a type the quick grid does not contain
  // falls back to 0 below.
  const storedType = readDraft(ctx.store, 'taskType');
  // Each stored value passes a reader that replaces unusable input. The total starts at 0 and is
  // not restored from the draft; onLoad computes it from price and places.
  const state = reactive({
    taskType: gridIndexOf(QUICK_TASK_TYPES, storedType) >= 0 ? (storedType as number) : 0,
    taskAstrict: text(readDraft(ctx.store, 'taskAstrict')),
    taskTitle: text(readDraft(ctx.store, 'taskTitle')),
    taskContent: text(readDraft(ctx.store, 'taskContent')),
    taskUnitPrice: amount(readDraft(ctx.store, 'taskUnitPrice')),
    taskNumber: amount(readDraft(ctx.store, 'taskNumber')),
    taskCompleteTime: knownChoice(
      QUICK_COMPLETE_TIME_CHOICES,
      readDraft(ctx.store, 'taskCompleteTime'),
      DEFAULT_COMPLETE_TIME,
    ),
    taskReviewTime: knownChoice(QUICK_REVIEW_TIME_CHOICES, readDraft(ctx.store, 'taskReviewTime'), DEFAULT_REVIEW_TIME),
    taskReferralLinks: text(readDraft(ctx.store, 'taskReferralLinks')),
    taskReferralQRCode: list<ImageEntry>(readDraft(ctx.store, 'taskReferralQRCode')).slice(0, 1),
    taskstepItems: list<SimpleStep>(readDraft(ctx.store, 'stepItems')),
    taskReviewImage: list<ImageEntry>(readDraft(ctx.store, 'taskReviewImage')),
    taskWordVerification: text(readDraft(ctx.store, 'taskWordVerification')),
    totalBounty: 0,
    shapeChecked: true,
    picker: null as 'complete' | 'review' | null,
  });
  // A total reported by the publication goes into the same field that totalText() shows.
  const publication = createPublication(ctx, {
    totalChanged: (t) => {
      state.totalBounty = t;
    },
  });
  const requirements = createRequirements();
  // Holds the unsubscribe function of the addStep listener; null until onLoad has run.
  let offSteps: (() => void) | null = null;

  // A price or count of '' counts as 0 here, so an incomplete form still gets a numeric total.
  const recompute = () => {
    state.totalBounty = quickBountyTotal(amountOrZero(state.taskUnitPrice), amountOrZero(state.taskNumber));
  };

  // The lists are copied so the record shares no array with the reactive state. The number casts
  // only satisfy the type: price and places may still be '' here, which is why the record goes
  // through checkQuickForm before use.
  const buildRecord = (): Omit<TaskRecordShort, 'token'> => ({
    taskAstrict: state.taskAstrict,
    taskType: state.taskType,
    taskTitle: state.taskTitle,
    taskContent: state.taskContent,
    taskUnitPrice: state.taskUnitPrice as number,
    taskNumber: state.taskNumber as number,
    taskReviewTime: state.taskReviewTime,
    taskCompleteTime: state.taskCompleteTime,
    taskReferralLinks: state.taskReferralLinks,
    taskReferralQRCode: plainCopy(state.taskReferralQRCode),
    taskstepItems: plainCopy(state.taskstepItems),
    taskReviewImage: plainCopy(state.taskReviewImage),
    taskWordVerification: state.taskWordVerification,
    totalBounty: state.totalBounty,
    // what the task asks of its takers: after every field of the form's own, and only those set
    ...requirements.fields(),
  });

  // Gives the record to publish, or null after showing the first failure. The total is recomputed
  // before the record is built because a refused price changes the state without a new total:
  // after 2 and then letters, the price is '' but the total still belongs to 2.
  const checked = () => {
    recompute();
    const record = buildRecord();
    const failure = checkQuickForm(record);
    if (failure) {
      ctx.ui.toast(failure.msg, { duration: failure.duration });
      return null;
    }
    return record;
  };

  return {
    state,
    publication,
    requirements,
    types: QUICK_TASK_TYPES,
    pickers: QUICK_PICKERS,
    notices: QUICK_NOTICES,
    placeholders: QUICK_PLACEHOLDERS,

    // The listener is registered before the first await, so steps sent while the pictures are
    // being signed are not missed.
    async onLoad() {
      offSteps = ctx.events.on('addStep', (payload: unknown) => {
        const steps = payload && typeof payload === 'object' ? (payload as { steps?: unknown }).steps : undefined;
        // A payload without a steps array leaves the present steps alone; an empty array does
        // replace them.
        if (Array.isArray(steps)) state.taskstepItems = steps as SimpleStep[];
      });
      recompute();
      // The page state itself is the owner of the first two lists, so the renewed lists are
      // assigned through the reactive object and the screen follows.
      const holders = [
        { owner: state as unknown as Record<string, unknown>, field: 'taskReferralQRCode' },
        { owner: state as unknown as Record<string, unknown>, field: 'taskReviewImage' },
        ...imageHoldersOf(state.taskstepItems),
      ];
      // Only renewed or reduced lists are saved; with 'unchanged' the stored draft stays as it
      // was.
      if ((await resignImages(ctx, holders)) !== 'unchanged') {
        if (state.taskReferralQRCode.length)
          writeStored(ctx.store, 'taskReferralQRCode', plainCopy(state.taskReferralQRCode));
        else removeStored(ctx.store, 'taskReferralQRCode');
        writeStored(ctx.store, 'taskReviewImage', plainCopy(state.taskReviewImage));
        // The steps are stored under 'stepItems', although the state and the record call them
        // taskstepItems.
        writeStored(ctx.store, 'stepItems', plainCopy(state.taskstepItems));
      }
    },
    onUnload() {
      offSteps?.();
    },

    gridIndex(): number {
      return gridIndexOf(QUICK_TASK_TYPES, state.taskType);
    },
    chooseType(t: string) {
      const type = lookupTaskType(QUICK_TASK_TYPES, t);
      // An entry the catalogue does not know changes neither state nor store.
      if (!type) return;
      state.taskType = type.taskType;
      writeStored(ctx.store, 'taskType', type.taskType);
    },
    setText(
      field: 'taskAstrict' | 'taskTitle' | 'taskContent' | 'taskReferralLinks' | 'taskWordVerification',
      value: string,
    ) {
      // The field name serves as both state key and store key, so the two must stay identical for
      // these five fields.
      state[field] = value;
      writeStored(ctx.store, field, value);
    },
    ...amountFieldHandlers(ctx, state, recompute),
    openPicker(name: 'complete' | 'review') {
      state.picker = name;
    },
    closePicker() {
      state.picker = null;
    },
    pickerValue(): number {
      // With no picker open this gives the completion time.
      return state.picker === 'review' ? state.taskReviewTime : state.taskCompleteTime;
    },
    pick(value: number) {
      // The name is taken before the picker is cleared, since it decides which time is set. A
      // value outside the list closes the picker and changes nothing.
      const name = state.picker;
      state.picker = null;
      if (name === 'complete' && QUICK_COMPLETE_TIME_CHOICES.some((c) => c.value === value)) {
        state.taskCompleteTime = value;
        writeStored(ctx.store, 'taskCompleteTime', value);
      } else if (name === 'review' && QUICK_REVIEW_TIME_CHOICES.some((c) => c.value === value)) {
        state.taskReviewTime = value;
        writeStored(ctx.store, 'taskReviewTime', value);
      }
    },
    /** The QR uploader's report: its first picture, or the key removed when it is empty. */
    setQrCode(l: ImageEntry[]) {
      if (l.length) {
        // With three pictures reported, only the first is kept, matching the single one read from
        // the draft.
        state.taskReferralQRCode = [l[0]];
        writeStored(ctx.store, 'taskReferralQRCode', plainCopy(state.taskReferralQRCode));
      } else {
        state.taskReferralQRCode = [];
        removeStored(ctx.store, 'taskReferralQRCode');
      }
    },
    setReviewImages(l: ImageEntry[]) {
      state.taskReviewImage = l;
      // Unlike the QR code, an emptied list is stored as an empty list and its key stays.
      writeStored(ctx.store, 'taskReviewImage', plainCopy(l));
    },
    stepsText(): string {
      return stepsButtonText(state.taskstepItems.length);
    },
    openSteps() {
      // Nothing is read from this call; edited steps arrive through the addStep listener set in
      // onLoad.
      void ctx.nav.navigateTo('./add_step');
    },
    totalText(): string {
      return `需付赏金${numberText(state.totalBounty)}元，包含服务费10%`;
    },
    setAgreed(v: boolean) {
      // Kept on the page only: a newly opened form starts with it true again.
      state.shapeChecked = v;
    },
    openRules() {
      void ctx.nav.navigateTo(RULES_ROUTE);
    },

    ...formButtons(ctx, publication, checked, 'pages/release_task/previewTaskDetail', (record) =>
      payTitle(record.totalBounty),
    ),
  };
});
