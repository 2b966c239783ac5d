// The fixed choice lists from which the release forms build a task. Each list numbers its types
// on its own, so a task's type is always shown by its `taskTypeText`, never looked up by number.

export interface TaskTypeChoice {
  taskType: number;
  text: string;
}

export interface MainTaskType extends TaskTypeChoice {
  /** smallest unit price, yuan */
  minimumPrice: number;
  /** smallest number of places */
  minimumNumber: number;
}

/** The 13 types of the release form; grid position = taskType − 1. */
export const MAIN_TASK_TYPES: readonly MainTaskType[] = [
  { taskType: 1, text: '投票', minimumPrice: 0.3, minimumNumber: 10 },
  { taskType: 2, text: '注册', minimumPrice: 1, minimumNumber: 10 },
  { taskType: 3, text: '下载', minimumPrice: 1, minimumNumber: 10 },
  { taskType: 4, text: '关注', minimumPrice: 0.3, minimumNumber: 10 },
  { taskType: 5, text: '浏览', minimumPrice: 0.3, minimumNumber: 10 },
  { taskType: 6, text: '砍价', minimumPrice: 0.3, minimumNumber: 10 },
  { taskType: 7, text: '助力', minimumPrice: 0.3, minimumNumber: 10 },
  { taskType: 8, text: '转发', minimumPrice: 1, minimumNumber: 10 },
  { taskType: 9, text: '问卷', minimumPrice: 1, minimumNumber: 10 },
  { taskType: 10, text: '电商', minimumPrice: 1, minimumNumber: 5 },
  { taskType: 11, text: '实名', minimumPrice: 10, minimumNumber: 2 },
  { taskType: 12, text: '特单', minimumPrice: 10, minimumNumber: 2 },
  { taskType: 13, text: '其他', minimumPrice: 0.3, minimumNumber: 10 },
];

const numbered = (texts: string[]): TaskTypeChoice[] => texts.map((text, i) => ({ taskType: i + 1, text }));

/** The 10 types of the quick form, no minimums. */
export const QUICK_TASK_TYPES: readonly TaskTypeChoice[] = numbered([
  '注册下载',
  '简单关注',
  '转发任务',
  '开户储值',
  '浏览任务',
  '投票砍价',
  '评论任务',
  '发帖任务',
  '电商任务',
  '其他任务',
]);

/** The 14 types of the revision form, no minimums. */
export const REVISION_TASK_TYPES: readonly TaskTypeChoice[] = numbered([
  '推广',
  '注册',
  '关注',
  '评论',
  '浏览',
  '助力',
  '转发',
  '问卷',
  '高价',
  '电商',
  '实名',
  '特单',
  '长单',
  '其他',
]);

/** The type whose grid entry shows `text`, or undefined when the list has none. */
export function lookupTaskType<T extends TaskTypeChoice>(list: readonly T[], text: string): T | undefined {
  return list.find((t) => t.text === text);
}

/** A main-list type by its number, or undefined. */
export function mainTaskType(taskType: unknown): MainTaskType | undefined {
  return MAIN_TASK_TYPES.find((t) => t.taskType === taskType);
}

/** Grid position to preselect for a task type: taskType − 1, or -1 (none) for 0 or an unknown type. */
export function gridIndexOf(list: readonly TaskTypeChoice[], taskType: unknown): number {
  return list.findIndex((t) => t.taskType === taskType);
}

export interface Choice<V = number> {
  value: V;
  label: string;
}

/** `device` / `deviceLabel`; default 0 "不限". */
export const DEVICES: readonly Choice[] = [
  { value: 0, label: '不限' },
  { value: 1, label: '安卓' },
  { value: 2, label: '苹果' },
];
export const DEFAULT_DEVICE = 0;
/** Shown to takers after `deviceLabel`. */
export const DEVICE_SUFFIX = '设备接单';

export function deviceLabel(device: unknown): string | undefined {
  return DEVICES.find((d) => d.value === device)?.label;
}

/** `taskFrequency`; default 0. `repetitionLabel` names the `timesOfRepetition` field. */
export const FREQUENCIES: readonly (Choice & { repetitionLabel: string })[] = [
  { value: 0, label: '每人一次', repetitionLabel: '' },
  { value: 1, label: '每人多次', repetitionLabel: '重复次数' },
  { value: 2, label: '每日一次', repetitionLabel: '重复天数' },
];
export const DEFAULT_FREQUENCY = 0;

/** `taskCompleteTime` in hours with its label; default 1 "1小时". */
export const COMPLETE_TIME_CHOICES: readonly Choice[] = [1, 3, 12, 24].map((h) => ({ value: h, label: `${h}小时` }));
export const DEFAULT_COMPLETE_TIME = 1;

/** `taskReviewTime` in hours with its label; default 24 "24小时". */
export const REVIEW_TIME_CHOICES: readonly Choice[] = [24, 48, 72].map((h) => ({ value: h, label: `${h}小时` }));
export const DEFAULT_REVIEW_TIME = 24;

/** The quick form shows the same hours with the bare numbers as labels. */
export const QUICK_COMPLETE_TIME_CHOICES: readonly Choice[] = COMPLETE_TIME_CHOICES.map((c) => ({
  value: c.value,
  label: String(c.value),
}));
export const QUICK_REVIEW_TIME_CHOICES: readonly Choice[] = REVIEW_TIME_CHOICES.map((c) => ({
  value: c.value,
  label: String(c.value),
}));

/** Label of a choice by value, or undefined. */
export function choiceLabel(list: readonly Choice[], value: unknown): string | undefined {
  return list.find((c) => c.value === value)?.label;
}
