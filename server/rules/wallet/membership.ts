// Membership cards bought from the balances, and what a purchase makes of the membership held.
import {
  beijingTimeText,
  currentMembershipType,
  fenText,
  membershipCard,
  membershipText,
} from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { forUpdate } from '../../db/portable.js';
import { withTx } from '../../db/tx.js';
import { refuse } from '../../envelope.js';
import { LedgerKind, PLATFORM_REVENUE, spend } from '../ledger.js';
import { DAY_SECONDS, WALLET_TEXT } from './tables.js';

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
