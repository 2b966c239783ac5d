// The pictures of a draft kept on the phone: their temporary addresses expire after two hours, so
// a form that opens a draft asks the file store for fresh ones. The draft is the phone's, not the
// account's: a picture the store will not sign for this login (another account's, or gone) leaves
// the draft with a short toast instead of failing the publication later.
import type { ImageEntry } from '@domain/records';
import type { PageCtx } from '@app/framework';

/** Fields of steps and proofs that hold image lists. */
const IMAGE_FIELDS = ['imageUrl', 'QRcodeImageUrl', 'verificationImage', 'image_url'] as const;
const MAX_PER_REQUEST = 100;

export const DROPPED_IMAGES_TOAST = '草稿中有不属于当前账号的图片，已移除';

/** One image list inside a draft: `owner[field]`. */
export interface ImageHolder {
  owner: Record<string, unknown>;
  field: string;
}

/** The image lists of draft entries (steps, proofs, simple steps). */
export function imageHoldersOf(entries: readonly unknown[]): ImageHolder[] {
  const out: ImageHolder[] = [];
  for (const e of entries) {
    if (!e || typeof e !== 'object') continue;
    for (const field of IMAGE_FIELDS) {
      if (Array.isArray((e as Record<string, unknown>)[field]))
        out.push({ owner: e as Record<string, unknown>, field });
    }
  }
  return out;
}

const idOf = (e: unknown) =>
  e && typeof e === 'object' && typeof (e as ImageEntry).fileID === 'string' ? (e as ImageEntry).fileID : '';

/**
 * Signs every picture of the holders again, in place. Answers 'dropped' when pictures the store
 * refused were taken out (the toast shows), 'refreshed' when addresses were renewed, 'unchanged'
 * when there was nothing to sign or the store gave no answer (the draft stays as it was).
 */
export async function resignImages(
  ctx: Pick<PageCtx, 'phone' | 'ui'>,
  holders: ImageHolder[],
): Promise<'unchanged' | 'refreshed' | 'dropped'> {
  const files = ctx.phone.cloudFiles;
  const ids = [...new Set(holders.flatMap((h) => (h.owner[h.field] as unknown[]).map(idOf)).filter(Boolean))];
  if (!files || ids.length === 0) return 'unchanged';
  const signed = new Map<string, string | null>();
  try {
    for (let i = 0; i < ids.length; i += MAX_PER_REQUEST) {
      const answer = await files.getTempFileURL(ids.slice(i, i + MAX_PER_REQUEST));
      for (const f of answer.fileList as { fileID: string; tempFileURL?: string; code?: number | string }[]) {
        const ok =
          (f.code === undefined || Number(f.code) === 0) && typeof f.tempFileURL === 'string' && f.tempFileURL !== '';
        signed.set(f.fileID, ok ? f.tempFileURL! : null);
      }
    }
  } catch (e) {
    console.debug('[draft] pictures not signed again', e);
    return 'unchanged';
  }
  let dropped = false;
  for (const h of holders) {
    const list = h.owner[h.field] as unknown[];
    const kept: unknown[] = [];
    for (const entry of list) {
      const id = idOf(entry);
      const url = id ? signed.get(id) : undefined;
      if (url === null) {
        dropped = true;
        continue;
      }
      kept.push(url ? { ...(entry as ImageEntry), tempFileURL: url, path: url } : entry);
    }
    h.owner[h.field] = kept;
  }
  if (dropped) ctx.ui.toast(DROPPED_IMAGES_TOAST, { duration: 2000 });
  return dropped ? 'dropped' : 'refreshed';
}
