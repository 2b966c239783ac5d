// The rules of the accept and the give-up, and of the detail read that goes with them, in one
// place. Each refusal is written here once with three parts side by side: its answer, its check
// (in TypeScript, over what the accept read; or the step that decides it), and the SQL condition
// under which the statement with the session (PostgreSQL) may take the place by itself because
// the refusal certainly does not apply. That statement's condition is all of them joined by
// `and`: a refusal whose `sqlClear` is null keeps it from ever deciding, and every accept then
// goes through the checks here (correct on both databases, one round trip more on PostgreSQL).
// The situations that refuse are in takingSituations.ts (SITUATIONS): the taking tests run every
// one of them on both databases and fail for a refusal that has none.
//
// A new rule of the accept is a new entry of ACCEPT_REFUSALS (its check, its SQL condition, or
// null) and a situation for it in takingSituations.ts; a fact it needs that the accept does not
// read yet is a column of ACCEPT_TASK_COLUMNS (or of the read in takeQueries.ts).
import { sql, type RawBuilder } from 'kysely';
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import { Refusal, TOKEN_INVALID_TEXT } from '../../envelope.js';
import { RESTRICTED_CODE, RESTRICTED_TEXT } from '../restrictions.js';
import { BLOCKED_TEXT } from '../trust/blocks.js';
import { unmetRequirement } from '../trust/requirements.js';
import type { TakerStanding } from '../trust/standing.js';
import type { TaskRow } from './tables.js';

/** What the accept reads of the task for its rules (and shows of it in its answer). */
export const ACCEPT_TASK_COLUMNS = [
  'id',
  'publisherUid',
  'status',
  'taskFrequency',
  'timesOfRepetition',
  'completeHours',
  'taskTitle',
  'taskName',
  'taskTypeText',
  'unitPriceFen',
  'body',
  'reqPassRate',
  'reqPassed',
  'reqNewOnly',
] as const;
export type AcceptTaskRow = Pick<TaskRow, (typeof ACCEPT_TASK_COLUMNS)[number]>;

/** One of the caller's orders the accept reads: those of the task that can refuse it, and the one held anywhere. */
export interface OwnOrder {
  taskId: string;
  status: number;
  acceptDay: string;
}

/** What the accept's rules decide on. */
export interface AcceptFacts {
  takerUid: string;
  taskId: string;
  task: AcceptTaskRow;
  own: OwnOrder[];
  isGiveup: boolean;
  /** the China-time day of the accept */
  today: string;
  /** the task's publisher blocked the caller */
  blocked: boolean;
  /** the caller's record, read only when the task asks something of its takers */
  standing?: Pick<TakerStanding, 'passRate' | 'passed' | 'isNew'>;
}

// The statuses of an order still under way (acceptances_taker_open holds exactly these), and of an
// order of the task the rules refuse over (acceptances_taker_rules): written as constants in the
// statements, so both databases use the partial indexes. Given-up and expired orders never refuse.
export const UNDER_WAY_STATUSES: readonly number[] = [A.Accepted, A.HandedIn, A.Rejected, A.Appealing];
export const REFUSING_STATUSES: readonly number[] = [A.HandedIn, A.Passed, A.Rejected, A.Appealing, A.Closed];

/** A column of the read the session's statement decides on (its CTE `r`, see takeQueries.ts). */
export type TakeReadColumn =
  | 'foundId'
  | 'takerUid'
  | 'publisherUid'
  | 'taskStatus'
  | 'residueNumber'
  | 'sessionExpiresAt'
  | 'restrictedAt'
  | 'overdue'
  | 'holds'
  | 'refusing'
  | 'blocked'
  | 'requires';
/** The statement's values a condition may use. */
export interface TakeParams {
  validAfter: number;
}
type Column = (c: TakeReadColumn) => RawBuilder<unknown>;
/** True only where a refusal certainly does not apply, over the read `r` of the session's statement. */
export type SqlClear = (r: Column, p: TakeParams) => RawBuilder<boolean>;

/**
 * Who decides a refusal: a check over the facts, or the step that finds it — the session's check
 * (invoke(), app.ts), the restriction (invoke(), by the function's refusesRestricted), the read
 * that finds no task, the conditional write that finds nothing to take or give up.
 */
export type Check<F> = ((f: F) => boolean) | 'login' | 'restriction' | 'found' | 'write';

export interface RefusalRule<F> {
  code: number;
  /** the answer's text (some name the task's numbers) */
  text: string | ((f: F) => string);
  /** the text goes as `data` too */
  withData?: boolean;
  check: Check<F>;
  /** see SqlClear (all of several); null: the statement with the session cannot tell */
  sqlClear: SqlClear | SqlClear[] | null;
}

// Conditions several refusals share (the statement writes each once).
/** A session valid a minute past the call's time, so invoke(), which checks it again later, finds it valid. */
const sessionValidOn: SqlClear = (r, p) => sql<boolean>`${r('sessionExpiresAt')} > ${p.validAfter}::bigint`;
/** No order held anywhere (status 0). */
const holdsNone: SqlClear = (r) => sql<boolean>`not ${r('holds')}`;
/** No order of this task in a status that refuses (the once-only and repeat limits refuse only over passed or closed ones). */
const noRefusingOrder: SqlClear = (r) => sql<boolean>`not ${r('refusing')}`;

