// The proof check at hand-in: each picture of a hand-in is compared with the task's own sample
// and step pictures and with every stored hand-in picture of the platform (other takers of the
// same task, the same taker's earlier hand-ins, rings sharing screenshots across tasks). The
// matches are stored with the hand-in; nothing is refused by them.
//
// The lookup never scans: every stored hand-in picture keeps its hash cut into bands, each band
// indexed; a picture within the threshold lies within PROBE_RADIUS bits of the one looked for in
// at least one band (hash.ts), so the candidates are the rows whose band value is one of those
// near values, and only their exact distance is computed.
//
// The hash finds a copy and the same screen handed in by another person alike (many takers of one
// task screenshot the same screen). The pairs it finds are compared again by their small pictures
// (detail.ts), and only the same screenshot is a match. A picture stored before the small pictures
// were kept (or whose bytes gave none) is compared by its hash alone, as it was, until the
// proofDetails job has made its small picture.
//
// The picture's own hash misses copies cropped by a few per cent, covered in a corner or shown in a
// photo viewer. Each stored hand-in picture therefore also keeps the hashes of its small picture
// (detail.ts's detailHashes: its own and a few crops), banded alike in proofPictureHashes; a
// lookup asks both indexes, and the pairs either finds go to the same second comparison.
import type { ExpressionBuilder, Generated, Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ProofMatchKind, VerificationItem } from '../../../domain/index.js';
import type { Tx } from '../../db/tx.js';
import type { Db } from '../../db/connection.js';
import { MATCH_THRESHOLD, bandProbes, hammingDistance, hashBands } from './hash.js';
import { decodeDetail, detailHashes, sameScreenshot, type Detail } from './detail.js';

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

/** At most this many matches are kept for one picture: the task's samples first, then the closest. */
export const MATCHES_PER_PICTURE = 10;

/**
 * At most this many of a picture's closest candidates are compared by their small pictures (a task
 * with many takers of one screen has as many candidates; a copy lies among the closest).
 */
export const COMPARED_PER_PICTURE = 100;

/** One picture of a hand-in: its proof item, its place in the item, its file. */
export interface HandInPicture { itemIndex: number; imageIndex: number; fileID: string }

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

/** The band columns of a stored hash. */
export const bandsOf = (phash: string): Bands => Object.fromEntries(hashBands(phash).map((v, i) => [`b${i}`, v])) as Bands;

/** The rows of proofPictures whose band values lie near `phash`'s: the candidates of a lookup. */
export const nearBands = (phash: string) => (eb: ExpressionBuilder<Database, 'proofPictures'>) =>
  eb.or(hashBands(phash).map((v, i) => eb(`b${i}` as keyof Bands, 'in', bandProbes(i, v))));

/** Stored hand-in pictures within the threshold of `phash`. */
export async function nearPictures(db: Tx | Db, phash: string, exceptAcceptanceId: string | null) {
  let q = db.selectFrom('proofPictures').select(['acceptanceId', 'taskId', 'takerUid', 'fileID', 'phash', 'submitTime']).where(nearBands(phash));
  if (exceptAcceptanceId) q = q.where('acceptanceId', '<>', exceptAcceptanceId);
  const rows = await q.execute();
  const out = [];
  for (const r of rows) {
    const distance = hammingDistance(phash, r.phash);
    if (distance <= MATCH_THRESHOLD) out.push({ ...r, distance });
  }
  return out;
}

/** The rows of proofPictureHashes whose band values lie near `phash`'s. */
const nearHashBands = (phash: string) => (eb: ExpressionBuilder<Database, 'proofPictureHashes'>) =>
  eb.or(hashBands(phash).map((v, i) => eb(`proofPictureHashes.b${i}` as `proofPictureHashes.${keyof Bands}`, 'in', bandProbes(i, v))));

