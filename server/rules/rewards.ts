// Rewards: the daily sign-in and its Vexo, Vexo bundles turned into money, what a completed task
// and an invitation earn, and the newcomer reward. Vexo are counters on the account, not money;
// only a conversion or a cash reward moves money, through the ledger, paid by the platform's
// promotion account. Every reward that may be paid only once has its row in rewardClaims, so a
// repeated event (a hook run twice, two requests at once) pays nothing more.
import type { Account } from '../auth.js';
import { clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import { forUpdate } from '../db/portable.js';
import { withTx, type Tx } from '../db/tx.js';
import { lockUnrestricted } from './restrictions.js';
import { refuse } from '../envelope.js';
import { chinaDay, fenText, maskedPhoneNumber } from '../../domain/index.js';
import {
  NEWCOMER_FEN,
  REWARD_TEXT,
  newcomerConditionsMet,
  newcomerWeekPassed,
  vexoBundleCosting,
  type NewcomerCounts,
} from '../../domain/rewards.js';
import type { HookListener } from './hooks.js';
import { raise } from './events.js';
import { LedgerKind, PLATFORM_PROMOTION, credit } from './ledger.js';

export interface SignInTable {
  uid: string;
  day: string;
  streak: number;
  coins: number;
  time: number;
}

export interface RewardClaimTable {
  uid: string;
  kind: RewardKind;
  reference: string;
  subjectUid: string | null;
  vexo: number;
  fen: number;
  time: number;
  /** an invitation reward's task publisher, when it may be paid, and when it was (migration 0570) */
  publisherUid: string | null;
  payableAt: number | null;
  paidAt: number | null;
}

declare module '../db/schema.js' {
  interface Database {
    signIns: SignInTable;
    rewardClaims: RewardClaimTable;
  }
}

/** taskVexo: a taker's Vexo for one passed acceptance; inviteVexo: the inviter's for one friend;
 * inviteFirst / inviteLater: the inviter's money for one of the friend's tasks; newcomer. */
export type RewardKind = 'taskVexo' | 'inviteVexo' | 'inviteFirst' | 'inviteLater' | 'newcomer';

export { REWARD_TEXT, VEXO_BUNDLES, NEWCOMER_DAYS, NEWCOMER_FEN, NEWCOMER_TASKS } from '../../domain/rewards.js';

const DAY_MS = 24 * 3600 * 1000;

// ---------------------------------------------------------------- settings the hooks read

const config = { vexoPerCompletedTask: 5, inviteRewardPublishers: 3, inviteRewardHoldMs: 7 * DAY_MS };

/** Set from the platform settings when the app is built. */
export function configureRewards(opts: {
  vexoPerCompletedTask?: number;
  inviteRewardPublishers?: number;
  inviteRewardHoldDays?: number;
}): void {
  if (opts.vexoPerCompletedTask !== undefined) config.vexoPerCompletedTask = opts.vexoPerCompletedTask;
  if (opts.inviteRewardPublishers !== undefined) config.inviteRewardPublishers = opts.inviteRewardPublishers;
  if (opts.inviteRewardHoldDays !== undefined) config.inviteRewardHoldMs = opts.inviteRewardHoldDays * DAY_MS;
}

type ClaimRow = Omit<RewardClaimTable, 'subjectUid' | 'vexo' | 'fen' | 'publisherUid' | 'payableAt' | 'paidAt'> &
  Partial<RewardClaimTable>;

/** Stores a one-time reward; false when it was stored before (nothing to pay then). */
async function claimOnce(tx: Tx, row: ClaimRow): Promise<boolean> {
  const r = await tx
    .insertInto('rewardClaims')
    .values({ subjectUid: null, vexo: 0, fen: 0, publisherUid: null, payableAt: null, paidAt: null, ...row })
    .onConflict((oc) => oc.columns(['uid', 'kind', 'reference']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

// ---------------------------------------------------------------- sign-in

/** Vexo for the day that makes a streak of `streak` days: 5, 10 from day 3, 15 from day 7; every 30th day 100 more. */
export function signInCoins(streak: number): number {
  const base = streak >= 7 ? 15 : streak >= 3 ? 10 : 5;
  return base + (streak > 0 && streak % 30 === 0 ? 100 : 0);
}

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
    const streak = acc.lastSignInDay === yesterday ? Number(acc.signInStreak) + 1 : 1;
    const coins = signInCoins(streak);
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
    await tellNewcomerClaimable(tx, uid, now);
    const bonus =
      streak % SIGNIN_BONUS_DAYS === 0 ? `（含连续签到${SIGNIN_BONUS_DAYS}天奖励${SIGNIN_BONUS_VEXO}个）` : '';
    return { streak, coins, already: false, text: `签到成功，获得${coins}个Vexo${bonus}` };
  });
}

// ---------------------------------------------------------------- Vexo conversion

/** Turns one bundle of Vexo into money on the bounty balance (ledger kind 8). */
export async function convertVexo(
  db: Db,
  uid: string,
  conversionNumber: unknown,
  now: number,
): Promise<{ vexoNumber: number; text: string }> {
  const bundle = vexoBundleCosting(conversionNumber);
  if (!bundle) return refuse(REWARD_TEXT.chooseBundle);
  return withTx(db, async (tx) => {
    await lockUnrestricted(tx, uid);
    const r = await tx
      .updateTable('accounts')
      .set((eb) => ({ vexoNumber: eb('vexoNumber', '-', bundle.vexo) }))
      .where('uid', '=', uid)
      .where('vexoNumber', '>=', bundle.vexo)
      .returning('vexoNumber')
      .executeTakeFirst();
    if (!r) return refuse(REWARD_TEXT.notEnoughVexo);
    await credit(tx, uid, 'wallet', bundle.fen, {
      kind: LedgerKind.vexoConversion,
      reference: `vexo:${now}`,
      note: 'Vexo兑换',
      from: PLATFORM_PROMOTION,
    });
    return { vexoNumber: Number(r.vexoNumber), text: `兑换成功，${fenText(bundle.fen)}元已存入赏金余额` };
  });
}

// ---------------------------------------------------------------- invitations

export const INVITE_VEXO = 100;
export const INVITE_FIRST_TASKS = 5;
export const INVITE_FIRST_FEN = 100;
export const INVITE_LATER_FEN = 50;

/** The cap of the later rewards per friend, by the number of friends the inviter has. */
export function inviteLaterCapFen(inviteNumber: number): number {
  if (inviteNumber >= 464) return 1500;
  if (inviteNumber >= 26) return 1000;
  if (inviteNumber >= 4) return 800;
  if (inviteNumber >= 2) return 600;
  return 500;
}

/** What the inviter earns for the friend's n-th completed task, given the later rewards paid so far. */
export function inviteTaskRewardFen(n: number, laterPaidFen: number, inviteNumber: number): number {
  if (n <= INVITE_FIRST_TASKS) return INVITE_FIRST_FEN;
  return Math.max(0, Math.min(INVITE_LATER_FEN, inviteLaterCapFen(inviteNumber) - laterPaidFen));
}

/** The friends uid invited, newest first, as the invitation details show them. */
export async function invitees(db: Tx, uid: string) {
  const rows = await db
    .selectFrom('accounts')
    .select(['nickName', 'avatarUrl', 'createTime', 'phoneNumber'])
    .where('inviterUid', '=', uid)
    .orderBy('createTime', 'desc')
    .orderBy('uid')
    .execute();
  return rows.map((r) => ({
    avatarUrl: r.avatarUrl,
    // A friend without a profile yet is shown by the masked phone number, never the whole one.
    nickName: r.nickName || maskedPhoneNumber(r.phoneNumber),
    inviteTime: new Date(Number(r.createTime)).toISOString(),
  }));
}

// ---------------------------------------------------------------- newcomer reward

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
const NEWCOMER_FIELDS = [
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

// ---------------------------------------------------------------- hooks

// The listeners below are added by server/wiring.ts.

// A friend registered through an invitation: the inviter counts the friend and gets the Vexo.
export const countInvitedFriend: HookListener<'accountCreated'> = async (tx, { uid, inviterUid }) => {
  if (!inviterUid || inviterUid === uid) return;
  if (
    !(await claimOnce(tx, {
      uid: inviterUid,
      kind: 'inviteVexo',
      reference: uid,
      subjectUid: uid,
      vexo: INVITE_VEXO,
      time: clock.now(),
    }))
  )
    return;
  await tx
    .updateTable('accounts')
    .set((eb) => ({
      inviteNumber: eb('inviteNumber', '+', 1),
      vexoNumber: eb('vexoNumber', '+', INVITE_VEXO),
      inviteVexo: eb('inviteVexo', '+', INVITE_VEXO),
    }))
    .where('uid', '=', inviterUid)
    .execute();
  await tellNewcomerClaimable(tx, inviterUid, clock.now());
};

const INVITE_MONEY: RewardKind[] = ['inviteFirst', 'inviteLater'];

/**
 * Whether a task's publisher is tied to the inviter or the friend: one of them, invited by one of
 * them or the inviter's own inviter, or seen at an address where either registered or logged in.
 * Work for such a publisher earns no invitation reward: a ring of accounts (the inviter's second
 * account publishing, the friend doing its tasks) would otherwise turn the platform's money into
 * its own.
 */
export async function publisherTiedToInvitation(
  tx: Tx,
  publisherUid: string,
  inviterUid: string,
  friendUid: string,
): Promise<boolean> {
  if (publisherUid === inviterUid || publisherUid === friendUid) return true;
  const rows = await tx
    .selectFrom('accounts')
    .select(['uid', 'inviterUid'])
    .where('uid', 'in', [publisherUid, inviterUid, friendUid])
    .execute();
  const inviterOf = (uid: string) => rows.find((r) => r.uid === uid)?.inviterUid ?? null;
  const publisherInviter = inviterOf(publisherUid);
  if (publisherInviter === inviterUid || publisherInviter === friendUid) return true;
  if (inviterOf(inviterUid) === publisherUid || inviterOf(friendUid) === publisherUid) return true;
  const shared = await tx
    .selectFrom('accountAddresses as p')
    .innerJoin('accountAddresses as o', 'o.address', 'p.address')
    .select('p.address')
    .where('p.uid', '=', publisherUid)
    .where('o.uid', 'in', [inviterUid, friendUid])
    .limit(1)
    .executeTakeFirst();
  return !!shared;
}

/**
 * Pays the inviter's invitation rewards for one friend whose hold has ended, once tasks of enough
 * distinct (unrelated) publishers were passed. The inviter's account row is locked by the caller.
 * Each claim is paid once: it is marked paid conditionally before its money moves.
 */
async function payDueInviteRewards(tx: Tx, inviterUid: string, friendUid: string, now: number): Promise<number> {
  const claims = tx
    .selectFrom('rewardClaims')
    .where('uid', '=', inviterUid)
    .where('subjectUid', '=', friendUid)
    .where('kind', 'in', INVITE_MONEY);
  const publishers = await claims
    .select((eb) => eb.fn.count<number>('publisherUid').distinct().as('n'))
    .executeTakeFirst();
  if (Number(publishers?.n ?? 0) < config.inviteRewardPublishers) return 0;
  const due = await claims
    .select(['kind', 'reference', 'fen'])
    .where('paidAt', 'is', null)
    .where('payableAt', '<=', now)
    .orderBy('payableAt')
    .orderBy('reference')
    .execute();
  let paid = 0;
  for (const claim of due) {
    const r = await tx
      .updateTable('rewardClaims')
      .set({ paidAt: now })
      .where('uid', '=', inviterUid)
      .where('kind', '=', claim.kind)
      .where('reference', '=', claim.reference)
      .where('paidAt', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) continue;
    const fen = Number(claim.fen);
    await credit(tx, inviterUid, 'wallet', fen, {
      kind: LedgerKind.invitationReward,
      reference: claim.reference,
      note: '邀请奖励',
      from: PLATFORM_PROMOTION,
    });
    await tx
      .updateTable('accounts')
      .set((eb) => ({ inviteAward: eb('inviteAward', '+', fen) }))
      .where('uid', '=', inviterUid)
      .execute();
    paid += fen;
  }
  if (paid > 0) await raise(tx, 'inviteRewardPaid', { uid: inviterUid, friendUid, amountFen: paid });
  return paid;
}

/** The job: pays the invitation rewards whose hold has ended (idempotent: each claim pays once). */
export async function payHeldInviteRewards(db: Db, now: number, limit = 200): Promise<number> {
  const pairs = await db
    .selectFrom('rewardClaims')
    .select(['uid', 'subjectUid'])
    .distinct()
    .where('paidAt', 'is', null)
    .where('payableAt', '<=', now)
    .where('kind', 'in', INVITE_MONEY)
    .limit(limit)
    .execute();
  let paid = 0;
  for (const { uid, subjectUid } of pairs) {
    if (!subjectUid) continue;
    paid += await withTx(db, async (tx) => {
      await forUpdate(tx, tx.selectFrom('accounts').select('uid').where('uid', '=', uid)).executeTakeFirst();
      return payDueInviteRewards(tx, uid, subjectUid, now);
    });
  }
  return paid;
}

// A hand-in was passed and paid: the taker counts the task and gets its Vexo; the taker's inviter
// earns the invitation reward for it, unless the publisher is tied to either of them (see
// publisherTiedToInvitation). The reward is paid when its hold has ended and once tasks of enough
// distinct publishers were passed (the settings), by this listener or by the job.
export const rewardPassedTask: HookListener<'acceptancePassed'> = async (
  tx,
  { acceptanceId, takerUid, publisherUid },
) => {
  const now = clock.now();
  const perTask = config.vexoPerCompletedTask;
  if (!(await claimOnce(tx, { uid: takerUid, kind: 'taskVexo', reference: acceptanceId, vexo: perTask, time: now })))
    return;
  const taker = await tx
    .updateTable('accounts')
    .set((eb) => ({ completedTaskCount: eb('completedTaskCount', '+', 1), vexoNumber: eb('vexoNumber', '+', perTask) }))
    .where('uid', '=', takerUid)
    .returning(['inviterUid', ...NEWCOMER_FIELDS])
    .executeTakeFirst();
  if (taker) await tellNewcomerClaimable(tx, takerUid, now, taker);
  if (!taker?.inviterUid || taker.inviterUid === takerUid) return;
  const inviterUid = taker.inviterUid;
  if (await publisherTiedToInvitation(tx, publisherUid, inviterUid, takerUid)) return;
  // Locked so that two of the friend's tasks passed at once cannot both fit under the cap.
  const inviter = await forUpdate(
    tx,
    tx.selectFrom('accounts').select(['inviteNumber']).where('uid', '=', inviterUid),
  ).executeTakeFirst();
  if (!inviter) return;
  const n = Number(taker.completedTaskCount);
  const later = await tx
    .selectFrom('rewardClaims')
    .select((eb) => eb.fn.sum<number>('fen').as('fen'))
    .where('uid', '=', inviterUid)
    .where('kind', '=', 'inviteLater')
    .where('subjectUid', '=', takerUid)
    .executeTakeFirst();
  const fen = inviteTaskRewardFen(n, Number(later?.fen ?? 0), Number(inviter.inviteNumber));
  if (fen <= 0) return;
  const kind: RewardKind = n <= INVITE_FIRST_TASKS ? 'inviteFirst' : 'inviteLater';
  const claim = {
    uid: inviterUid,
    kind,
    reference: acceptanceId,
    subjectUid: takerUid,
    fen,
    time: now,
    publisherUid,
    payableAt: now + config.inviteRewardHoldMs,
  };
  if (!(await claimOnce(tx, claim))) return;
  await payDueInviteRewards(tx, inviterUid, takerUid, now);
};
