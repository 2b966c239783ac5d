// POST /api/files/upload: one picture, stored under a checked cloud path as a new file of its own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../../auth.js';
import type { Tx } from '../../db/tx.js';
import type { Settings } from '../../settings.js';
import { checkCloudPath } from '../../providers/fileStore/cloudPath.js';
import {
  detectImageType,
  IMAGE_SNIFF_BYTES,
  statedDimensions,
  type Dimensions,
  type ImageContentType,
} from '../../providers/fileStore/imageType.js';
import { newFileID, storageKeyOf } from '../../providers/fileStore/records.js';
import { HOUR_MS, withinQuota } from '../../rules/quotas.js';
import { isRestricted, RESTRICTED_TEXT } from '../../rules/restrictions.js';
import { imageHash } from '../../rules/proofCheck/hash.js';
import { imageDetail } from '../../rules/proofCheck/detail.js';
import { TEXT, type FileRoutes } from './common.js';

interface Upload {
  bytes: Buffer;
  contentType: ImageContentType;
}

/** Why the account may not store `adding` more bytes now, or null. */
async function uploadQuota(
  db: Tx,
  uid: string,
  adding: number,
  settings: Settings,
  now: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('files')
    .select((eb) => [
      eb.fn.sum<number>('size').as('bytes'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('createdAt', '>', now - HOUR_MS)
            .then(1)
            .else(0)
            .end(),
        )
        .as('recent'),
    ])
    .where('ownerUid', '=', uid)
    .executeTakeFirst();
  if (Number(row?.recent ?? 0) >= settings.uploadsPerHour) return TEXT.tooMany(settings.uploadsPerHour);
  const limit = settings.uploadStoredBytesPerAccount;
  if (Number(row?.bytes ?? 0) + Math.max(adding, 1) > limit)
    return TEXT.storeFull(String(Math.round(limit / 1024 / 1024)));
  return null;
}

/**
 * Reads an uploaded file within the size limit (the multipart reader stops it there), refusing
 * it as soon as its first bytes show it is no picture or states absurd dimensions.
 */
async function readImage(
  file: AsyncIterable<Buffer> & { truncated?: boolean },
  settings: Settings,
): Promise<Upload | string> {
  const chunks: Buffer[] = [];
  let length = 0;
  let head: Buffer | null = null;
  let dimensions: Dimensions | 'more' | null = 'more';
  for await (const chunk of file) {
    chunks.push(chunk);
    length += chunk.length;
    if (dimensions !== 'more') continue;
    head = chunks.length === 1 ? chunk : Buffer.concat(chunks, length);
    if (length >= IMAGE_SNIFF_BYTES && !detectImageType(head)) return TEXT.notImage;
    dimensions = statedDimensions(head);
    if (dimensions && dimensions !== 'more' && !sensible(dimensions, settings)) return TEXT.tooBig;
  }
  if (length === 0) return TEXT.noFile;
  const bytes = Buffer.concat(chunks, length);
  const contentType = detectImageType(bytes);
  if (!contentType) return TEXT.notImage;
  return { bytes, contentType };
}

const sensible = (d: Dimensions, s: Settings) =>
  d.width <= s.uploadMaxImageSide && d.height <= s.uploadMaxImageSide && d.width * d.height <= s.uploadMaxImagePixels;

// The login comes first, from the Authorization header (Bearer) or a token field sent before
// the file, so that no byte of a file is taken in for a caller without one. The file is then
// read piece by piece: its first bytes must be a picture of sensible stated size, and reading
// stops at the size limit.
export const uploadFile =
  ({ db, settings, clock, store, login, sendRefusal, megabytes, loginFirst }: FileRoutes) =>
  async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return sendRefusal(reply, 415, TEXT.notMultipart);
    const fields: Record<string, string> = {};
    const header = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''))?.[1];
    let account: Account | null = header ? await login(header) : null;
    if (header && !account) return loginFirst(reply);
    let upload: Upload | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        account ??= await login(fields.token);
        if (!account) return loginFirst(reply);
        if (upload) return sendRefusal(reply, 400, TEXT.badRequest);
        // A restricted account stores nothing: every upload is a task's or a proof's picture (the
        // avatar, the one picture it may still change, comes from WeChat as an address).
        if (isRestricted(account)) {
          part.file.resume();
          return sendRefusal(reply, 403, RESTRICTED_TEXT);
        }
        const quota = await uploadQuota(db, account.uid, 0, settings, clock.now());
        if (quota) {
          part.file.resume();
          return sendRefusal(reply, 429, quota);
        }
        const read = await readImage(part.file, settings);
        if (typeof read === 'string') {
          part.file.resume();
          return sendRefusal(reply, read === TEXT.notImage ? 415 : 400, read);
        }
        upload = read;
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return sendRefusal(reply, 413, TEXT.tooLarge(megabytes));
      if (code && code.startsWith('FST_')) return sendRefusal(reply, 400, TEXT.badRequest);
      throw err;
    }

    account ??= await login(fields.token);
    if (!account) return loginFirst(reply);
    const path = checkCloudPath(fields.cloudPath);
    if (!path.ok) return sendRefusal(reply, 400, path.msg);
    if (!upload) return sendRefusal(reply, 400, TEXT.noFile);
    const { bytes, contentType } = upload;
    const owner = account.uid;

    const fileID = newFileID();
    const storageKey = storageKeyOf(fileID);
    // The perceptual hash and the small picture come from the bytes as they arrived (whichever
    // store keeps them), for the proof check of hand-ins. Within the size and dimension limits checked above.
    const [phash, proofDetail] = await Promise.all([
      imageHash(bytes, settings.uploadMaxImagePixels),
      imageDetail(bytes, settings.uploadMaxImagePixels),
      store.put(storageKey, bytes, contentType),
    ]);
    let stored;
    try {
      // The quota is checked again with the file's row, under the account's lock, so a burst of
      // uploads started together cannot all pass it.
      stored = await withinQuota(
        db,
        'files',
        owner,
        (tx) => uploadQuota(tx, owner, bytes.length, settings, clock.now()),
        (tx) =>
          tx
            .insertInto('files')
            .values({
              fileID,
              ownerUid: owner,
              cloudPath: path.path,
              contentType,
              size: bytes.length,
              storageKey,
              createdAt: clock.now(),
              phash,
              proofDetail,
            })
            .execute(),
      );
    } catch (err) {
      await store.delete(storageKey).catch(() => undefined);
      throw err;
    }
    if (!stored.ok) {
      await store.delete(storageKey).catch(() => undefined);
      return sendRefusal(reply, 429, stored.msg);
    }
    req.log.info({ fileID, uid: owner, size: bytes.length, contentType }, 'file uploaded');
    return { fileID };
  };
