// The stored hand-in pictures of the proof check and their lookup, the pictures a hand-in or a task
// names, and the stored matches.
//
// The lookup never scans: every stored hand-in picture keeps its hash cut into bands, each band
// indexed; a picture within the threshold lies within PROBE_RADIUS bits of the one looked for in
// at least one band (hash.ts), so the candidates are the rows whose band value is one of those
// near values, and only their exact distance is computed.
//
// Each stored hand-in picture also keeps the hashes of its small picture (detail.ts's
// detailHashes: its own and a few crops), banded alike in proofPictureHashes, for the copies the
// picture's own hash misses (cropped by a few per cent, covered in a corner, shown in a photo
// viewer).
import type { ExpressionBuilder, Generated, Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ProofMatchKind, VerificationItem } from '../../../domain/index.js';
import type { Tx } from '../../db/tx.js';
import type { Db } from '../../db/connection.js';
import { MATCH_THRESHOLD, bandProbes, hammingDistance, hashBands } from './hash.js';
import { detailHashes, type Detail } from './detail.js';

// One column per band of hash.ts's BAND_COUNT (the migration makes as many).
type Bands = { b0: number; b1: number; b2: number };

export interface ProofPictureTable extends Bands {
  id: Generated<number>;
  acceptanceId: string;
  taskId: string;
  takerUid: string;
  fileID: string;
  phash: string;
  submitTime: number;
}

export interface ProofMatchTable {
  id: Generated<number>;
  acceptanceId: string;
  itemIndex: number;
  imageIndex: number;
  fileID: string;
  kind: ProofMatchKind;
  matchTaskId: string;
  matchAcceptanceId: string | null;
  matchTakerUid: string | null;
  matchFileID: string;
  distance: number;
}

export interface ProofPictureHashTable extends Bands {
  id: Generated<number>;
  acceptanceId: string;
  fileID: string;
  phash: string;
}

declare module '../../db/schema.js' {
  interface Database {
    proofPictures: ProofPictureTable;
    proofPictureHashes: ProofPictureHashTable;
    proofMatches: ProofMatchTable;
  }
}

export type ProofMatchRow = Selectable<ProofMatchTable>;

/** The band columns of a stored hash. */
export const bandsOf = (phash: string): Bands =>
  Object.fromEntries(hashBands(phash).map((v, i) => [`b${i}`, v])) as Bands;

/** The rows of proofPictures whose band values lie near `phash`'s: the candidates of a lookup. */
export const nearBands = (phash: string) => (eb: ExpressionBuilder<Database, 'proofPictures'>) =>
  eb.or(hashBands(phash).map((v, i) => eb(`b${i}` as keyof Bands, 'in', bandProbes(i, v))));

/** Stored hand-in pictures within the threshold of `phash`. */
export async function nearPictures(db: Tx | Db, phash: string, exceptAcceptanceId: string | null) {
  let q = db
    .selectFrom('proofPictures')
    .select(['acceptanceId', 'taskId', 'takerUid', 'fileID', 'phash', 'submitTime'])
    .where(nearBands(phash));
  if (exceptAcceptanceId) q = q.where('acceptanceId', '<>', exceptAcceptanceId);
  const rows = await q.execute();
  const out = [];
  for (const r of rows) {
    const distance = hammingDistance(phash, r.phash);
    if (distance <= MATCH_THRESHOLD) out.push({ ...r, distance });
  }
  return out;
}

