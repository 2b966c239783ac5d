// The wallet: payment orders credited once, withdrawals with their payouts, membership purchases,
// the statement and the account record the screens read. Every money movement goes through the
// ledger (rules/ledger.ts) in the same transaction as the record it belongs to.
import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import {
  beijingTimeText,
  chinaDay,
  currentMembershipType,
  fenText,
  membershipCard,
  membershipText,
  WITHDRAW_MIN_FEN,
  WITHDRAW_MINIMUM_TEXT,
} from '../../domain/index.js';
import type { Account } from '../auth.js';
import type { Db } from '../db/connection.js';
import { forUpdate, jsonArrayOf } from '../db/portable.js';
import { withTx, type Tx } from '../db/tx.js';
import { refuse } from '../envelope.js';
import type { PayProvider } from '../providers/pay.js';
import { counted, QUOTA_TEXT, withinQuota } from './quotas.js';
import { recordStaffAction, StaffAction } from './staffActions.js';
import { lockUnrestricted } from './restrictions.js';
import { raise } from './events.js';
import { tellNewcomerClaimable } from './rewards.js';
import type { PayoutOutcome, PayoutProvider } from '../providers/payout.js';
import type { PayoutVendorState } from '../../domain/functions.js';
import {
  EXTERNAL_PAID_IN,
  EXTERNAL_PAID_OUT,
  LedgerKind,
  PLATFORM_REVENUE,
  STATEMENT_KINDS,
  credit,
  statementTabOf,
  debit,
  spend,
  transfer,
  userKey,
  type Leg,
  type UserBalance,
} from './ledger.js';

export interface PayOrderTable {
  id: string;
  uid: string;
  amountFen: number;
  status: 'created' | 'paid' | 'failed';
  provider: string;
  vendorRef: string;
  createdAt: number;
  paidAt: number | null;
}

export interface PayoutTable {
  id: string;
  uid: string;
  balance: UserBalance;
  amountFen: number;
  feeFen: number;
  netFen: number;
  status: 'pending' | 'paid' | 'failed';
  reason: string;
  vendorRef: string;
  createdAt: number;
  settledAt: number | null;
  /** what the vendor last said of it while pending (migration 0560), and when */
  vendorState: PayoutVendorState;
  vendorCheckedAt: number | null;
}

declare module '../db/schema.js' {
  interface Database {
    payOrders: PayOrderTable;
    payouts: PayoutTable;
  }
}

export type PayoutRow = Selectable<PayoutTable>;

export const WALLET_TEXT = {
  payUnavailable: '支付服务暂未开通',
  payFailed: '创建支付订单失败，请稍后再试',
  withdrawMinimum: WITHDRAW_MINIMUM_TEXT,
  withdrawTooMuch: '提现金额超过可提现余额',
  withdrawType: '请选择提现方式',
  withdrawPending: '提现申请已提交，请等待到账',
  withdrawFailed: '提现失败，金额已退回余额',
  wechatNotBound: '请先绑定微信',
  balanceShort: '余额不足，请先充值',
  membershipChoice: '请选择会员类型和时长',
  goldCannotBuySilver: '您已是黄金会员，不能购买白银会员',
} as const;

export const newOrderId = () => randomBytes(16).toString('hex');

/** Pending payouts: taken off the user's balance, not yet out of the platform. */
export const PAYOUTS_PENDING = 'platform:payoutsPending';

// ---------------------------------------------------------------- payment

export { PAY_MAX_FEN, PAY_MIN_FEN } from '../../domain/index.js';

/** Where the payer pays from: the address, and whether inside WeChat (where its bound openId pays). */
export interface PayerContext {
  clientIp?: string;
  inWechat?: boolean;
}

