// What staff see of an account's trust: its record as taker and publisher, the blocks it received,
// the hand-ins whose pictures match others' (or the task's own samples), the accounts it invited,
// and the accounts that registered or log in from the same addresses; and the risk list, accounts
// ordered by a score made of those signals (each shown beside it).
import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { publisherStandings, takerStandings, type PublisherStanding, type TakerStanding } from './standing.js';

/** Proof-check matches that point at someone else's picture or at the task's own sample. */
export const FOREIGN_MATCH_KINDS = ['sample', 'sameTask', 'otherTask'] as const;

/** Each signal's weight in the risk score. */
export const RISK_WEIGHTS = { matchedHandIns: 5, blocksReceived: 3, sharedAddressAccounts: 2, appealsLost: 1 } as const;
export type RiskSignal = keyof typeof RISK_WEIGHTS;
export type RiskSignals = Record<RiskSignal, number>;

export interface RiskRow {
  uid: string;
  nickName: string;
  phoneNumber: string;
  restricted: boolean;
  score: number;
  signals: RiskSignals;
}

export const riskScore = (s: RiskSignals): number =>
  (Object.keys(RISK_WEIGHTS) as RiskSignal[]).reduce((sum, k) => sum + RISK_WEIGHTS[k] * s[k], 0);

const counts = (rows: { uid: string | null; n: unknown }[]) =>
  new Map(rows.filter((r) => r.uid).map((r) => [r.uid as string, Number(r.n)]));

/** The signals of the given accounts, or of every account that has any when `uids` is undefined. */
async function signalsOf(db: Db, uids?: readonly string[]): Promise<Map<string, RiskSignals>> {
  const only = <Q extends { where: (...a: never[]) => Q }>(q: Q, col: string): Q =>
    uids ? (q.where as (c: string, op: string, v: unknown) => Q)(col, 'in', uids) : q;
  if (uids && uids.length === 0) return new Map();
  const matched = await only(
    db
      .selectFrom('proofMatches')
      .innerJoin('acceptances', 'acceptances.id', 'proofMatches.acceptanceId')
      .select([
        'acceptances.takerUid as uid',
        sql<number>`count(distinct ${sql.ref('proofMatches.acceptanceId')})`.as('n'),
      ])
      .where('proofMatches.kind', 'in', [...FOREIGN_MATCH_KINDS])
      .groupBy('acceptances.takerUid'),
    'acceptances.takerUid',
  ).execute();
  const blocks = await only(
    db
      .selectFrom('takerBlocks')
      .select(['takerUid as uid', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('takerUid'),
    'takerUid',
  ).execute();
  const shared = await only(
    db
      .selectFrom('accountAddresses as mine')
      .innerJoin('accountAddresses as other', (j) =>
        j.onRef('other.address', '=', 'mine.address').onRef('other.uid', '<>', 'mine.uid'),
      )
      .select(['mine.uid as uid', sql<number>`count(distinct ${sql.ref('other.uid')})`.as('n')])
      .groupBy('mine.uid'),
    'mine.uid',
  ).execute();
  const lost = await only(
    db.selectFrom('takerRecords').select(['uid', 'appealsLost as n']).where('appealsLost', '>', 0),
    'uid',
  ).execute();
  const m = counts(matched),
    b = counts(blocks),
    s = counts(shared),
    l = counts(lost);
  const all = uids ?? [...new Set([...m.keys(), ...b.keys(), ...s.keys(), ...l.keys()])];
  return new Map(
    all.map((uid) => [
      uid,
      {
        matchedHandIns: m.get(uid) ?? 0,
        blocksReceived: b.get(uid) ?? 0,
        sharedAddressAccounts: s.get(uid) ?? 0,
        appealsLost: l.get(uid) ?? 0,
      },
    ]),
  );
}

/** Accounts with any signal, the highest score first (ties: more matched hand-ins, then uid). */
export async function riskList(db: Db, limit = 100): Promise<RiskRow[]> {
  const signals = await signalsOf(db);
  const ranked = [...signals.entries()]
    .map(([uid, s]) => ({ uid, signals: s, score: riskScore(s) }))
    .filter((r) => r.score > 0)
    .sort(
      (a, b) => b.score - a.score || b.signals.matchedHandIns - a.signals.matchedHandIns || a.uid.localeCompare(b.uid),
    )
    .slice(0, limit);
  if (ranked.length === 0) return [];
  const accounts = await db
    .selectFrom('accounts')
    .select(['uid', 'nickName', 'phoneNumber', 'restrictedAt'])
    .where(
      'uid',
      'in',
      ranked.map((r) => r.uid),
    )
    .execute();
  const byUid = new Map(accounts.map((a) => [a.uid, a]));
  return ranked.map((r) => {
    const a = byUid.get(r.uid);
    return {
      ...r,
      nickName: a?.nickName ?? '',
      phoneNumber: a?.phoneNumber ?? '',
      restricted: a?.restrictedAt != null,
    };
  });
}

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
  const taker = (await takerStandings(db, [uid], now)).get(uid)!;
  const publisher = (await publisherStandings(db, [uid])).get(uid)!;
  const signals = (await signalsOf(db, [uid])).get(uid)!;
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
  const matchRows = await db
    .selectFrom('proofMatches')
    .innerJoin('acceptances', 'acceptances.id', 'proofMatches.acceptanceId')
    .select(['proofMatches.acceptanceId', 'acceptances.taskId', 'proofMatches.matchTakerUid'])
    .where('acceptances.takerUid', '=', uid)
    .where('proofMatches.kind', 'in', [...FOREIGN_MATCH_KINDS])
    .orderBy('proofMatches.id', 'desc')
    .limit(500)
    .execute();
  const byHandIn = new Map<string, { acceptanceId: string; taskId: string; matches: number; otherTakers: string[] }>();
  for (const r of matchRows) {
    const h = byHandIn.get(r.acceptanceId) ?? {
      acceptanceId: r.acceptanceId,
      taskId: r.taskId,
      matches: 0,
      otherTakers: [],
    };
    h.matches += 1;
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
