/*
 * Pins the wallet's reward, fee and membership arithmetic to literal figures. The rules are called
 * directly with plain numbers or records and their return values compared, with the time passed in
 * where it matters. The cases cluster around the values where a tier, a rounding or an expiry
 * changes the answer.
 */
import { describe, expect, it } from 'vitest';
import { inviteLaterCapFen, inviteTaskRewardFen } from './rewards/invitations.js';
import { signInCoins } from './rewards/signIn.js';
import { membershipAfterPurchase } from './wallet/membership.js';
import { withdrawalFee } from './wallet/withdrawals.js';

const DAY = 86400;
const NOW = 1_800_000_000;

describe('wallet rules', () => {
  it("caps the later invitation rewards per friend by the inviter's tier", () => {
    const cases: [number, number][] = [
      [1, 500],
      [2, 600],
      [3, 600],
      [4, 800],
      [25, 800],
      [26, 1000],
      [463, 1000],
      [464, 1500],
      [5000, 1500],
    ];
    for (const [friends, cap] of cases) expect(inviteLaterCapFen(friends), `${friends} friends`).toBe(cap);
    expect(inviteTaskRewardFen(5, 0, 1)).toBe(100);
    expect(inviteTaskRewardFen(6, 0, 1)).toBe(50);
    // With one friend the cap is 500, so 450 still leaves room for 50 and 500 leaves none; a
    // second friend lifts the cap to 600 and the same task pays again.
    expect(inviteTaskRewardFen(20, 450, 1)).toBe(50);
    expect(inviteTaskRewardFen(21, 500, 1)).toBe(0);
    expect(inviteTaskRewardFen(21, 500, 2)).toBe(50);
  });

  it('pays sign-in coins by the streak', () => {
    // Days 30 and 60 pay 100 on top of the usual 15, and day 31 falls back to 15.
    expect([1, 2, 3, 6, 7, 29, 30, 31, 60].map(signInCoins)).toEqual([5, 5, 10, 10, 15, 15, 115, 15, 115]);
  });

  it('takes the withdrawal fee only from the recharge balance, rounded up to the fen', () => {
    // 1% of 30 fen is 0.3 and is charged as 1; 101 gives 1.01 and is charged as 2.
    expect([30, 100, 101, 999_999].map((f) => withdrawalFee(f, 'recharge'))).toEqual([1, 1, 2, 10_000]);
    expect(withdrawalFee(999_999, 'wallet')).toBe(0);
  });

  it('extends, converts silver into gold at 3:1, and refuses silver to a running gold member', () => {
    const none = { membershipType: 0, membershipExpirationTime: 0 };
    // The odd 2 seconds expose the rounding: an extension keeps them, while conversion drops the
    // fraction and leaves exactly 3 days.
    const silver = { membershipType: 1, membershipExpirationTime: NOW + 9 * DAY + 2 };
    const gold = { membershipType: 2, membershipExpirationTime: NOW + DAY };
    const expiredGold = { membershipType: 2, membershipExpirationTime: NOW - 1 };
    expect(membershipAfterPurchase(none, 1, 30, NOW)).toEqual({
      membershipType: 1,
      membershipExpirationTime: NOW + 30 * DAY,
    });
    expect(membershipAfterPurchase(silver, 1, 90, NOW)).toEqual({
      membershipType: 1,
      membershipExpirationTime: NOW + 99 * DAY + 2,
    });
    expect(membershipAfterPurchase(silver, 2, 30, NOW)).toEqual({
      membershipType: 2,
      membershipExpirationTime: NOW + 3 * DAY + 30 * DAY,
    });
    expect(membershipAfterPurchase(gold, 2, 30, NOW)).toEqual({
      membershipType: 2,
      membershipExpirationTime: NOW + 31 * DAY,
    });
    expect(membershipAfterPurchase(gold, 1, 30, NOW)).toBeNull();
    expect(membershipAfterPurchase(expiredGold, 1, 30, NOW)).toEqual({
      membershipType: 1,
      membershipExpirationTime: NOW + 30 * DAY,
    });
  });
});