/** Stored hand-in pictures one of whose small picture's hashes lies within the threshold of `hash` (a small picture's own). */
export async function nearDetailPictures(db: Tx | Db, hash: string, exceptAcceptanceId: string | null) {
  let q = db.selectFrom('proofPictureHashes')
    .innerJoin('proofPictures', (j) => j.onRef('proofPictures.acceptanceId', '=', 'proofPictureHashes.acceptanceId').onRef('proofPictures.fileID', '=', 'proofPictureHashes.fileID'))
    .select(['proofPictures.acceptanceId', 'proofPictures.taskId', 'proofPictures.takerUid', 'proofPictures.fileID', 'proofPictures.submitTime', 'proofPictureHashes.phash as detailHash'])
    .where(nearHashBands(hash));
  if (exceptAcceptanceId) q = q.where('proofPictureHashes.acceptanceId', '<>', exceptAcceptanceId);
  const out = new Map<string, { acceptanceId: string; taskId: string; takerUid: string; fileID: string; submitTime: number; distance: number }>();
  for (const { detailHash, ...r } of await q.execute()) {
    const distance = hammingDistance(hash, detailHash);
    const key = `${r.acceptanceId} ${r.fileID}`;
    if (distance <= MATCH_THRESHOLD && distance < (out.get(key)?.distance ?? Infinity)) out.set(key, { ...r, distance });
  }
  return [...out.values()];
}

/** The rows of proofPictureHashes for a stored picture's small picture. */
export const detailHashRows = (acceptanceId: string, fileID: string, detail: Detail) =>
  detailHashes(detail).map((phash) => ({ acceptanceId, fileID, phash, ...bandsOf(phash) }));

export interface HandInToCheck {
  acceptanceId: string;
  taskId: string;
  takerUid: string;
  /** the task's stored record (its pictures are the samples) */
  taskBody: unknown;
  items: VerificationItem[];
  submitTime: number;
}

/**
 * Checks the pictures of a hand-in and stores them and their matches, in the hand-in's own
 * transaction. A hand-in again after a rejection replaces the order's pictures and matches, so it
 * is not compared with the order's first hand-in. Pictures without a hash (not decodable) are
 * neither checked nor stored.
 */
