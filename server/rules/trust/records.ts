// Each taker's and each publisher's record: counters moved by listeners of the task events in the
// transaction of the change (a read never counts the acceptances again), and the publisher's audit
// times by the hour for their median. The taker's decisions by China-time day, for the pass rate of
// the last 90 days, are the taker's days the figures keep (rules/figures/rollups.ts). What the
// screens show of them is the compact line of standing.ts.
import { sql, type Generated, type GeneratedAlways, type RawBuilder } from 'kysely';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import type { Tx } from '../../db/tx.js';
import { on, type HookEvents } from '../hooks.js';

export interface TakerRecordTable {
  uid: string;
  handIns: number;
  passed: number;
  rejected: number;
  autoPassed: number;
  appealsWon: number;
  appealsLost: number;
  expired: number;
  givenUp: Generated<number>;
  /** the account's hand-ins with a picture matching someone else's (or the task's own sample) */
  matchedHandIns: Generated<number>;
  /** publishers who block the account */
  blocksReceived: Generated<number>;
  /** other accounts seen at an address the account registered or logged in from */
  sharedAddressAccounts: Generated<number>;
  /** RISK_WEIGHTS applied to the signals, derived by the database (migration 1101) */
  riskScore: GeneratedAlways<number>;
  updatedAt: number;
}
export interface PublisherRecordTable {
  uid: string;
  published: number;
  finished: number;
  passed: number;
  rejected: number;
  autoPassed: number;
  overturned: number;
  takenDown: number;
  audits: number;
  updatedAt: number;
}
export interface PublisherAuditHourTable {
  uid: string;
  hours: number;
  n: number;
}

declare module '../../db/schema.js' {
  interface Database {
    takerRecords: TakerRecordTable;
    publisherRecords: PublisherRecordTable;
    publisherAuditHours: PublisherAuditHourTable;
  }
}

declare module '../hooks.js' {
  interface HookEvents {
    /** a task was published (listed, or waiting for staff review) */
    taskPublished: { taskId: string; publisherUid: string };
    /** the proof check recorded a hand-in's matches: it now points at someone else's picture, or no longer does */
    handInMatchesMoved: { acceptanceId: string; takerUid: string; matched: boolean };
    /** a publisher blocked a taker, or lifted the block */
    takerBlockMoved: { publisherUid: string; takerUid: string; blocked: boolean };
    /** accounts seen at one address for the first time with each other: `uid` and each of `others` */
    addressShared: { uid: string; others: string[] };
    /** the addresses of `uid` were erased: it no longer shares one with any of `others` */
    addressesForgotten: { uid: string; others: string[] };
  }
}

/** Proof-check matches that point at someone else's picture or at the task's own sample. */
export const FOREIGN_MATCH_KINDS = ['sample', 'sameTask', 'otherTask'] as const;

/** Each signal's weight in the risk score (the score itself is derived by the database, migration 1101). */
export const RISK_WEIGHTS = { matchedHandIns: 5, blocksReceived: 3, sharedAddressAccounts: 2, appealsLost: 1 } as const;

export type TakerCounter = Exclude<keyof TakerRecordTable, 'uid' | 'updatedAt' | 'riskScore'>;
export type PublisherCounter = Exclude<keyof PublisherRecordTable, 'uid' | 'updatedAt'>;
type Moves<C extends string> = Partial<Record<C, number>>;

const HOUR_MS = 3_600_000;

let now: () => number = () => Date.now();

async function moveCounters(
  tx: Tx,
  table: 'takerRecords' | 'publisherRecords',
  uids: string | readonly string[],
  moves: Record<string, number>,
): Promise<void> {
  const entries = Object.entries(moves).filter(([, by]) => by !== 0);
  const all = typeof uids === 'string' ? [uids] : [...new Set(uids)].sort();
  if (entries.length === 0 || all.length === 0) return;
  const at = now();
  const values = Object.fromEntries(entries);
  // several accounts at once in batches, in uid order (concurrent moves lock their rows alike)
  for (let i = 0; i < all.length; i += 500)
    await tx
      .insertInto(table)
      .values(all.slice(i, i + 500).map((uid) => ({ uid, ...values, updatedAt: at })) as never)
      .onConflict((oc) =>
        oc.column('uid').doUpdateSet(
          (eb) =>
            ({
              ...Object.fromEntries(entries.map(([c, by]) => [c, sql`${eb.ref(`${table}.${c}` as never)} + ${by}`])),
              updatedAt: at,
            }) as never,
        ),
      )
      .execute();
}

