// An account restricted by staff can still log in and read everything it could, its balances
// included, but it cannot publish, accept, hand in, audit, appeal, report or withdraw, nor earn
// (sign-in Vexo, conversion, the newcomer reward) or upload: the functions that do those say so in
// their definition (`refusesRestricted`), and invoke() refuses them before the handler runs, with
// this one text. The session is read at the start of a call, so a call that moves money reads the
// restriction again inside its own transaction (lockUnrestricted). A restricted staff account has
// no staff powers.
import type { Account } from '../auth.js';
import type { Db } from '../db/connection.js';
import { forUpdate } from '../db/portable.js';
import { withTx, type Tx } from '../db/tx.js';
import { refuse } from '../envelope.js';
import { recordStaffAction, StaffAction } from './staffActions.js';
import { raise } from './events.js';

export const RESTRICTED_TEXT = '您的账号已被限制使用此功能，如有疑问请联系客服';
export const RESTRICTED_CODE = 1;

export const isRestricted = (account: Pick<Account, 'restrictedAt'>): boolean =>
  account.restrictedAt !== null && account.restrictedAt !== undefined;

/**
 * Inside the transaction of a call that moves the account's money or earnings: locks the
 * account's row and refuses when it is restricted. A restriction writes the same row, so the two
 * are ordered: one committed first is seen here, one placed later waits for this transaction.
 * `lock: false` reads without the lock, for a call that moves no balance of this account's own
 * (the ledger locks account rows first, and a second account's row taken here would break that
 * order).
 */
export async function lockUnrestricted(tx: Tx, uid: string, opts: { lock?: boolean } = {}): Promise<void> {
  const q = tx.selectFrom('accounts').select('restrictedAt').where('uid', '=', uid);
  const row = await (opts.lock === false ? q : forUpdate(tx, q)).executeTakeFirst();
  if (row && isRestricted(row)) refuse(RESTRICTED_TEXT, RESTRICTED_CODE);
}

/** Why staff leave an item alone: the refusal of a staff act on one's own affairs, and the mark of such items in the queue. */
export const OWN_AFFAIR_TEXT = '需由其他运营处理';

/**
 * Staff never act on their own affairs: refuses the act when the staff member is one of its
 * parties (the taker, the publisher, the account acted on), and any act of a restricted staff
 * account (read again here, inside the act's transaction). Another staff member handles it.
 */
export async function refuseOwnAffair(tx: Tx, staffUid: string, parties: (string | null | undefined)[]): Promise<void> {
  if (parties.includes(staffUid)) refuse(OWN_AFFAIR_TEXT);
  await lockUnrestricted(tx, staffUid, { lock: false });
}

/** Of these tasks, the ones the staff member is a party of: published, or took a place of. */
export async function ownTasks(db: Tx | Db, staffUid: string, taskIds: string[]): Promise<Set<string>> {
  const ids = [...new Set(taskIds)];
  if (ids.length === 0) return new Set();
  const published = await db
    .selectFrom('tasks')
    .select('id as taskId')
    .where('id', 'in', ids)
    .where('publisherUid', '=', staffUid)
    .execute();
  const taken = await db
    .selectFrom('acceptances')
    .select('taskId')
    .distinct()
    .where('takerUid', '=', staffUid)
    .where('taskId', 'in', ids)
    .execute();
  return new Set([...published, ...taken].map((r) => r.taskId));
}

/** refuseOwnAffair for an act on a whole task (its review, its take-down): its publisher and every taker are parties. */
export async function refuseOwnTask(
  tx: Tx,
  staffUid: string,
  task: { id: string; publisherUid: string },
): Promise<void> {
  const took = task.publisherUid !== staffUid && (await ownTasks(tx, staffUid, [task.id])).has(task.id);
  await refuseOwnAffair(tx, staffUid, [task.publisherUid, took ? staffUid : null]);
}

/** Restricts an account or lifts its restriction, recorded for staff (never the staff member's own). */
export async function setRestriction(
  db: Db,
  staffUid: string,
  uid: string,
  restrict: boolean,
  reason: string,
  now: number,
): Promise<void> {
  await withTx(db, async (tx) => {
    await refuseOwnAffair(tx, staffUid, [uid]);
    const account = await tx
      .selectFrom('accounts')
      .select(['uid', 'restrictedAt'])
      .where('uid', '=', uid)
      .executeTakeFirst();
    if (!account) return refuse('账号不存在');
    if (isRestricted(account) === restrict) return refuse(restrict ? '该账号已被限制' : '该账号未被限制');
    const r = await tx
      .updateTable('accounts')
      .set({ restrictedAt: restrict ? now : null, restrictedReason: restrict ? reason : '' })
      .where('uid', '=', uid)
      .where('restrictedAt', restrict ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return refuse('账号状态已变化，请刷新后重试');
    await recordStaffAction(tx, {
      staffUid,
      action: restrict ? StaffAction.restrict : StaffAction.lift,
      uid,
      reason,
      time: now,
    });
    await raise(tx, 'restrictionChanged', { uid, restricted: restrict, reason, at: now });
  });
}
