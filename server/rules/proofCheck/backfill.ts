// The proofDetails job: files stored before uploads kept a small picture for the proof check, or
// whose small picture is of an earlier version (DETAIL_VERSION), get theirs from their stored
// bytes, a batch per run, the hand-in pictures first. A file whose bytes are gone or give none is
// marked so (an earlier version's picture is then kept, written in the current form) and not read
// again. Runs under the job's lease; a run that overlaps another's writes the same values. Then
// stored hand-in pictures whose small picture is there but not its hashes (stored before they were
// kept, or made just now) get them.
import type { JobDeps } from '../../jobs.js';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { DETAIL_VERSION, NO_DETAIL, decodeDetail, encodeDetail, imageDetail } from './detail.js';
import { detailHashRows } from './lookup.js';
import { withTx } from '../../db/tx.js';

/** Files made per run. */
export const DETAILS_PER_RUN = 200;

/** A file whose small picture is missing or of an earlier version. */
const toMake = (eb: ExpressionBuilder<Database, 'files'>) =>
  eb.and([
    eb('files.phash', 'is not', null),
    eb.or([
      eb('files.proofDetail', 'is', null),
      eb.and([eb('files.proofDetail', 'not like', `${DETAIL_VERSION}:%`), eb('files.proofDetail', '<>', NO_DETAIL)]),
    ]),
  ]);

/** Makes the missing (or earlier versions') small pictures of up to `limit` hashed files; answers how many it made. */
export async function makeMissingDetails(
  { db, providers, settings, log }: Pick<JobDeps, 'db' | 'providers' | 'settings' | 'log'>,
  limit = DETAILS_PER_RUN,
): Promise<number> {
  const handedIn = await db
    .selectFrom('files')
    .innerJoin('proofPictures', 'proofPictures.fileID', 'files.fileID')
    .select(['files.fileID', 'files.storageKey', 'files.proofDetail'])
    .where(toMake)
    .limit(limit)
    .execute();
  const rest =
    handedIn.length < limit
      ? await db
          .selectFrom('files')
          .select(['fileID', 'storageKey', 'proofDetail'])
          .where(toMake)
          .limit(limit - handedIn.length)
          .execute()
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
    // bytes gone: an earlier version's picture is kept rather than lost
    const earlier = detail === NO_DETAIL ? decodeDetail(f.proofDetail) : null;
    if (earlier) detail = encodeDetail(earlier);
    await db
      .updateTable('files')
      .set({ proofDetail: detail })
      .where('fileID', '=', f.fileID)
      .where((eb) => (f.proofDetail === null ? eb('proofDetail', 'is', null) : eb('proofDetail', '=', f.proofDetail)))
      .execute();
  }
  return todo.length + (await makeMissingDetailHashes(db, limit));
}

/** Stores the small picture's hashes of up to `limit` stored hand-in pictures that have none; answers how many. */
export async function makeMissingDetailHashes(db: JobDeps['db'], limit = DETAILS_PER_RUN): Promise<number> {
  const todo = await db
    .selectFrom('proofPictures')
    .innerJoin('files', 'files.fileID', 'proofPictures.fileID')
    .select(['proofPictures.acceptanceId', 'proofPictures.fileID', 'files.proofDetail'])
    .where('files.proofDetail', 'is not', null)
    .where('files.proofDetail', '<>', NO_DETAIL)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('proofPictureHashes')
            .select('proofPictureHashes.id')
            .whereRef('proofPictureHashes.acceptanceId', '=', 'proofPictures.acceptanceId')
            .whereRef('proofPictureHashes.fileID', '=', 'proofPictures.fileID'),
        ),
      ),
    )
    .limit(limit)
    .execute();
  let made = 0;
  for (const p of todo) {
    const detail = decodeDetail(p.proofDetail);
    if (!detail) continue;
    // the check and the writing in one transaction, so an overlapping run does not write them twice
    await withTx(db, async (tx) => {
      const there = await tx
        .selectFrom('proofPictureHashes')
        .select('id')
        .where('acceptanceId', '=', p.acceptanceId)
        .where('fileID', '=', p.fileID)
        .executeTakeFirst();
      if (!there)
        await tx
          .insertInto('proofPictureHashes')
          .values(detailHashRows(p.acceptanceId, p.fileID, detail))
          .execute();
    });
    made++;
  }
  return made;
}