const mineOf = (f: AcceptFacts) => f.own.filter((m) => m.taskId === f.taskId);
const passedOf = (f: AcceptFacts) => mineOf(f).filter((m) => m.status === A.Passed);
const doneOf = (f: AcceptFacts) => mineOf(f).filter((m) => m.status === A.Passed || m.status === A.Closed);
const times = (f: AcceptFacts) => Number(f.task.timesOfRepetition);

/** The accept's refusals, in the order they are checked. */
export const ACCEPT_REFUSALS = {
  login: { code: -3, text: TOKEN_INVALID_TEXT, check: 'login', sqlClear: sessionValidOn },
  restricted: {
    code: RESTRICTED_CODE,
    text: RESTRICTED_TEXT,
    check: 'restriction',
    sqlClear: (r) => sql<boolean>`${r('restrictedAt')} is null`,
  },
  unknownTask: {
    code: 1,
    text: '任务不存在',
    check: 'found',
    sqlClear: (r) => sql<boolean>`${r('foundId')} is not null`,
  },
  ownTask: {
    code: 1,
    text: '不能接受自己发布的任务',
    check: (f) => f.task.publisherUid === f.takerUid,
    sqlClear: (r) => sql<boolean>`${r('publisherUid')} <> ${r('takerUid')}`,
  },
  notListed: {
    code: 1,
    text: '任务已暂停或下架',
    check: (f) => f.task.status !== S.Listed,
    sqlClear: (r) => sql<boolean>`${r('taskStatus')} = ${sql.lit(S.Listed)}`,
  },
  alreadyTaken: {
    code: 1,
    text: '您已接受该任务，请勿重复接受',
    check: (f) => mineOf(f).some((m) => UNDER_WAY_STATUSES.includes(m.status)),
    // held (0) counts as holding any; handed in, rejected or appealing are refusing orders
    sqlClear: [holdsNone, noRefusingOrder],
  },
  holdsAnother: {
    code: -2,
    text: '您有一个已接受但未提交的任务，请先完成或放弃该任务',
    withData: true,
    // isGiveup gives the held order up in the accept's transaction
    check: (f) => !f.isGiveup && f.own.some((m) => m.status === A.Accepted),
    sqlClear: holdsNone,
  },
  once: {
    code: 1,
    text: '该任务每人只能做一次',
    check: (f) => f.task.taskFrequency === 0 && doneOf(f).length > 0,
    sqlClear: noRefusingOrder,
  },
  timesDone: {
    code: 1,
    text: (f) => `该任务每人最多完成${times(f)}次`,
    check: (f) => f.task.taskFrequency === 1 && times(f) > 0 && passedOf(f).length >= times(f),
    sqlClear: noRefusingOrder,
  },
  doneToday: {
    code: 1,
    text: '该任务每天只能做一次，请明天再来',
    check: (f) => f.task.taskFrequency === 2 && doneOf(f).some((m) => m.acceptDay === f.today),
    sqlClear: noRefusingOrder,
  },
  daysDone: {
    code: 1,
    text: (f) => `该任务每人最多完成${times(f)}天`,
    check: (f) =>
      f.task.taskFrequency === 2 && times(f) > 0 && new Set(passedOf(f).map((m) => m.acceptDay)).size >= times(f),
    sqlClear: noRefusingOrder,
  },
  blocked: { code: 1, text: BLOCKED_TEXT, check: (f) => f.blocked, sqlClear: (r) => sql<boolean>`not ${r('blocked')}` },
  // a task that asks nothing of its takers is decided by the statement; one that asks reads the caller's record
  requirement: {
    code: 1,
    text: (f) => unmetRequirement(f.task, f.standing!) ?? '',
    check: (f) => f.standing !== undefined && unmetRequirement(f.task, f.standing) !== null,
    sqlClear: (r) => sql<boolean>`not ${r('requires')}`,
  },
  allTaken: {
    code: 1,
    text: '任务已经全部被领取',
    check: 'write',
    sqlClear: (r) => sql<boolean>`${r('residueNumber')} > 0`,
  },
} satisfies Record<string, RefusalRule<AcceptFacts>>;

export type AcceptRefusal = keyof typeof ACCEPT_REFUSALS;

/** The caller's orders must be current before the rules read them: one past a deadline is settled first. */
const factsCurrent: SqlClear = (r) => sql<boolean>`not ${r('overdue')}`;

/**
 * The condition of the accept's statement with the session: true only where no refusal applies
 * and its facts are current, so the statement may write the acceptance and take the place. False
 * when a refusal cannot tell in SQL.
 */
export function acceptCertainlyAllowed(r: Column, p: TakeParams): RawBuilder<boolean> {
  const rules: RefusalRule<AcceptFacts>[] = Object.values(ACCEPT_REFUSALS);
  if (rules.some((rule) => rule.sqlClear === null)) return sql<boolean>`false`;
  // each condition once, however many refusals it clears
  const clears = new Set(rules.flatMap((rule) => rule.sqlClear!));
  return sql.join(
    [...clears, factsCurrent].map((c) => c(r, p)),
    sql` and `,
  ) as RawBuilder<boolean>;
}

