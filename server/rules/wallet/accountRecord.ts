// The account record the balance readers get, and the account row read afresh.
import { chinaDay, currentMembershipType } from '../../../domain/index.js';
import type { Account } from '../../auth.js';
import type { Tx } from '../../db/tx.js';
import { DAY_SECONDS } from './tables.js';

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
