// The proofDetails job: files stored before uploads kept a small picture for the proof check get
// theirs from their stored bytes, a batch per run, the hand-in pictures first. A file whose bytes
// are gone or give none is marked so and not read again. Runs under the job's lease; a run that
// overlaps another's writes the same values.
import type { JobDeps } from '../../jobs.js';
import { NO_DETAIL, imageDetail } from './detail.js';

/** Files made per run. */
export const DETAILS_PER_RUN = 200;

/** Makes the missing small pictures of up to `limit` hashed files; answers how many it made. */
export async function makeMissingDetails({ db, providers, settings, log }: Pick<JobDeps, 'db' | 'providers' | 'settings' | 'log'>, limit = DETAILS_PER_RUN): Promise<number> {
  const handedIn = await db.selectFrom('files').innerJoin('proofPictures', 'proofPictures.fileID', 'files.fileID')
    .select(['files.fileID', 'files.storageKey']).where('files.phash', 'is not', null).where('files.proofDetail', 'is', null)
    .limit(limit).execute();
  const rest = handedIn.length < limit
    ? await db.selectFrom('files').select(['fileID', 'storageKey']).where('phash', 'is not', null).where('proofDetail', 'is', null)
      .limit(limit - handedIn.length).execute()
    : [];
  const todo = [...new Map([...handedIn, ...rest].map((f) => [f.fileID, f])).values()];
  for (const f of todo) {
    let detail = NO_DETAIL;
    try {
      const bytes = await providers.fileStore.get(f.storageKey);
      if (bytes) detail = await imageDetail(bytes, settings.uploadMaxImagePixels);
    } catch (err) {
      // a store that does not answer: left for the next run
      log.warn({ err, fileID: f.fileID }, 'proof detail not made');
      continue;
    }
    await db.updateTable('files').set({ proofDetail: detail }).where('fileID', '=', f.fileID).where('proofDetail', 'is', null).execute();
  }
  return todo.length;
}
