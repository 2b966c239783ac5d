// The stored matches of hand-ins as the publisher's audit answers and the staff console read them.
import {
  PROOF_MATCH_TEXT,
  type ImageEntry,
  type ProofMatch,
  type StaffProofMatch,
  type VerificationItem,
} from '../../../domain/index.js';
import type { Tx } from '../../db/tx.js';
import type { Db } from '../../db/connection.js';
import { tempFileURL } from '../../providers/fileStore/records.js';
import { iso, proofOf, type ImageSigner } from '../tasks/shapeAnswers.js';
import { matchesOf, type ProofMatchRow } from './lookup.js';

/** Who reads the matches: a publisher sees the pictures of their own tasks only; staff see all. */
export type MatchReader = { publisherUid: string } | 'staff';

/** A hand-in whose matches are answered: its id and its items (for the pictures' places; read when not given). */
export interface HandInRef {
  id: string;
  items?: VerificationItem[];
}

const imageEntry = (fileID: string, signer: ImageSigner): ImageEntry => {
  const url = tempFileURL(signer.opts, fileID, signer.now);
  return { fileID, tempFileURL: url, path: url };
};

/** The place of each picture among all pictures of the hand-in, by "item:image". */
function reviewIndexes(items: VerificationItem[]): Map<string, number> {
  const out = new Map<string, number>();
  let n = 0;
  items.forEach((item, i) => {
    if (item.type === 1) (item.value ?? []).forEach((_, j) => out.set(`${i}:${j}`, n++));
  });
  return out;
}

/** The matches of each hand-in (by its id) as `reader` may see them; hand-ins without any are absent. */
export async function proofMatchesFor(
  db: Tx | Db,
  handIns: HandInRef[],
  reader: 'staff',
  signer: ImageSigner,
): Promise<Map<string, StaffProofMatch[]>>;
export async function proofMatchesFor(
  db: Tx | Db,
  handIns: HandInRef[],
  reader: MatchReader,
  signer: ImageSigner,
): Promise<Map<string, ProofMatch[]>>;
export async function proofMatchesFor(
  db: Tx | Db,
  handIns: HandInRef[],
  reader: MatchReader,
  signer: ImageSigner,
): Promise<Map<string, ProofMatch[]>> {
  const rows = await matchesOf(
    db,
    handIns.map((h) => h.id),
  );
  const all = [...rows.values()].flat();
  const out = new Map<string, ProofMatch[]>();
  if (all.length === 0) return out;
  const taskIds = [...new Set(all.map((r) => r.matchTaskId))];
  const accIds = [...new Set(all.map((r) => r.matchAcceptanceId).filter((id): id is string => !!id))];
  const tasks = new Map(
    (await db.selectFrom('tasks').select(['id', 'publisherUid', 'taskTitle']).where('id', 'in', taskIds).execute()).map(
      (t) => [t.id, t],
    ),
  );
  const accs = accIds.length
    ? new Map(
        (await db.selectFrom('acceptances').select(['id', 'submitTime']).where('id', 'in', accIds).execute()).map(
          (a) => [a.id, a],
        ),
      )
    : new Map<string, { id: string; submitTime: number | null }>();
  const mayView = (r: ProofMatchRow) =>
    reader === 'staff' || r.kind === 'sample' || tasks.get(r.matchTaskId)?.publisherUid === reader.publisherUid;

  const unread = handIns.filter((h) => !h.items && rows.has(h.id)).map((h) => h.id);
  const readItems = new Map(
    unread.length
      ? (await db.selectFrom('acceptances').select(['id', 'verificationData']).where('id', 'in', unread).execute()).map(
          (a) => [a.id, proofOf(a)],
        )
      : [],
  );
  for (const h of handIns) {
    const list = rows.get(h.id);
    if (!list) continue;
    const places = reviewIndexes(h.items ?? readItems.get(h.id) ?? []);
    out.set(
      h.id,
      list.map((r) => {
        const m: ProofMatch = {
          itemIndex: r.itemIndex,
          imageIndex: r.imageIndex,
          reviewImageIndex: places.get(`${r.itemIndex}:${r.imageIndex}`) ?? -1,
          fileID: r.fileID,
          kind: r.kind,
          text: PROOF_MATCH_TEXT[r.kind],
          distance: r.distance,
        };
        if (mayView(r)) {
          m.matchedImage = imageEntry(r.matchFileID, signer);
          m.matchedTaskTitle = tasks.get(r.matchTaskId)?.taskTitle ?? '';
          if (r.matchAcceptanceId) m.matchedSubmitTime = iso(accs.get(r.matchAcceptanceId)?.submitTime);
        }
        if (reader === 'staff')
          Object.assign(m, {
            matchTaskId: r.matchTaskId,
            matchAcceptanceId: r.matchAcceptanceId,
            matchTakerUid: r.matchTakerUid,
          });
        return m;
      }),
    );
  }
  return out;
}
