// What staff see of an account's trust: its record as taker and publisher, the blocks it received,
// the hand-ins whose pictures match others' (or the task's own samples), the accounts it invited,
// and the accounts that registered or log in from the same addresses; and the risk list, accounts
// ordered by a score made of those signals (each shown beside it).
import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { FOREIGN_MATCH_KINDS, RISK_WEIGHTS } from './records.js';
import { publisherStandings, takerStandings, type PublisherStanding, type TakerStanding } from './standing.js';

export { FOREIGN_MATCH_KINDS, RISK_WEIGHTS };
export type RiskSignal = keyof typeof RISK_WEIGHTS;
export type RiskSignals = Record<RiskSignal, number>;

/**
 * A record whose account row is missing still gets a row here, with an empty nickName and
 * phoneNumber and restricted false.
 */
export interface RiskRow {
  uid: string;
  nickName: string;
  phoneNumber: string;
  restricted: boolean;
  score: number;
  signals: RiskSignals;
}

/**
 * Both queries on takerRecords use these keys as column names, so a signal added to RISK_WEIGHTS
 * needs a takerRecords column of the same name.
 */
const SIGNALS = Object.keys(RISK_WEIGHTS) as RiskSignal[];

export const riskScore = (s: RiskSignals): number => SIGNALS.reduce((sum, k) => sum + RISK_WEIGHTS[k] * s[k], 0);

/**
 * Turns a takerRecords row into a full set of signals: a missing row, a missing column or null
 * becomes 0, and a negative value is raised to 0 so it can't lower the score.
 */
const signalsOfRow = (r: Partial<Record<RiskSignal, unknown>> | undefined): RiskSignals =>
  Object.fromEntries(SIGNALS.map((k) => [k, Math.max(0, Number(r?.[k] ?? 0))])) as RiskSignals;

/**
 * Accounts with any signal, the highest score first (ties: more matched hand-ins, then uid): the
 * first rows of the records' risk index, each signal as the record keeps it.
 */
export async function riskList(db: Db, limit = 100): Promise<RiskRow[]> {
  // Filters and sorts on the stored riskScore rather than computing it per row. The last ordering
  // by uid fixes the order of full ties, so the limit cuts at the same place each time.
  const rows = await db
    .selectFrom('takerRecords')
    .leftJoin('accounts', 'accounts.uid', 'takerRecords.uid')
    .select([
      'takerRecords.uid',
      'takerRecords.riskScore',
      ...SIGNALS.map((k) => `takerRecords.${k}` as const),
      'accounts.nickName',
      'accounts.phoneNumber',
      'accounts.restrictedAt',
    ])
    .where('takerRecords.riskScore', '>', 0)
    .orderBy('takerRecords.riskScore', 'desc')
    .orderBy('takerRecords.matchedHandIns', 'desc')
    .orderBy('takerRecords.uid')
    .limit(limit)
    .execute();
  // The score is the stored one, while accountTrust computes its own from the signals; the two
  // agree only as long as riskScore was written with the current weights.
  return rows.map((r) => ({
    uid: r.uid,
    signals: signalsOfRow(r),
    score: Number(r.riskScore),
    nickName: r.nickName ?? '',
    phoneNumber: r.phoneNumber ?? '',
    restricted: r.restrictedAt != null,
  }));
}

/**
 * The lists are bounded, blocksGiven is a full count; a list of 50 entries may therefore stand for
 * more.
 */
export interface AccountTrust {
  uid: string;
  taker: TakerStanding;
  publisher: PublisherStanding;
  score: number;
  signals: RiskSignals;
  blocksReceived: { publisherUid: string; nickName: string; reason: string; createdAt: number }[];
  blocksGiven: number;
  matchedHandIns: { acceptanceId: string; taskId: string; matches: number; otherTakers: string[] }[];
  invited: { uid: string; nickName: string; createTime: number }[];
  sharedAddresses: { uid: string; nickName: string; addresses: number; lastSeen: number }[];
}

