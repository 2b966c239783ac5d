// Taking a task and letting it go: the acceptance (one free place, atomically) and the give-up.
// The hand-in is in handIn.ts, the appeal and the report in appealReport.ts.
import type { SessionRow } from '../../auth.js';
import { AcceptanceStatus as A, chinaDay } from '../../../domain/index.js';
import { Refusal } from '../../envelope.js';
import { fromJsonRow, isSqlite, isUniqueViolation } from '../../db/portable.js';
import type { Db } from '../../db/connection.js';
import { retried, type Tx } from '../../db/tx.js';
import { dueTimes, sweepDeadlines } from './deadlines.js';
import { groupedWrite } from '../../db/groupCommit.js';
import { dropProofDrafts } from './proofDrafts.js';
import { countGivenUp } from '../trust/records.js';
import { hasRequirements } from '../trust/requirements.js';
import { takerStanding } from '../trust/standing.js';
import {
  acceptanceInsert,
  acceptRead,
  acceptWithSession,
  giveUpStatement,
  giveUpWithSession,
  latestAcceptanceQuery,
  orderGivenUp,
  orderToGiveUp,
  placeAndAcceptance,
  placeBack,
  placeOnly,
  takeWithSession,
  type AcceptRow,
  type GaveUpWithSession,
  type TakenWithSession,
} from './takeQueries.js';
import type { TaskFields } from './shapeAnswers.js';
import { HOUR_MS, newId, type AcceptanceRow, type RuleContext } from './tables.js';
import {
  ACCEPT_REFUSALS,
  ACCEPT_TASK_COLUMNS,
  GIVE_UP_REFUSALS,
  acceptRefusal,
  refusalOf,
  type AcceptTaskRow,
  type OwnOrder,
} from './takingPolicy.js';

const ACCEPT = ACCEPT_REFUSALS;
export const HOLDS_ANOTHER_TEXT = ACCEPT.holdsAnother.text;
export const ALL_TAKEN_TEXT = ACCEPT.allTaken.text;
export { latestAcceptanceQuery };
export { latestAcceptance } from './latestAcceptance.js';

async function giveUpOpen(
  tx: Tx,
  takerUid: string,
  now: number,
  taskId?: string,
  otherThan?: string,
): Promise<boolean> {
  const open = await orderToGiveUp(tx, takerUid, now, taskId, otherThan).executeTakeFirst();
  if (!open) return false;
  const r = await orderGivenUp(tx, open.id, now).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await tx.updateTable('tasks').set(placeBack).where('id', '=', open.taskId).execute();
  await countGivenUp(tx, takerUid);
  await dropProofDrafts(tx, takerUid, open.taskId);
  return true;
}

export interface TakenPlace {
  acc: AcceptanceRow;
  task: TaskFields;
  avatarUrl: string;
}

// A session valid this long past the call's time lets the session's statement write (see takingPolicy.ts)
const SESSION_MARGIN_MS = 60_000;

/**
 * The session of a token and the accept's read of a task for its account, in one statement; on
 * PostgreSQL the same statement takes the place when every rule certainly lets it (takeQueries.ts).
 */
export async function readAcceptWithSession(
  db: Db,
  tokenHash: string,
  taskId: string,
  now: number,
): Promise<SessionRow | undefined> {
  if (isSqlite(db)) return (await acceptWithSession(db, { tokenHash, taskId, ...dueTimes(now) }))[0];
  const id = newId();
  const acceptDay = chinaDay(now);
  try {
    const [row] = await takeWithSession(db, {
      tokenHash,
      taskId,
      validAfter: now + SESSION_MARGIN_MS,
      id,
      now,
      acceptDay,
      ...dueTimes(now),
    });
    return (
      row && Object.assign(row, { madeId: id, madeAt: now, madeDay: acceptDay } satisfies Partial<TakenWithSession>)
    );
  } catch (err) {
    // a concurrent accept of the same taker won the one-open index, or the last place went
    // meanwhile (the acceptance is undone with the statement): the rules answer it
    if (!isUniqueViolation(err) && (err as { code?: unknown }).code !== '22012') throw err;
    return (await acceptWithSession(db, { tokenHash, taskId, ...dueTimes(now) }))[0];
  }
}

