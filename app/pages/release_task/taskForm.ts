// What the release form and the revision form share: the three pickers (completion time, review
// time, device), the frequency radios, the service-fee rate of the refreshed account and the
// full-shape record in its order. The forms keep their own field rules and checks.
import {
  choiceLabel,
  COMPLETE_TIME_CHOICES,
  DEVICES,
  FREQUENCIES,
  REVIEW_TIME_CHOICES,
  type Choice,
} from '@domain/catalogues';
import { serviceFeeRate } from '@domain/membership';
import type { TaskRecordFull, TaskStep, VerificationItem } from '@domain/records';
import type { PageCtx } from '@app/framework';
import { refreshAccount } from '../../api/account';

/** 《发布规则》 opens the release rules. */
export const RULES_ROUTE = '../rules/releaseTaskRule';

export type PickerName = 'complete' | 'review' | 'device';

export const PICKERS: Record<PickerName, readonly Choice[]> = {
  complete: COMPLETE_TIME_CHOICES,
  review: REVIEW_TIME_CHOICES,
  device: DEVICES,
};

export const FREQUENCY_RADIOS = FREQUENCIES;

/** The fields the pickers set, as both forms hold them. */
export interface PickedFields {
  taskCompleteTime: number;
  taskCompleteTimeLabel: string;
  taskReviewTime: number;
  taskReviewTimeLabel: string;
  device: number;
  deviceLabel: string;
}

/** Sets the picker's value and label; answers the two fields set (for the store), or null for an unknown value. */
export function applyPick(
  fields: PickedFields,
  name: PickerName,
  value: number,
): [keyof PickedFields, keyof PickedFields] | null {
  const label = choiceLabel(PICKERS[name], value);
  if (label === undefined) return null;
  if (name === 'complete') {
    fields.taskCompleteTime = value;
    fields.taskCompleteTimeLabel = label;
    return ['taskCompleteTime', 'taskCompleteTimeLabel'];
  }
  if (name === 'review') {
    fields.taskReviewTime = value;
    fields.taskReviewTimeLabel = label;
    return ['taskReviewTime', 'taskReviewTimeLabel'];
  }
  fields.device = value;
  fields.deviceLabel = label;
  return ['device', 'deviceLabel'];
}

/** The picker's current value. */
export function pickedValue(fields: PickedFields, name: PickerName): number {
  return name === 'complete' ? fields.taskCompleteTime : name === 'review' ? fields.taskReviewTime : fields.device;
}

/** A stored choice read through its catalogue: the value when the list has it, else the fallback. */
export function knownChoice(list: readonly Choice[], value: unknown, fallback: number): number {
  return list.some((c) => c.value === value) ? (value as number) : fallback;
}

/**
 * The fee rate of the publisher's membership as the platform sees it now: the account is read
 * again when the form opens (AppState alone may hold a membership that changed or expired).
 */
export async function refreshedFeeRate(ctx: PageCtx): Promise<number> {
  await refreshAccount(ctx);
  return serviceFeeRate(ctx.app.membershipType);
}

/** A deep copy of the lists, as plain records for the store and the record. */
export const plainCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export type FullRecord = Omit<TaskRecordFull, 'token'> & {
  stepsData: TaskStep[];
  verificationData: VerificationItem[];
};

/** The end of the full-shape record, the same in the release and the revision form. */
export function guideFields(state: {
  device: number;
  deviceLabel: string;
  taskFrequency: number;
  timesOfRepetition: number | string;
  stepsData: TaskStep[];
  verificationData: VerificationItem[];
}) {
  return {
    device: state.device,
    deviceLabel: state.deviceLabel,
    taskFrequency: state.taskFrequency,
    // once per person carries no repetitions, whatever the field still holds
    timesOfRepetition: state.taskFrequency === 0 ? '' : state.timesOfRepetition,
    stepsData: plainCopy(state.stepsData),
    verificationData: plainCopy(state.verificationData),
    isRecommend: false,
    istop: false,
  };
}
