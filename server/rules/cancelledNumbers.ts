// The numbers of cancelled accounts, kept only as a keyed hash: a number may register again as a
// new account, but the platform knows it was here before, so the newcomer reward and the
// invitation rewards are not paid twice for one number. The key is the platform's secret (derived
// from FILE_URL_SECRET), never stored beside the hashes, so the table alone leads to no number.
import { createHmac } from 'node:crypto';
import type { Tx } from '../db/tx.js';

export interface CancelledNumberTable {
  numberHash: string;
  cancelledAt: number;
}

declare module '../db/schema.js' {
  interface Database {
    cancelledNumbers: CancelledNumberTable;
  }
}

const config = { secret: '' };

/** Set from the platform settings when the app is built. */
export function configureNumberHash(secret: string): void {
  config.secret = secret;
}

export function numberHash(phoneNumber: string): string {
  if (!config.secret) throw new Error('the number hash has no secret (configureNumberHash)');
  return createHmac('sha256', `cancelledNumber:${config.secret}`).update(phoneNumber, 'utf8').digest('base64url');
}

/** Whether an account with this number was cancelled before. */
export async function numberCancelledBefore(tx: Tx, phoneNumber: string): Promise<boolean> {
  // Tools and tests that make accounts in a database of their own, outside a started platform,
  // have no key; with no cancelled number kept there is nothing it could match. With some kept,
  // a missing key is still an error, never a silent "new number".
  if (!config.secret) {
    const any = await tx.selectFrom('cancelledNumbers').select('numberHash').limit(1).executeTakeFirst();
    if (!any) return false;
  }
  const row = await tx
    .selectFrom('cancelledNumbers')
    .select('numberHash')
    .where('numberHash', '=', numberHash(phoneNumber))
    .executeTakeFirst();
  return !!row;
}

/** Keeps the hash of a cancelled account's number (a number cancelled twice keeps its first time). */
export async function keepCancelledNumber(tx: Tx, phoneNumber: string, now: number): Promise<void> {
  await tx
    .insertInto('cancelledNumbers')
    .values({ numberHash: numberHash(phoneNumber), cancelledAt: now })
    .onConflict((oc) => oc.column('numberHash').doNothing())
    .execute();
}