/** Makes an order of amountFen for uid and answers the order information for the app. */
export async function createPayOrder(
  db: Db,
  pay: PayProvider,
  uid: string,
  amountFen: number,
  now: number,
  payer: PayerContext = {},
  unpaidOrdersOpen = 5,
): Promise<{ orderId: string; orderInfo: Record<string, unknown> }> {
  const orderId = newOrderId();
  // Orders still open for payment count against the account's limit (the vendor closes them
  // after their payment time, and so do we).
  const made = await withinQuota(
    db,
    'payOrders',
    uid,
    async (tx) => {
      const row = await tx
        .selectFrom('payOrders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('status', '=', 'created')
        .where('createdAt', '>', now - PAY_ORDER_OPEN_MS)
        .executeTakeFirst();
      return counted(row) >= unpaidOrdersOpen ? QUOTA_TEXT.unpaidOrders(unpaidOrdersOpen) : null;
    },
    (tx) =>
      tx
        .insertInto('payOrders')
        .values({
          id: orderId,
          uid,
          amountFen,
          status: 'created',
          provider: pay.name,
          vendorRef: '',
          createdAt: now,
          paidAt: null,
        })
        .execute(),
  );
  if (!made.ok) refuse(made.msg);
  try {
    const account = payer.inWechat
      ? await db.selectFrom('accounts').select('openId').where('uid', '=', uid).executeTakeFirst()
      : undefined;
    const orderInfo = await pay.createOrder({
      orderId,
      uid,
      amountFen,
      description: 'Tovali余额充值',
      clientIp: payer.clientIp,
      inWechat: payer.inWechat,
      openId: account?.openId ?? null,
    });
    return { orderId, orderInfo: { ...orderInfo, orderId } };
  } catch (err) {
    await db
      .updateTable('payOrders')
      .set({ status: 'failed' })
      .where('id', '=', orderId)
      .where('status', '=', 'created')
      .execute();
    throw err;
  }
}

/**
 * The provider confirmed the order: credit its amount (as stored, never as sent) to the recharge
 * balance. Only the first confirmation credits: the status changes conditionally, so a replayed or
 * concurrent one finds the order paid and changes nothing. A vendor that says what it took
 * (`paidFen`) must have taken the order's amount, or nothing is credited. An order the platform
 * had given up on (failed: no answer at its making, or closed as the payer paid) is credited all
 * the same: the vendor holds the payer's money, which is never dropped.
 */
export async function confirmPayOrder(
  db: Db,
  orderId: string,
  now: number,
  vendorRef = '',
  paidFen?: number,
): Promise<'credited' | 'alreadyPaid' | 'unknown' | 'amountMismatch'> {
  return withTx(db, async (tx) => {
    if (paidFen !== undefined) {
      const stored = await tx.selectFrom('payOrders').select('amountFen').where('id', '=', orderId).executeTakeFirst();
      if (!stored) return 'unknown';
      if (Number(stored.amountFen) !== paidFen) return 'amountMismatch';
    }
    const r = await tx
      .updateTable('payOrders')
      .set({ status: 'paid', paidAt: now, vendorRef })
      .where('id', '=', orderId)
      .where('status', 'in', ['created', 'failed'])
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      const order = await tx.selectFrom('payOrders').select('status').where('id', '=', orderId).executeTakeFirst();
      return order?.status === 'paid' ? 'alreadyPaid' : 'unknown';
    }
    const order = await tx
      .selectFrom('payOrders')
      .select(['uid', 'amountFen'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    await credit(tx, order.uid, 'recharge', Number(order.amountFen), {
      kind: LedgerKind.recharge,
      reference: orderId,
      note: '余额充值',
      from: EXTERNAL_PAID_IN,
    });
    return 'credited';
  });
}

/** The state of one of uid's orders (the app reads it after the vendor's page hands back). */
export async function payOrderState(
  db: Db,
  uid: string,
  orderId: string,
): Promise<{ status: PayOrderTable['status']; amountFen: number } | null> {
  const row = await db
    .selectFrom('payOrders')
    .select(['status', 'amountFen'])
    .where('id', '=', orderId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row ? { status: row.status, amountFen: Number(row.amountFen) } : null;
}

/**
 * Asks the vendor about orders left open for at least olderThanMs (their notification never came):
 * a paid one is credited (once, with its amount checked), a closed one fails, one past its payment
 * time is closed at the vendor and fails.
 */
export async function settlePendingPayOrders(
  db: Db,
  pay: PayProvider,
  now: number,
  log: { warn: (o: object, m: string) => void },
  olderThanMs = 60_000,
  limit = 100,
): Promise<number> {
  if (!pay.queryOrder) return 0;
  const rows = await db
    .selectFrom('payOrders')
    .select(['id', 'createdAt'])
    .where('status', '=', 'created')
    .where('provider', '=', pay.name)
    .where('createdAt', '<=', now - olderThanMs)
    .where('createdAt', '>', now - 7 * 24 * 3600_000)
    .orderBy('createdAt')
    .limit(limit)
    .execute();
  let settled = 0;
  const fail = (id: string) =>
    db
      .updateTable('payOrders')
      .set({ status: 'failed' })
      .where('id', '=', id)
      .where('status', '=', 'created')
      .execute();
  for (const row of rows) {
    try {
      const state = await pay.queryOrder(row.id);
      const expired = Number(row.createdAt) + PAY_ORDER_OPEN_MS <= now;
      if (state.status === 'paid') {
        const r = await confirmPayOrder(db, row.id, now, state.vendorRef, state.amountFen);
        if (r === 'amountMismatch')
          log.warn(
            { orderId: row.id, paidFen: state.amountFen },
            "vendor took another amount than the order's: not credited",
          );
        else settled++;
      } else if (state.status === 'closed' || (expired && state.status === 'unknown')) {
        await fail(row.id);
        settled++;
      } else if (expired) {
        await pay.closeOrder?.(row.id);
        await fail(row.id);
        settled++;
      }
    } catch (err) {
      log.warn({ err, orderId: row.id }, 'pay order query failed; asked again next round');
    }
  }
  return settled;
}

/** After this an open order is closed (the vendor's payment time is shorter). */
export const PAY_ORDER_OPEN_MS = 40 * 60 * 1000;

// ---------------------------------------------------------------- withdrawal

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

interface VendorAnswer {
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
async function askProvider(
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

// ---------------------------------------------------------------- payouts for staff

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

// ---------------------------------------------------------------- membership

const DAY_SECONDS = 24 * 3600;

export interface MembershipState {
  membershipType: number;
  membershipExpirationTime: number;
}

/**
 * The membership after buying `days` of level `type` at nowSeconds. The same level extends what
 * is left; silver that is left turns into gold at 3 : 1; a running gold membership cannot buy
 * silver (null).
 */
export function membershipAfterPurchase(
  current: MembershipState,
  type: 1 | 2,
  days: number,
  nowSeconds: number,
): MembershipState | null {
  const active = currentMembershipType(current, nowSeconds * 1000);
  const left = active ? Number(current.membershipExpirationTime) - nowSeconds : 0;
  const bought = days * DAY_SECONDS;
  if (active === 2 && type === 1) return null;
  if (active === type)
    return { membershipType: type, membershipExpirationTime: Number(current.membershipExpirationTime) + bought };
  if (active === 1 && type === 2)
    return { membershipType: 2, membershipExpirationTime: nowSeconds + Math.floor(left / 3) + bought };
  return { membershipType: type, membershipExpirationTime: nowSeconds + bought };
}

/**
 * Sells a membership card from the balances (recharge first, then bounty balance). The price is
 * the card's; a different amount sent is refused so nobody pays what they did not confirm.
 */
export async function buyMembership(
  db: Db,
  uid: string,
  type: unknown,
  days: unknown,
  sentPriceFen: number,
  now: number,
): Promise<{ msg: string; state: MembershipState }> {
  const card = membershipCard(type, days);
  if (!card) return refuse(WALLET_TEXT.membershipChoice);
  const priceFen = Math.round(card.price * 100);
  if (sentPriceFen !== priceFen)
    refuse(`${membershipText(card.membershipType)}${card.days}天的价格为${fenText(priceFen)}元，请确认后重新购买`);
  return withTx(db, async (tx) => {
    const account = await forUpdate(
      tx,
      tx.selectFrom('accounts').select(['membershipType', 'membershipExpirationTime']).where('uid', '=', uid),
    ).executeTakeFirstOrThrow();
    const nowSeconds = Math.floor(now / 1000);
    const state = membershipAfterPurchase(account, card.membershipType, card.days, nowSeconds);
    if (!state) return refuse(WALLET_TEXT.goldCannotBuySilver);
    const paid = await spend(tx, uid, priceFen, {
      kind: LedgerKind.membership,
      reference: `membership:${card.membershipType}:${card.days}`,
      note: '会员升级',
      to: PLATFORM_REVENUE,
    });
    if (!paid) return refuse(WALLET_TEXT.balanceShort, -1);
    await tx.updateTable('accounts').set(state).where('uid', '=', uid).execute();
    const until = beijingTimeText(state.membershipExpirationTime * 1000);
    return { msg: `${membershipText(state.membershipType)}开通成功，有效期至${until}`, state };
  });
}

// ---------------------------------------------------------------- statement

export { STATEMENT_KINDS };

export interface StatementEntry {
  type: number;
  time_end: string;
  cash_fee: number;
}

/**
 * One page of uid's movements, newest first. A transfer that touched both balances (a spend
 * taken partly from each) is one entry; a failed withdrawal and its return are left out. Each
 * entry is numbered in the order written, per user and per user and tab (`seq`, `tabSeq`,
 * migration 0550): page k starts k × length entries below the last number, counting back over
 * the failed withdrawals' numbers (`statementGaps`, few), and is a range of one index, as cheap
 * on the last page as on the first. The total is the count each transfer keeps (ledger.ts).
 */
export async function statementPage(
  db: Tx,
  uid: string,
  current: number,
  page: number,
  length: number,
): Promise<{ rows: StatementEntry[]; total: number }> {
  const tab = STATEMENT_KINDS[current] ? current : 0;
  const kinds = [...STATEMENT_KINDS[tab]];
  const head = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('statementSeqs').select('n').where('uid', '=', uid).where('tab', '=', tab).as('top'),
      eb
        .selectFrom('statementCounts')
        .select((e) => e.fn.sum<number>('n').as('n'))
        .where('uid', '=', uid)
        .where('kind', 'in', kinds)
        .as('total'),
      eb
        .selectFrom('statementGaps')
        .select(jsonArrayOf(db, sql.ref('seq'), sql`${sql.ref('seq')} desc`).as('g'))
        .where('uid', '=', uid)
        .where('tab', '=', tab)
        .as('gaps'),
    ])
    .executeTakeFirstOrThrow();
  const total = Number(head.total ?? 0);
  // the number of the page's first entry: k × length live entries above it
  let from = Number(head.top ?? 0) - page * length;
  for (const gap of JSON.parse(head.gaps ?? '[]') as number[]) {
    if (gap > from) from--;
    else break;
  }
  if (from <= 0 || page * length >= total) return { rows: [], total };
  const withdrawals = [LedgerKind.bountyWithdrawal, LedgerKind.rechargeWithdrawal];
  const seq = tab === 0 ? 'l.seq' : 'l.tabSeq';
  const entries = db
    .selectFrom('ledger as l')
    .select(['l.kind', 'l.time', 'l.transferId', 'l.uid', sql<number>`${sql.ref(seq)}`.as('n')])
    .where('l.uid', '=', uid)
    // a constant, so that the partial index serves it
    .where(sql<boolean>`${sql.ref('l.entry')} = 1`)
    .where(sql.ref(seq), '<=', from)
    .$if(tab !== 0, (q) => q.where('l.kind', 'in', kinds))
    .where((eb) =>
      eb.or([
        eb('l.kind', 'not in', withdrawals),
        eb.not(
          eb.exists(
            eb
              .selectFrom('payouts')
              .select('payouts.id')
              .whereRef('payouts.id', '=', 'l.reference')
              .where('payouts.status', '=', 'failed'),
          ),
        ),
      ]),
    )
    .orderBy(sql.ref(seq), 'desc')
    .limit(length);
  const rows = await db
    .selectFrom(entries.as('p'))
    .select((eb) => [
      'p.kind',
      'p.time',
      eb
        .selectFrom('ledger as s')
        .select((e) => e.fn.sum<number>('s.amount').as('t'))
        .whereRef('s.transferId', '=', 'p.transferId')
        .whereRef('s.uid', '=', 'p.uid')
        .whereRef('s.kind', '=', 'p.kind')
        .as('total'),
    ])
    .orderBy('p.n', 'desc')
    .execute();
  return {
    rows: rows.map((r) => ({
      type: Number(r.kind),
      time_end: new Date(Number(r.time)).toISOString(),
      cash_fee: Math.abs(Number(r.total)),
    })),
    total,
  };
}

// ---------------------------------------------------------------- account record

/** The streak as it stands today: a streak whose last day is before yesterday is broken. */
export function currentStreak(account: Pick<Account, 'signInStreak' | 'lastSignInDay'>, now: number): number {
  const today = chinaDay(now);
  const yesterday = chinaDay(now - DAY_SECONDS * 1000);
  return account.lastSignInDay === today || account.lastSignInDay === yesterday ? Number(account.signInStreak) : 0;
}

/** What the balance readers get (amounts in fen; an expired membership reads as none). */
export function accountRecord(account: Account, now: number) {
  return {
    uid: account.uid,
    nickName: account.nickName,
    avatarUrl: account.avatarUrl,
    walletBalance: Number(account.walletBalance),
    rechargeBalance: Number(account.rechargeBalance),
    totalReward: Number(account.totalReward),
    membershipType: currentMembershipType(account, now),
    membershipExpirationTime: Number(account.membershipExpirationTime),
    vexoNumber: Number(account.vexoNumber),
    inviteNumber: Number(account.inviteNumber),
    inviteAward: Number(account.inviteAward),
    signinNumberDays: currentStreak(account, now),
    createTime: new Date(Number(account.createTime)).toISOString(),
  };
}

/** Fresh account row (after a change made in this request). */
export async function loadAccount(db: Tx, uid: string): Promise<Account> {
  return db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
}
