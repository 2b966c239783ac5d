// An account restricted by staff can still log in and read everything it could, but it cannot
// publish, accept, hand in, audit, appeal, report or withdraw: the functions that do those say
// so in their definition (`refusesRestricted`), and invoke() refuses them here, before the
// handler runs, with this one text.
import type { Account } from '../auth.js';
import type { Db } from '../db/connection.js';
import { withTx } from '../db/tx.js';
import { refuse } from '../envelope.js';
import { recordStaffAction, StaffAction } from './staffActions.js';

export const RESTRICTED_TEXT = '您的账号已被限制使用此功能，如有疑问请联系客服';
export const RESTRICTED_CODE = 1;

export const isRestricted = (account: Pick<Account, 'restrictedAt'>): boolean => account.restrictedAt !== null && account.restrictedAt !== undefined;

/** Restricts an account or lifts its restriction, recorded for staff. */
export async function setRestriction(db: Db, staffUid: string, uid: string, restrict: boolean, reason: string, now: number): Promise<void> {
  await withTx(db, async (tx) => {
    const account = await tx.selectFrom('accounts').select(['uid', 'restrictedAt']).where('uid', '=', uid).executeTakeFirst();
    if (!account) return refuse('账号不存在');
    if (isRestricted(account) === restrict) return refuse(restrict ? '该账号已被限制' : '该账号未被限制');
    const r = await tx.updateTable('accounts').set({ restrictedAt: restrict ? now : null, restrictedReason: restrict ? reason : '' })
      .where('uid', '=', uid).where('restrictedAt', restrict ? 'is' : 'is not', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return refuse('账号状态已变化，请刷新后重试');
    await recordStaffAction(tx, { staffUid, action: restrict ? StaffAction.restrict : StaffAction.lift, uid, reason, time: now });
  });
}
