// The proof check: what a flagged hand-in picture resembles, as the audit screens and the staff
// console show it. The platform finds the matches when a hand-in arrives; nothing is refused by
// them, the publisher decides.
import type { ImageEntry } from './records';

/**
 * What a hand-in picture resembles:
 * - `sample`: a sample or step picture of the task itself;
 * - `sameTask`: a picture another taker handed in for the same task;
 * - `otherTask`: a picture another taker handed in for another task;
 * - `sameTaker`: a picture the same taker handed in for another task;
 * - `sameTakerEarlier`: a picture the same taker handed in for an earlier order of the same task.
 */
export type ProofMatchKind = 'sample' | 'sameTask' | 'otherTask' | 'sameTaker' | 'sameTakerEarlier';

/** The mark on a flagged picture. */
export const PROOF_MATCH_MARK = '疑似重复截图';

export const PROOF_MATCH_TEXT: Record<ProofMatchKind, string> = {
  sample: '与任务的示例图片相同',
  sameTask: '与其他用户的提交相同',
  otherTask: '与其他用户的提交相同',
  sameTaker: '与该用户其他任务的提交相同',
  sameTakerEarlier: '与该用户在本任务之前的提交相同',
};

/** How alike two pictures are, from the distance of their 64-bit hashes. */
export function similarityText(distance: number): string {
  return distance <= 0 ? '完全相同' : `相似度${Math.round(((64 - distance) / 64) * 100)}%`;
}

/** One match of a hand-in picture, in the answers of the publisher's audit functions. */
export interface ProofMatch {
  /** the flagged picture: its proof item, its place among that item's pictures, and among all pictures of the hand-in */
  itemIndex: number;
  imageIndex: number;
  reviewImageIndex: number;
  fileID: string;
  kind: ProofMatchKind;
  /** PROOF_MATCH_TEXT of the kind */
  text: string;
  /** bits in which the two pictures' hashes differ (0: the same picture) */
  distance: number;
  /**
   * The picture it resembles, only where the reader may see it: a publisher sees the task's own
   * samples and the hand-ins of their own tasks, never another publisher's hand-ins.
   */
  matchedImage?: ImageEntry;
  matchedTaskTitle?: string;
  matchedSubmitTime?: string;
}

/** A match as staff see it: every one, with the hand-in and account it came from. */
export interface StaffProofMatch extends ProofMatch {
  matchTaskId: string;
  matchAcceptanceId: string | null;
  matchTakerUid: string | null;
}

/** The matches of one picture of a hand-in (the picture's place among all of them). */
export const matchesOfPicture = <M extends Pick<ProofMatch, 'reviewImageIndex'>>(
  matches: readonly M[] | undefined,
  reviewImageIndex: number,
): M[] => (matches ?? []).filter((m) => m.reviewImageIndex === reviewImageIndex);

/** The matches of one picture of a proof item. */
export const matchesOfItemPicture = <M extends Pick<ProofMatch, 'itemIndex' | 'imageIndex'>>(
  matches: readonly M[] | undefined,
  itemIndex: number,
  imageIndex: number,
): M[] => (matches ?? []).filter((m) => m.itemIndex === itemIndex && m.imageIndex === imageIndex);
