// The row of figures under a task's header.
import { numberText } from '@domain/numberText';

export interface Counter {
  value: string;
  caption: string;
}

export interface CounterTask {
  taskResidueNumber?: unknown;
  taskCompleteNumber?: unknown;
  taskCompleteTime?: unknown;
  taskReviewTime?: unknown;
}

const figure = (v: unknown): string =>
  typeof v === 'number' ? numberText(v) : v === undefined || v === null ? '0' : String(v);

/** Places left, places done, the hours to complete and the hours to audit. */
export function taskCounters(task: CounterTask): Counter[] {
  return [
    { value: figure(task.taskResidueNumber), caption: '剩余数量' },
    { value: figure(task.taskCompleteNumber), caption: '完成数量' },
    { value: `${figure(task.taskCompleteTime)}小时`, caption: '任务时间' },
    { value: `${figure(task.taskReviewTime)}小时`, caption: '审核时间' },
  ];
}
