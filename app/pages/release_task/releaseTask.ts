// "发布任务": the release form. The publisher picks a type, fills the basic rows, the pickers,
// price, places and frequency, builds the steps and proofs in the step editor, and either
// previews or publishes. Everything typed is kept in the release draft (the store) and read back
// on the next visit; the type, minimums and labels are derived from the stored numbers through
// the catalogues, so the form never shows one choice and sends another. The fee rate is that of
// the account as read when the form opens.
import { reactive } from 'vue';
import {
  COMPLETE_TIME_CHOICES,
  DEFAULT_COMPLETE_TIME,
  DEFAULT_DEVICE,
  DEFAULT_REVIEW_TIME,
  DEVICES,
  MAIN_TASK_TYPES,
  REVIEW_TIME_CHOICES,
  choiceLabel,
  gridIndexOf,
  lookupTaskType,
  mainTaskType,
} from '@domain/catalogues';
import { bountyTotal } from '@domain/bounty';
import { numberText } from '@domain/numberText';
import { checkReleaseForm } from '@domain/releaseChecks';
import type { TaskStep, VerificationItem } from '@domain/records';
import { definePage } from '@app/framework';
import { readDraft } from '../../releaseDraft';
import { writeStored } from '../../storeKeys';
import { createStepEditor } from '../../components/step-editor/stepEditor';
import { createRequirements } from '../../components/task-requirements/taskRequirements';
import { imageHoldersOf, resignImages } from './draftImages';
import { REPETITIONS_TOAST, amountOrZero, amountFieldHandlers, typedAmount, typedCount } from './formNumbers';
import { createPublication, formButtons, payTitle } from './publication';
import {
  FREQUENCY_RADIOS,
  PICKERS,
  RULES_ROUTE,
  applyPick,
  guideFields,
  knownChoice,
  pickedValue,
  plainCopy,
  refreshedFeeRate,
  type FullRecord,
  type PickerName,
} from './taskForm';

export const RELEASE_NOTICES = [
  '1、禁止发布同类平台、诱导私加好友，经发现将封号处理，扣除账户余额',
  '2、需认证费的任务，请详细说明金额；凡隐藏任务条件的将强制下架，任务余额不退',
  '3、其他详情请参考《发布规则》',
] as const;

export const RELEASE_PLACEHOLDERS = {
  taskName: '项目名称,6字以内,如app名称,公众号名称',
  taskTitle: '任务标题,12字以内',
  taskContent: '对任务步骤进行补充，有限制条件也请在此说明，如“从未注册过某APP的新人”,最多200个字',
  price: (min: number) => `不少于${numberText(min)}元，发布后可以追加赏金`,
  places: (min: number) => `数量最少${numberText(min)}个，发布后可以追加数量`,
} as const;

const TOAST_MS = 1000;
export const MEMBERSHIP_ROUTE = '../user/openMembership';

