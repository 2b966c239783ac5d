// The parameters with which the task screens open one another, built and read in one place:
//
//   `item`        the task's id as JSON text (a quoted string), percent-encoded — the task detail,
//                 the publisher's task view, the audit and the revision; the id as plain text for
//                 "myReleaseTask"; the whole record being prepared as JSON text, percent-encoded,
//                 for the two previews
//   `isChange`    "true" or "false" (read as JSON) — the taker's task detail
//   `totalBounty` the amount to pay in yuan, a decimal number — the two payment routes
//
//   nav.navigateTo(taskAddress('pages/taskDetail/taskDetailNew', { taskId, isChange: true }));
//   const { taskId, isChange } = readTaskParams(ctx.route);          // in onLoad
import { numberText } from '@domain/numberText';
import { readNumber } from '@domain/typedNumber';
import type { PageRouteInfo } from './framework/types';

/** How each route carries its `item`. */
export const ITEM_FORMS = {
  'pages/taskDetail/taskDetailNew': 'jsonId',
  'pages/taskDetail/taskDetail': 'jsonId',
  'pages/release_task/myReleaseTaskDetail': 'jsonId',
  'pages/release_task/auditTask': 'jsonId',
  'pages/release_task/reviseTask': 'jsonId',
  'pages/release_task/myReleaseTask': 'plainId',
  'pages/release_task/taskStatistics': 'plainId',
  'pages/release_task/previewTaskDetail': 'record',
  'pages/release_task/previewTaskDetailNew': 'record',
  'pages/request-payment/request-payment': 'none',
  'pages/release_task/releaseTaskPayment': 'none',
} as const;

export type TaskRoute = keyof typeof ITEM_FORMS;
type ItemForm = (typeof ITEM_FORMS)[TaskRoute];
type RoutesWith<F extends ItemForm> = { [R in TaskRoute]: (typeof ITEM_FORMS)[R] extends F ? R : never }[TaskRoute];

/** What each kind of route is opened with. */
export type TaskParams<R extends TaskRoute> =
  R extends RoutesWith<'record'>
    ? { record: object }
    : R extends 'pages/taskDetail/taskDetailNew'
      ? { taskId: string; isChange: boolean }
      : R extends RoutesWith<'jsonId' | 'plainId'>
        ? { taskId: string }
        : { totalBounty: number };

const encodeJson = (value: unknown) => encodeURIComponent(JSON.stringify(value));

/** The address that opens `route` with its task parameters (absolute, so it resolves from any page). */
export function taskAddress<R extends TaskRoute>(route: R, params: TaskParams<R>): string {
  const p = params as { taskId?: string; record?: object; isChange?: boolean; totalBounty?: number };
  const parts: string[] = [];
  const form: ItemForm = ITEM_FORMS[route];
  if (form === 'jsonId') parts.push(`item=${encodeJson(p.taskId)}`);
  else if (form === 'plainId') parts.push(`item=${encodeURIComponent(p.taskId ?? '')}`);
  else if (form === 'record') parts.push(`item=${encodeJson(p.record)}`);
  if (p.isChange !== undefined) parts.push(`isChange=${p.isChange ? 'true' : 'false'}`);
  if (p.totalBounty !== undefined) parts.push(`totalBounty=${numberText(p.totalBounty)}`);
  return `/${route}${parts.length ? '?' + parts.join('&') : ''}`;
}

export interface ReadTaskParams<T = Record<string, unknown>> {
  /** the task's id ("" when none or unreadable) */
  taskId: string;
  /** the previews' record (undefined when none or unreadable) */
  record?: T;
  isChange?: boolean;
  /** yuan; undefined when absent or not a number */
  totalBounty?: number;
}

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** Reads the task parameters a page was opened with, by the form of its route. */
export function readTaskParams<T = Record<string, unknown>>(
  route: Pick<PageRouteInfo, 'path' | 'query'>,
): ReadTaskParams<T> {
  const form: ItemForm | undefined = ITEM_FORMS[route.path as TaskRoute];
  const q = route.query;
  const out: ReadTaskParams<T> = { taskId: '' };
  if (q.item !== undefined) {
    const text = decode(q.item);
    if (form === 'plainId') out.taskId = text;
    else {
      const value = parseJson(text);
      if (form === 'record') {
        if (value && typeof value === 'object') out.record = value as T;
      } else if (typeof value === 'string') out.taskId = value;
    }
  }
  if (q.isChange !== undefined) {
    const value = parseJson(decode(q.isChange));
    if (typeof value === 'boolean') out.isChange = value;
  }
  if (q.totalBounty !== undefined && q.totalBounty.trim() !== '') {
    const value = readNumber(decode(q.totalBounty));
    if (value !== null) out.totalBounty = value;
  }
  return out;
}
