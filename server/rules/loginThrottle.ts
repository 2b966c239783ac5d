// Slows down password guessing: after 5 failed logins for one phone number within 15 minutes
// (or 30 from one address) further attempts are refused until the window has passed.
//
// An attempt is written down before its password is checked, in one locked step with the count,
// so a burst of guesses sent at once is counted like guesses sent one after another: no more
// than the limit are ever checked. A right password removes only its own attempt; the failures
// before it keep counting for the rest of their window. An attempt the platform failed to check
// (its database refused a read) is removed as well: only passwords checked and found wrong count.
import type { Generated } from 'kysely';
import type { Db } from '../db/connection.js';
import { lockKey } from '../db/portable.js';
import { withTx } from '../db/tx.js';

declare module '../db/schema.js' {
  interface Database {
    loginFailures: LoginFailureTable;
  }
}

/** One password attempt that has not (yet) succeeded. */
export interface LoginFailureTable {
  id: Generated<number>;
  phoneNumber: string;
  ip: Generated<string>;
  at: number;
}

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_FAILURES_PER_PHONE = 5;
export const LOGIN_FAILURES_PER_IP = 30;
// The owner of a number locked by someone else's guesses is told the way out: a reset by SMS
// code lifts the lock at once (clearLoginFailures).
export const THROTTLED_TEXT = '登录失败次数过多，请15分钟后再试，或通过找回密码重置';

export type LoginAttempt = { ok: true; id: number } | { ok: false };

/** Counts the attempt against the limits and writes it down, or refuses it (nothing written). */
export async function beginLoginAttempt(db: Db, phoneNumber: string, ip: string, now: number): Promise<LoginAttempt> {
  const since = now - LOGIN_WINDOW_MS;
  return withTx(db, async (tx) => {
    await lockKey(tx, `login:phone:${phoneNumber}`);
    if (ip) await lockKey(tx, `login:ip:${ip}`);
    const byPhone = await tx
      .selectFrom('loginFailures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phoneNumber', '=', phoneNumber)
      .where('at', '>', since)
      .executeTakeFirst();
    if (Number(byPhone?.n ?? 0) >= LOGIN_FAILURES_PER_PHONE) return { ok: false };
    if (ip) {
      const byIp = await tx
        .selectFrom('loginFailures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('at', '>', since)
        .executeTakeFirst();
      if (Number(byIp?.n ?? 0) >= LOGIN_FAILURES_PER_IP) return { ok: false };
    }
    const row = await tx
      .insertInto('loginFailures')
      .values({ phoneNumber, ip, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Old rows say nothing any more; dropping them here keeps the table small without a job.
    await tx.deleteFrom('loginFailures').where('phoneNumber', '=', phoneNumber).where('at', '<=', since).execute();
    return { ok: true, id: Number(row.id) };
  });
}

/** The attempt is no failure: its password was right, or the platform failed before it was checked. */
export async function releaseLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('loginFailures').where('id', '=', id).execute();
}

/** A password reset (proved by an SMS code) clears the number's failures. */
export async function clearLoginFailures(db: Db, phoneNumber: string): Promise<void> {
  await db.deleteFrom('loginFailures').where('phoneNumber', '=', phoneNumber).execute();
}
