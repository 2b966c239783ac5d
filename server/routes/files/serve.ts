// GET /api/files/:fileID: the file behind a signed address, as an image only (a copy of personal
// data as a download).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FILE_ID } from '../../providers/fileStore/records.js';
import { checkSignature } from '../../providers/fileStore/signing.js';
import { DATA_COPY_FOLDER } from '../../rules/dataCopy.js';
import { TEXT, type FileRoutes } from './common.js';

/** The file's id and the address's expiry and signature. */
export interface FileAddress {
  Params: { fileID: string };
  Querystring: { e?: string; s?: string };
}

export const serveFile =
  ({ db, settings, clock, store, sendRefusal }: FileRoutes) =>
  async (req: FastifyRequest<FileAddress>, reply: FastifyReply) => {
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
  };
