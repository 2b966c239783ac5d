// Which stored files a caller's records use, and whether a record names only the caller's own.
import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Tx } from '../../db/tx.js';
import { allFilesOwnedBy } from '../../providers/fileStore/records.js';
import { refuse } from '../../envelope.js';

/**
 * Whether a stored task of `uid` or a proof `uid` handed in names the file: such a picture stays,
 * whatever the phone's drafts do with it. Records keep images as JSON ("fileID":"…"); the id's
 * characters are letters, digits, "-" and "_", and "_" is escaped for LIKE.
 */
export async function fileInUse(db: Tx | Db, uid: string, fileID: string): Promise<boolean> {
  const pattern = `%"fileID":"${fileID.replace(/[\\%_]/g, (c) => '\\' + c)}"%`;
  const inTask = await db
    .selectFrom('tasks')
    .select('id')
    .where('publisherUid', '=', uid)
    .where(sql<boolean>`${sql.ref('body')} like ${pattern} escape '\\'`)
    .limit(1)
    .executeTakeFirst();
  if (inTask) return true;
  const inProof = await db
    .selectFrom('acceptances')
    .select('id')
    .where('takerUid', '=', uid)
    .where(sql<boolean>`${sql.ref('verificationData')} like ${pattern} escape '\\'`)
    .limit(1)
    .executeTakeFirst();
  return !!inProof;
}

// The image-owner check: every image a record or a proof names must be a stored file of the caller.
export async function checkOwnImages(db: Tx | Db, uid: string, fileIds: string[]): Promise<void> {
  if (fileIds.length === 0) return;
  if (!(await allFilesOwnedBy(db as Db, uid, fileIds))) refuse('图片无效，请重新上传图片');
}
