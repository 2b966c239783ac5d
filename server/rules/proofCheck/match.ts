// The proof check at hand-in: each picture of a hand-in is compared with the task's own sample
// and step pictures and with every stored hand-in picture of the platform (other takers of the
// same task, the same taker's earlier hand-ins, rings sharing screenshots across tasks). The
// matches are stored with the hand-in; nothing is refused by them.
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
import type { ProofMatchKind, VerificationItem } from '../../../domain/index.js';
import type { Tx } from '../../db/tx.js';
import type { Db } from '../../db/connection.js';
import { MATCH_THRESHOLD, hammingDistance } from './hash.js';
import { decodeDetail, detailHashes, type Detail } from './detail.js';
import { sameScreenshot } from './compare.js';
import { raise } from '../events.js';
import { FOREIGN_MATCH_KINDS } from '../trust/records.js';
import {
  bandsOf,
  detailHashRows,
  handInPictures,
  nearDetailPictures,
  nearPictures,
  taskFileIDs,
  type ProofMatchRow,
} from './lookup.js';

/** At most this many matches are kept for one picture: the task's samples first, then the closest. */
export const MATCHES_PER_PICTURE = 10;

/**
 * At most this many of a picture's closest candidates are compared by their small pictures (a task
 * with many takers of one screen has as many candidates; a copy lies among the closest).
 */
export const COMPARED_PER_PICTURE = 100;

export interface HandInToCheck {
  acceptanceId: string;
  taskId: string;
  takerUid: string;
  /** the task's stored record (its pictures are the samples) */
  taskBody: unknown;
  items: VerificationItem[];
  submitTime: number;
}

/** What a hand-in's pictures are compared for, known before its transaction opens. */
export type PicturesToCheck = Omit<HandInToCheck, 'submitTime'>;

type FoundMatch = Omit<ProofMatchRow, 'id' | 'acceptanceId' | 'itemIndex' | 'imageIndex' | 'fileID'>;
type Candidate = Awaited<ReturnType<typeof nearDetailPictures>>[number];

/**
 * A hand-in's pictures compared with the samples and the stored pictures, before the hand-in's
 * transaction: the comparisons cost milliseconds each, and a transaction on SQLite holds every
 * other write of the platform while it is open. The transaction then only checks that nothing
 * has changed since (the same pictures and samples, no picture stored after the lookup among the
 * candidates) and writes what was found.
 */
export interface PictureCheck {
  of: PicturesToCheck | null;
  /** the candidates the lookup found (`acceptanceId fileID`), by picture: others found in the transaction were stored since */
  seen: Map<string, Set<string>>;
  hashes: Map<string, string>;
  details: Map<string, string | null>;
  /** each picture's matches, by its file: the samples first, then the closest candidates */
  found: Map<string, FoundMatch[]>;
  /** pairs already compared (`a b` by file) and whether they are the same screenshot, kept over passes */
  pairs: Map<string, boolean>;
  /** on the last pass pictures stored after the lookup are compared in the transaction */
  last: boolean;
}

/** Raised in the transaction when the check before it is out of date: the hand-in runs again after another. */
export class PicturesChanged extends Error {
  constructor(readonly of: PicturesToCheck) {
    super('the pictures to check changed');
  }
}

/** Passes a hand-in may take before pictures stored meanwhile are compared in its transaction. */
const PASSES = 3;

const pairKey = (a: string, b: string) => (a < b ? `${a} ${b}` : `${b} ${a}`);

/** Reads the hashes and small pictures of the files not read yet. */
async function readFiles(db: Tx | Db, check: PictureCheck, ids: string[]) {
  const unread = [...new Set(ids)].filter((id) => !check.details.has(id));
  for (let i = 0; i < unread.length; i += 500) {
    const rows = await db
      .selectFrom('files')
      .select(['fileID', 'phash', 'proofDetail'])
      .where('fileID', 'in', unread.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      if (r.phash) check.hashes.set(r.fileID, r.phash);
      check.details.set(r.fileID, r.proofDetail);
    }
  }
}

