// Taking a task: acceptance (one free place, atomically), hand-in, give-up, appeal and report.
import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import { sessionQuery, type SessionRow } from '../../auth.js';
import { AcceptanceStatus as A, TaskStatus as S, chinaDay, type VerificationItem } from '../../../domain/index.js';
import { Refusal, refuse } from '../../envelope.js';
import { fromJsonRow, isSqlite, isUniqueViolation, jsonRow, jsonRows } from '../../db/portable.js';
import type { Db } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { retried, withTx, type Tx } from '../../db/tx.js';
import { counted, DAY_MS, QUOTA_TEXT, withinQuota } from '../quotas.js';
import { DEADLINE_KINDS, dueTimes, sweepDeadlines, type DueTimes } from './deadlines.js';
import { compiledQuery } from '../../db/compiled.js';
import { groupedWrite } from '../../db/groupCommit.js';
import { checkHandInPictures } from '../proofCheck/match.js';
import type { TaskFields } from './shapeAnswers.js';
import { HOUR_MS, REJECT_WINDOW_MS, newId, parseBody, type AcceptanceRow, type RuleContext, type TaskRow } from './tables.js';

export const HOLDS_ANOTHER_TEXT = '您有一个已接受但未提交的任务，请先完成或放弃该任务';
const ALREADY_TAKEN_TEXT = '您已接受该任务，请勿重复接受';

/** The caller's latest acceptance of a task, or undefined. */
export async function latestAcceptance(db: Tx, takerUid: string, taskId: string): Promise<AcceptanceRow | undefined> {
  return latestAcceptanceQuery(db, takerUid, taskId).selectAll().executeTakeFirst();
}

// The statuses of an order still under way (acceptances_taker_open holds exactly these: written as
// the same constants, so both databases use it).
const UNDER_WAY_STATUSES: number[] = [A.Accepted, A.HandedIn, A.Rejected, A.Appealing];
const UNDER_WAY = sql.join(UNDER_WAY_STATUSES.map((st) => sql.lit(st)));

/**
 * The query of latestAcceptance without its columns (a read may take it as a subquery, the taker
 * as a column of its own): the order still under way (there is at most one), else the most recent
 * one. Each is one probe of its own index (migration 0490), whatever the taker's history of the
 * task, and the row is then read by its id.
 */
export function latestAcceptanceQuery(db: Tx, takerUid: string | Expression<string>, taskId: string) {
  const orders = () => db.selectFrom('acceptances as mine').select('mine.id').where('mine.takerUid', '=', takerUid).where('mine.taskId', '=', taskId);
  const newest = orders().orderBy('mine.acceptTime', 'desc').orderBy('mine.decidedTime', 'desc').orderBy('mine.id', 'desc').limit(1);
  // The same order, as values no index keeps: ordered as the taker's index is, the planners walk
  // it back past the whole history, filtering on the status, instead of probing the partial index.
  const underWay = orders().where(sql<boolean>`${sql.ref('mine.status')} in (${UNDER_WAY})`)
    .orderBy(sql`${sql.ref('mine.acceptTime')} + 0`, 'desc').orderBy(sql`${sql.ref('mine.decidedTime')} + 0`, 'desc').orderBy(sql`${sql.ref('mine.id')} || ''`, 'desc').limit(1);
  return db.selectFrom('acceptances').where('id', '=', sql<string>`coalesce((${underWay}), (${newest}))`);
}

async function giveUpOpen(tx: Tx, takerUid: string, now: number, taskId?: string, otherThan?: string): Promise<boolean> {
  // an order past its time limit is not given up: it expired (the sweep settles it)
  let q = tx.selectFrom('acceptances').select(['id', 'taskId']).where('takerUid', '=', takerUid).where('status', '=', A.Accepted).where('timeLimit', '>', now);
  if (taskId) q = q.where('taskId', '=', taskId);
  if (otherThan) q = q.where('taskId', '<>', otherThan);
  const open = await q.executeTakeFirst();
  if (!open) return false;
  const r = await tx.updateTable('acceptances').set({ status: A.GivenUp, decidedTime: now }).where('id', '=', open.id).where('status', '=', A.Accepted).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await tx.updateTable('tasks').set(placeBack).where('id', '=', open.taskId).execute();
  return true;
}

