// Membership levels and what each costs a publisher. The fee rate, the hourly promotion prices
// and the listing limit are applied by the platform and shown by the screens from this one table.

export type MembershipType = 0 | 1 | 2;

export interface MembershipLevel {
  membershipType: MembershipType;
  text: string;
  /** service fee on a task's bounty, percent */
  serviceCharge: number;
  /** "置顶" per hour, yuan */
  topCharge: number;
  /** "推荐" per hour, yuan */
  recommendCharge: number;
  /** tasks one may have under review, listed or paused at a time; null = no limit */
  listedTaskLimit: number | null;
  /** free promotion hours that come with each publication */
  freeRecommendHours: number;
  freeTopHours: number;
}

export const MEMBERSHIP_LEVELS: readonly MembershipLevel[] = [
  {
    membershipType: 0,
    text: '非会员',
    serviceCharge: 10,
    topCharge: 10,
    recommendCharge: 8,
    listedTaskLimit: 3,
    freeRecommendHours: 0,
    freeTopHours: 0,
  },
  {
    membershipType: 1,
    text: '白银会员',
    serviceCharge: 8,
    topCharge: 8,
    recommendCharge: 5,
    listedTaskLimit: 10,
    freeRecommendHours: 2,
    freeTopHours: 0,
  },
  {
    membershipType: 2,
    text: '黄金会员',
    serviceCharge: 6,
    topCharge: 6,
    recommendCharge: 2,
    listedTaskLimit: null,
    freeRecommendHours: 2,
    freeTopHours: 2,
  },
];

/** The level of a membership type; anything that is not 1 or 2 counts as no membership. */
export function membershipLevel(membershipType: unknown): MembershipLevel {
  return MEMBERSHIP_LEVELS.find((l) => l.membershipType === membershipType) ?? MEMBERSHIP_LEVELS[0];
}

/** Service-fee rate in percent: 10, 8 or 6 for membership type 0, 1 or 2; any other value 10. */
export function serviceFeeRate(membershipType: unknown): number {
  return membershipLevel(membershipType).serviceCharge;
}

/** Membership text; "非会员" for anything that is not 1 or 2. */
export function membershipText(membershipType: unknown): string {
  return membershipLevel(membershipType).text;
}

export interface FeeSet {
  serviceCharge: number;
  topCharge: number;
  recommendCharge: number;
  /** empty for a membership type outside the table (the release management's promotion note) */
  membershipTypeText: string;
}

/** Fee set of the release management screen; an unknown type pays as a non-member, nameless. */
export function feeSet(membershipType: unknown): FeeSet {
  const known = MEMBERSHIP_LEVELS.find((l) => l.membershipType === membershipType);
  const level = known ?? MEMBERSHIP_LEVELS[0];
  return {
    serviceCharge: level.serviceCharge,
    topCharge: level.topCharge,
    recommendCharge: level.recommendCharge,
    membershipTypeText: known ? known.text : '',
  };
}

/** Membership cards on sale, prices in yuan. */
export interface MembershipCard {
  membershipType: 1 | 2;
  days: 30 | 90;
  price: number;
}

export const MEMBERSHIP_CARDS: readonly MembershipCard[] = [
  { membershipType: 1, days: 30, price: 20 },
  { membershipType: 1, days: 90, price: 58 },
  { membershipType: 2, days: 30, price: 58 },
  { membershipType: 2, days: 90, price: 158 },
];

/** The card for a level and a number of days, or undefined when none is sold. */
export function membershipCard(membershipType: unknown, days: unknown): MembershipCard | undefined {
  return MEMBERSHIP_CARDS.find((c) => c.membershipType === membershipType && c.days === days);
}

/** The membership that counts at `nowMs`: an expired one (expiry in seconds since 1970) is none. */
export function currentMembershipType(
  account: { membershipType: unknown; membershipExpirationTime: unknown },
  nowMs: number,
): MembershipType {
  const t = Number(account.membershipType);
  if ((t === 1 || t === 2) && Number(account.membershipExpirationTime) * 1000 > nowMs) return t;
  return 0;
}
