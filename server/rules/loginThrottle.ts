// Slows down password guessing: after 5 failed logins for one phone number within 15 minutes
// (or 30 from one address) further attempts are refused until the window has passed.
import type { Generated } from 'kysely';
import type { Db } from '../db/connection.js';

declare module '../db/schema.js' {
  interface Database {
    loginFailures: LoginFailureTable;
  }
}

export interface LoginFailureTable {
  id: Generated<number>;
  phoneNumber: string;
  ip: Generated<string>;
  at: number;
}

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_FAILURES_PER_PHONE = 5;
export const LOGIN_FAILURES_PER_IP = 30;
export const THROTTLED_TEXT = '登录失败次数过多，请15分钟后再试';

export async function isLoginThrottled(db: Db, phoneNumber: string, ip: string, now: number): Promise<boolean> {
  const since = now - LOGIN_WINDOW_MS;
  const byPhone = await db.selectFrom('loginFailures').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phoneNumber', '=', phoneNumber).where('at', '>', since).executeTakeFirst();
  if (Number(byPhone?.n ?? 0) >= LOGIN_FAILURES_PER_PHONE) return true;
  if (!ip) return false;
  const byIp = await db.selectFrom('loginFailures').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip).where('at', '>', since).executeTakeFirst();
  return Number(byIp?.n ?? 0) >= LOGIN_FAILURES_PER_IP;
}

export async function recordLoginFailure(db: Db, phoneNumber: string, ip: string, now: number): Promise<void> {
  await db.insertInto('loginFailures').values({ phoneNumber, ip, at: now }).execute();
  // Old rows say nothing any more; dropping them here keeps the table small without a job.
  await db.deleteFrom('loginFailures').where('at', '<=', now - LOGIN_WINDOW_MS).execute();
}

/** A successful login (or a password reset) clears the number's failures. */
export async function clearLoginFailures(db: Db, phoneNumber: string): Promise<void> {
  await db.deleteFrom('loginFailures').where('phoneNumber', '=', phoneNumber).execute();
}