// A place taken and given back moves the in-work counter in the same update (migration 0470: the
// counter triggers leave an acceptance written in status 0 and the move 0 → 7 to these).
const placeTaken = (eb: ExpressionBuilder<Database, 'tasks'>) => ({ residueNumber: eb('residueNumber', '-', 1), inWorkNumber: eb('inWorkNumber', '+', 1) });
const placeBack = (eb: ExpressionBuilder<Database, 'tasks'>) => ({ residueNumber: eb('residueNumber', '+', 1), inWorkNumber: eb('inWorkNumber', '-', 1) });

export interface TakenPlace { acc: AcceptanceRow; task: TaskFields; avatarUrl: string }

/** What the accept reads of the task (and shows of it in its answer). */
const ACCEPT_TASK_COLUMNS = ['id', 'publisherUid', 'status', 'taskFrequency', 'timesOfRepetition', 'completeHours',
  'taskTitle', 'taskName', 'taskTypeText', 'unitPriceFen', 'body'] as const;
type AcceptTaskRow = Pick<TaskRow, (typeof ACCEPT_TASK_COLUMNS)[number]>;
const OWN_COLUMNS = ['taskId', 'status', 'acceptDay'] as const;

// The accept's one read, built once per dialect (compiled.ts): the task with its publisher's
// avatar, the caller's acceptances of it and the one it holds elsewhere, and whether any of the
// caller's orders is past a deadline (then they are swept and read again first). The second is
// the first with the caller's session (sessionRead of acceptTask).
const acceptTaskColumns = (db: Db, p: DueTimes, uid: string | Expression<string>) => [
  sql<string | null>`${sql.ref('tasks.id')}`.as('foundId'),
  jsonRow(db, ACCEPT_TASK_COLUMNS.map((c) => `tasks.${c}`)).as('taskRow'),
  sql<string | null>`${sql.ref('publisher.avatarUrl')}`.as('publisherAvatarUrl'),
  sql<number>`${sql.join(DEADLINE_KINDS.map((kind) => sql`exists ${db.selectFrom('acceptances').select('id')
    .where(sql<boolean>`${sql.ref('status')} = ${sql.lit(kind.status)}`).where(kind.column, '<=', p[kind.column]).where('takerUid', '=', uid)}`), sql` or `)}`.as('overdue'),
];
// The statuses of an order of the task that the rules refuse over (acceptances_taker_rules holds
// exactly these: written as the same constants, so both databases use it); given-up and expired
// orders never refuse.
const REFUSING = sql.join([A.HandedIn, A.Passed, A.Rejected, A.Appealing, A.Closed].map((st) => sql.lit(st)));
const refusingOrders = (db: Db, taskId: string | Expression<string>, uid: string | Expression<string>) => db.selectFrom('acceptances')
  .where('takerUid', '=', uid).where('taskId', '=', taskId).where(sql<boolean>`${sql.ref('status')} in (${REFUSING})`);
// The caller's orders the rules read: those of the task above, and the one held anywhere.
const ownRows = (db: Db, taskId: string | Expression<string>, uid: string | Expression<string>) => db.selectFrom(
  refusingOrders(db, taskId, uid).select(OWN_COLUMNS)
    // the status as a constant: with it as a value SQLite reads the taker's rows several times slower
    .unionAll(db.selectFrom('acceptances').select(OWN_COLUMNS).where('takerUid', '=', uid).where(sql<boolean>`${sql.ref('status')} = ${sql.lit(A.Accepted)}`))
    .as('own')).select(jsonRows(db, OWN_COLUMNS.map((c) => `own.${c}`)).as('rows'));
const acceptColumns = (db: Db, p: { taskId: string } & DueTimes, uid: string | Expression<string>) => [...acceptTaskColumns(db, p, uid), ownRows(db, p.taskId, uid).as('ownRows')];

interface AcceptRow { foundId: string | null; taskRow: string; publisherAvatarUrl: string | null; overdue: unknown; ownRows: string | null }