/** The comparison of a check's pictures: small pictures decoded and their hashes made once. */
const comparers = new WeakMap<PictureCheck, ReturnType<typeof makeComparer>>();
function comparer(check: PictureCheck) {
  let c = comparers.get(check);
  if (!c) comparers.set(check, (c = makeComparer(check)));
  return c;
}

function makeComparer(check: PictureCheck) {
  const decoded = new Map<string, Detail | null>();
  const detailOf = (fileID: string) => {
    if (!decoded.has(fileID)) decoded.set(fileID, decodeDetail(check.details.get(fileID)));
    return decoded.get(fileID)!;
  };
  const hashesOfDetail = new Map<string, string[]>();
  const detailHashesOf = (fileID: string) => {
    const d = detailOf(fileID);
    if (!d) return [];
    if (!hashesOfDetail.has(fileID)) hashesOfDetail.set(fileID, detailHashes(d));
    return hashesOfDetail.get(fileID)!;
  };
  /** Whether a pair the hash found alike is the same screenshot (by the hash alone without both small pictures). */
  const samePicture = (a: string, b: string) => {
    const key = pairKey(a, b);
    let same = check.pairs.get(key);
    if (same === undefined) {
      const [da, db] = [detailOf(a), detailOf(b)];
      same = !da || !db || sameScreenshot(da, db).same;
      check.pairs.set(key, same);
    }
    return same;
  };
  /** The closer of the two hashes' distances of a hand-in picture to a sample, when either lies within the threshold. */
  const sampleDistance = (pic: string, sample: string) => {
    const own = hammingDistance(check.hashes.get(pic)!, check.hashes.get(sample)!);
    if (own <= MATCH_THRESHOLD) return own;
    const [mine, theirs] = [detailHashesOf(pic), detailHashesOf(sample)];
    if (!mine.length || !theirs.length) return own;
    // either may be the crop of the other
    return Math.min(
      ...theirs.map((t) => hammingDistance(mine[0], t)),
      ...mine.map((m) => hammingDistance(m, theirs[0])),
    );
  };
  return { detailOf, detailHashesOf, samePicture, sampleDistance };
}

const sampleIdsOf = (of: PicturesToCheck) => taskFileIDs(of.taskBody);
const pictureIdsOf = (of: PicturesToCheck) => handInPictures(of.items).map((p) => p.fileID);

/** The stored pictures near a hand-in picture by either hash, the closest first. */
async function candidatesOf(
  db: Tx | Db,
  check: PictureCheck,
  fileID: string,
  acceptanceId: string,
): Promise<Candidate[]> {
  const phash = check.hashes.get(fileID)!;
  const own = comparer(check).detailHashesOf(fileID)[0];
  const byPicture = new Map<string, Candidate>();
  for (const n of [
    ...(await nearPictures(db, phash, acceptanceId)),
    ...(own ? await nearDetailPictures(db, own, acceptanceId) : []),
  ]) {
    const key = `${n.acceptanceId} ${n.fileID}`;
    if (n.distance < (byPicture.get(key)?.distance ?? Infinity)) byPicture.set(key, n);
  }
  return [...byPicture.values()].sort((a, b) => a.distance - b.distance || Number(b.submitTime) - Number(a.submitTime));
}

const candidateKey = (n: Candidate) => `${n.acceptanceId} ${n.fileID}`;

const kindOf = (n: Candidate, of: PicturesToCheck): ProofMatchKind =>
  n.takerUid === of.takerUid
    ? n.taskId === of.taskId
      ? 'sameTakerEarlier'
      : 'sameTaker'
    : n.taskId === of.taskId
      ? 'sameTask'
      : 'otherTask';

const matchOf = (n: Candidate, of: PicturesToCheck): FoundMatch => ({
  kind: kindOf(n, of),
  matchTaskId: n.taskId,
  matchAcceptanceId: n.acceptanceId,
  matchTakerUid: n.takerUid,
  matchFileID: n.fileID,
  distance: n.distance,
});

/**
 * Compares a hand-in's pictures with the task's samples and the stored pictures, outside any
 * transaction (`of` null: nothing to compare, as for a hand-in its transaction will refuse). Pairs
 * compared by an earlier pass are not compared again.
 */