export async function checkHandInPictures(tx: Tx, h: HandInToCheck): Promise<ProofMatchRow[]> {
  await tx.deleteFrom('proofMatches').where('acceptanceId', '=', h.acceptanceId).execute();
  await tx.deleteFrom('proofPictures').where('acceptanceId', '=', h.acceptanceId).execute();
  await tx.deleteFrom('proofPictureHashes').where('acceptanceId', '=', h.acceptanceId).execute();
  const pictures = handInPictures(h.items);
  if (pictures.length === 0) return [];
  const sampleIds = taskFileIDs(h.taskBody);
  const ids = [...new Set([...pictures.map((p) => p.fileID), ...sampleIds])];
  const hashes = new Map<string, string>();
  const details = new Map<string, string | null>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await tx.selectFrom('files').select(['fileID', 'phash', 'proofDetail']).where('fileID', 'in', ids.slice(i, i + 500)).where('phash', 'is not', null).execute();
    for (const r of rows) {
      hashes.set(r.fileID, r.phash!);
      details.set(r.fileID, r.proofDetail);
    }
  }
  const samples = sampleIds.filter((id) => hashes.has(id));
  const decoded = new Map<string, Detail | null>();
  const detailOf = (fileID: string) => {
    if (!decoded.has(fileID)) decoded.set(fileID, decodeDetail(details.get(fileID)));
    return decoded.get(fileID)!;
  };
  /** Whether a pair the hash found alike is the same screenshot (by the hash alone without both small pictures). */
  const samePicture = (a: string, b: string) => {
    const [da, db] = [detailOf(a), detailOf(b)];
    return !da || !db || sameScreenshot(da, db).same;
  };
  const hashesOfDetail = new Map<string, string[]>();
  const detailHashesOf = (fileID: string) => {
    const d = detailOf(fileID);
    if (!d) return [];
    if (!hashesOfDetail.has(fileID)) hashesOfDetail.set(fileID, detailHashes(d));
    return hashesOfDetail.get(fileID)!;
  };
  /** The closer of the two hashes' distances of a hand-in picture to a sample, when either lies within the threshold. */
  const sampleDistance = (pic: string, phash: string, sample: string) => {
    const own = hammingDistance(phash, hashes.get(sample)!);
    if (own <= MATCH_THRESHOLD) return own;
    const [mine, theirs] = [detailHashesOf(pic), detailHashesOf(sample)];
    if (!mine.length || !theirs.length) return own;
    // either may be the crop of the other
    return Math.min(...theirs.map((t) => hammingDistance(mine[0], t)), ...mine.map((m) => hammingDistance(m, theirs[0])));
  };

  const matches: Omit<ProofMatchRow, 'id'>[] = [];
  for (const pic of pictures) {
    const phash = hashes.get(pic.fileID);
    if (!phash) continue;
    const found: Omit<ProofMatchRow, 'id'>[] = [];
    const base = { acceptanceId: h.acceptanceId, itemIndex: pic.itemIndex, imageIndex: pic.imageIndex, fileID: pic.fileID };
    for (const s of samples) {
      const distance = sampleDistance(pic.fileID, phash, s);
      if (distance <= MATCH_THRESHOLD && samePicture(pic.fileID, s)) {
        found.push({ ...base, kind: 'sample', matchTaskId: h.taskId, matchAcceptanceId: null, matchTakerUid: null, matchFileID: s, distance });
      }
    }
    const own = detailHashesOf(pic.fileID)[0];
    const byPicture = new Map<string, Awaited<ReturnType<typeof nearDetailPictures>>[number]>();
    for (const n of [...await nearPictures(tx, phash, h.acceptanceId), ...(own ? await nearDetailPictures(tx, own, h.acceptanceId) : [])]) {
      const key = `${n.acceptanceId} ${n.fileID}`;
      if (n.distance < (byPicture.get(key)?.distance ?? Infinity)) byPicture.set(key, n);
    }
    const near = [...byPicture.values()]
      .sort((a, b) => a.distance - b.distance || Number(b.submitTime) - Number(a.submitTime))
      .slice(0, COMPARED_PER_PICTURE);
    const unread = [...new Set(near.map((n) => n.fileID).filter((id) => !details.has(id)))];
    for (let i = 0; i < unread.length; i += 500) {
      const rows = await tx.selectFrom('files').select(['fileID', 'proofDetail']).where('fileID', 'in', unread.slice(i, i + 500)).execute();
      for (const r of rows) details.set(r.fileID, r.proofDetail);
    }
    for (const n of near) {
      if (found.length >= MATCHES_PER_PICTURE) break;
      if (!samePicture(pic.fileID, n.fileID)) continue;
      const kind: ProofMatchKind = n.takerUid === h.takerUid
        ? (n.taskId === h.taskId ? 'sameTakerEarlier' : 'sameTaker')
        : (n.taskId === h.taskId ? 'sameTask' : 'otherTask');
      found.push({ ...base, kind, matchTaskId: n.taskId, matchAcceptanceId: n.acceptanceId, matchTakerUid: n.takerUid, matchFileID: n.fileID, distance: n.distance });
    }
    matches.push(...found.slice(0, MATCHES_PER_PICTURE));
  }
  if (matches.length) await tx.insertInto('proofMatches').values(matches).execute();
  const stored = pictures.filter((p) => hashes.has(p.fileID)).map((p) => ({
    acceptanceId: h.acceptanceId, taskId: h.taskId, takerUid: h.takerUid, fileID: p.fileID, phash: hashes.get(p.fileID)!, submitTime: h.submitTime, ...bandsOf(hashes.get(p.fileID)!),
  }));
  if (stored.length) await tx.insertInto('proofPictures').values(stored).execute();
  const storedHashes = stored.flatMap((p) => (detailOf(p.fileID) ? detailHashRows(p.acceptanceId, p.fileID, detailOf(p.fileID)!) : []));
  if (storedHashes.length) await tx.insertInto('proofPictureHashes').values(storedHashes).execute();
  return matches.map((m, i) => ({ id: i, ...m }));
}

/** The stored matches of hand-ins, by acceptance id, in the order they were found. */
export async function matchesOf(db: Tx | Db, acceptanceIds: string[]): Promise<Map<string, ProofMatchRow[]>> {
  const out = new Map<string, ProofMatchRow[]>();
  for (let i = 0; i < acceptanceIds.length; i += 500) {
    const rows = await db.selectFrom('proofMatches').selectAll().where('acceptanceId', 'in', acceptanceIds.slice(i, i + 500)).orderBy('id').execute();
    for (const r of rows) {
      const list = out.get(r.acceptanceId) ?? [];
      list.push(r);
      out.set(r.acceptanceId, list);
    }
  }
  return out;
}
