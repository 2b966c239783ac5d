// "修改任务": a published task, paused by release management, loaded with getTaskDetail and
// changed here — everything but the unit price and the places — then sent back through the
// publication call with its `taskId`. Nothing is kept in the store. The buttons wait for the
// task; leaving without saving says that the task stays paused (a revision saved from its preview
// is saved: the back key then goes back without asking).
import { reactive } from 'vue';
import { REVISION_TASK_TYPES, gridIndexOf, lookupTaskType } from '@domain/catalogues';
import { checkRevisionForm } from '@domain/releaseChecks';
import { numberText } from '@domain/numberText';
import type { TaskRecord, TaskStep, VerificationItem } from '@domain/records';
import { definePage } from '@app/framework';
import { loadOwnTask } from '../../api/tasks';
import { readTaskParams } from '../../routeParams';
import { createStepEditor } from '../../components/step-editor/stepEditor';
import { createRequirements } from '../../components/task-requirements/taskRequirements';
import { loadTrustLines } from '../../api/trust';
import { createPublication, formButtons, REVISE_TITLE, TASK_REVISED_EVENT } from './publication';
import {
  FREQUENCY_RADIOS,
  PICKERS,
  RULES_ROUTE,
  applyPick,
  guideFields,
  pickedValue,
  plainCopy,
  refreshedFeeRate,
  type PickerName,
} from './taskForm';

export const REVISE_NOTICES = [
  '1、禁止发布同类平台、诱导私加好友，经发现将封号处理，扣除账户余额；',
  '2、需认证费的任务，请详细说明金额；凡隐藏任务条件的将强制下架，任务余额不退',
  '3、其他详情请参考《发布规则》',
] as const;

export const REVISE_PLACEHOLDERS = {
  taskName: '请输入项目名称',
  taskTitle: '请输入任务标题',
  taskContent: '请输入任务说明,任务有限制条件也请在此说明,最多200个字',
  repetitions: '0代表不限次数,直到任务被全部接受',
} as const;

export const STAYS_PAUSED_TEXT = '修改尚未保存，任务仍处于暂停状态，可在发布管理中重新发布。确定离开吗？';

