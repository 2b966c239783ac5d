// Payouts staff look after: the pending and failed lists, asking the provider again, and giving a
// pending payout's money back, each recorded in the trail of staff actions.
import type { Db } from '../../db/connection.js';
import { refuse } from '../../envelope.js';
import type { PayoutProvider } from '../../providers/payout.js';
import { recordStaffAction, StaffAction } from '../staffActions.js';
import type { PayoutRow } from './tables.js';
import { askProvider, settlePayout, type VendorAnswer } from './withdrawals.js';

/** Payouts staff look after: every pending one, and the latest failed ones (their money is back). */
export async function payoutsForStaff(db: Db, status: 'pending' | 'failed', page: number, pageSize: number) {
  const q = db
    .selectFrom('payouts')
    .leftJoin('accounts', 'accounts.uid', 'payouts.uid')
    .where('payouts.status', '=', status);
  const [rows, count] = await Promise.all([
    q
      .select([
        'payouts.id',
        'payouts.uid',
        'accounts.phoneNumber',
        'payouts.balance',
        'payouts.amountFen',
        'payouts.feeFen',
        'payouts.netFen',
        'payouts.status',
        'payouts.reason',
        'payouts.createdAt',
        'payouts.settledAt',
        'payouts.vendorState',
        'payouts.vendorCheckedAt',
      ])
      .orderBy('payouts.createdAt', status === 'pending' ? 'asc' : 'desc')
      .orderBy('payouts.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      ...r,
      phoneNumber: r.phoneNumber ?? '',
      amountFen: Number(r.amountFen),
      feeFen: Number(r.feeFen),
      netFen: Number(r.netFen),
      createdAt: Number(r.createdAt),
      settledAt: r.settledAt === null ? null : Number(r.settledAt),
      vendorCheckedAt: r.vendorCheckedAt === null ? null : Number(r.vendorCheckedAt),
    })),
  };
}

export const PAYOUT_STAFF_TEXT = {
  notPending: '该提现已处理，不能再操作',
  unreachable: '暂时无法向提现服务确认结果，请稍后再试',
  stillPending: '提现服务仍在处理该笔提现，暂不能退回',
  resent: '提现服务没有该笔提现的记录，已按原单号重新发起（不会重复打款），请待其结果再处理，暂不能退回',
  paid: '该提现已到账，不能退回',
} as const;

async function pendingPayout(db: Db, payoutId: string): Promise<PayoutRow> {
  const row = await db.selectFrom('payouts').selectAll().where('id', '=', payoutId).executeTakeFirst();
  if (!row) return refuse('提现记录不存在');
  if (row.status !== 'pending') return refuse(PAYOUT_STAFF_TEXT.notPending);
  return row;
}

/** Staff ask the provider again about a pending payout (paying it when the vendor never saw it); recorded. */
export async function retryPendingPayout(
  db: Db,
  provider: PayoutProvider,
  staffUid: string,
  payoutId: string,
  reason: string,
  now: number,
): Promise<PayoutRow['status']> {
  const row = await pendingPayout(db, payoutId);
  let answer: VendorAnswer;
  try {
    answer = await askProvider(db, provider, row);
  } catch {
    answer = { outcome: { status: 'pending' }, seen: 'noAnswer' };
  }
  return settlePayout(
    db,
    payoutId,
    answer.outcome,
    now,
    (tx, status) =>
      recordStaffAction(tx, {
        staffUid,
        action: StaffAction.payoutRetry,
        uid: row.uid,
        reference: payoutId,
        reason,
        time: now,
        detail: { amountFen: Number(row.amountFen), status },
      }),
    answer.seen,
  );
}

/**
 * Staff give a pending payout's money back to the balance it came from, recorded. Only the
 * vendor's own word that it failed (or closed it) returns the money: a payout it paid is settled
 * as paid, one it is paying stays, and one it has no record of is sent again under its own number
 * (see askProvider) and stays until the vendor answers, so nobody is paid twice.
 */
export async function returnPendingPayout(
  db: Db,
  provider: PayoutProvider,
  staffUid: string,
  payoutId: string,
  reason: string,
  now: number,
): Promise<void> {
  const row = await pendingPayout(db, payoutId);
  let answer: VendorAnswer;
  try {
    answer = await askProvider(db, provider, row);
  } catch {
    return refuse(PAYOUT_STAFF_TEXT.unreachable);
  }
  const { outcome, seen } = answer;
  if (outcome.status === 'paid') {
    await settlePayout(db, payoutId, outcome, now);
    return refuse(PAYOUT_STAFF_TEXT.paid);
  }
  if (outcome.status === 'pending') {
    await settlePayout(db, payoutId, outcome, now, undefined, seen);
    return refuse(seen === 'resent' ? PAYOUT_STAFF_TEXT.resent : PAYOUT_STAFF_TEXT.stillPending);
  }
  const status = await settlePayout(db, payoutId, outcome, now, (tx, settled) =>
    settled === 'failed'
      ? recordStaffAction(tx, {
          staffUid,
          action: StaffAction.payoutReturn,
          uid: row.uid,
          reference: payoutId,
          reason,
          time: now,
          detail: { amountFen: Number(row.amountFen) },
        })
      : Promise.resolve(),
  );
  if (status !== 'failed') refuse(PAYOUT_STAFF_TEXT.notPending);
}
