// The completion of a cancellation after its cooling-off: the blockers checked again and the account
// erased in one transaction, and the job that completes those due and finishes what a staff case kept.
import type { Db } from '../../db/connection.js';
import { forUpdate } from '../../db/portable.js';
import { withTx } from '../../db/tx.js';
import type { FileStore } from '../../providers/fileStore/types.js';
import type { PayoutProvider } from '../../providers/payout.js';
import { LedgerKind, rechargeKey, transfer, walletKey, type Leg } from '../ledger.js';
import { recordStaffAction, StaffAction } from '../staffActions.js';
import { blockersOf, cancellationFacts } from './blockers.js';
import { eraseAccount, eraseTaskTexts } from './erasure.js';
import { releaseFiles, removeQueuedFiles } from './files.js';
import { PLATFORM_ACTOR, PLATFORM_FORFEITED } from './tables.js';

export type CompletionOutcome = 'done' | 'stopped' | 'gone';

/**
 * Completes one waiting cancellation that is due: the blockers are checked again on the account's
 * locked row; one that applies stops it (the account stays as it is, the user is told at the next
 * login). Otherwise the consented remainder is forfeited and the account erased, all in one
 * transaction. 'gone': another process decided it first.
 */
export async function completeCancellation(
  db: Db,
  id: string,
  now: number,
  payoutNeedsWechat: boolean,
): Promise<CompletionOutcome> {
  return withTx(db, async (tx) => {
    const first = await tx.selectFrom('cancellations').select('uid').where('id', '=', id).executeTakeFirst();
    if (!first) return 'gone';
    const account = await forUpdate(
      tx,
      tx
        .selectFrom('accounts')
        .select(['uid', 'phoneNumber', 'walletBalance', 'rechargeBalance'])
        .where('uid', '=', first.uid),
    ).executeTakeFirstOrThrow();
    const row = await forUpdate(
      tx,
      tx.selectFrom('cancellations').selectAll().where('id', '=', id),
    ).executeTakeFirstOrThrow();
    if (row.status !== 'waiting' || row.dueAt > now) return 'gone';
    const facts = await cancellationFacts(tx, row.uid, now, payoutNeedsWechat, {
      forfeitConsentFen: Number(row.forfeitConsentFen),
      waiveAppeals: row.waiveAppeals === 1,
    });
    const blockers = blockersOf(facts);
    if (blockers.length) {
      const reason = blockers.map((b) => b.text).join('；');
      await tx
        .updateTable('cancellations')
        .set({ status: 'stopped', decidedAt: now, stopReason: reason })
        .where('id', '=', id)
        .execute();
      await recordStaffAction(tx, {
        staffUid: PLATFORM_ACTOR,
        action: StaffAction.cancelStop,
        uid: row.uid,
        reference: id,
        reason,
        time: now,
        detail: { blockers: blockers.map((b) => b.name) },
      });
      return 'stopped';
    }
    const legs: Leg[] = [];
    if (Number(account.walletBalance) > 0)
      legs.push({ key: walletKey(row.uid), amount: -Number(account.walletBalance) });
    if (Number(account.rechargeBalance) > 0)
      legs.push({ key: rechargeKey(row.uid), amount: -Number(account.rechargeBalance) });
    const forfeited = -legs.reduce((s, l) => s + l.amount, 0);
    if (forfeited > 0) {
      await transfer(tx, {
        kind: LedgerKind.cancellationForfeit,
        reference: id,
        note: '注销放弃余额',
        time: now,
        legs: [...legs, { key: PLATFORM_FORFEITED, amount: forfeited }],
      });
    }
    await eraseAccount(tx, row.uid, account.phoneNumber, now);
    await tx
      .updateTable('cancellations')
      .set({ status: 'done', decidedAt: now, forfeitedFen: forfeited })
      .where('id', '=', id)
      .execute();
    await recordStaffAction(tx, {
      staffUid: PLATFORM_ACTOR,
      action: StaffAction.cancelDone,
      uid: row.uid,
      reference: id,
      time: now,
      detail: { forfeitedFen: forfeited },
    });
    return 'done';
  });
}

/**
 * The job: completes the cancellations that are due, releases the files and erases the task texts
 * of cancelled accounts that a staff case kept until it closed, and removes the queued bytes. Idempotent: every step
 * is decided on the rows as they stand, so a run killed at any point is finished by the next.
 */
export async function completeDueCancellations(deps: {
  db: Db;
  clock: { now(): number };
  providers: { payout: Pick<PayoutProvider, 'requiresOpenId'>; fileStore: FileStore };
  log: { warn: (o: object, m: string) => void };
}): Promise<void> {
  const { db, providers, log } = deps;
  const now = deps.clock.now();
  const due = await db
    .selectFrom('cancellations')
    .select('id')
    .where('status', '=', 'waiting')
    .where('dueAt', '<=', now)
    .orderBy('dueAt')
    .limit(50)
    .execute();
  for (const { id } of due) await completeCancellation(db, id, now, !!providers.payout.requiresOpenId);
  const kept = await db
    .selectFrom('files')
    .select('ownerUid')
    .distinct()
    .where('ownerUid', 'in', db.selectFrom('cancellations').select('uid').where('status', '=', 'done'))
    .limit(50)
    .execute();
  for (const { ownerUid } of kept) await withTx(db, (tx) => releaseFiles(tx, ownerUid, now));
  // tasks of cancelled accounts that a staff case kept as they were
  const tasksKept = await db
    .selectFrom('tasks')
    .select('publisherUid')
    .distinct()
    .where('taskContent', '<>', '')
    .where('publisherUid', 'in', db.selectFrom('cancellations').select('uid').where('status', '=', 'done'))
    .limit(50)
    .execute();
  for (const { publisherUid } of tasksKept) await withTx(db, (tx) => eraseTaskTexts(tx, publisherUid));
  await removeQueuedFiles(db, providers.fileStore, log);
}
