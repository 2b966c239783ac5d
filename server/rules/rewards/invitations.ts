// Invitations, and what a completed task earns: the inviter's Vexo for a friend, the taker's Vexo
// for a passed task, and the inviter's money for the friend's tasks, held a while and paid once
// tasks of enough distinct publishers tied to neither of them were passed. The listeners are
// added by server/wiring.ts.
import { maskedPhoneNumber } from '../../../domain/index.js';
import { clock } from '../../clock.js';
import type { Db } from '../../db/connection.js';
import { forUpdate } from '../../db/portable.js';
import { withTx, type Tx } from '../../db/tx.js';
import type { HookListener } from '../hooks.js';
import { raise } from '../events.js';
import { LedgerKind, PLATFORM_PROMOTION, credit } from '../ledger.js';
import { config } from './config.js';
import { NEWCOMER_FIELDS, tellNewcomerClaimable } from './newcomer.js';
import { claimOnce, type RewardKind } from './tables.js';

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
