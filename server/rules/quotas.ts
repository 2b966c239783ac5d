// Per-account limits on writes (uploads, feedback, reports, open payment orders). The check and
// the write it allows run in one transaction under the account's lock for that limit, so a burst
// of calls sent at once is counted like calls sent one after another. The limits are settings.
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.js';
import { lockKey } from '../db/portable.js';
import { withTx } from '../db/tx.js';
import type { Database } from '../db/schema.js';

export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

export const QUOTA_TEXT = {
  feedback: (n: number) => `反馈过于频繁，每小时最多提交${n}条，请稍后再试`,
  reports: (n: number) => `举报过于频繁，每天最多举报${n}次，请明天再试`,
  unpaidOrders: (n: number) => `未支付的订单过多（最多${n}个），请先完成支付或等待之前的订单关闭`,
} as const;

export type Quota<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * Runs write unless check answers why not (a text for the caller), with the lock
 * `quota:<name>:<uid>` held from the check to the end of the write. Both see the same
 * transaction: pass it on, use nothing else inside.
 */
export async function withinQuota<T>(
  db: Db,
  name: string,
  uid: string,
  check: (tx: Transaction<Database>) => Promise<string | null>,
  write: (tx: Transaction<Database>) => Promise<T>,
): Promise<Quota<T>> {
  return withTx(db, async (tx) => {
    await lockKey(tx, `quota:${name}:${uid}`);
    const refused = await check(tx);
    if (refused) return { ok: false as const, msg: refused };
    return { ok: true as const, value: await write(tx) };
  });
}

/** A count query's number (both databases answer counts in their own types). */
export const counted = (row: { n: unknown } | undefined): number => Number(row?.n ?? 0);
