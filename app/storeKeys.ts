// Every key the app keeps in the phone's store, with the type of its value. Screens read and write
// through readStored / writeStored / removeStored, so a misspelt key or a value of the wrong kind
// fails the typecheck. A key that holds nothing reads as the empty text "" (the store's own rule).
import type { ImageEntry, SimpleStep, TaskStep, VerificationItem } from '@domain/records';
import type { StoreService, WechatUserInfo } from './platform/types';

/** The profile stored under "userInfo": the six WeChat fields. */
export type StoredProfile = Pick<WechatUserInfo, 'nickName' | 'gender' | 'city' | 'province' | 'country' | 'avatarUrl'>;

/**
 * The release draft: the fields of the release form and the quick form, one key each, read when a
 * form opens and written as the publisher works. Nothing removes them (but the quick form's
 * referral picture), so a new draft starts from the last one. A price, a number of places and the
 * repetitions never entered read as the empty text.
 */
export interface ReleaseDraft {
  // shared by both forms ("taskType" is a number of the main list in one, of the quick list in the other)
  taskType: number;
  taskAstrict: string;
  taskTitle: string;
  taskContent: string;
  taskUnitPrice: number | '';
  taskNumber: number | '';
  taskCompleteTime: number;
  taskReviewTime: number;
  taskWordVerification: string;
  // the release form's own
  taskName: string;
  taskTypeText: string;
  timesOfRepetition: number | '';
  taskCompleteTimeLabel: string;
  taskReviewTimeLabel: string;
  device: number;
  deviceLabel: string;
  stepsData: TaskStep[];
  verificationData: VerificationItem[];
  minimumPrice: number;
  minimumNumber: number;
  /** read, never written: the frequency starts at "每人一次" on every visit */
  taskFrequency: number;
  // the quick form's own
  taskReferralLinks: string;
  /** at most one image; removed when the picture is removed */
  taskReferralQRCode: ImageEntry[];
  taskReviewImage: ImageEntry[];
  /** the quick form's simple steps, written by the simple step screen */
  stepItems: SimpleStep[];
}

export interface StoredValues extends ReleaseDraft {
  /** the login token, always written together with AppState `token`; removed by logout */
  token: string;
  userInfo: StoredProfile;
  /** the task tips are not shown again */
  shapeChecked: boolean;
  /** the local account list, a JSON text of an array */
  USERS_KEY: string;
}

export type StoreKey = keyof StoredValues;

/** The stored value, or "" when the key holds nothing. */
export function readStored<K extends StoreKey>(store: Pick<StoreService, 'get'>, key: K): StoredValues[K] | '' {
  return store.get(key) as StoredValues[K] | '';
}

export function writeStored<K extends StoreKey>(
  store: Pick<StoreService, 'set'>,
  key: K,
  value: StoredValues[K],
): void {
  store.set(key, value);
}

export function removeStored(store: Pick<StoreService, 'remove'>, key: StoreKey): void {
  store.remove(key);
}