/** One account's trust as the console's account view shows it. */
export async function accountTrust(db: Db, uid: string, now: number): Promise<AccountTrust> {
  // Both standings maps get an entry for each uid asked for, even one without records, so the
  // non-null assertions hold and an unknown uid reads as zero counts.
  const taker = (await takerStandings(db, [uid], now)).get(uid)!;
  const publisher = (await publisherStandings(db, [uid])).get(uid)!;
  const signals = signalsOfRow(
    await db.selectFrom('takerRecords').select(SIGNALS).where('uid', '=', uid).executeTakeFirst(),
  );
  const blocksReceived = (
    await db
      .selectFrom('takerBlocks')
      .leftJoin('accounts', 'accounts.uid', 'takerBlocks.publisherUid')
      .select(['takerBlocks.publisherUid', 'accounts.nickName', 'takerBlocks.reason', 'takerBlocks.createdAt'])
      .where('takerBlocks.takerUid', '=', uid)
      .orderBy('takerBlocks.createdAt', 'desc')
      .limit(50)
      .execute()
  ).map((r) => ({
    publisherUid: r.publisherUid,
    nickName: r.nickName ?? '',
    reason: r.reason,
    createdAt: Number(r.createdAt),
  }));
  const given = await db
    .selectFrom('takerBlocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('publisherUid', '=', uid)
    .executeTakeFirst();
  // The taker's uid is matched through acceptances. The limit counts match rows, not hand-ins, so
  // past 500 matches the older ones are left out of the totals below.
  const matchRows = await db
    .selectFrom('proofMatches')
    .innerJoin('acceptances', 'acceptances.id', 'proofMatches.acceptanceId')
    .select(['proofMatches.acceptanceId', 'acceptances.taskId', 'proofMatches.matchTakerUid'])
    .where('acceptances.takerUid', '=', uid)
    .where('proofMatches.kind', 'in', [...FOREIGN_MATCH_KINDS])
    .orderBy('proofMatches.id', 'desc')
    .limit(500)
    .execute();
  // Folds the match rows into one entry per hand-in. Rows A/u2, B/null, A/u2 give A with 2 matches
  // and otherTakers [u2], then B with 1 match and none. The Map keeps insertion order, so the
  // hand-in with the newest match comes first.
  const byHandIn = new Map<string, { acceptanceId: string; taskId: string; matches: number; otherTakers: string[] }>();
  for (const r of matchRows) {
    const h = byHandIn.get(r.acceptanceId) ?? {
      acceptanceId: r.acceptanceId,
      taskId: r.taskId,
      matches: 0,
      otherTakers: [],
    };
    h.matches += 1;
    // A match without a taker's uid still counts in matches but adds nobody here.
    if (r.matchTakerUid && !h.otherTakers.includes(r.matchTakerUid)) h.otherTakers.push(r.matchTakerUid);
    byHandIn.set(r.acceptanceId, h);
  }
  const invited = (
    await db
      .selectFrom('accounts')
      .select(['uid', 'nickName', 'createTime'])
      .where('inviterUid', '=', uid)
      .orderBy('createTime', 'desc')
      .limit(50)
      .execute()
  ).map((r) => ({ uid: r.uid, nickName: r.nickName, createTime: Number(r.createTime) }));
  // Joins the account's addresses to the same addresses under other uids, one row per other
  // account. Two addresses shared with u7, last seen there at 100 and 300, give addresses 2 and
  // lastSeen 300; that time is the other account's, not this one's. The limit applies in uid
  // order, not by how many addresses are shared.
  const sharedAddresses = (
    await db
      .selectFrom('accountAddresses as mine')
      .innerJoin('accountAddresses as other', (j) =>
        j.onRef('other.address', '=', 'mine.address').onRef('other.uid', '<>', 'mine.uid'),
      )
      .leftJoin('accounts', 'accounts.uid', 'other.uid')
      .select([
        'other.uid',
        'accounts.nickName',
        sql<number>`count(distinct ${sql.ref('other.address')})`.as('addresses'),
        sql<number>`max(${sql.ref('other.lastSeen')})`.as('lastSeen'),
      ])
      .where('mine.uid', '=', uid)
      .groupBy(['other.uid', 'accounts.nickName'])
      .orderBy('other.uid')
      .limit(50)
      .execute()
  ).map((r) => ({
    uid: r.uid,
    nickName: r.nickName ?? '',
    addresses: Number(r.addresses),
    lastSeen: Number(r.lastSeen),
  }));
  return {
    uid,
    taker,
    publisher,
    signals,
    score: riskScore(signals),
    blocksReceived,
    blocksGiven: Number(given?.n ?? 0),
    matchedHandIns: [...byHandIn.values()],
    invited,
    sharedAddresses,
  };
}
