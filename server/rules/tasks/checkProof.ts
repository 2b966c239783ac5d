// Checks a taker's proof against the items of the task: at the hand-in, and while it is being
// filled in (the kept draft).
import { PROOF_TEXT_MAX, charLength, proofImageLimit, type VerificationItem } from '../../../domain/index.js';
import { images, invalid, isRecord, run, type Checked } from './checkParts.js';

/**
 * The taker's proof: one value per item of the task, in the task's order. Definitions come from
 * the task, never from what is sent; a text item needs a text, an image item 1 to as many images
 * as it has samples.
 */
export function checkProof(
  itemsOfTask: VerificationItem[],
  sent: unknown,
): Checked<{ items: VerificationItem[]; fileIds: string[] }> {
  return proofValues(itemsOfTask, sent, true);
}

/**
 * A proof still being filled in (kept for the taker until the hand-in): the same items and limits,
 * but a text may be empty and an image item may have no picture yet.
 */
export function checkProofDraft(
  itemsOfTask: VerificationItem[],
  sent: unknown,
): Checked<{ items: VerificationItem[]; fileIds: string[] }> {
  return proofValues(itemsOfTask, sent, false);
}

function proofValues(
  itemsOfTask: VerificationItem[],
  sent: unknown,
  complete: boolean,
): Checked<{ items: VerificationItem[]; fileIds: string[] }> {
  return run(() => {
    if (!Array.isArray(sent) || sent.length !== itemsOfTask.length) invalid('请填写完整验证信息');
    const fileIds: string[] = [];
    const items = itemsOfTask.map((def, i) => {
      const given = (sent as unknown[])[i] as Record<string, unknown> | null;
      if (!isRecord(given) || given.type !== def.type) invalid('请填写完整验证信息');
      if (def.type === 0) {
        const value = given!.value ?? (complete ? undefined : '');
        if (typeof value !== 'string' || (complete && value.trim() === '')) invalid('请填写完整验证信息');
        if (charLength(value as string) > PROOF_TEXT_MAX) invalid(`验证信息不能超过${PROOF_TEXT_MAX}个字`);
        return { ...def, value: value as string };
      }
      const value = images(given!.value, '验证图片', proofImageLimit(def), fileIds);
      if (complete && value.length === 0) invalid('请填写完整验证信息');
      return { ...def, value };
    });
    return { items, fileIds };
  });
}