/** The release form's fields as the draft gives them, read through the catalogues. */
export function releaseDraftState(store: Parameters<typeof readDraft>[0]) {
  const storedType = mainTaskType(readDraft(store, 'taskType'));
  const complete = knownChoice(COMPLETE_TIME_CHOICES, readDraft(store, 'taskCompleteTime'), DEFAULT_COMPLETE_TIME);
  const review = knownChoice(REVIEW_TIME_CHOICES, readDraft(store, 'taskReviewTime'), DEFAULT_REVIEW_TIME);
  const device = knownChoice(DEVICES, readDraft(store, 'device'), DEFAULT_DEVICE);
  // a copy: the draft defaults' empty lists are shared and must never be filled
  const list = <T>(v: unknown): T[] => (Array.isArray(v) ? plainCopy(v as T[]) : []);
  const amount = (v: unknown): number | '' => (typeof v === 'number' && Number.isFinite(v) ? v : '');
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    taskName: text(readDraft(store, 'taskName')),
    taskType: storedType?.taskType ?? 0,
    taskTypeText: storedType?.text ?? '',
    taskTitle: text(readDraft(store, 'taskTitle')),
    taskContent: text(readDraft(store, 'taskContent')),
    taskUnitPrice: amount(readDraft(store, 'taskUnitPrice')),
    taskNumber: amount(readDraft(store, 'taskNumber')),
    // read, never written: every visit starts at "每人一次"
    taskFrequency: 0,
    isOncePerson: true,
    timesOfRepetition: amount(readDraft(store, 'timesOfRepetition')),
    taskCompleteTime: complete,
    taskCompleteTimeLabel: choiceLabel(COMPLETE_TIME_CHOICES, complete)!,
    taskReviewTime: review,
    taskReviewTimeLabel: choiceLabel(REVIEW_TIME_CHOICES, review)!,
    device,
    deviceLabel: choiceLabel(DEVICES, device)!,
    taskWordVerification: text(readDraft(store, 'taskWordVerification')),
    stepsData: list<TaskStep>(readDraft(store, 'stepsData')),
    verificationData: list<VerificationItem>(readDraft(store, 'verificationData')),
    minimumPrice: storedType?.minimumPrice ?? 0,
    minimumNumber: storedType?.minimumNumber ?? 0,
  };
}