export const moveTaker = (tx: Tx, uid: string | readonly string[], moves: Moves<TakerCounter>) =>
  moveCounters(tx, 'takerRecords', uid, moves);
export const movePublisher = (tx: Tx, uid: string, moves: Moves<PublisherCounter>) =>
  moveCounters(tx, 'publisherRecords', uid, moves);

/**
 * A give-up counted on the taker's record. It moves in the give-up's own transaction, or, where
 * the give-up is one statement outside a transaction (PostgreSQL), in that statement: the rows of
 * its CTE `gone` (each with its "takerUid") are counted by givenUpCounted, so the record and the
 * order commit together either way.
 */
export const countGivenUp = (tx: Tx, takerUid: string) => moveTaker(tx, takerUid, { givenUp: 1 });
export const givenUpCounted = (gone: string, now: RawBuilder<number>) =>
  sql`insert into "takerRecords" (uid, "givenUp", "updatedAt")
    select "takerUid", 1, ${now} from ${sql.table(gone)}
    on conflict (uid) do update set "givenUp" = "takerRecords"."givenUp" + 1, "updatedAt" = excluded."updatedAt"`;

async function countAudit(tx: Tx, publisherUid: string, hours: number): Promise<void> {
  const h = Math.max(0, Math.floor(hours));
  await tx
    .insertInto('publisherAuditHours')
    .values({ uid: publisherUid, hours: h, n: 1 })
    .onConflict((oc) =>
      oc.columns(['uid', 'hours']).doUpdateSet((eb) => ({ n: eb(eb.ref('publisherAuditHours.n'), '+', 1) })),
    )
    .execute();
}

/** The hours from the hand-in to the decision; an auto-pass counts the task's whole audit time. */
async function auditHours(tx: Tx, acceptanceId: string, taskId: string, auto: boolean): Promise<number> {
  if (auto) {
    const t = await tx.selectFrom('tasks').select('reviewHours').where('id', '=', taskId).executeTakeFirst();
    return Number(t?.reviewHours ?? 0);
  }
  const a = await tx
    .selectFrom('acceptances')
    .select(['submitTime', 'decidedTime'])
    .where('id', '=', acceptanceId)
    .executeTakeFirst();
  if (!a?.submitTime) return 0;
  return (Number(a.decidedTime ?? now()) - Number(a.submitTime)) / HOUR_MS;
}

type Listeners = { [K in keyof HookEvents]?: (tx: Tx, e: HookEvents[K]) => Promise<void> };

