// The stored files of a cancelled account: taken out of the files table in the erasure's
// transaction with their bytes queued (fileRemovals), and the queue's bytes removed from the file
// store after the commit.
import type { Db } from '../../db/connection.js';
import type { Tx } from '../../db/tx.js';
import type { FileStore } from '../../providers/fileStore/types.js';
import { filesNeededByStaff } from './staffCases.js';

/** Takes uid's files out of the files table (those no staff case needs) and queues their bytes for removal. */
export async function releaseFiles(tx: Tx, uid: string, now: number): Promise<number> {
  const needed = await filesNeededByStaff(tx, uid);
  const files = await tx.selectFrom('files').select(['fileID', 'storageKey']).where('ownerUid', '=', uid).execute();
  const going = files.filter((f) => !needed.has(f.fileID));
  for (let i = 0; i < going.length; i += 200) {
    const part = going.slice(i, i + 200);
    await tx
      .insertInto('fileRemovals')
      .values(part.map((f) => ({ storageKey: f.storageKey, since: now })))
      .onConflict((oc) => oc.column('storageKey').doNothing())
      .execute();
    await tx
      .deleteFrom('files')
      .where(
        'fileID',
        'in',
        part.map((f) => f.fileID),
      )
      .execute();
  }
  return going.length;
}

/** Removes the queued bytes from the file store (a row goes once its bytes are gone). */
export async function removeQueuedFiles(
  db: Db,
  store: FileStore,
  log: { warn: (o: object, m: string) => void },
  limit = 500,
): Promise<number> {
  const rows = await db.selectFrom('fileRemovals').select('storageKey').orderBy('since').limit(limit).execute();
  let removed = 0;
  for (const { storageKey } of rows) {
    try {
      await store.delete(storageKey);
      await db.deleteFrom('fileRemovals').where('storageKey', '=', storageKey).execute();
      removed++;
    } catch (err) {
      log.warn({ err }, 'stored bytes not removed; tried again next round');
    }
  }
  return removed;
}
