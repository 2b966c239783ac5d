// The rewards' tables: the sign-ins and the one-time rewards (rewardClaims). Every reward that may
// be paid only once has its row there, so a repeated event (a hook run twice, two requests at
// once) pays nothing more.
import type { Tx } from '../../db/tx.js';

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

declare module '../../db/schema.js' {
  interface Database {
    signIns: SignInTable;
    rewardClaims: RewardClaimTable;
  }
}

/** taskVexo: a taker's Vexo for one passed acceptance; inviteVexo: the inviter's for one friend;
 * inviteFirst / inviteLater: the inviter's money for one of the friend's tasks; newcomer. */
export type RewardKind = 'taskVexo' | 'inviteVexo' | 'inviteFirst' | 'inviteLater' | 'newcomer';

export const DAY_MS = 24 * 3600 * 1000;

type ClaimRow = Omit<RewardClaimTable, 'subjectUid' | 'vexo' | 'fen' | 'publisherUid' | 'payableAt' | 'paidAt'> &
  Partial<RewardClaimTable>;

/** Stores a one-time reward; false when it was stored before (nothing to pay then). */
export async function claimOnce(tx: Tx, row: ClaimRow): Promise<boolean> {
  const r = await tx
    .insertInto('rewardClaims')
    .values({ subjectUid: null, vexo: 0, fen: 0, publisherUid: null, payableAt: null, paidAt: null, ...row })
    .onConflict((oc) => oc.columns(['uid', 'kind', 'reference']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}