/** Stored hand-in pictures one of whose small picture's hashes lies within the threshold of `hash` (a small picture's own). */
export async function nearDetailPictures(db: Tx | Db, hash: string, exceptAcceptanceId: string | null) {
  // the hashes near by their bands first, read from the band indexes alone (they carry the hash and
  // the row's id; one statement per band, as an OR of the three would visit the table for every
  // candidate on PostgreSQL), then the rows and pictures of the few within the threshold: joined in
  // one statement, the thousands of band candidates of a large store would each look theirs up
  const close = new Set<number>();
  for (const [i, v] of hashBands(hash).entries()) {
    const rows = await db
      .selectFrom('proofPictureHashes')
      .select(['id', 'phash'])
      .where(`b${i}` as keyof Bands, 'in', bandProbes(i, v))
      .execute();
    for (const r of rows) if (hammingDistance(hash, r.phash) <= MATCH_THRESHOLD) close.add(Number(r.id));
  }
  const closest = [...close];
  const near = new Map<string, number>();
  const ids = new Set<string>();
  for (let i = 0; i < closest.length; i += 500) {
    let q = db
      .selectFrom('proofPictureHashes')
      .select(['acceptanceId', 'fileID', 'phash'])
      .where('id', 'in', closest.slice(i, i + 500));
    if (exceptAcceptanceId) q = q.where('acceptanceId', '<>', exceptAcceptanceId);
    for (const r of await q.execute()) {
      const distance = hammingDistance(hash, r.phash);
      const key = `${r.acceptanceId} ${r.fileID}`;
      if (distance >= (near.get(key) ?? Infinity)) continue;
      near.set(key, distance);
      ids.add(r.acceptanceId);
    }
  }
  const all = [...ids];
  const out: {
    acceptanceId: string;
    taskId: string;
    takerUid: string;
    fileID: string;
    submitTime: number;
    distance: number;
  }[] = [];
  for (let i = 0; i < all.length; i += 500) {
    const rows = await db
      .selectFrom('proofPictures')
      .select(['acceptanceId', 'taskId', 'takerUid', 'fileID', 'submitTime'])
      .where('acceptanceId', 'in', all.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      const distance = near.get(`${r.acceptanceId} ${r.fileID}`);
      if (distance !== undefined) out.push({ ...r, distance });
    }
  }
  return out;
}

/** The rows of proofPictureHashes for a stored picture's small picture. */
export const detailHashRows = (acceptanceId: string, fileID: string, detail: Detail) =>
  detailHashes(detail).map((phash) => ({ acceptanceId, fileID, phash, ...bandsOf(phash) }));

/** One picture of a hand-in: its proof item, its place in the item, its file. */
export interface HandInPicture {
  itemIndex: number;
  imageIndex: number;
  fileID: string;
}

/** The pictures of a hand-in's items, in order. */
export function handInPictures(items: VerificationItem[]): HandInPicture[] {
  const out: HandInPicture[] = [];
  items.forEach((item, itemIndex) => {
    if (item.type !== 1) return;
    (item.value ?? []).forEach((img, imageIndex) => {
      if (img && typeof img.fileID === 'string') out.push({ itemIndex, imageIndex, fileID: img.fileID });
    });
  });
  return out;
}

/** Every file a stored task record names (sample, step, QR-code and review pictures of either shape). */
export function taskFileIDs(body: unknown): string[] {
  const out = new Set<string>();
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (typeof o.fileID === 'string') out.add(o.fileID);
      for (const k of Object.keys(o)) if (o[k] && typeof o[k] === 'object') walk(o[k]);
    }
  };
  walk(body);
  return [...out];
}

/** The stored matches of hand-ins, by acceptance id, in the order they were found. */
export async function matchesOf(db: Tx | Db, acceptanceIds: string[]): Promise<Map<string, ProofMatchRow[]>> {
  const out = new Map<string, ProofMatchRow[]>();
  for (let i = 0; i < acceptanceIds.length; i += 500) {
    const rows = await db
      .selectFrom('proofMatches')
      .selectAll()
      .where('acceptanceId', 'in', acceptanceIds.slice(i, i + 500))
      .orderBy('id')
      .execute();
    for (const r of rows) {
      const list = out.get(r.acceptanceId) ?? [];
      list.push(r);
      out.set(r.acceptanceId, list);
    }
  }
  return out;
}