export default definePage((ctx) => {
  const state = reactive({
    ...releaseDraftState(ctx.store),
    membershipType: ctx.app.membershipType,
    serviceCharge: 10,
    totalBounty: 0,
    shapeChecked: true,
    picker: null as PickerName | null,
    /** the grid shows the stored type once the page is shown */
    gridShown: false,
  });

  const saveLists = () => {
    writeStored(ctx.store, 'stepsData', plainCopy(state.stepsData));
    writeStored(ctx.store, 'verificationData', plainCopy(state.verificationData));
  };
  const editor = createStepEditor(
    {
      steps: () => state.stepsData,
      proofs: () => state.verificationData,
      added: (list) =>
        list === 'steps'
          ? writeStored(ctx.store, 'stepsData', plainCopy(state.stepsData))
          : writeStored(ctx.store, 'verificationData', plainCopy(state.verificationData)),
    },
    'release',
  );
  const publication = createPublication(ctx, {
    totalChanged: (t) => {
      state.totalBounty = t;
    },
  });
  const requirements = createRequirements();

  const recompute = () => {
    state.totalBounty = bountyTotal(
      amountOrZero(state.taskUnitPrice),
      amountOrZero(state.taskNumber),
      state.serviceCharge,
    );
  };

  /** The record in the order the platform reads it; no token (the call adds the current one). */
  const buildRecord = (): FullRecord => ({
    taskName: state.taskName,
    taskType: state.taskType,
    taskTypeText: state.taskTypeText,
    taskTitle: state.taskTitle,
    taskContent: state.taskContent,
    taskUnitPrice: state.taskUnitPrice as number,
    taskNumber: state.taskNumber as number,
    taskResidueNumber: state.taskNumber as number,
    taskReviewTime: state.taskReviewTime,
    taskCompleteTime: state.taskCompleteTime,
    taskReviewTimeLabel: state.taskReviewTimeLabel,
    taskCompleteTimeLabel: state.taskCompleteTimeLabel,
    taskWordVerification: state.taskWordVerification,
    totalBounty: state.totalBounty,
    ...guideFields(state),
    // what the task asks of its takers: after every field of the form's own, and only those set
    ...requirements.fields(),
  });

  /** Both buttons: the total again, the record, the checks in their order; the record when all pass. */
  const checked = (): FullRecord | null => {
    recompute();
    const record = buildRecord();
    const failure = checkReleaseForm(record, {
      agreed: state.shapeChecked,
      minimumPrice: state.minimumPrice,
      minimumNumber: state.minimumNumber,
    });
    if (failure) {
      ctx.ui.toast(failure.msg, { duration: failure.duration });
      return null;
    }
    return record;
  };

  return {
    state,
    editor,
    publication,
    requirements,
    types: MAIN_TASK_TYPES,
    frequencies: FREQUENCY_RADIOS,
    pickers: PICKERS,
    notices: RELEASE_NOTICES,
    placeholders: RELEASE_PLACEHOLDERS,

    async onLoad() {
      const rate = await refreshedFeeRate(ctx);
      state.membershipType = ctx.app.membershipType;
      state.serviceCharge = rate;
      // temporary addresses of the draft's pictures expire: sign them again
      const outcome = await resignImages(ctx, imageHoldersOf([...state.stepsData, ...state.verificationData]));
      if (outcome !== 'unchanged') saveLists();
    },
    onShow() {
      state.gridShown = true;
    },
    onHide() {
      saveLists();
    },
    onUnload() {
      saveLists();
    },

    /** The grid entry to show as chosen (none before the page is shown, or for no type). */
    gridIndex(): number {
      return state.gridShown ? gridIndexOf(MAIN_TASK_TYPES, state.taskType) : -1;
    },
    /** A tap on a grid entry: type, text and minimums, all four stored; the total stays. */
    chooseType(text: string) {
      const t = lookupTaskType(MAIN_TASK_TYPES, text);
      if (!t) return;
      state.taskType = t.taskType;
      state.taskTypeText = t.text;
      state.minimumPrice = t.minimumPrice;
      state.minimumNumber = t.minimumNumber;
      writeStored(ctx.store, 'taskType', t.taskType);
      writeStored(ctx.store, 'minimumPrice', t.minimumPrice);
      writeStored(ctx.store, 'minimumNumber', t.minimumNumber);
      writeStored(ctx.store, 'taskTypeText', t.text);
    },

    setText(field: 'taskName' | 'taskTitle' | 'taskContent', value: string) {
      state[field] = value;
      writeStored(ctx.store, field, value);
    },
    ...amountFieldHandlers(ctx, state, recompute),
    /** The repetitions field lost focus: taken as typed, stored only when it is a whole number above 0. */
    setRepetitions(text: string) {
      const typed = typedAmount(text);
      state.timesOfRepetition = text.trim() === '' ? '' : typed;
      const n = typedCount(text);
      if (n === null) {
        ctx.ui.toast(REPETITIONS_TOAST, { duration: TOAST_MS });
        return;
      }
      writeStored(ctx.store, 'timesOfRepetition', n);
    },
    chooseFrequency(value: number) {
      state.taskFrequency = value;
      state.isOncePerson = value === 0;
    },
    repetitionLabel(): string {
      return FREQUENCY_RADIOS.find((f) => f.value === state.taskFrequency)?.repetitionLabel ?? '';
    },

    openPicker(name: PickerName) {
      state.picker = name;
    },
    closePicker() {
      state.picker = null;
    },
    pickerValue(name: PickerName): number {
      return pickedValue(state, name);
    },
    /** A choice confirmed in the open picker: value and label set and stored. */
    pick(value: number) {
      const name = state.picker;
      state.picker = null;
      if (!name) return;
      const keys = applyPick(state, name, value);
      if (!keys) return;
      for (const k of keys) writeStored(ctx.store, k, state[k] as never);
    },

    totalText(): string {
      return `预计合计${numberText(state.totalBounty)}元，包含服务费${state.serviceCharge}%`;
    },
    showsLowerFee(): boolean {
      return Number(state.membershipType) === 0;
    },
    lowerFee() {
      void ctx.nav.navigateTo(MEMBERSHIP_ROUTE);
    },
    setAgreed(v: boolean) {
      state.shapeChecked = v;
    },
    openRules() {
      void ctx.nav.navigateTo(RULES_ROUTE);
    },

    /** "任务预览". */
    ...formButtons(ctx, publication, checked, 'pages/release_task/previewTaskDetailNew', (record) =>
      payTitle(record.totalBounty),
    ),
  };
});
