// The daily sign-in and its Vexo.
import { chinaDay } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { forUpdate } from '../../db/portable.js';
import { withTx } from '../../db/tx.js';
import { lockUnrestricted } from '../restrictions.js';
import { tellNewcomerClaimable } from './newcomer.js';
import { DAY_MS } from './tables.js';

/** Vexo for the day that makes a streak of `streak` days: 5, 10 from day 3, 15 from day 7; every 30th day 100 more. */
export function signInCoins(streak: number): number {
  // The highest tier is tested first, so day 7 gives 15 rather than 10; day 30 gives 15 + 100 =
  // 115.
  const base = streak >= 7 ? 15 : streak >= 3 ? 10 : 5;
  return base + (streak > 0 && streak % 30 === 0 ? 100 : 0);
}

/**
 * Only the success text in signIn reads these two; signInCoins has its own 30 and 100, so change
 * both together.
 */
export const SIGNIN_BONUS_DAYS = 30;
export const SIGNIN_BONUS_VEXO = 100;

export interface SignInResult {
  streak: number;
  coins: number;
  already: boolean;
  text: string;
}

/** Signs uid in for the China-time day of now; a second sign-in that day pays nothing. */
export async function signIn(db: Db, uid: string, now: number): Promise<SignInResult> {
  const today = chinaDay(now);
  // China time has no daylight saving, so going back 24 hours lands on the previous calendar day.
  const yesterday = chinaDay(now - DAY_MS);
  return withTx(db, async (tx) => {
    await lockUnrestricted(tx, uid);
    const acc = await forUpdate(
      tx,
      tx.selectFrom('accounts').select(['signInStreak', 'lastSignInDay', 'signInLongestStreak']).where('uid', '=', uid),
    ).executeTakeFirstOrThrow();
    if (acc.lastSignInDay === today) {
      const streak = Number(acc.signInStreak);
      return { streak, coins: 0, already: true, text: `今天已经签到过了，已连续签到${streak}天` };
    }
    // A streak of 6 last extended yesterday becomes 7 and earns 15; a missed day or a first
    // sign-in starts again at 1 and earns 5.
    const streak = acc.lastSignInDay === yesterday ? Number(acc.signInStreak) + 1 : 1;
    const coins = signInCoins(streak);
    // The day's row decides who is paid: a conflict on uid and day inserts nothing, and the return
    // below comes before any counter moves.
    const r = await tx
      .insertInto('signIns')
      .values({ uid, day: today, streak, coins, time: now })
      .onConflict((oc) => oc.columns(['uid', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1)
      return {
        streak: Number(acc.signInStreak),
        coins: 0,
        already: true,
        text: `今天已经签到过了，已连续签到${Number(acc.signInStreak)}天`,
      };
    // The streak fields are written as values computed from the row read above, while the total
    // and the Vexo are added to in the database.
    await tx
      .updateTable('accounts')
      .set((eb) => ({
        signInStreak: streak,
        signInLongestStreak: Math.max(Number(acc.signInLongestStreak), streak),
        lastSignInDay: today,
        signInTotal: eb('signInTotal', '+', 1),
        vexoNumber: eb('vexoNumber', '+', coins),
      }))
      .where('uid', '=', uid)
      .execute();
    // Runs after the update because it rereads the account and must see the new longest streak.
    await tellNewcomerClaimable(tx, uid, now);
    const bonus =
      streak % SIGNIN_BONUS_DAYS === 0 ? `（含连续签到${SIGNIN_BONUS_DAYS}天奖励${SIGNIN_BONUS_VEXO}个）` : '';
    return { streak, coins, already: false, text: `签到成功，获得${coins}个Vexo${bonus}` };
  });
}