export const RECORD_LISTENERS: Listeners = {
  handInWaiting: async (tx, e) => {
    const a = await tx.selectFrom('acceptances').select('takerUid').where('id', '=', e.acceptanceId).executeTakeFirst();
    if (a) await moveTaker(tx, a.takerUid, { handIns: 1 });
  },
  acceptancePassed: async (tx, e) => {
    // a pass on appeal is counted with the appeal's decision (appealDecided)
    if (e.by === 'appeal') return;
    const auto = e.by === 'deadline';
    await moveTaker(tx, e.takerUid, auto ? { passed: 1, autoPassed: 1 } : { passed: 1 });
    await movePublisher(tx, e.publisherUid, auto ? { passed: 1, autoPassed: 1, audits: 1 } : { passed: 1, audits: 1 });
    await countAudit(tx, e.publisherUid, await auditHours(tx, e.acceptanceId, e.taskId, auto));
  },
  handInRejected: async (tx, e) => {
    await moveTaker(tx, e.takerUid, { rejected: 1 });
    await movePublisher(tx, e.publisherUid, { rejected: 1, audits: 1 });
    await countAudit(tx, e.publisherUid, await auditHours(tx, e.acceptanceId, e.taskId, false));
  },
  appealDecided: async (tx, e) => {
    if (!e.passed) return moveTaker(tx, e.takerUid, { appealsLost: 1 });
    // the rejection is overturned: it counts as passed from now on
    await moveTaker(tx, e.takerUid, { appealsWon: 1, passed: 1, rejected: -1 });
    await movePublisher(tx, e.publisherUid, { overturned: 1, passed: 1, rejected: -1 });
  },
  orderExpired: async (tx, e) => {
    // a sweep's batch: the takers with as many orders expired moved together, one statement in
    // all when each had one
    const perTaker = new Map<string, number>();
    for (const o of e.orders) perTaker.set(o.takerUid, (perTaker.get(o.takerUid) ?? 0) + 1);
    const byCount = new Map<number, string[]>();
    for (const [uid, n] of perTaker) byCount.set(n, [...(byCount.get(n) ?? []), uid]);
    for (const [n, uids] of [...byCount].sort(([a], [b]) => a - b)) await moveTaker(tx, uids, { expired: n });
  },
  handInMatchesMoved: (tx, e) => moveTaker(tx, e.takerUid, { matchedHandIns: e.matched ? 1 : -1 }),
  takerBlockMoved: (tx, e) => moveTaker(tx, e.takerUid, { blocksReceived: e.blocked ? 1 : -1 }),
  addressShared: async (tx, e) => {
    await moveTaker(tx, e.uid, { sharedAddressAccounts: e.others.length });
    await moveTaker(tx, e.others, { sharedAddressAccounts: 1 });
  },
  addressesForgotten: async (tx, e) => {
    await moveTaker(tx, e.uid, { sharedAddressAccounts: -e.others.length });
    await moveTaker(tx, e.others, { sharedAddressAccounts: -1 });
  },
  taskPublished: (tx, e) => movePublisher(tx, e.publisherUid, { published: 1 }),
  taskFinished: (tx, e) => movePublisher(tx, e.publisherUid, { finished: 1 }),
  taskTakenDown: (tx, e) => movePublisher(tx, e.publisherUid, { takenDown: 1 }),
};

/** Makes the records listeners of their events (wiring.ts; again changes nothing). */
export function listenForRecords(clockNow: () => number): void {
  now = clockNow;
  for (const [name, fn] of Object.entries(RECORD_LISTENERS)) on(name as keyof HookEvents, fn as never);
}

/**
 * The taker's record counted again from the acceptances and appeals as they stand (staff's check
 * of the kept counters): each acceptance counts by its final status, so a hand-in rejected and
 * then handed in again and passed counts as passed only.
 */
export async function recountTaker(
  tx: Tx,
  uid: string,
): Promise<
  Pick<TakerRecordTable, 'passed' | 'rejected' | 'appealsWon' | 'appealsLost' | 'expired'> & { givenUp: number }
> {
  const rows = await tx
    .selectFrom('acceptances')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('takerUid', '=', uid)
    .groupBy('status')
    .execute();
  const n = (s: number) => Number(rows.find((r) => Number(r.status) === s)?.n ?? 0);
  const appeals = await tx
    .selectFrom('taskComplaints')
    .select(['outcome', (eb) => eb.fn.countAll<number>().as('n')])
    .where('takerUid', '=', uid)
    .where('outcome', 'is not', null)
    .groupBy('outcome')
    .execute();
  const won = Number(appeals.find((r) => Number(r.outcome) === A.Passed)?.n ?? 0);
  const lost = Number(appeals.find((r) => Number(r.outcome) === A.Closed)?.n ?? 0);
  return {
    passed: n(A.Passed),
    rejected: n(A.Rejected) + n(A.Appealing) + n(A.Closed),
    appealsWon: won,
    appealsLost: lost,
    expired: n(A.Expired),
    givenUp: n(A.GivenUp),
  };
}