const acceptRead = compiledQuery((db, p: { taskId: string; uid: string } & DueTimes) => db.selectFrom('tasks')
  .leftJoin('accounts as publisher', 'publisher.uid', 'tasks.publisherUid')
  .select(acceptColumns(db, p, p.uid))
  .where('tasks.id', '=', p.taskId));

const acceptWithSession = compiledQuery((db, p: { tokenHash: string; taskId: string } & DueTimes) => sessionQuery(db, p.tokenHash)
  .leftJoin('tasks', (j) => j.on('tasks.id', '=', p.taskId))
  .leftJoin('accounts as publisher', 'publisher.uid', 'tasks.publisherUid')
  .select(acceptColumns(db, p, sql.ref<string>('sessions.uid'))));

// On PostgreSQL the session read is the accept itself where the statement can decide every rule:
// it takes the place and writes the acceptance only for a session valid a minute past `now` (so
// invoke(), which checks it again later, finds it valid), an account not restricted, a listed task
// of another publisher with a free place, a caller holding no order, with none of this task
// handed in, rejected, under appeal, passed or closed (the once-only and repeat limits only ever
// refuse over passed or closed orders) and none of its orders past a deadline. Everything else
// (a refusal, a switch with isGiveup, a repeat of a task done before, a lapsed order to settle)
// is left to the rules on the row read in the same statement: nothing was written then, and the
// caller's orders are read only then.
// The acceptance is written first, then the place taken: the task's row lock, which orders a hot
// task's accepts, is held only for the place, the checks at the statement's end and the commit,
// not for the acceptance's row and its seven index entries (a hot task took twice the accepts a
// second). When the place is gone by the time its row is locked (the last one taken, the task
// taken down meanwhile), `placeChecked` divides by zero: the statement fails whole, its acceptance
// with it, and the rules answer as below.
const SESSION_MARGIN_MS = 60_000;
const takeWithSession = compiledQuery((db, p: { tokenHash: string; taskId: string; validAfter: number; id: string; now: number; acceptDay: string } & DueTimes) => {
  const read = sessionQuery(db, p.tokenHash)
    .leftJoin('tasks', (j) => j.on('tasks.id', '=', p.taskId))
    .leftJoin('accounts as publisher', 'publisher.uid', 'tasks.publisherUid')
    .select([...acceptTaskColumns(db, p, sql.ref<string>('sessions.uid')), 'sessions.uid as takerUid', 'accounts.restrictedAt as restrictedAt', 'tasks.publisherUid as publisherUid',
      'tasks.status as taskStatus', 'tasks.residueNumber as residueNumber', 'tasks.completeHours as completeHours',
      // as columns of the read (one index probe each for its row), not joins the planner may turn into scans
      sql<boolean>`exists (${db.selectFrom('acceptances').select(sql.lit(1).as('one')).where('takerUid', '=', sql.ref<string>('sessions.uid')).where(sql<boolean>`${sql.ref('status')} = ${sql.lit(A.Accepted)}`)})`.as('holds'),
      sql<boolean>`exists (${refusingOrders(db, p.taskId, sql.ref<string>('sessions.uid')).select(sql.lit(1).as('one'))})`.as('refusing')]);
  const made = sql<SessionRow & TakenWithSession>`with r as materialized (${read}),
    made as (insert into acceptances ("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit")
      select ${p.id}::text, r."foundId", r."takerUid", ${sql.lit(A.Accepted)}, ${p.now}::bigint, ${p.acceptDay}::text, ${p.now}::bigint + r."completeHours" * ${sql.lit(HOUR_MS)}
      from r
      where r."taskStatus" = ${sql.lit(S.Listed)} and r."residueNumber" > 0 and r."publisherUid" <> r."takerUid"
        and r."sessionExpiresAt" > ${p.validAfter}::bigint and r."restrictedAt" is null and not r.overdue
        and not r.holds and not r.refusing
      returning "taskId", "timeLimit"),
    took as (${takeOne(db, sql<string>`(select "taskId" from made)`).returning('id')})
    select r."accountRow", r."sessionExpiresAt", r."sessionLastUsedAt", r."foundId", r."taskRow", r."publisherAvatarUrl", r.overdue,
      made."timeLimit" as "madeTimeLimit",
      case when made."timeLimit" is null then (${ownRows(db, p.taskId, sql.ref<string>('r.takerUid'))}) end as "ownRows",
      -- 1 when the acceptance was written and its place taken, 0 when neither, an error when only the acceptance
      (select count(*) from made) / ((select count(*) from took) + 1 - (select count(*) from made)) as "placeChecked"
    from r left join made on true`;
  return { compile: () => made.compile(db) };
});

