// Payment orders: made at the vendor, credited to the recharge balance once on the vendor's word,
// and the orders whose notification never came asked after by a job.
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { refuse } from '../../envelope.js';
import type { PayProvider } from '../../providers/pay.js';
import { counted, QUOTA_TEXT, withinQuota } from '../quotas.js';
import { EXTERNAL_PAID_IN, LedgerKind, credit } from '../ledger.js';
import { newOrderId, type PayOrderTable } from './tables.js';

export { PAY_MAX_FEN, PAY_MIN_FEN } from '../../../domain/index.js';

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
