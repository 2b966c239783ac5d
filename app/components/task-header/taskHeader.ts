// The texts of a task's header, shared by every screen that shows a task or an acceptance of one.
import { numberText } from '@domain/numberText';

/** The fields of a task (or of an acceptance's copy of it) that the header reads. */
export interface HeaderTask {
  releaseTaskPersonAvatarUrl?: unknown;
  istop?: unknown;
  isRecommend?: unknown;
  taskTitle?: unknown;
  taskTypeText?: unknown;
  taskName?: unknown;
  taskUnitPrice?: unknown;
}

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'number' ? numberText(v) : String(v);

/** A price exactly as stored: 0.5 stays 0.5, 3 stays 3; nothing is rounded or padded. */
export const priceText = (price: unknown): string => text(price);

/** "赏金" + the unit price + "元". */
export const bountyText = (price: unknown): string => `赏金${priceText(price)}元`;

/** "【" + type text + "】 | " + project name. */
export const kindLine = (task: HeaderTask): string => `【${text(task.taskTypeText)}】 | ${text(task.taskName)}`;

/** The publisher's picture, or the fallback when the task carries none. */
export function avatarOf(task: HeaderTask, fallback: string): string {
  const url = task.releaseTaskPersonAvatarUrl;
  return typeof url === 'string' && url !== '' ? url : fallback;
}

export const titleOf = (task: HeaderTask): string => text(task.taskTitle);
