// The newcomer reward: its conditions as the screen shows them, the message once they are met,
// and the claim that pays it once.
import { fenText } from '../../../domain/index.js';
import {
  NEWCOMER_FEN,
  REWARD_TEXT,
  newcomerConditionsMet,
  newcomerWeekPassed,
  type NewcomerCounts,
} from '../../../domain/rewards.js';
import type { Account } from '../../auth.js';
import type { Db } from '../../db/connection.js';
import { forUpdate } from '../../db/portable.js';
import { withTx, type Tx } from '../../db/tx.js';
import { refuse } from '../../envelope.js';
import { raise } from '../events.js';
import { LedgerKind, PLATFORM_PROMOTION, credit } from '../ledger.js';
import { lockUnrestricted } from '../restrictions.js';
import { claimOnce } from './tables.js';

/** The counts the newcomer conditions are decided on. */
const newcomerCounts = (
  account: Pick<Account, 'completedTaskCount' | 'withdrawCount' | 'inviteNumber' | 'signInLongestStreak'>,
): NewcomerCounts => ({
  taskCompletedNumber: Number(account.completedTaskCount),
  withdrawDepositNumber: Number(account.withdrawCount),
  inviteNumber: Number(account.inviteNumber),
  longestSigninStreak: Number(account.signInLongestStreak),
});

export function newcomerState(account: Account) {
  const counts = newcomerCounts(account);
  return {
    taskCompletedNumber: counts.taskCompletedNumber,
    withdrawDepositNumber: counts.withdrawDepositNumber,
    newcomerRewardClaimed: Number(account.newcomerRewardClaimed) === 1,
    newComer: {
      createTime: new Date(Number(account.createTime)).toISOString(),
      inviteNumber: counts.inviteNumber,
      // every day signed in; the row "连续签到3天" is decided on the longest streak beside it
      signinNumberDays: Number(account.signInTotal),
      longestSigninStreak: counts.longestSigninStreak,
    },
  };
}

/**
 * Tells the account its newcomer reward can be claimed, once its counts meet every condition in
 * its first week. Called by each change that moves one of the counts, in its transaction; the
 * message's key keeps it to one.
 */
export const NEWCOMER_FIELDS = [
  'completedTaskCount',
  'withdrawCount',
  'inviteNumber',
  'signInLongestStreak',
  'newcomerRewardClaimed',
  'createTime',
] as const;
type NewcomerFields = Pick<Account, (typeof NEWCOMER_FIELDS)[number]>;

export async function tellNewcomerClaimable(tx: Tx, uid: string, now: number, read?: NewcomerFields): Promise<void> {
  const acc =
    read ??
    (await tx
      .selectFrom('accounts')
      .select([...NEWCOMER_FIELDS])
      .where('uid', '=', uid)
      .executeTakeFirst());
  if (!acc || Number(acc.newcomerRewardClaimed) === 1 || newcomerWeekPassed(Number(acc.createTime), now)) return;
  if (newcomerConditionsMet(newcomerCounts(acc))) await raise(tx, 'newcomerClaimable', { uid });
}

/** Pays the newcomer reward once, after checking every condition again. */
export async function claimNewcomerReward(db: Db, uid: string, now: number): Promise<string> {
  return withTx(db, async (tx) => {
    await lockUnrestricted(tx, uid);
    const acc = await forUpdate(
      tx,
      tx.selectFrom('accounts').selectAll().where('uid', '=', uid),
    ).executeTakeFirstOrThrow();
    if (Number(acc.newcomerRewardClaimed) === 1) return refuse(REWARD_TEXT.newcomerClaimed);
    if (newcomerWeekPassed(Number(acc.createTime), now)) return refuse(REWARD_TEXT.newcomerTooOld);
    if (!newcomerConditionsMet(newcomerCounts(acc))) return refuse(REWARD_TEXT.newcomerConditions);
    const r = await tx
      .updateTable('accounts')
      .set({ newcomerRewardClaimed: 1 })
      .where('uid', '=', uid)
      .where('newcomerRewardClaimed', '=', 0)
      .executeTakeFirst();
    if (
      Number(r.numUpdatedRows) !== 1 ||
      !(await claimOnce(tx, { uid, kind: 'newcomer', reference: 'newcomer', fen: NEWCOMER_FEN, time: now }))
    ) {
      return refuse(REWARD_TEXT.newcomerClaimed);
    }
    await credit(tx, uid, 'wallet', NEWCOMER_FEN, {
      kind: LedgerKind.bountyIncome,
      reference: `newcomer:${uid}`,
      note: '新手奖励',
      from: PLATFORM_PROMOTION,
    });
    return `领取成功，${fenText(NEWCOMER_FEN)}元新手奖励已存入赏金余额`;
  });
}
