// The reads of reports, appeals and staff take-downs: staff's queues, and what a user sent or a
// publisher was told.
import { type ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { TaskStatus as S } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { StaffAction } from '../staffActions.js';

/** The staff decisions that take a task down: a take-down, or a review's refusal. */
const TAKE_DOWN_ACTIONS = [StaffAction.takeDown, StaffAction.reviewRefuse];

/** Whether staff took the task in `taskId` down (a publisher's own take-down leaves no staff row). */
const takenDownByStaff = (eb: ExpressionBuilder<Database, 'tasks'>) =>
  eb.exists(
    eb
      .selectFrom('staffActions')
      .select('staffActions.id')
      .whereRef('staffActions.taskId', '=', 'tasks.id')
      .where('staffActions.action', 'in', TAKE_DOWN_ACTIONS),
  );

export interface StaffTakeDown {
  taskId: string;
  action: 'takeDown' | 'reviewRefuse';
  reason: string;
  time: number;
}

/** Of a publisher's taken-down tasks, those staff took down: the decision and its reason, one per task. */
export async function staffTakeDownsOf(db: Db, publisherUid: string): Promise<StaffTakeDown[]> {
  const rows = await db
    .selectFrom('staffActions')
    .innerJoin('tasks', 'tasks.id', 'staffActions.taskId')
    .select(['staffActions.taskId', 'staffActions.action', 'staffActions.reason', 'staffActions.time'])
    .where('tasks.publisherUid', '=', publisherUid)
    .where('tasks.status', '=', S.TakenDown)
    .where('staffActions.action', 'in', TAKE_DOWN_ACTIONS)
    .orderBy('staffActions.time', 'desc')
    .orderBy('staffActions.id', 'desc')
    .limit(2000)
    .execute();
  const seen = new Map<string, StaffTakeDown>();
  for (const r of rows) {
    if (r.taskId && !seen.has(r.taskId))
      seen.set(r.taskId, {
        taskId: r.taskId,
        action: r.action as StaffTakeDown['action'],
        reason: r.reason,
        time: Number(r.time),
      });
  }
  return [...seen.values()];
}

/** Staff's queue: tasks waiting for review, reports and open appeals (200 of each). */
export async function staffQueue(db: Db) {
  const [review, reports, appeals] = await Promise.all([
    db
      .selectFrom('tasks')
      .select([
        'id',
        'publisherUid',
        'taskTitle',
        'taskContent',
        'taskTypeText',
        'unitPriceFen',
        'taskNumber',
        'body',
        'updatedAt',
      ])
      .where('status', '=', S.UnderReview)
      .orderBy('updatedAt')
      .limit(200)
      .execute(),
    db.selectFrom('taskReports').selectAll().orderBy('time', 'desc').limit(200).execute(),
    db
      .selectFrom('taskComplaints')
      .innerJoin('acceptances', 'acceptances.id', 'taskComplaints.acceptanceId')
      .innerJoin('tasks', 'tasks.id', 'taskComplaints.taskId')
      .select([
        'taskComplaints.acceptanceId',
        'taskComplaints.taskId',
        'taskComplaints.takerUid',
        'taskComplaints.time',
        'acceptances.reason',
        'acceptances.verificationData',
        'acceptances.rejectTime',
        'acceptances.submitTime',
        'tasks.taskTitle',
        'tasks.publisherUid',
        'tasks.unitPriceFen',
      ])
      .where('taskComplaints.outcome', 'is', null)
      .orderBy('taskComplaints.time')
      .limit(200)
      .execute(),
  ]);
  return { review, reports, appeals };
}

/** Reported tasks, the most recently reported first: each with its count and its latest reports. */
export async function reportGroups(db: Db, limit = 200, reportsEach = 20) {
  const groups = await db
    .selectFrom('taskReports')
    .innerJoin('tasks', 'tasks.id', 'taskReports.taskId')
    .select((eb) => [
      'taskReports.taskId',
      'tasks.taskTitle',
      'tasks.status',
      'tasks.publisherUid',
      eb.fn.countAll<number>().as('count'),
      eb.fn.max('taskReports.time').as('latest'),
    ])
    .groupBy(['taskReports.taskId', 'tasks.taskTitle', 'tasks.status', 'tasks.publisherUid'])
    .orderBy('latest', 'desc')
    .orderBy('taskReports.taskId')
    .limit(limit)
    .execute();
  const ids = groups.map((g) => g.taskId);
  const reports = ids.length
    ? await db
        .selectFrom('taskReports')
        .selectAll()
        .where('taskId', 'in', ids)
        .orderBy('time', 'desc')
        .orderBy('id')
        .limit(limit * reportsEach)
        .execute()
    : [];
  const byTask = new Map<string, typeof reports>();
  for (const r of reports) {
    const list = byTask.get(r.taskId) ?? [];
    if (list.length < reportsEach) list.push(r);
    byTask.set(r.taskId, list);
  }
  return groups.map((g) => ({
    ...g,
    count: Number(g.count),
    latest: Number(g.latest),
    reports: byTask.get(g.taskId) ?? [],
  }));
}

/** The reports of one task, newest first. */
export async function reportsOfTask(db: Db, taskId: string, limit = 200) {
  return db
    .selectFrom('taskReports')
    .selectAll()
    .where('taskId', '=', taskId)
    .orderBy('time', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The reports a user sent, with the task's title and state, newest first. */
export async function reportsOfUser(db: Db, uid: string, limit = 200) {
  return db
    .selectFrom('taskReports')
    .innerJoin('tasks', 'tasks.id', 'taskReports.taskId')
    .select([
      'taskReports.id',
      'taskReports.taskId',
      'taskReports.reason',
      'taskReports.time',
      'tasks.taskTitle',
      'tasks.status as taskStatus',
    ])
    .select((eb) => takenDownByStaff(eb).as('byStaff'))
    .where('taskReports.reporterUid', '=', uid)
    .orderBy('taskReports.time', 'desc')
    .orderBy('taskReports.id', 'desc')
    .limit(limit)
    .execute();
}

/** The appeals a taker made, with the task's title, the rejection reason and the outcome (null while open), newest first. */
export async function appealsOfUser(db: Db, uid: string, limit = 200) {
  return db
    .selectFrom('taskComplaints')
    .innerJoin('acceptances', 'acceptances.id', 'taskComplaints.acceptanceId')
    .innerJoin('tasks', 'tasks.id', 'taskComplaints.taskId')
    .select([
      'taskComplaints.id',
      'taskComplaints.taskId',
      'taskComplaints.time',
      'taskComplaints.outcome',
      'acceptances.reason',
      'tasks.taskTitle',
    ])
    .where('taskComplaints.takerUid', '=', uid)
    .orderBy('taskComplaints.time', 'desc')
    .orderBy('taskComplaints.id', 'desc')
    .limit(limit)
    .execute();
}