/**
 * Null and undefined become an empty text; any other non-string goes through String(), so a stored
 * 0 reads "0" rather than blank.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Accepts finite numbers only: a numeric text such as "3", NaN or a missing field gives the
 * fallback, so fill can set the form's numbers without further checks.
 */
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * Checks only that the value is an array, not what its elements are; anything else becomes an
 * empty list.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export default definePage((ctx) => {
  const state = reactive({
    taskId: '',
    taskName: '',
    taskType: 0,
    taskTypeText: '',
    taskTitle: '',
    taskContent: '',
    taskUnitPrice: 0,
    taskNumber: 0,
    taskResidueNumber: 0,
    taskFrequency: 0,
    isOncePerson: true,
    timesOfRepetition: '' as number | string,
    taskCompleteTime: 1,
    taskCompleteTimeLabel: '',
    taskReviewTime: 24,
    taskReviewTimeLabel: '24小时',
    device: 0,
    deviceLabel: '不限',
    stepsData: [] as TaskStep[],
    verificationData: [] as VerificationItem[],
    serviceCharge: 10,
    totalBounty: 0,
    shapeChecked: true,
    picker: null as PickerName | null,
    /** the task has loaded: the buttons work */
    loaded: false,
    /** the change was saved (or the user chose to leave): the back key goes back */
    done: false,
  });
  // The lists are passed as getters because fill replaces both arrays once the task arrives; a
  // reference taken here would stay on the empty initial ones.
  const editor = createStepEditor({ steps: () => state.stepsData, proofs: () => state.verificationData }, 'revision');
  const requirements = createRequirements();
  /** the task asked something of its takers when it loaded: the revision sends all three, to keep or take them away */
  let hadRequirements = false;
  // done is set before navigating back, so that onBackPress lets the page go instead of warning
  // about a change that has just been saved.
  const publication = createPublication(ctx, {
    published: async () => {
      state.done = true;
      await ctx.nav.navigateBack();
    },
  });

  // Overwrites the form from the loaded record. Every field is optional, so a missing text becomes
  // '', a missing number 0, the completion time 1 and the review time 24.
  const fill = (t: Partial<TaskRecord>) => {
    state.taskType = num(t.taskType);
    state.taskTypeText = str(t.taskTypeText);
    state.taskName = str(t.taskName);
    state.taskTitle = str(t.taskTitle);
    state.taskContent = str(t.taskContent);
    state.taskUnitPrice = num(t.taskUnitPrice);
    state.taskNumber = num(t.taskNumber);
    state.taskResidueNumber = num(t.taskResidueNumber);
    state.taskFrequency = num(t.taskFrequency);
    // Derived from the frequency, where 0 means once per person; chooseFrequency keeps the same
    // pairing, so the two must be changed together.
    state.isOncePerson = state.taskFrequency === 0;
    // Kept as number or text, without str or num, so a stored 0 stays 0; only null or undefined
    // empties the field.
    state.timesOfRepetition = t.timesOfRepetition ?? '';
    state.taskCompleteTime = num(t.taskCompleteTime, 1);
    state.taskCompleteTimeLabel = str(t.taskCompleteTimeLabel);
    state.taskReviewTime = num(t.taskReviewTime, 24);
    state.taskReviewTimeLabel = str(t.taskReviewTimeLabel);
    state.device = num(t.device);
    state.deviceLabel = str(t.deviceLabel);
    // Copied so that edits to steps and proofs stay in the form and don't reach the loaded record.
    state.stepsData = plainCopy(list<TaskStep>(t.stepsData));
    state.verificationData = plainCopy(list<VerificationItem>(t.verificationData));
  };

  // Builds a new record on each call. Later spreads win over earlier keys, so the requirement
  // fields must stay last, and guideFields copies both lists, which keeps the record independent
  // of later edits.
  const buildRecord = () => ({
    taskName: state.taskName,
    taskType: state.taskType,
    taskTypeText: state.taskTypeText,
    taskTitle: state.taskTitle,
    taskContent: state.taskContent,
    taskUnitPrice: state.taskUnitPrice,
    taskNumber: state.taskNumber,
    taskReviewTime: state.taskReviewTime,
    taskResidueNumber: state.taskResidueNumber,
    taskCompleteTime: state.taskCompleteTime,
    totalBounty: state.totalBounty,
    ...guideFields(state),
    taskId: state.taskId,
    // what the task asks of its takers, after every field of the form's own
    ...(hadRequirements ? requirements.allFields() : requirements.fields()),
  });

  // Gate handed to formButtons: answers the record to send, or null when the task hasn't loaded or
  // the check fails. The object checked is the one returned, so what is sent can't differ from
  // what passed.
  const checked = () => {
    if (!state.loaded) return null;
    const record = buildRecord();
    const failure = checkRevisionForm(record);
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
    types: REVISION_TASK_TYPES,
    frequencies: FREQUENCY_RADIOS,
    pickers: PICKERS,
    notices: REVISE_NOTICES,
    placeholders: REVISE_PLACEHOLDERS,

    // Order matters: the id comes first, since the listener and both loads use it, and loaded is
    // set last, once the form and the requirements are filled. If no task comes back, loaded stays
    // false, so checked answers null and the back key works without a question.
    async onLoad() {
      state.taskId = readTaskParams(ctx.route).taskId;
      // Only the event carrying this page's task id counts; one for another task, or without a
      // payload, leaves done as it is.
      ctx.events.on(TASK_REVISED_EVENT, (saved) => {
        if ((saved as { taskId?: unknown } | undefined)?.taskId === state.taskId) state.done = true;
      });
      state.serviceCharge = await refreshedFeeRate(ctx);
      const out = await loadOwnTask(ctx, state.taskId);
      // The answer holds a list, of which the first record is taken; a failed call or an empty
      // list gives undefined.
      const task = out.ok ? out.data?.data?.[0] : undefined;
      if (!task) return;
      fill(task);
      const lines = await loadTrustLines(ctx, { taskIds: [state.taskId] });
      const asked = lines.ok ? lines.data?.tasks?.[state.taskId] : undefined;
      if (asked?.requirement) {
        hadRequirements = true;
        // Assigned into the existing state object, because the page already holds it through
        // requirements; a second instance is created just to turn the loaded answer into field
        // values.
        Object.assign(requirements.state, createRequirements(asked).state);
      }
      state.loaded = true;
    },
    // Returning false lets the back key act, true holds the page. The answer must be given at
    // once, so the question runs on its own and a confirmed leave navigates back itself, with done
    // set first so it isn't asked again.
    onBackPress() {
      if (!state.loaded || state.done) return false;
      void ctx.ui.modal({ content: STAYS_PAUSED_TEXT }).then(async (r) => {
        if (!r.confirm) return;
        state.done = true;
        await ctx.nav.navigateBack();
      });
      return true;
    },

    gridIndex(): number {
      return gridIndexOf(REVISION_TASK_TYPES, state.taskType);
    },
    // A text the catalogue doesn't have changes nothing; otherwise number and text are set as a
    // pair, so the record can't mix two types.
    chooseType(text: string) {
      const t = lookupTaskType(REVISION_TASK_TYPES, text);
      if (!t) return;
      state.taskType = t.taskType;
      state.taskTypeText = t.text;
    },
    setText(field: 'taskName' | 'taskTitle' | 'taskContent', value: string) {
      state[field] = value;
    },
    /** Taken as typed, without a check (the platform checks the count). */
    setRepetitions(text: string) {
      state.timesOfRepetition = text;
    },
    // The typed repetitions are left alone: with "3" typed, choosing 0 makes guideFields send '',
    // and choosing another frequency sends "3" again.
    chooseFrequency(value: number) {
      state.taskFrequency = value;
      state.isOncePerson = value === 0;
    },
    repetitionLabel(): string {
      return FREQUENCY_RADIOS.find((f) => f.value === state.taskFrequency)?.repetitionLabel ?? '';
    },
    openPicker(name: PickerName) {
      if (state.loaded) state.picker = name;
    },
    closePicker() {
      state.picker = null;
    },
    pickerValue(name: PickerName): number {
      return pickedValue(state, name);
    },
    // The name is read before the picker closes. It closes for an unknown value too, in which case
    // applyPick leaves the fields unchanged; its answer is ignored, as nothing here goes to the
    // store.
    pick(value: number) {
      const name = state.picker;
      state.picker = null;
      if (name) applyPick(state, name, value);
    },
    priceText(): string {
      return numberText(state.taskUnitPrice);
    },
    totalText(): string {
      return `预计合计${numberText(state.totalBounty)}元，包含服务费${state.serviceCharge}%`;
    },
    setAgreed(v: boolean) {
      state.shapeChecked = v;
    },
    openRules() {
      void ctx.nav.navigateTo(RULES_ROUTE);
    },

    // "修改任务": "确认修改任务", then the publication call with the task's id
    ...(({ preview, publish }) => ({ preview, revise: publish }))(
      formButtons(ctx, publication, checked, 'pages/release_task/previewTaskDetailNew', () => REVISE_TITLE),
    ),
  };
});
