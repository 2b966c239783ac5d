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
import { chinaDay, fenText } from '../../domain/index.js';
import { NEWCOMER_FEN, REWARD_TEXT, newcomerConditionsMet, newcomerWeekPassed, vexoBundleCosting, type NewcomerCounts } from '../../domain/rewards.js';
import type { HookListener } from './hooks.js';
import { LedgerKind, PLATFORM_PROMOTION, credit } from './ledger.js';

export interface SignInTable { uid: string; day: string; streak: number; coins: number; time: number }

export interface RewardClaimTable {
  uid: string;
  kind: RewardKind;
  reference: string;
  subjectUid: string | null;
  vexo: number;
  fen: number;
  time: number;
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

const config = { vexoPerCompletedTask: 5 };

/** Set from the platform settings when the app is built. */
export function configureRewards(opts: { vexoPerCompletedTask?: number }): void {
  if (opts.vexoPerCompletedTask !== undefined) config.vexoPerCompletedTask = opts.vexoPerCompletedTask;
}

/** Stores a one-time reward; false when it was stored before (nothing to pay then). */
async function claimOnce(tx: Tx, row: Omit<RewardClaimTable, 'subjectUid' | 'vexo' | 'fen'> & Partial<RewardClaimTable>): Promise<boolean> {
  const r = await tx.insertInto('rewardClaims')
    .values({ subjectUid: null, vexo: 0, fen: 0, ...row })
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

export interface SignInResult { streak: number; coins: number; already: boolean; text: string }

/** Signs uid in for the China-time day of now; a second sign-in that day pays nothing. */
export async function signIn(db: Db, uid: string, now: number): Promise<SignInResult> {
  const today = chinaDay(now);
  const yesterday = chinaDay(now - DAY_MS);
  return withTx(db, async (tx) => {
    await lockUnrestricted(tx, uid);
    const acc = await forUpdate(tx, tx.selectFrom('accounts').select(['signInStreak', 'lastSignInDay', 'signInLongestStreak']).where('uid', '=', uid)).executeTakeFirstOrThrow();
    if (acc.lastSignInDay === today) {
      const streak = Number(acc.signInStreak);
      return { streak, coins: 0, already: true, text: `今天已经签到过了，已连续签到${streak}天` };
    }
    const streak = acc.lastSignInDay === yesterday ? Number(acc.signInStreak) + 1 : 1;
    const coins = signInCoins(streak);
    const r = await tx.insertInto('signIns').values({ uid, day: today, streak, coins, time: now })
      .onConflict((oc) => oc.columns(['uid', 'day']).doNothing()).executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return { streak: Number(acc.signInStreak), coins: 0, already: true, text: `今天已经签到过了，已连续签到${Number(acc.signInStreak)}天` };
    await tx.updateTable('accounts').set((eb) => ({
      signInStreak: streak,
      signInLongestStreak: Math.max(Number(acc.signInLongestStreak), streak),
      lastSignInDay: today,
      signInTotal: eb('signInTotal', '+', 1),
      vexoNumber: eb('vexoNumber', '+', coins),
    })).where('uid', '=', uid).execute();
    const bonus = streak % SIGNIN_BONUS_DAYS === 0 ? `（含连续签到${SIGNIN_BONUS_DAYS}天奖励${SIGNIN_BONUS_VEXO}个）` : '';
    return { streak, coins, already: false, text: `签到成功，获得${coins}个Vexo${bonus}` };
  });
}

// ---------------------------------------------------------------- Vexo conversion

/** Turns one bundle of Vexo into money on the bounty balance (ledger kind 8). */
export async function convertVexo(db: Db, uid: string, conversionNumber: unknown, now: number): Promise<{ vexoNumber: number; text: string }> {
  const bundle = vexoBundleCosting(conversionNumber);
  if (!bundle) return refuse(REWARD_TEXT.chooseBundle);
  return withTx(db, async (tx) => {
    await lockUnrestricted(tx, uid);
    const r = await tx.updateTable('accounts').set((eb) => ({ vexoNumber: eb('vexoNumber', '-', bundle.vexo) }))
      .where('uid', '=', uid).where('vexoNumber', '>=', bundle.vexo).returning('vexoNumber').executeTakeFirst();
    if (!r) return refuse(REWARD_TEXT.notEnoughVexo);
    await credit(tx, uid, 'wallet', bundle.fen, { kind: LedgerKind.vexoConversion, reference: `vexo:${now}`, note: 'Vexo兑换', from: PLATFORM_PROMOTION });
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
  const rows = await db.selectFrom('accounts').select(['nickName', 'avatarUrl', 'createTime', 'phoneNumber'])
    .where('inviterUid', '=', uid).orderBy('createTime', 'desc').orderBy('uid').execute();
  return rows.map((r) => ({
    avatarUrl: r.avatarUrl,
    // A friend without a profile yet is shown by the masked phone number, never the whole one.
    nickName: r.nickName || (r.phoneNumber ? `${r.phoneNumber.slice(0, 3)}****${r.phoneNumber.slice(-4)}` : ''),
    inviteTime: new Date(Number(r.createTime)).toISOString(),
  }));
}

// ---------------------------------------------------------------- newcomer reward

/** The counts the newcomer conditions are decided on. */
const newcomerCounts = (account: Account): NewcomerCounts => ({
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

/** Pays the newcomer reward once, after checking every condition again. */
export async function claimNewcomerReward(db: Db, uid: string, now: number): Promise<string> {
  return withTx(db, async (tx) => {
    await lockUnrestricted(tx, uid);
    const acc = await forUpdate(tx, tx.selectFrom('accounts').selectAll().where('uid', '=', uid)).executeTakeFirstOrThrow();
    if (Number(acc.newcomerRewardClaimed) === 1) return refuse(REWARD_TEXT.newcomerClaimed);
    if (newcomerWeekPassed(Number(acc.createTime), now)) return refuse(REWARD_TEXT.newcomerTooOld);
    if (!newcomerConditionsMet(newcomerCounts(acc))) return refuse(REWARD_TEXT.newcomerConditions);
    const r = await tx.updateTable('accounts').set({ newcomerRewardClaimed: 1 }).where('uid', '=', uid).where('newcomerRewardClaimed', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1 || !(await claimOnce(tx, { uid, kind: 'newcomer', reference: 'newcomer', fen: NEWCOMER_FEN, time: now }))) {
      return refuse(REWARD_TEXT.newcomerClaimed);
    }
    await credit(tx, uid, 'wallet', NEWCOMER_FEN, { kind: LedgerKind.bountyIncome, reference: `newcomer:${uid}`, note: '新手奖励', from: PLATFORM_PROMOTION });
    return `领取成功，${fenText(NEWCOMER_FEN)}元新手奖励已存入赏金余额`;
  });
}

// ---------------------------------------------------------------- hooks

// The listeners below are added by server/wiring.ts.

// A friend registered through an invitation: the inviter counts the friend and gets the Vexo.
export const countInvitedFriend: HookListener<'accountCreated'> = async (tx, { uid, inviterUid }) => {
  if (!inviterUid || inviterUid === uid) return;
  if (!(await claimOnce(tx, { uid: inviterUid, kind: 'inviteVexo', reference: uid, subjectUid: uid, vexo: INVITE_VEXO, time: clock.now() }))) return;
  await tx.updateTable('accounts').set((eb) => ({
    inviteNumber: eb('inviteNumber', '+', 1),
    vexoNumber: eb('vexoNumber', '+', INVITE_VEXO),
    inviteVexo: eb('inviteVexo', '+', INVITE_VEXO),
  })).where('uid', '=', inviterUid).execute();
};

// A hand-in was passed and paid: the taker counts the task and gets its Vexo; the taker's inviter
// gets the invitation reward for it, unless the task is the inviter's own (a second account of
// the inviter doing the inviter's tasks would otherwise draw the platform's money).
export const rewardPassedTask: HookListener<'acceptancePassed'> = async (tx, { acceptanceId, takerUid, publisherUid }) => {
  const now = clock.now();
  const perTask = config.vexoPerCompletedTask;
  if (!(await claimOnce(tx, { uid: takerUid, kind: 'taskVexo', reference: acceptanceId, vexo: perTask, time: now }))) return;
  const taker = await tx.updateTable('accounts')
    .set((eb) => ({ completedTaskCount: eb('completedTaskCount', '+', 1), vexoNumber: eb('vexoNumber', '+', perTask) }))
    .where('uid', '=', takerUid)
    .returning(['completedTaskCount', 'inviterUid'])
    .executeTakeFirst();
  if (!taker?.inviterUid || taker.inviterUid === takerUid || taker.inviterUid === publisherUid) return;
  const inviterUid = taker.inviterUid;
  // Locked so that two of the friend's tasks passed at once cannot both fit under the cap.
  const inviter = await forUpdate(tx, tx.selectFrom('accounts').select(['inviteNumber']).where('uid', '=', inviterUid)).executeTakeFirst();
  if (!inviter) return;
  const n = Number(taker.completedTaskCount);
  const later = await tx.selectFrom('rewardClaims').select((eb) => eb.fn.sum<number>('fen').as('fen'))
    .where('uid', '=', inviterUid).where('kind', '=', 'inviteLater').where('subjectUid', '=', takerUid).executeTakeFirst();
  const fen = inviteTaskRewardFen(n, Number(later?.fen ?? 0), Number(inviter.inviteNumber));
  if (fen <= 0) return;
  const kind: RewardKind = n <= INVITE_FIRST_TASKS ? 'inviteFirst' : 'inviteLater';
  if (!(await claimOnce(tx, { uid: inviterUid, kind, reference: acceptanceId, subjectUid: takerUid, fen, time: now }))) return;
  await credit(tx, inviterUid, 'wallet', fen, { kind: LedgerKind.invitationReward, reference: acceptanceId, note: '邀请奖励', from: PLATFORM_PROMOTION });
  await tx.updateTable('accounts').set((eb) => ({ inviteAward: eb('inviteAward', '+', fen) })).where('uid', '=', inviterUid).execute();
};
