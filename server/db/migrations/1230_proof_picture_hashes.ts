// The hashes of each stored hand-in picture's small picture (server/rules/proofCheck/detail.ts):
// its own and those of a few crops of it, one row each, cut into the same bands as the picture's
// own hash and indexed alike, so a copy cropped, covered in a corner or shown in a viewer is found
// by the same banded lookup. A row belongs to its picture by acceptance and file.
import { addSerialId, type AnyDb } from '../portable.js';

const BANDS = 3;

export async function up(db: AnyDb): Promise<void> {
  let hashes = addSerialId(db, db.schema.createTable('proofPictureHashes'))
    .addColumn('acceptanceId', 'text', (c) => c.notNull())
    .addColumn('fileID', 'text', (c) => c.notNull())
    .addColumn('phash', 'text', (c) => c.notNull());
  for (let i = 0; i < BANDS; i++) hashes = hashes.addColumn(`b${i}`, 'integer', (c) => c.notNull());
  await hashes.execute();
  for (let i = 0; i < BANDS; i++)
    await db.schema
      .createIndex(`proofPictureHashes_b${i}`)
      .on('proofPictureHashes')
      .columns([`b${i}`])
      .execute();
  await db.schema
    .createIndex('proofPictureHashes_picture')
    .on('proofPictureHashes')
    .columns(['acceptanceId', 'fileID'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('proofPictureHashes').execute();
}
