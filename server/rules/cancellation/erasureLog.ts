// The completed cancellations as they are written beside the backups (backup/erasures.ts writes
// them), and their erasure again in a restored database.
import type { Db } from '../../db/connection.js';
import { forUpdate } from '../../db/portable.js';
import { withTx } from '../../db/tx.js';
import { recordStaffAction, StaffAction } from '../staffActions.js';
import { eraseAccount } from './erasure.js';
import { PLATFORM_ACTOR } from './tables.js';

/** A completed cancellation as it is written beside the backups. */
export interface ErasureRecord {
  cancellationId: string;
  uid: string;
  decidedAt: number;
}

/** Completed cancellations not yet written beside the backups, oldest first. */
export async function unloggedErasures(db: Db, limit = 200): Promise<ErasureRecord[]> {
  const rows = await db
    .selectFrom('cancellations')
    .select(['id', 'uid', 'decidedAt'])
    .where('status', '=', 'done')
    .where('loggedAt', 'is', null)
    .orderBy('decidedAt')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ cancellationId: r.id, uid: r.uid, decidedAt: Number(r.decidedAt) }));
}

export async function markErasuresLogged(db: Db, ids: string[], now: number): Promise<void> {
  for (let i = 0; i < ids.length; i += 500)
    await db
      .updateTable('cancellations')
      .set({ loggedAt: now })
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
}

/**
 * A restored database is older than the cancellations completed since its copy was taken: each
 * account of those records that is not erased in it is erased again as the completion did (its
 * cancellation marked done as of its time, every personal record gone, its number's hash kept).
 * Its balances stay as the restored books hold them. Answers the accounts erased again.
 */
export async function reapplyCancellations(db: Db, records: ErasureRecord[], now: number): Promise<string[]> {
  const again: string[] = [];
  for (const r of [...records].sort((a, b) => a.decidedAt - b.decidedAt)) {
    const erased = await withTx(db, async (tx) => {
      const account = await forUpdate(
        tx,
        tx.selectFrom('accounts').select(['uid', 'phoneNumber']).where('uid', '=', r.uid),
      ).executeTakeFirst();
      if (!account) return false;
      const row = await tx
        .selectFrom('cancellations')
        .select('status')
        .where('id', '=', r.cancellationId)
        .executeTakeFirst();
      if (row?.status === 'done') return false;
      if (row)
        await tx
          .updateTable('cancellations')
          .set({ status: 'done', decidedAt: r.decidedAt, loggedAt: now })
          .where('id', '=', r.cancellationId)
          .execute();
      else
        await tx
          .insertInto('cancellations')
          .values({
            id: r.cancellationId,
            uid: r.uid,
            status: 'done',
            requestedAt: r.decidedAt,
            dueAt: r.decidedAt,
            decidedAt: r.decidedAt,
            forfeitConsentFen: 0,
            forfeitedFen: 0,
            waiveAppeals: 0,
            stopReason: '',
            loggedAt: now,
          })
          .execute();
      // another request of the account waiting in the copy is over with it
      await tx
        .updateTable('cancellations')
        .set({ status: 'undone', decidedAt: now })
        .where('uid', '=', r.uid)
        .where('status', '=', 'waiting')
        .execute();
      await eraseAccount(tx, r.uid, account.phoneNumber, now);
      await recordStaffAction(tx, {
        staffUid: PLATFORM_ACTOR,
        action: StaffAction.cancelDone,
        uid: r.uid,
        reference: r.cancellationId,
        time: now,
        detail: { reapplied: true, decidedAt: r.decidedAt },
      });
      return true;
    });
    if (erased) again.push(r.uid);
  }
  return again;
}
