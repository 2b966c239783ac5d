// The band indexes of the small pictures' hashes carry the hash and the row's id: a lookup reads
// the thousands of band candidates of a large store from the indexes alone, and its rows only
// for the few within the threshold (server/rules/proofCheck/lookup.ts).
import type { AnyDb } from '../portable.js';

const BANDS = 3;

async function bandIndexes(db: AnyDb, columns: (band: string) => string[]) {
  for (let i = 0; i < BANDS; i++) {
    await db.schema.dropIndex(`proofPictureHashes_b${i}`).execute();
    await db.schema
      .createIndex(`proofPictureHashes_b${i}`)
      .on('proofPictureHashes')
      .columns(columns(`b${i}`))
      .execute();
  }
}

export async function up(db: AnyDb): Promise<void> {
  await bandIndexes(db, (band) => [band, 'phash', 'id']);
}

export async function down(db: AnyDb): Promise<void> {
  await bandIndexes(db, (band) => [band]);
}
