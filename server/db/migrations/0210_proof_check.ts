// The proof check: the perceptual hash of each uploaded picture on its file row, every picture a
// hand-in shows with its hash cut into bands (one index per band, for the lookup of pictures
// within the match threshold), and the matches found for each hand-in.
import { addSerialId, type AnyDb } from '../portable.js';

// Three bands of the hash (server/rules/proofCheck/hash.ts); a new banding is a new migration.
const BANDS = 3;

export async function up(db: AnyDb): Promise<void> {
  // 16 hexadecimal digits; null when the upload did not decode as a picture
  await db.schema.alterTable('files').addColumn('phash', 'text').execute();

  let pictures = addSerialId(db, db.schema.createTable('proofPictures'))
    .addColumn('acceptanceId', 'text', (c) => c.notNull())
    .addColumn('taskId', 'text', (c) => c.notNull())
    .addColumn('takerUid', 'text', (c) => c.notNull())
    .addColumn('fileID', 'text', (c) => c.notNull())
    .addColumn('phash', 'text', (c) => c.notNull())
    .addColumn('submitTime', 'bigint', (c) => c.notNull());
  for (let i = 0; i < BANDS; i++) pictures = pictures.addColumn(`b${i}`, 'integer', (c) => c.notNull());
  await pictures.execute();
  for (let i = 0; i < BANDS; i++)
    await db.schema
      .createIndex(`proofPictures_b${i}`)
      .on('proofPictures')
      .columns([`b${i}`])
      .execute();
  await db.schema.createIndex('proofPictures_acceptance').on('proofPictures').columns(['acceptanceId']).execute();

  await addSerialId(db, db.schema.createTable('proofMatches'))
    .addColumn('acceptanceId', 'text', (c) => c.notNull())
    // the flagged picture: its place in the hand-in (item, picture within the item) and its file
    .addColumn('itemIndex', 'integer', (c) => c.notNull())
    .addColumn('imageIndex', 'integer', (c) => c.notNull())
    .addColumn('fileID', 'text', (c) => c.notNull())
    // what it resembles: sample | sameTask | otherTask | sameTaker | sameTakerEarlier (domain/proofCheck.ts)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('matchTaskId', 'text', (c) => c.notNull())
    .addColumn('matchAcceptanceId', 'text')
    .addColumn('matchTakerUid', 'text')
    .addColumn('matchFileID', 'text', (c) => c.notNull())
    .addColumn('distance', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('proofMatches_acceptance').on('proofMatches').columns(['acceptanceId']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('proofMatches').execute();
  await db.schema.dropTable('proofPictures').execute();
  await db.schema.alterTable('files').dropColumn('phash').execute();
}
