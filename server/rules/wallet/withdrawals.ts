// Withdrawals: the amount taken off a balance and paid out by the provider, less the fee. A payout
// the provider leaves pending waits on PAYOUTS_PENDING and is settled later (by the job, or by
// staff in staffPayouts.ts).
import { sql } from 'kysely';
import { fenText, WITHDRAW_MIN_FEN } from '../../../domain/index.js';
import type { PayoutVendorState } from '../../../domain/functions/index.js';
import type { Db } from '../../db/connection.js';
import { forUpdate } from '../../db/portable.js';
import { withTx, type Tx } from '../../db/tx.js';
import { refuse } from '../../envelope.js';
import type { PayoutOutcome, PayoutProvider } from '../../providers/payout.js';
import { lockUnrestricted } from '../restrictions.js';
import { raise } from '../events.js';
import { tellNewcomerClaimable } from '../rewards/newcomer.js';
import {
  EXTERNAL_PAID_OUT,
  LedgerKind,
  PLATFORM_REVENUE,
  statementTabOf,
  debit,
  transfer,
  userKey,
  type Leg,
  type UserBalance,
} from '../ledger.js';
import { newOrderId, PAYOUTS_PENDING, WALLET_TEXT, type PayoutRow } from './tables.js';

export { WITHDRAW_MIN_FEN };

/** 1% of a withdrawal from the recharge balance, rounded up to the fen; the bounty balance pays none. */
export function withdrawalFee(amountFen: number, balance: UserBalance): number {
  return balance === 'recharge' ? Math.ceil(amountFen / 100) : 0;
}

export interface WithdrawResult {
  status: PayoutRow['status'];
  msg: string;
  payoutId: string;
}

/**
 * Takes amountFen off the chosen balance and pays it out, less the fee. The money waits on
 * PAYOUTS_PENDING while the provider pays, so a crash between the two loses nothing: the settle
 * job finishes what was left pending.
 */
export async function withdraw(
  db: Db,
  payout: PayoutProvider,
  uid: string,
  balance: UserBalance,
  amountFen: number,
  now: number,
): Promise<WithdrawResult> {
  if (amountFen < WITHDRAW_MIN_FEN) refuse(WALLET_TEXT.withdrawMinimum);
  if (payout.requiresOpenId) {
    const bound = await db.selectFrom('accounts').select('openId').where('uid', '=', uid).executeTakeFirst();
    if (!bound?.openId) refuse(WALLET_TEXT.wechatNotBound);
  }
  const feeFen = withdrawalFee(amountFen, balance);
  const payoutId = newOrderId();
  const kind = balance === 'wallet' ? LedgerKind.bountyWithdrawal : LedgerKind.rechargeWithdrawal;
  const account = await withTx(db, async (tx) => {
    // the restriction as it stands once the account's row is ours, not as the session read it
    await lockUnrestricted(tx, uid);
    const done = await debit(tx, uid, balance, amountFen, {
      kind,
      reference: payoutId,
      note: balance === 'wallet' ? '赏金提现' : '充值提现',
      to: PAYOUTS_PENDING,
    });
    if (!done) refuse(WALLET_TEXT.withdrawTooMuch);
    await tx
      .insertInto('payouts')
      .values({
        id: payoutId,
        uid,
        balance,
        amountFen,
        feeFen,
        netFen: amountFen - feeFen,
        status: 'pending',
        reason: '',
        vendorRef: '',
        createdAt: now,
        settledAt: null,
        vendorState: '',
        vendorCheckedAt: null,
      })
      .execute();
    return tx.selectFrom('accounts').select(['openId']).where('uid', '=', uid).executeTakeFirstOrThrow();
  });
  let outcome: PayoutOutcome;
  let seen: PayoutVendorState = 'processing';
  try {
    outcome = await payout.pay({
      payoutId,
      uid,
      openId: account.openId,
      amountFen: amountFen - feeFen,
      description: 'Tovali提现',
    });
  } catch {
    outcome = { status: 'pending' };
    seen = 'noAnswer';
  }
  const status = await settlePayout(db, payoutId, outcome, now, undefined, seen);
  if (status === 'failed') {
    const reason = outcome.status === 'failed' && outcome.reason ? `，${outcome.reason}` : '';
    refuse(`${WALLET_TEXT.withdrawFailed}${reason}`);
  }
  if (status === 'pending') return { status, msg: WALLET_TEXT.withdrawPending, payoutId };
  const msg =
    feeFen > 0
      ? `提现成功，扣除手续费${fenText(feeFen)}元，实际到账${fenText(amountFen - feeFen)}元`
      : `提现成功，${fenText(amountFen)}元已转入微信零钱`;
  return { status, msg, payoutId };
}

/**
 * Records the provider's outcome of a pending payout: paid moves the money out (and the fee to
 * the platform), failed gives it back to the balance it came from. Answers the payout's status;
 * a payout already settled stays as it was. One left pending keeps what the vendor was last
 * heard to say of it (`seen`), for staff.
 */
export async function settlePayout(
  db: Db,
  payoutId: string,
  outcome: PayoutOutcome | { status: 'unknown' },
  now: number,
  alongside?: (tx: Tx, status: PayoutRow['status']) => Promise<void>,
  seen?: PayoutVendorState,
): Promise<PayoutRow['status']> {
  return withTx(db, async (tx) => {
    const status = await settleLocked(tx, payoutId, outcome, now, seen);
    await alongside?.(tx, status);
    return status;
  });
}

