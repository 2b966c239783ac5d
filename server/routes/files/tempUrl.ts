// POST /api/files/tempUrl: addresses of the caller's own files, signed for a while.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenInvalid } from '../../envelope.js';
import { FILE_ID, tempFileURL } from '../../providers/fileStore/records.js';
import { listBody, TEXT, type FileRoutes } from './common.js';

/**
 * Ids that fail do not fail the request: each entry has its own code. Mapping over the request's
 * list, not the rows, keeps its order and any duplicates.
 */
export const tempUrl =
  ({ db, settings, clock, login, sendRefusal }: FileRoutes) =>
  async (req: FastifyRequest, reply: FastifyReply) => {
    const body = listBody.safeParse(req.body);
    if (!body.success) return sendRefusal(reply, 400, TEXT.badRequest);
    const account = await login(body.data.token);
    if (!account) return reply.code(401).send(tokenInvalid());
    const ids = body.data.fileList.filter((id) => FILE_ID.test(id));
    // With no well-formed id left the query is skipped, so it never runs with an empty "in" list.
    const rows = ids.length
      ? await db
          .selectFrom('files')
          .select('fileID')
          .where('ownerUid', '=', account.uid)
          .where('fileID', 'in', ids)
          .execute()
      : [];
    const own = new Set(rows.map((r) => r.fileID));
    // Read once, so all addresses in one answer are signed from the same moment.
    const now = clock.now();
    return {
      fileList: body.data.fileList.map((fileID) =>
        own.has(fileID)
          ? { fileID, tempFileURL: tempFileURL(settings, fileID, now), maxAge: settings.fileUrlTtlSeconds, code: 0 }
          : { fileID, tempFileURL: '', code: -1, msg: TEXT.notOwner },
      ),
    };
  };