/** An accept's sessionRead row, and the acceptance its statement made (PostgreSQL). */
interface TakenWithSession extends AcceptRow { madeTimeLimit?: number | null; madeId?: string; madeAt?: number; madeDay?: string }

/**
 * The session of a token and the accept's read of a task for its account, in one statement; on
 * PostgreSQL the same statement takes the place when every rule is certain to let it (above).
 */
export async function readAcceptWithSession(db: Db, tokenHash: string, taskId: string, now: number): Promise<SessionRow | undefined> {
  if (isSqlite(db)) return (await acceptWithSession(db, { tokenHash, taskId, ...dueTimes(now) }))[0];
  const id = newId();
  const acceptDay = chinaDay(now);
  try {
    const [row] = await takeWithSession(db, { tokenHash, taskId, validAfter: now + SESSION_MARGIN_MS, id, now, acceptDay, ...dueTimes(now) });
    return row && Object.assign(row, { madeId: id, madeAt: now, madeDay: acceptDay } satisfies Partial<TakenWithSession>);
  } catch (err) {
    // a concurrent accept of the same taker won the one-open index, or the last place went
    // meanwhile (the acceptance is undone with the statement): the rules answer it
    if (!isUniqueViolation(err) && (err as { code?: unknown }).code !== '22012') throw err;
    return (await acceptWithSession(db, { tokenHash, taskId, ...dueTimes(now) }))[0];
  }
}

type NewAcceptance = Pick<AcceptanceRow, 'id' | 'taskId' | 'takerUid' | 'status' | 'acceptTime' | 'acceptDay' | 'timeLimit'>;

// The place: one conditional decrement, never below zero. On PostgreSQL the place and the
// acceptance are one statement, which outside a transaction holds the task's row lock only while
// it runs (no round trip of the platform's in between); the row lock orders the task's accepts.
const takeOne = (db: Db | Tx, taskId: string | Expression<string>) => db.updateTable('tasks').set(placeTaken)
  .where('id', '=', taskId).where('status', '=', S.Listed).where('residueNumber', '>', 0);
const placeAndAcceptance = compiledQuery((db, p: NewAcceptance) => {
  const made = sql`with took as (${takeOne(db, p.taskId).returning('id')})
    insert into acceptances ("id", "taskId", "takerUid", "status", "acceptTime", "acceptDay", "timeLimit")
    select ${p.id}::text, ${p.taskId}::text, ${p.takerUid}::text, ${p.status}::integer, ${p.acceptTime}::bigint, ${p.acceptDay}::text, ${p.timeLimit}::bigint from took`;
  return { compile: () => made.compile(db) };
});
const placeOnly = compiledQuery((db, p: { taskId: string }) => takeOne(db, p.taskId));
const acceptanceInsert = compiledQuery((db, p: AcceptanceRow) => db.insertInto('acceptances').values(p));