/** The refusal as thrown (the envelope answers it). */
export function refusalOf<F>(rule: RefusalRule<F>, f?: F): Refusal {
  const text = typeof rule.text === 'function' ? rule.text(f!) : rule.text;
  return new Refusal(rule.code, text, rule.withData ? { data: text } : {});
}

/** The first of the accept's checks over the facts that refuses, or undefined. */
export function acceptRefusal(f: AcceptFacts): Refusal | undefined {
  for (const rule of Object.values(ACCEPT_REFUSALS) as RefusalRule<AcceptFacts>[]) {
    if (typeof rule.check === 'function' && rule.check(f)) return refusalOf(rule, f);
  }
  return undefined;
}

// ---------------------------------------------------------------- the give-up

/**
 * The order a give-up gives up, over the `acceptances` row named `a`: the caller's order in work
 * (status 0) before its time limit. Past it the order is not given up: it expired, and the sweep
 * settles it. Every statement of the give-up (SQLite, PostgreSQL, with the session) uses this.
 */
export const givenUpOrder = (a: string, now: unknown): RawBuilder<boolean> =>
  sql<boolean>`${sql.ref(`${a}.status`)} = ${sql.lit(A.Accepted)} and ${sql.ref(`${a}.timeLimit`)} > ${now}`;

/** The give-up's refusals. A restricted account gives up as any other (changeTaskStatus's refusesRestricted). */
export const GIVE_UP_REFUSALS = {
  login: { code: -3, text: TOKEN_INVALID_TEXT, check: 'login', sqlClear: sessionValidOn },
  noneOpen: { code: 1, text: '没有可以放弃的任务', check: 'write', sqlClear: null },
} satisfies Record<string, RefusalRule<never>>;

/**
 * The condition under which the give-up's statement with the session may give up: every refusal
 * not decided by the write itself (whose condition is `givenUpOrder`) certainly clear. A give-up
 * rule over other facts than the order needs them read and checked in giveUpTask as well.
 */
export function giveUpMayWrite(r: Column, p: TakeParams): RawBuilder<boolean> {
  const rules: RefusalRule<never>[] = Object.values(GIVE_UP_REFUSALS).filter(
    (rule: RefusalRule<never>) => rule.check !== 'write',
  );
  if (rules.some((rule) => rule.sqlClear === null)) return sql<boolean>`false`;
  return sql.join(
    [...new Set(rules.flatMap((rule) => rule.sqlClear!))].map((c) => c(r, p)),
    sql` and `,
  ) as RawBuilder<boolean>;
}

// ---------------------------------------------------------------- the detail

/** What the detail's rule decides on. */
export interface DetailFacts {
  callerUid: string;
  publisherUid: string;
  status: number;
  holdsOrder: boolean;
}

/** The detail's refusals: its read writes nothing and decides nothing (the rules run on what it read). */
export const DETAIL_REFUSALS = {
  login: { code: -3, text: TOKEN_INVALID_TEXT, check: 'login', sqlClear: null },
  unknownTask: { code: 1, text: '任务不存在', check: 'found', sqlClear: null },
  // a task no longer listed is shown to its publisher and to a taker with an order of it only
  notListed: {
    code: 1,
    text: '任务已暂停或下架',
    check: (f) => f.publisherUid !== f.callerUid && f.status !== S.Listed && !f.holdsOrder,
    sqlClear: null,
  },
  // changeOneTask: no other listed task with places the caller neither published nor holds
  noOther: { code: 1, text: '暂时没有其他可接的任务', check: 'found', sqlClear: null },
} satisfies Record<string, RefusalRule<DetailFacts>>;

/** The detail's refusal over what it read, or undefined. */
export function detailRefusal(f: DetailFacts): Refusal | undefined {
  const rule: RefusalRule<DetailFacts> = DETAIL_REFUSALS.notListed;
  return typeof rule.check === 'function' && rule.check(f) ? refusalOf(rule, f) : undefined;
}

/**
 * The functions whose definition has a sessionRead, and what its statement does with the rules:
 * decides them (it writes where they certainly allow), or only reads what they decide on.
 */
export const SESSION_READS: Record<string, string> = {
  acceptTask: "decides the accept where acceptCertainlyAllowed holds (PostgreSQL); else reads the rules' facts",
  changeTaskStatus: 'gives up the givenUpOrder for a session valid a minute on (PostgreSQL)',
  getTaskDetail: 'reads the detail; its refusals run on the read (DETAIL_REFUSALS)',
  queryBalance: 'reads whether an order of the caller is past a deadline (DEADLINE_KINDS); refuses nothing',
  messageUnread: "reads the caller's unread count beside the session; refuses nothing",
  messageWait: "reads the caller's unread count beside the session before the wait; refuses nothing",
  staffDashboard: 'reads the daily figures, the money held and waiting and the last ledger check; refuses nothing',
  myTaskStatistics: "reads the task's kept days, durations and money; its one refusal runs on the read",
};
