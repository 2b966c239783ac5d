// The situations of the accept, the give-up and the detail, and what each answers: the taking
// tests make every one on a fresh task on both databases, and fail for a refusal of
// takingPolicy.ts that has none.
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import { RESTRICTED_TEXT } from '../restrictions.js';
import { BLOCKED_TEXT } from '../trust/blocks.js';
import type { TaskRow } from './tables.js';
import { ACCEPT_REFUSALS, DETAIL_REFUSALS, GIVE_UP_REFUSALS, type RefusalRule } from './takingPolicy.js';

/**
 * A situation of the caller and the task, and what it answers: a refusal of the function (its
 * key) with its text, or null for a call that goes through. The taking tests make each one on a
 * fresh task and call the function; a refusal writes nothing.
 */
export interface Situation {
  /**
   * The names are distinct within one function's list but repeat across lists: 'a session that
   * ended' stands under acceptTask, giveUp and getTaskDetail alike. A name therefore identifies a
   * situation only together with its function. It describes the state the other fields set up, and
   * nothing derives those fields from it, so a change to `orders`, `task` or `record` needs the
   * wording changed by hand.
   */
  name: string;
  /**
   * A key of the `refusals` record in the same SITUATIONS entry. It is a plain string, so the
   * compiler accepts a mistyped key. The key belongs to its function: `notListed` of the accept
   * refuses whatever orders the caller has, while `notListed` of the detail lets the publisher and
   * a taker with an order through. Where several accept rules match, the key is the first in the
   * order of ACCEPT_REFUSALS. An order of the task in work (status 0) meets the checks of both
   * `alreadyTaken` and `holdsAnother`; the former comes first, so it is the one named here.
   */
  refusal: string | null;
  /**
   * The finished text, after a rule's text function has filled in the task's numbers:
   * `timesOfRepetition: 2` under `timesDone` gives '该任务每人最多完成2次'. Most refusals share code 1, so
   * the code alone does not tell them apart, and `requirement` has one key but a different text
   * for each thing a task can ask. Apart from RESTRICTED_TEXT and BLOCKED_TEXT the texts are
   * written out again here, so rewording one in takingPolicy.ts means changing it here too. It is
   * left out where the call goes through, and in the `login` situations.
   */
  msg?: string;
  /** who calls: a taker (default), the publisher, a restricted taker, a taker whose session ended or ends within the minute */
  caller?: 'taker' | 'publisher' | 'restricted' | 'ended' | 'lastMinute';
  /** the task's columns changed after its publication, or none at all */
  task?:
    | Partial<
        Pick<
          TaskRow,
          | 'status'
          | 'residueNumber'
          | 'taskFrequency'
          | 'timesOfRepetition'
          | 'reqPassRate'
          | 'reqPassed'
          | 'reqNewOnly'
        >
      >
    | 'unknown';
  /** the caller's record: decisions on their hand-ins, recent (today) or older than the recent days */
  record?: { passed: number; rejected: number; old?: boolean };
  /** the task's publisher blocked the caller */
  blocked?: boolean;
  /** the caller's orders: of this task or another, in a status, on the accept's day or the day before, or past their time limit */
  orders?: { of: 'task' | 'other'; status: number; day?: 'today' | 'yesterday'; lapsed?: boolean }[];
  /**
   * Read by the accept's rules alone: it turns off `holdsAnother`, so an order in work on another
   * task no longer refuses. It does not touch `alreadyTaken`, so an order in work on the same task
   * refuses with or without it. The SQL condition `holdsNone` does not look at this flag, so a
   * switch is not decided by the statement with the session and goes through the checks in
   * TypeScript. With a place left the switch answers null; with `residueNumber: 0` the checks pass
   * and the conditional write finds nothing to take, which gives `allTaken`, and the held order
   * must then stay as it was.
   */
  isGiveup?: boolean;
  /** getTaskDetail: another task instead (changeOneTask) */
  changeOneTask?: boolean;
}

/** Every function whose sessionRead repeats or serves a rule, its refusals and its situations. */
export const SITUATIONS: Record<
  'acceptTask' | 'giveUp' | 'getTaskDetail',
  { refusals: Record<string, RefusalRule<never>>; situations: Situation[] }