/** Takes one free place for the taker. Answers the new acceptance with what its answer shows of the task. */
export async function acceptTask(
  db: Db,
  takerUid: string,
  taskId: string,
  isGiveup: boolean,
  ctx: RuleContext,
  first?: unknown,
): Promise<TakenPlace> {
  try {
    return await takePlace(db, takerUid, taskId, isGiveup, ctx, first);
  } catch (err) {
    // the task's lapsed orders are settled when no place is free, and the place is tried again
    if (!(err instanceof Refusal && err.message === ALL_TAKEN_TEXT)) throw err;
    const freed = await sweepDeadlines(db, ctx.now, { taskId });
    if (freed.expired + freed.closed === 0) throw err;
    return takePlace(db, takerUid, taskId, isGiveup, ctx);
  }
}

const newAcceptance = (
  id: string,
  taskId: string,
  takerUid: string,
  acceptTime: number,
  acceptDay: string,
  timeLimit = 0,
): AcceptanceRow => ({
  id,
  taskId,
  takerUid,
  status: A.Accepted,
  acceptTime,
  acceptDay,
  timeLimit,
  submitTime: null,
  auditDeadline: null,
  rejectTime: null,
  decidedTime: null,
  reason: '',
  rejectSubmitted: 0,
  verificationData: '[]',
  paidFen: 0,
});

async function readForAccept(db: Db, takerUid: string, taskId: string, now: number, first?: unknown) {
  const read = async (): Promise<AcceptRow | undefined> =>
    (await acceptRead(db, { taskId, uid: takerUid, ...dueTimes(now) }))[0];
  let row = (first as AcceptRow | undefined) ?? (await read());
  if (row?.foundId && Number(row.overdue)) {
    // the caller's own lapsed orders are settled before the rules look at them
    await sweepDeadlines(db, now, { takerUid });
    row = await read();
  }
  if (!row?.foundId) throw refusalOf(ACCEPT.unknownTask);
  const own = (JSON.parse(row.ownRows ?? '[]') as unknown[][]).map((r): OwnOrder => ({
    taskId: String(r[0]),
    status: Number(r[1]),
    acceptDay: String(r[2]),
  }));
  return {
    task: fromJsonRow<AcceptTaskRow>(row.taskRow, ACCEPT_TASK_COLUMNS),
    avatarUrl: row.publisherAvatarUrl ?? '',
    own,
    blocked: Number(row.blocked) === 1,
  };
}

