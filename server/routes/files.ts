// The cloud file store over HTTP: upload, temporary addresses, delete, and the files behind
// signed addresses. Uploads need a login, must be images by their bytes, stay within the size
// limit and are filed under a checked cloud path; each upload is a new file with its own id.
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import { resolveToken, type Account } from '../auth.js';
import type { Tx } from '../db/tx.js';
import { fail, tokenInvalid } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { RouteDeps } from '../routes.js';
import { checkCloudPath } from '../providers/fileStore/cloudPath.js';
import {
  detectImageType,
  IMAGE_SNIFF_BYTES,
  statedDimensions,
  type Dimensions,
  type ImageContentType,
} from '../providers/fileStore/imageType.js';
import { FILE_ID, newFileID, storageKeyOf, tempFileURL } from '../providers/fileStore/records.js';
import { checkSignature } from '../providers/fileStore/signing.js';
import { HOUR_MS, withinQuota } from '../rules/quotas.js';
import { isRestricted, RESTRICTED_TEXT } from '../rules/restrictions.js';
import { fileInUse } from '../rules/tasks/ownFiles.js';
import { DATA_COPY_FOLDER } from '../rules/dataCopy.js';
import { imageHash } from '../rules/proofCheck/hash.js';
import { imageDetail } from '../rules/proofCheck/detail.js';
import { FILE_UPLOAD } from '../requestBody.js';

const TEXT = {
  notMultipart: '请以表单方式上传文件',
  noFile: '没有收到文件',
  tooLarge: (mb: string) => `文件过大，不能超过${mb}MB`,
  notImage: '只能上传JPG、PNG、GIF或WebP图片',
  badRequest: '请求参数不正确',
  noSuchFile: '文件不存在',
  notOwner: '文件不存在或无权操作',
  inUse: '图片正被任务或提交使用，不能删除',
  badAddress: '文件地址无效',
  expired: '文件地址已过期',
  failed: '上传失败，请稍后再试',
  tooBig: '图片尺寸过大',
  tooMany: (n: number) => `上传过于频繁，每小时最多上传${n}个文件，请稍后再试`,
  storeFull: (mb: string) => `存储空间已满（每个账号最多${mb}MB），请删除不用的图片后再试`,
};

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

// At most this many ids per address or delete request.
const MAX_LIST = 100;
const listBody = z.object({
  token: z.string().optional(),
  fileList: z.array(z.string()).min(1).max(MAX_LIST),
});

export async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, settings, clock } = deps;
  const store = deps.providers.fileStore;

  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 100 },
  });

  const login = (token: unknown): Promise<Account | null> =>
    typeof token === 'string' && token
      ? resolveToken(db, token, { clock, ttlDays: settings.tokenTtlDays })
      : Promise.resolve(null);
  const sendRefusal = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send(fail(-1, msg));
  const megabytes = String(Math.round((settings.uploadMaxBytes / 1024 / 1024) * 100) / 100);
  // Without a login the rest of the request is not wanted: the connection closes after the answer.
  const loginFirst = (reply: FastifyReply) => reply.code(401).header('connection', 'close').send(tokenInvalid());

  // The login comes first, from the Authorization header (Bearer) or a token field sent before
  // the file, so that no byte of a file is taken in for a caller without one. The file is then
  // read piece by piece: its first bytes must be a picture of sensible stated size, and reading
  // stops at the size limit.
  app.post('/api/files/upload', { config: FILE_UPLOAD }, async (req, reply) => {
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
  });

  app.post('/api/files/tempUrl', async (req, reply) => {
    const body = listBody.safeParse(req.body);
    if (!body.success) return sendRefusal(reply, 400, TEXT.badRequest);
    const account = await login(body.data.token);
    if (!account) return reply.code(401).send(tokenInvalid());
    const ids = body.data.fileList.filter((id) => FILE_ID.test(id));
    const rows = ids.length
      ? await db
          .selectFrom('files')
          .select('fileID')
          .where('ownerUid', '=', account.uid)
          .where('fileID', 'in', ids)
          .execute()
      : [];
    const own = new Set(rows.map((r) => r.fileID));
    const now = clock.now();
    return {
      fileList: body.data.fileList.map((fileID) =>
        own.has(fileID)
          ? { fileID, tempFileURL: tempFileURL(settings, fileID, now), maxAge: settings.fileUrlTtlSeconds, code: 0 }
          : { fileID, tempFileURL: '', code: -1, msg: TEXT.notOwner },
      ),
    };
  });

  app.post('/api/files/delete', async (req, reply) => {
    const body = listBody.safeParse(req.body);
    if (!body.success) return sendRefusal(reply, 400, TEXT.badRequest);
    const account = await login(body.data.token);
    if (!account) return reply.code(401).send(tokenInvalid());
    const fileList = [];
    for (const fileID of body.data.fileList) {
      // A picture that a stored task or hand-in shows stays: a draft or an unsaved revision that
      // drops it must not break what was published.
      if (FILE_ID.test(fileID) && (await fileInUse(db, account.uid, fileID))) {
        fileList.push({ fileID, code: 1, msg: TEXT.inUse });
        continue;
      }
      const row = FILE_ID.test(fileID)
        ? await db
            .deleteFrom('files')
            .where('fileID', '=', fileID)
            .where('ownerUid', '=', account.uid)
            .returning('storageKey')
            .executeTakeFirst()
        : undefined;
      if (!row) {
        fileList.push({ fileID, code: -1, msg: TEXT.notOwner });
        continue;
      }
      // The row goes first: from then on no address serves the file, whatever the store does.
      await store.delete(row.storageKey).catch((err) => req.log.warn({ err, fileID }, 'stored bytes not removed'));
      fileList.push({ fileID, code: 0 });
    }
    return { fileList };
  });

  app.get<{ Params: { fileID: string }; Querystring: { e?: string; s?: string } }>(
    '/api/files/:fileID',
    async (req, reply) => {
      const { fileID } = req.params;
      if (!FILE_ID.test(fileID)) return sendRefusal(reply, 404, TEXT.noSuchFile);
      const check = checkSignature(settings.fileUrlSecret, fileID, req.query.e, req.query.s, clock.now());
      if (check === 'invalid') return sendRefusal(reply, 403, TEXT.badAddress);
      if (check === 'expired') return sendRefusal(reply, 403, TEXT.expired);
      const row = await db
        .selectFrom('files')
        .select(['storageKey', 'contentType', 'cloudPath'])
        .where('fileID', '=', fileID)
        .executeTakeFirst();
      const bytes = row ? await store.get(row.storageKey) : null;
      if (!row || !bytes) return sendRefusal(reply, 404, TEXT.noSuchFile);
      const remaining = Math.max(0, Number(req.query.e) - Math.floor(clock.now() / 1000));
      return (
        reply
          .header('content-type', row.contentType)
          // Shown as an image only: never run as a page, never guessed into another type.
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          // a copy of personal data is a download under its own name; a picture shows where it is
          .header(
            'content-disposition',
            row.cloudPath.startsWith(DATA_COPY_FOLDER)
              ? `attachment; filename*=UTF-8''${encodeURIComponent(row.cloudPath.slice(DATA_COPY_FOLDER.length))}`
              : 'inline',
          )
          .header('cache-control', `private, max-age=${remaining}`)
          .send(bytes)
      );
    },
  );
}