/** Takes one free place for the taker. Answers the new acceptance with what its answer shows of the task. */
export async function acceptTask(db: Db, takerUid: string, taskId: string, isGiveup: boolean, ctx: RuleContext, first?: unknown): Promise<TakenPlace> {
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

export const ALL_TAKEN_TEXT = '任务已经全部被领取';

const newAcceptance = (id: string, taskId: string, takerUid: string, acceptTime: number, acceptDay: string, timeLimit = 0): AcceptanceRow => ({
  id, taskId, takerUid, status: A.Accepted, acceptTime, acceptDay, timeLimit,
  submitTime: null, auditDeadline: null, rejectTime: null, decidedTime: null, reason: '', rejectSubmitted: 0, verificationData: '[]', paidFen: 0,
});

async function readForAccept(db: Db, takerUid: string, taskId: string, now: number, first?: unknown) {
  const read = async (): Promise<AcceptRow | undefined> => (await acceptRead(db, { taskId, uid: takerUid, ...dueTimes(now) }))[0];
  let row = (first as AcceptRow | undefined) ?? (await read());
  if (row?.foundId && Number(row.overdue)) {
    // the caller's own lapsed orders are settled before the rules look at them
    await sweepDeadlines(db, now, { takerUid });
    row = await read();
  }
  if (!row?.foundId) return refuse('任务不存在');
  const own = (JSON.parse(row.ownRows ?? '[]') as unknown[][]).map((r) => ({ taskId: String(r[0]), status: Number(r[1]), acceptDay: String(r[2]) }));
  return { task: fromJsonRow<AcceptTaskRow>(row.taskRow, ACCEPT_TASK_COLUMNS), avatarUrl: row.publisherAvatarUrl ?? '', own };
}

async function takePlace(db: Db, takerUid: string, taskId: string, isGiveup: boolean, ctx: RuleContext, first?: unknown): Promise<TakenPlace> {
  const taken = first as TakenWithSession | undefined;
  if (taken?.madeTimeLimit != null) {
    // the session read took the place (PostgreSQL)
    const task = fromJsonRow<AcceptTaskRow>(taken.taskRow, ACCEPT_TASK_COLUMNS);
    const acc: AcceptanceRow = { ...newAcceptance(taken.madeId!, taskId, takerUid, taken.madeAt!, taken.madeDay!), timeLimit: Number(taken.madeTimeLimit) };
    return { acc, task, avatarUrl: taken.publisherAvatarUrl ?? '' };
  }
  const { task, avatarUrl, own } = await readForAccept(db, takerUid, taskId, ctx.now, first);
  if (task.publisherUid === takerUid) return refuse('不能接受自己发布的任务');
  if (task.status !== S.Listed) return refuse('任务已暂停或下架');
  const mine = own.filter((m) => m.taskId === taskId);
  if (mine.some((m) => UNDER_WAY_STATUSES.includes(m.status))) return refuse(ALREADY_TAKEN_TEXT);
  const holds = own.some((m) => m.status === A.Accepted);
  if (holds && !isGiveup) return refuse(HOLDS_ANOTHER_TEXT, -2, { data: HOLDS_ANOTHER_TEXT });

  const times = Number(task.timesOfRepetition);
  const passed = mine.filter((m) => m.status === A.Passed);
  if (task.taskFrequency === 0 && mine.some((m) => m.status === A.Passed || m.status === A.Closed)) return refuse('该任务每人只能做一次');
  if (task.taskFrequency === 1 && times > 0 && passed.length >= times) return refuse(`该任务每人最多完成${times}次`);
  if (task.taskFrequency === 2) {
    const today = chinaDay(ctx.now);
    if (mine.some((m) => m.acceptDay === today && (m.status === A.Passed || m.status === A.Closed))) return refuse('该任务每天只能做一次，请明天再来');
    if (times > 0 && new Set(passed.map((m) => m.acceptDay)).size >= times) return refuse(`该任务每人最多完成${times}天`);
  }
  const row = newAcceptance(newId(), taskId, takerUid, ctx.now, chinaDay(ctx.now), ctx.now + task.completeHours * HOUR_MS);
  const take = async (on: Db | Tx): Promise<boolean> => {
    if (isSqlite(on)) {
      const took = await on.executeQuery(placeOnly.compiledFor(db, { taskId }));
      if (Number(took.numAffectedRows) !== 1) return false;
      await on.executeQuery(acceptanceInsert.compiledFor(db, row));
      return true;
    }
    const { id, status, acceptTime, acceptDay, timeLimit } = row;
    const made = await on.executeQuery(placeAndAcceptance.compiledFor(db, { id, taskId, takerUid, status, acceptTime, acceptDay, timeLimit }));
    return Number(made.numAffectedRows) === 1;
  };
  try {
    // The order held elsewhere is given up in the transaction that takes the new place: when no
    // place is left, the taker keeps it.
    const took = holds || isSqlite(db)
      ? await groupedWrite(db, async (tx) => {
        if (!holds) return take(tx);
        // the order held elsewhere (a double tap's first may already hold this task: not that one)
        await giveUpOpen(tx, takerUid, ctx.now, undefined, taskId);
        // no place: the refusal rolls the give-up back with it
        return (await take(tx)) || refuse(ALL_TAKEN_TEXT);
      })
      : await take(db);
    if (!took) return refuse(ALL_TAKEN_TEXT);
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // the one-open index: a concurrent accept by the same taker won, of this task (a double tap:
    // answered as when the taps come one after the other) or of another
    const won = await db.selectFrom('acceptances').select('taskId').where('takerUid', '=', takerUid).where('status', '=', A.Accepted).executeTakeFirst();
    if (won?.taskId === taskId) return refuse(ALREADY_TAKEN_TEXT);
    throw new Refusal(-2, HOLDS_ANOTHER_TEXT, { data: HOLDS_ANOTHER_TEXT });
  }
  return { acc: row, task, avatarUrl };
}

/** Hands in proof from 0 (before the deadline) or once from 3 (within 12 hours). */
export async function submitProof(db: Db, takerUid: string, taskId: string, check: (tx: Tx, task: TaskRow) => Promise<{ items: VerificationItem[] }>, ctx: RuleContext): Promise<void> {
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  await withTx(db, async (tx) => {
    const task = await tx.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
    if (!task) return refuse('任务不存在');
    const acc = await latestAcceptance(tx, takerUid, taskId);
    if (!acc) return refuse('请先接受任务');
    if (acc.status === A.HandedIn) return refuse('任务已提交，请等待审核');
    if (acc.status === A.Expired) return refuse('任务已过期，请重新接受任务');
    if (acc.status === A.Rejected) {
      if (acc.rejectSubmitted) return refuse('被驳回的任务仅能重新提交一次');
      if (ctx.now >= Number(acc.rejectTime) + REJECT_WINDOW_MS) return refuse('已超过重新提交的时间');
    } else if (acc.status === A.Accepted) {
      if (ctx.now >= acc.timeLimit) return refuse('任务已过期，请重新接受任务');
    } else {
      return refuse('该任务当前不能提交');
    }
    const { items } = await check(tx, task);
    const r = await tx.updateTable('acceptances').set({
      status: A.HandedIn,
      submitTime: ctx.now,
      auditDeadline: ctx.now + task.reviewHours * HOUR_MS,
      verificationData: JSON.stringify(items),
      rejectSubmitted: acc.status === A.Rejected ? 1 : acc.rejectSubmitted,
    }).where('id', '=', acc.id).where('status', '=', acc.status).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse('任务状态已变化，请刷新后重试');
    // The pictures are compared with the task's samples and every stored hand-in picture; what
    // they resemble is kept for the publisher's audit, and the hand-in goes through either way.
    await checkHandInPictures(tx, { acceptanceId: acc.id, taskId, takerUid, taskBody: parseBody(task), items, submitTime: ctx.now });
  });
}

// Give-up on PostgreSQL: the order and its place in one statement outside a transaction.
const giveUpStatement = compiledQuery((db, p: { takerUid: string; taskId: string; now: number }) => {
  const gone = db.updateTable('acceptances').set({ status: A.GivenUp, decidedTime: p.now })
    .where('takerUid', '=', p.takerUid).where('taskId', '=', p.taskId).where('status', '=', A.Accepted).where('timeLimit', '>', p.now)
    .returning('taskId');
  const made = sql`with gone as (${gone}) ${db.updateTable('tasks').set(placeBack).where('id', 'in', sql<string>`(select "taskId" from gone)`)}`;
  return { compile: () => made.compile(db) };
});

// The same with the session (the sessionRead of a give-up, PostgreSQL): for a session valid a
// minute past `now` (see takeWithSession), the give-up is made in the session's statement.
const giveUpWithSession = compiledQuery((db, p: { tokenHash: string; taskId: string; validAfter: number; now: number }) => {
  const read = sessionQuery(db, p.tokenHash).select('sessions.uid as takerUid');
  const made = sql<SessionRow & GaveUpWithSession>`with r as materialized (${read}),
    gone as (update acceptances set status = ${sql.lit(A.GivenUp)}, "decidedTime" = ${p.now}::bigint from r
      where r."sessionExpiresAt" > ${p.validAfter}::bigint and acceptances."takerUid" = r."takerUid" and acceptances."taskId" = ${p.taskId}::text
        and acceptances.status = ${sql.lit(A.Accepted)} and acceptances."timeLimit" > ${p.now}::bigint
      returning acceptances."taskId"),
    freed as (${db.updateTable('tasks').set(placeBack).where('id', 'in', sql<string>`(select "taskId" from gone)`).returning('id')})
    select r."accountRow", r."sessionExpiresAt", r."sessionLastUsedAt", r."sessionExpiresAt" > ${p.validAfter}::bigint as tried,
      (select count(*) from freed) as "gaveUp"
    from r`;
  return { compile: () => made.compile(db) };
});

/** A give-up's sessionRead row: whether its statement could give up (the session was valid), and whether it did. */
interface GaveUpWithSession { tried: boolean; gaveUp: number }

/** The session of a token, and on PostgreSQL the taker's give-up of the task in the same statement. */
export function readGiveUpWithSession(db: Db, tokenHash: string, taskId: string, now: number): Promise<SessionRow | undefined> | undefined {
  if (isSqlite(db)) return undefined;
  // run again when a take-down's transaction deadlocked with it (see giveUpTask)
  return retried(() => giveUpWithSession(db, { tokenHash, taskId, validAfter: now + SESSION_MARGIN_MS, now })).then((rows) => rows[0]);
}

/** Give-up by the taker, from 0 before its time limit: the place is free again. */
export async function giveUpTask(db: Db, takerUid: string, taskId: string, ctx: RuleContext, first?: unknown): Promise<void> {
  const tried = first as GaveUpWithSession | undefined;
  const gaveUp = tried?.tried
    ? Number(tried.gaveUp) === 1
    : isSqlite(db)
      ? await groupedWrite(db, (tx) => giveUpOpen(tx, takerUid, ctx.now, taskId))
      // a staff take-down locks the task, then its open orders; this statement the order, then its
      // task: when the two deadlock and the database ends this one, it runs again
      : Number((await retried(() => db.executeQuery(giveUpStatement.compiledFor(db, { takerUid, taskId, now: ctx.now })))).numAffectedRows) === 1;
  if (gaveUp) return;
  // nothing open before its time limit: what lapsed is settled, and the refusal says so
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  refuse('没有可以放弃的任务');
}

/** Appeal against a rejection, within 12 hours of it. */
export async function complain(db: Db, takerUid: string, taskId: string, ctx: RuleContext): Promise<void> {
  await sweepDeadlines(db, ctx.now, { takerUid, taskId });
  await withTx(db, async (tx) => {
    const acc = await latestAcceptance(tx, takerUid, taskId);
    if (!acc || acc.status !== A.Rejected) return refuse(acc?.status === A.Appealing ? '任务已在申诉中' : '只有被驳回的任务可以申诉');
    if (ctx.now >= Number(acc.rejectTime) + REJECT_WINDOW_MS) return refuse('已超过申诉时间');
    const r = await tx.updateTable('acceptances').set({ status: A.Appealing }).where('id', '=', acc.id).where('status', '=', A.Rejected).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return refuse('任务状态已变化，请刷新后重试');
    await tx.insertInto('taskComplaints').values({ id: newId(), acceptanceId: acc.id, taskId, takerUid, time: ctx.now, decidedTime: null, outcome: null, staffUid: null }).execute();
  });
}

export async function reportTask(db: Db, uid: string, taskId: string, reason: string, now: number, reportsPerDay: number): Promise<void> {
  const task = await db.selectFrom('tasks').select('id').where('id', '=', taskId).executeTakeFirst();
  if (!task) refuse('任务不存在');
  const stored = await withinQuota(db, 'reports', uid, async (tx) => {
    const row = await tx.selectFrom('taskReports').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reporterUid', '=', uid).where('time', '>', now - DAY_MS).executeTakeFirst();
    return counted(row) >= reportsPerDay ? QUOTA_TEXT.reports(reportsPerDay) : null;
  }, (tx) => tx.insertInto('taskReports').values({ id: newId(), taskId, reporterUid: uid, reason, time: now }).execute());
  if (!stored.ok) refuse(stored.msg);
}
