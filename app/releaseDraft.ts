// The release draft's defaults: what the release and quick forms open with where the draft holds
// nothing. Apart from storeKeys.ts, which the app's start reads, so the catalogues they come from
// load with the forms.
import {
  choiceLabel,
  COMPLETE_TIME_CHOICES,
  DEFAULT_COMPLETE_TIME,
  DEFAULT_DEVICE,
  DEFAULT_FREQUENCY,
  DEFAULT_REVIEW_TIME,
  deviceLabel,
  REVIEW_TIME_CHOICES,
} from '@domain/catalogues';
import type { StoreService } from './platform/types';
import { readStored, type ReleaseDraft } from './storeKeys';

/** What a form falls back to when its draft key holds nothing. */
export const RELEASE_DRAFT_DEFAULTS: ReleaseDraft = {
  taskType: 0,
  taskAstrict: '',
  taskTitle: '',
  taskContent: '',
  taskUnitPrice: '',
  taskNumber: '',
  taskCompleteTime: DEFAULT_COMPLETE_TIME,
  taskReviewTime: DEFAULT_REVIEW_TIME,
  taskWordVerification: '',
  taskName: '',
  taskTypeText: '',
  timesOfRepetition: '',
  taskCompleteTimeLabel: choiceLabel(COMPLETE_TIME_CHOICES, DEFAULT_COMPLETE_TIME)!,
  taskReviewTimeLabel: choiceLabel(REVIEW_TIME_CHOICES, DEFAULT_REVIEW_TIME)!,
  device: DEFAULT_DEVICE,
  deviceLabel: deviceLabel(DEFAULT_DEVICE)!,
  stepsData: [],
  verificationData: [],
  minimumPrice: 0,
  minimumNumber: 0,
  taskFrequency: DEFAULT_FREQUENCY,
  taskReferralLinks: '',
  taskReferralQRCode: [],
  taskReviewImage: [],
  stepItems: [],
};

export type ReleaseDraftKey = keyof ReleaseDraft;
export const RELEASE_DRAFT_KEYS = Object.keys(RELEASE_DRAFT_DEFAULTS) as ReleaseDraftKey[];

/** A draft field as a form opens with it: the stored value, or the default when the key holds nothing. */
export function readDraft<K extends ReleaseDraftKey>(store: Pick<StoreService, 'get'>, key: K): ReleaseDraft[K] {
  const value = readStored(store, key);
  return value === '' ? RELEASE_DRAFT_DEFAULTS[key] : value;
}