export async function preparePictureCheck(
  db: Tx | Db,
  of: PicturesToCheck | null,
  earlier?: PictureCheck,
): Promise<PictureCheck> {
  const check: PictureCheck = {
    of,
    seen: new Map(),
    hashes: new Map(),
    details: new Map(),
    found: new Map(),
    pairs: earlier?.pairs ?? new Map(),
    last: false,
  };
  if (!of) return check;
  const pictures = pictureIdsOf(of);
  if (pictures.length === 0) return check;
  await readFiles(db, check, [...pictures, ...sampleIdsOf(of)]);
  const samples = sampleIdsOf(of).filter((id) => check.hashes.has(id));
  const { samePicture, sampleDistance } = comparer(check);
  for (const pic of new Set(pictures)) {
    if (!check.hashes.has(pic)) continue;
    const found: FoundMatch[] = [];
    for (const s of samples) {
      const distance = sampleDistance(pic, s);
      if (distance <= MATCH_THRESHOLD && samePicture(pic, s)) {
        found.push({
          kind: 'sample',
          matchTaskId: of.taskId,
          matchAcceptanceId: null,
          matchTakerUid: null,
          matchFileID: s,
          distance,
        });
      }
    }
    const all = await candidatesOf(db, check, pic, of.acceptanceId);
    check.seen.set(pic, new Set(all.map(candidateKey)));
    const near = all.slice(0, COMPARED_PER_PICTURE);
    await readFiles(
      db,
      check,
      near.map((n) => n.fileID),
    );
    for (const n of near) {
      if (found.length >= MATCHES_PER_PICTURE) break;
      if (samePicture(pic, n.fileID)) found.push(matchOf(n, of));
    }
    check.found.set(pic, found);
  }
  return check;
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Runs `handIn` (the hand-in's transaction, which calls storeHandInPictures) with its pictures
 * compared before: `toCheck` reads what they are compared for. When the transaction finds the check
 * out of date (another hand-in stored a candidate meanwhile, or the task's samples changed), the
 * new pairs are compared outside and the transaction runs again.
 */
export async function withPictureCheck<T>(
  db: Db,
  toCheck: () => Promise<PicturesToCheck | null>,
  handIn: (check: PictureCheck) => Promise<T>,
): Promise<T> {
  let check = await preparePictureCheck(db, await toCheck());
  for (let pass = 1; ; pass++) {
    check.last = pass >= PASSES;
    try {
      return await handIn(check);
    } catch (err) {
      if (!(err instanceof PicturesChanged) || check.last) throw err;
      check = await preparePictureCheck(db, err.of, check);
    }
  }
}

/**
 * Stores the pictures of a hand-in and the matches its check found, in the hand-in's own
 * transaction. A hand-in again after a rejection replaces the order's pictures and matches, so it
 * is not compared with the order's first hand-in. Pictures without a hash (not decodable) are
 * neither checked nor stored. Throws PicturesChanged when the check does not hold any more.
 */
export async function storeHandInPictures(tx: Tx, check: PictureCheck, h: HandInToCheck): Promise<ProofMatchRow[]> {
  const of: PicturesToCheck = {
    acceptanceId: h.acceptanceId,
    taskId: h.taskId,
    takerUid: h.takerUid,
    taskBody: h.taskBody,
    items: h.items,
  };
  const pictures = handInPictures(h.items);
  const was = check.of;
  if (
    pictures.length &&
    (!was ||
      was.acceptanceId !== of.acceptanceId ||
      was.taskId !== of.taskId ||
      was.takerUid !== of.takerUid ||
      !sameList(pictureIdsOf(was), pictureIdsOf(of)) ||
      !sameList(sampleIdsOf(was), sampleIdsOf(of)))
  ) {
    if (!check.last) throw new PicturesChanged(of);
    // the last pass: what it lacks is compared here
    Object.assign(check, await preparePictureCheck(tx, of, check), { last: true });
  }
  // pictures stored since the lookup (hand-ins of the same screen at the same moment)
  const late = new Map<string, Candidate[]>();
  for (const pic of new Set(pictures.map((p) => p.fileID))) {
    if (!check.hashes.has(pic)) continue;
    const seen = check.seen.get(pic);
    const near = (await candidatesOf(tx, check, pic, of.acceptanceId)).filter((n) => !seen?.has(candidateKey(n)));
    if (near.length) late.set(pic, near.slice(0, COMPARED_PER_PICTURE));
  }
  if (late.size) {
    if (!check.last) throw new PicturesChanged(of);
    await readFiles(
      tx,
      check,
      [...late.values()].flat().map((n) => n.fileID),
    );
    const { samePicture } = comparer(check);
    for (const [pic, near] of late) {
      const found = check.found.get(pic) ?? [];
      for (const n of near)
        if (found.length < MATCHES_PER_PICTURE && samePicture(pic, n.fileID)) found.push(matchOf(n, of));
      check.found.set(pic, found);
      // seen now: a transaction run again (a conflict) does not add them twice
      const seen = check.seen.get(pic) ?? new Set<string>();
      for (const n of near) seen.add(candidateKey(n));
      check.seen.set(pic, seen);
    }
  }

  const before = await tx
    .deleteFrom('proofMatches')
    .where('acceptanceId', '=', h.acceptanceId)
    .returning('kind')
    .execute();
  // the taker's record counts the hand-ins that point at someone else's picture, moved here
  const foreign = (rows: { kind: string }[]) =>
    rows.some((m) => (FOREIGN_MATCH_KINDS as readonly string[]).includes(m.kind));
  const moved = async (after: { kind: string }[]) => {
    if (foreign(before) !== foreign(after))
      await raise(tx, 'handInMatchesMoved', {
        acceptanceId: h.acceptanceId,
        takerUid: h.takerUid,
        matched: foreign(after),
      });
  };
  await tx.deleteFrom('proofPictures').where('acceptanceId', '=', h.acceptanceId).execute();
  await tx.deleteFrom('proofPictureHashes').where('acceptanceId', '=', h.acceptanceId).execute();
  if (pictures.length === 0) {
    await moved([]);
    return [];
  }
  // a matched picture of another hand-in handed in again meanwhile is gone: its match with it
  const matchedIds = [
    ...new Set(
      [...check.found.values()]
        .flat()
        .map((m) => m.matchAcceptanceId)
        .filter((id): id is string => id !== null),
    ),
  ];
  const still = new Set<string>();
  for (let i = 0; i < matchedIds.length; i += 500) {
    const rows = await tx
      .selectFrom('proofPictures')
      .select(['acceptanceId', 'fileID'])
      .where('acceptanceId', 'in', matchedIds.slice(i, i + 500))
      .execute();
    for (const r of rows) still.add(`${r.acceptanceId} ${r.fileID}`);
  }
  const matches: Omit<ProofMatchRow, 'id'>[] = [];
  for (const pic of pictures) {
    const found = (check.found.get(pic.fileID) ?? []).filter(
      (m) => m.matchAcceptanceId === null || still.has(`${m.matchAcceptanceId} ${m.matchFileID}`),
    );
    const base = {
      acceptanceId: h.acceptanceId,
      itemIndex: pic.itemIndex,
      imageIndex: pic.imageIndex,
      fileID: pic.fileID,
    };
    matches.push(...found.slice(0, MATCHES_PER_PICTURE).map((m) => ({ ...base, ...m })));
  }
  if (matches.length) await tx.insertInto('proofMatches').values(matches).execute();
  await moved(matches);
  const stored = pictures
    .filter((p) => check.hashes.has(p.fileID))
    .map((p) => ({
      acceptanceId: h.acceptanceId,
      taskId: h.taskId,
      takerUid: h.takerUid,
      fileID: p.fileID,
      phash: check.hashes.get(p.fileID)!,
      submitTime: h.submitTime,
      ...bandsOf(check.hashes.get(p.fileID)!),
    }));
  if (stored.length) await tx.insertInto('proofPictures').values(stored).execute();
  const { detailOf } = comparer(check);
  const storedHashes = stored.flatMap((p) =>
    detailOf(p.fileID) ? detailHashRows(p.acceptanceId, p.fileID, detailOf(p.fileID)!) : [],
  );
  if (storedHashes.length) await tx.insertInto('proofPictureHashes').values(storedHashes).execute();
  return matches.map((m, i) => ({ id: i, ...m }));
}