async function settleLocked(
  tx: Tx,
  payoutId: string,
  outcome: PayoutOutcome | { status: 'unknown' },
  now: number,
  seen?: PayoutVendorState,
): Promise<PayoutRow['status']> {
  const row = await forUpdate(
    tx,
    tx.selectFrom('payouts').selectAll().where('id', '=', payoutId),
  ).executeTakeFirstOrThrow();
  if (row.status !== 'pending') return row.status;
  if (outcome.status === 'pending' || outcome.status === 'unknown') {
    if (seen)
      await tx
        .updateTable('payouts')
        .set({ vendorState: seen, vendorCheckedAt: now })
        .where('id', '=', payoutId)
        .execute();
    // first heard of as still paying: the withdrawal's own settle, never the later checks
    if (seen && row.vendorState === '')
      await raise(tx, 'payoutHeld', { payoutId, uid: row.uid, amountFen: Number(row.amountFen) });
    return row.status;
  }
  const amount = Number(row.amountFen);
  const fee = Number(row.feeFen);
  const r = await tx
    .updateTable('payouts')
    .set({
      status: outcome.status,
      settledAt: now,
      reason: outcome.status === 'failed' ? outcome.reason.slice(0, 200) : '',
      vendorRef: outcome.status === 'paid' ? (outcome.vendorRef ?? '') : '',
    })
    .where('id', '=', payoutId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return row.status;
  if (outcome.status === 'paid') {
    // The ledger's lock order: the account's row before the platform's balances, as a withdrawal
    // takes them (debit, then PAYOUTS_PENDING); the other way round the two deadlock on PostgreSQL.
    await tx
      .updateTable('accounts')
      .set((eb) => ({ withdrawCount: eb('withdrawCount', '+', 1) }))
      .where('uid', '=', row.uid)
      .execute();
    await tellNewcomerClaimable(tx, row.uid, now);
    const legs: Leg[] = [{ key: PAYOUTS_PENDING, amount: -amount }];
    if (amount - fee > 0) legs.push({ key: EXTERNAL_PAID_OUT, amount: amount - fee });
    if (fee > 0) legs.push({ key: PLATFORM_REVENUE, amount: fee });
    await transfer(tx, { kind: null, reference: payoutId, note: '提现到账', legs, time: now });
    await raise(tx, 'payoutSettled', {
      payoutId,
      uid: row.uid,
      status: 'paid',
      amountFen: amount,
      netFen: Number(row.netFen),
      reason: '',
    });
    return 'paid';
  }
  // The return is an inner movement: the statement leaves out the withdrawal and its return
  // (its count by the payouts trigger of migration 0520, its numbers here; the newest entries first).
  const entry = await tx
    .selectFrom('ledger')
    .select(['seq', 'tabSeq'])
    .where('uid', '=', row.uid)
    .where(sql<boolean>`${sql.ref('entry')} = 1`)
    .where('reference', '=', payoutId)
    .where('kind', 'in', [LedgerKind.bountyWithdrawal, LedgerKind.rechargeWithdrawal])
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (entry?.seq != null && entry.tabSeq != null) {
    await tx
      .insertInto('statementGaps')
      .values([
        { uid: row.uid, tab: 0, seq: Number(entry.seq) },
        { uid: row.uid, tab: statementTabOf(LedgerKind.bountyWithdrawal)!, seq: Number(entry.tabSeq) },
      ])
      .execute();
  }
  await transfer(tx, {
    kind: null,
    reference: payoutId,
    note: '提现失败退回',
    time: now,
    legs: [
      { key: PAYOUTS_PENDING, amount: -amount },
      { key: userKey(row.uid, row.balance), amount },
    ],
  });
  await raise(tx, 'payoutSettled', {
    payoutId,
    uid: row.uid,
    status: 'failed',
    amountFen: amount,
    netFen: Number(row.netFen),
    reason: outcome.reason.slice(0, 60),
  });
  return 'failed';
}

export interface VendorAnswer {
  outcome: PayoutOutcome;
  seen: PayoutVendorState;
}

/**
 * What became of a pending payout, asked of the provider. A vendor with no record of it (a crash
 * before the call, or a call that timed out before the vendor took it in) is no proof that it was
 * never paid: the request may still arrive. It is sent again under its own number, which the
 * vendor takes for the same payout, so the answer is then the vendor's own. Throws when the
 * vendor cannot be asked.
 */
export async function askProvider(
  db: Db,
  provider: PayoutProvider,
  row: Pick<PayoutRow, 'id' | 'uid' | 'netFen'>,
): Promise<VendorAnswer> {
  const outcome = await provider.query(row.id);
  if (outcome.status !== 'unknown') return { outcome, seen: 'processing' };
  const account = await db.selectFrom('accounts').select('openId').where('uid', '=', row.uid).executeTakeFirst();
  try {
    const again = await provider.pay({
      payoutId: row.id,
      uid: row.uid,
      openId: account?.openId ?? null,
      amountFen: Number(row.netFen),
      description: 'Tovali提现',
    });
    return { outcome: again, seen: 'resent' };
  } catch {
    return { outcome: { status: 'pending' }, seen: 'resent' };
  }
}

/** Asks the provider about payouts left pending for at least olderThanMs and settles them. */
export async function settlePendingPayouts(
  db: Db,
  provider: PayoutProvider,
  now: number,
  olderThanMs = 60_000,
  limit = 100,
): Promise<number> {
  const rows = await db
    .selectFrom('payouts')
    .select(['id', 'uid', 'netFen'])
    .where('status', '=', 'pending')
    .where('createdAt', '<=', now - olderThanMs)
    .orderBy('createdAt')
    .limit(limit)
    .execute();
  let settled = 0;
  for (const row of rows) {
    let answer: VendorAnswer;
    try {
      answer = await askProvider(db, provider, row);
    } catch {
      continue;
    }
    if ((await settlePayout(db, row.id, answer.outcome, now, undefined, answer.seen)) !== 'pending') settled++;
  }
  return settled;
}