async function takePlace(
  db: Db,
  takerUid: string,
  taskId: string,
  isGiveup: boolean,
  ctx: RuleContext,
  first?: unknown,
): Promise<TakenPlace> {
  const taken = first as TakenWithSession | undefined;
  if (taken?.madeTimeLimit != null) {
    // the session read took the place (PostgreSQL): every rule certainly let it
    const task = fromJsonRow<AcceptTaskRow>(taken.taskRow, ACCEPT_TASK_COLUMNS);
    const acc: AcceptanceRow = {
      ...newAcceptance(taken.madeId!, taskId, takerUid, taken.madeAt!, taken.madeDay!),
      timeLimit: Number(taken.madeTimeLimit),
    };
    return { acc, task, avatarUrl: taken.publisherAvatarUrl ?? '' };
  }
  const { task, avatarUrl, own, blocked } = await readForAccept(db, takerUid, taskId, ctx.now, first);
  // the caller's record, for a task that asks something of its takers
  const standing = hasRequirements(task) ? await takerStanding(db, takerUid, ctx.now) : undefined;
  // the rules of the accept: takingPolicy.ts
  const refused = acceptRefusal({ takerUid, taskId, task, own, isGiveup, today: chinaDay(ctx.now), blocked, standing });
  if (refused) throw refused;
  const holds = own.some((m) => m.status === A.Accepted);

  const row = newAcceptance(
    newId(),
    taskId,
    takerUid,
    ctx.now,
    chinaDay(ctx.now),
    ctx.now + task.completeHours * HOUR_MS,
  );
  const take = async (on: Db | Tx): Promise<boolean> => {
    if (isSqlite(on)) {
      const took = await on.executeQuery(placeOnly.compiledFor(db, { taskId }));
      if (Number(took.numAffectedRows) !== 1) return false;
      await on.executeQuery(acceptanceInsert.compiledFor(db, row));
      return true;
    }
    const { id, status, acceptTime, acceptDay, timeLimit } = row;
    const made = await on.executeQuery(
      placeAndAcceptance.compiledFor(db, { id, taskId, takerUid, status, acceptTime, acceptDay, timeLimit }),
    );
    return Number(made.numAffectedRows) === 1;
  };
  try {
    // The order held elsewhere is given up in the transaction that takes the new place: when no
    // place is left, the taker keeps it.
    const took =
      holds || isSqlite(db)
        ? await groupedWrite(db, async (tx) => {
            if (!holds) return take(tx);
            // the order held elsewhere (a double tap's first may already hold this task: not that one)
            await giveUpOpen(tx, takerUid, ctx.now, undefined, taskId);
            // no place: the refusal rolls the give-up back with it
            if (await take(tx)) return true;
            throw refusalOf(ACCEPT.allTaken);
          })
        : await take(db);
    if (!took) throw refusalOf(ACCEPT.allTaken);
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // the one-open index: a concurrent accept by the same taker won, of this task (a double tap:
    // answered as when the taps come one after the other) or of another
    const won = await db
      .selectFrom('acceptances')
      .select('taskId')
      .where('takerUid', '=', takerUid)
      .where('status', '=', A.Accepted)
      .executeTakeFirst();
    throw refusalOf(won?.taskId === taskId ? ACCEPT.alreadyTaken : ACCEPT.holdsAnother);
  }
  return { acc: row, task, avatarUrl };
}

/** The session of a token, and on PostgreSQL the taker's give-up of the task in the same statement. */
export function readGiveUpWithSession(
  db: Db,
  tokenHash: string,
  taskId: string,
  now: number,
): Promise<SessionRow | undefined> | undefined {
  if (isSqlite(db)) return undefined;
  // run again when a take-down's transaction deadlocked with it (see giveUpTask)
  return retried(() => giveUpWithSession(db, { tokenHash, taskId, validAfter: now + SESSION_MARGIN_MS, now })).then(
    (rows) => rows[0],
  );
}

/** Give-up by the taker, from 0 before its time limit: the place is free again. */
export async function giveUpTask(
  db: Db,
  takerUid: string,
  taskId: string,
  ctx: RuleContext,
  first?: unknown,
): Promise<void> {
  const tried = first as GaveUpWithSession | undefined;
  const gaveUp = tried?.tried
    ? Number(tried.gaveUp) === 1
    : isSqlite(db)
      ? await groupedWrite(db, (tx) => giveUpOpen(tx, takerUid, ctx.now, taskId))
      : // a staff take-down locks the task, then its open orders; this statement the order, then its
        // task: when the two deadlock and the database ends this one, it runs again
        Number(
          (await retried(() => db.executeQuery(giveUpStatement.compiledFor(db, { takerUid, taskId, now: ctx.now }))))
            .numAffectedRows,
        ) === 1;
  if (gaveUp) {
    // (on SQLite the give-up's transaction dropped it already)
    if (!isSqlite(db)) await dropProofDrafts(db, takerUid, taskId);
    return;
  }
  // nothing open before its time limit: what lapsed is settled, and the refusal says so
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  throw refusalOf(GIVE_UP_REFUSALS.noneOpen);
}