> = {
  acceptTask: {
    refusals: ACCEPT_REFUSALS as Record<string, RefusalRule<never>>,
    situations: [
      { name: 'a session that ended', refusal: 'login', caller: 'ended' },
      { name: 'a restricted account', refusal: 'restricted', caller: 'restricted', msg: RESTRICTED_TEXT },
      { name: 'a task that does not exist', refusal: 'unknownTask', task: 'unknown', msg: '任务不存在' },
      { name: "the caller's own task", refusal: 'ownTask', caller: 'publisher', msg: '不能接受自己发布的任务' },
      { name: 'a paused task', refusal: 'notListed', task: { status: S.Paused }, msg: '任务已暂停或下架' },
      { name: 'a task taken down', refusal: 'notListed', task: { status: S.TakenDown }, msg: '任务已暂停或下架' },
      {
        name: 'an order of the task in work',
        refusal: 'alreadyTaken',
        orders: [{ of: 'task', status: A.Accepted }],
        msg: '您已接受该任务，请勿重复接受',
      },
      {
        name: 'an order of the task handed in',
        refusal: 'alreadyTaken',
        orders: [{ of: 'task', status: A.HandedIn }],
        msg: '您已接受该任务，请勿重复接受',
      },
      {
        name: 'an order of the task rejected',
        refusal: 'alreadyTaken',
        orders: [{ of: 'task', status: A.Rejected }],
        msg: '您已接受该任务，请勿重复接受',
      },
      {
        name: 'an order of the task under appeal',
        refusal: 'alreadyTaken',
        orders: [{ of: 'task', status: A.Appealing }],
        msg: '您已接受该任务，请勿重复接受',
      },
      {
        name: 'an order in work elsewhere',
        refusal: 'holdsAnother',
        orders: [{ of: 'other', status: A.Accepted }],
        msg: '您有一个已接受但未提交的任务，请先完成或放弃该任务',
      },
      {
        name: 'once per person, passed before',
        refusal: 'once',
        task: { taskFrequency: 0 },
        orders: [{ of: 'task', status: A.Passed }],
        msg: '该任务每人只能做一次',
      },
      {
        name: 'once per person, closed before',
        refusal: 'once',
        task: { taskFrequency: 0 },
        orders: [{ of: 'task', status: A.Closed }],
        msg: '该任务每人只能做一次',
      },
      {
        name: 'twice per person, passed twice',
        refusal: 'timesDone',
        task: { taskFrequency: 1, timesOfRepetition: 2 },
        orders: [
          { of: 'task', status: A.Passed, day: 'yesterday' },
          { of: 'task', status: A.Passed },
        ],
        msg: '该任务每人最多完成2次',
      },
      {
        name: 'once a day, passed today',
        refusal: 'doneToday',
        task: { taskFrequency: 2 },
        orders: [{ of: 'task', status: A.Passed }],
        msg: '该任务每天只能做一次，请明天再来',
      },
      {
        name: 'once a day, closed today',
        refusal: 'doneToday',
        task: { taskFrequency: 2 },
        orders: [{ of: 'task', status: A.Closed }],
        msg: '该任务每天只能做一次，请明天再来',
      },
      {
        name: 'once a day on one day, passed yesterday',
        refusal: 'daysDone',
        task: { taskFrequency: 2, timesOfRepetition: 1 },
        orders: [{ of: 'task', status: A.Passed, day: 'yesterday' }],
        msg: '该任务每人最多完成1天',
      },
      { name: 'no place left', refusal: 'allTaken', task: { residueNumber: 0 }, msg: '任务已经全部被领取' },
      {
        name: 'a switch to a task with no place left',
        refusal: 'allTaken',
        task: { residueNumber: 0 },
        orders: [{ of: 'other', status: A.Accepted }],
        isGiveup: true,
        msg: '任务已经全部被领取',
      },
      { name: 'a taker the publisher blocked', refusal: 'blocked', blocked: true, msg: BLOCKED_TEXT },
      {
        name: 'a pass rate below the least asked',
        refusal: 'requirement',
        task: { reqPassRate: 90 },
        record: { passed: 8, rejected: 2 },
        msg: '该任务要求通过率不低于90%',
      },
      {
        name: 'a least pass rate, a new taker',
        refusal: 'requirement',
        task: { reqPassRate: 90 },
        msg: '该任务要求通过率不低于90%',
      },
      {
        name: 'a pass rate kept only by old decisions',
        refusal: 'requirement',
        task: { reqPassRate: 90 },
        record: { passed: 1, rejected: 1, old: true },
        msg: '该任务要求通过率不低于90%',
      },
      {
        name: 'fewer passed hand-ins than asked',
        refusal: 'requirement',
        task: { reqPassed: 5 },
        record: { passed: 4, rejected: 0 },
        msg: '该任务要求已完成不少于5单',
      },
      {
        name: 'new takers only, a taker with decisions',
        refusal: 'requirement',
        task: { reqNewOnly: 1 },
        record: { passed: 0, rejected: 1 },
        msg: '该任务仅限新接单者',
      },
      { name: 'a session in its last minute', refusal: null, caller: 'lastMinute' },
      {
        name: 'a pass rate at the least asked',
        refusal: null,
        task: { reqPassRate: 90, reqPassed: 9 },
        record: { passed: 9, rejected: 1 },
      },
      { name: 'new takers only, a new taker', refusal: null, task: { reqNewOnly: 1 } },
      {
        name: 'given up and expired orders of the task',
        refusal: null,
        orders: [
          { of: 'task', status: A.GivenUp },
          { of: 'task', status: A.Expired },
        ],
      },
      {
        name: 'an order elsewhere past its time limit',
        refusal: null,
        orders: [{ of: 'other', status: A.Accepted, lapsed: true }],
      },
      {
        name: 'a switch from an order elsewhere',
        refusal: null,
        orders: [{ of: 'other', status: A.Accepted }],
        isGiveup: true,
      },
      {
        name: 'repeatable without a limit, passed before',
        refusal: null,
        task: { taskFrequency: 1, timesOfRepetition: 0 },
        orders: [{ of: 'task', status: A.Passed }],
      },
      {
        name: 'twice per person, passed once',
        refusal: null,
        task: { taskFrequency: 1, timesOfRepetition: 2 },
        orders: [{ of: 'task', status: A.Passed }],
      },
      {
        name: 'once a day, passed yesterday',
        refusal: null,
        task: { taskFrequency: 2, timesOfRepetition: 2 },
        orders: [{ of: 'task', status: A.Passed, day: 'yesterday' }],
      },
    ],
  },
  giveUp: {
    refusals: GIVE_UP_REFUSALS as Record<string, RefusalRule<never>>,
    situations: [
      { name: 'a session that ended', refusal: 'login', caller: 'ended', orders: [{ of: 'task', status: A.Accepted }] },
      { name: 'no order of the task', refusal: 'noneOpen', msg: '没有可以放弃的任务' },
      {
        name: 'an order in work elsewhere only',
        refusal: 'noneOpen',
        orders: [{ of: 'other', status: A.Accepted }],
        msg: '没有可以放弃的任务',
      },
      {
        name: 'an order of the task past its time limit',
        refusal: 'noneOpen',
        orders: [{ of: 'task', status: A.Accepted, lapsed: true }],
        msg: '没有可以放弃的任务',
      },
      {
        name: 'an order of the task handed in',
        refusal: 'noneOpen',
        orders: [{ of: 'task', status: A.HandedIn }],
        msg: '没有可以放弃的任务',
      },
      { name: 'an order in work', refusal: null, orders: [{ of: 'task', status: A.Accepted }] },
      {
        name: 'a restricted account',
        refusal: null,
        caller: 'restricted',
        orders: [{ of: 'task', status: A.Accepted }],
      },
      {
        name: 'a session in its last minute',
        refusal: null,
        caller: 'lastMinute',
        orders: [{ of: 'task', status: A.Accepted }],
      },
    ],
  },
  getTaskDetail: {
    refusals: DETAIL_REFUSALS as Record<string, RefusalRule<never>>,
    situations: [
      { name: 'a session that ended', refusal: 'login', caller: 'ended' },
      { name: 'a task that does not exist', refusal: 'unknownTask', task: 'unknown', msg: '任务不存在' },
      {
        name: 'a paused task, no order of it',
        refusal: 'notListed',
        task: { status: S.Paused },
        msg: '任务已暂停或下架',
      },
      { name: 'no other task to change to', refusal: 'noOther', changeOneTask: true, msg: '暂时没有其他可接的任务' },
      { name: 'a paused task to its publisher', refusal: null, caller: 'publisher', task: { status: S.Paused } },
      {
        name: 'a paused task, an order of it handed in',
        refusal: null,
        task: { status: S.Paused },
        orders: [{ of: 'task', status: A.HandedIn }],
      },
      { name: 'a session in its last minute', refusal: null, caller: 'lastMinute' },
    ],
  },
};
