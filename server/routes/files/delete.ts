// POST /api/files/delete: the caller's own files removed, unless a stored task or hand-in shows them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenInvalid } from '../../envelope.js';
import { FILE_ID } from '../../providers/fileStore/records.js';
import { fileInUse } from '../../rules/tasks/ownFiles.js';
import { listBody, TEXT, type FileRoutes } from './common.js';

export const deleteFiles =
  ({ db, store, login, sendRefusal }: FileRoutes) =>
  async (req: FastifyRequest, reply: FastifyReply) => {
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
  };
