// The read queries of the task functions: search, detail, the taker's and the publisher's lists,
// the hand-ins of a task, and the counters and avatars their answers show.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import { refuse } from '../../envelope.js';
import type { Db } from '../../db/connection.js';
import type { Tx } from '../../db/tx.js';
import { allFilesOwnedBy } from '../../providers/fileStore/records.js';
import {
  acceptanceRecordText,
  taskRecord,
  type ImageSigner,
  type TaskCounts,
  type TaskFields,
  type TaskRecordParts,
} from './shapeAnswers.js';
import {
  ACCEPTANCE_COLUMNS,
  SUMMARY_COLUMNS,
  foldTitle,
  type AcceptanceRow,
  type TaskRow,
  type TaskSummaryRow,
} from './tables.js';
import { fromJsonRow, fromJsonRows, isSqlite, jsonRow } from '../../db/portable.js';
import { dueTimes, sweepDeadlines } from './deadlines.js';
import type { SessionRow } from '../../auth.js';
import {
  acceptanceList,
  detailRow,
  detailWithSession,
  publisherTaskRows,
  releaseList,
  type DetailRow,
  type ListPage,
} from './queries.js';
import type { PageKey } from './listPages.js';
import { DETAIL_REFUSALS, refusalOf } from './takingPolicy.js';
import { StaffAction } from '../staffActions.js';

export async function loadTask(db: Tx | Db, taskId: string): Promise<TaskRow> {
  const task = await db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  return task ?? refuse('任务不存在');
}

/**
 * The detail of a task for one caller: what the handler decides on, the record's JSON parts
 * (made by the database), the task's fields an acceptance record shows, the publisher's avatar
 * and the caller's latest acceptance of it.
 */
export interface TaskForDetail {
  task: Pick<TaskRow, 'id' | 'publisherUid' | 'status' | 'browseNumber'>;
  record: TaskRecordParts;
  unitPriceFen: number;
  avatarUrl: string;
  mine: AcceptanceRow | undefined;
}

const readDetail = async (db: Db, taskId: string, uid: string, now: number): Promise<DetailRow | undefined> =>
  (await detailRow(db, { taskId, uid, now, ...dueTimes(now) }))[0];

/** The session of a token and the detail read of a task for its account, in one statement. */
export async function readDetailWithSession(
  db: Db,
  tokenHash: string,
  taskId: string,
  now: number,
): Promise<SessionRow | undefined> {
  return (await detailWithSession(db, { tokenHash, taskId, now, ...dueTimes(now) }))[0];
}

/**
 * What the detail screen reads, in one statement: the task and its record, its publisher's
 * avatar, the caller's latest acceptance of it, and whether any of its acceptances is past a
 * deadline. When one is, the task's deadlines are swept and it is read again, so the answer
 * shows every deadline that passed; when none is, nothing is written. `first` is that read when
 * it was made with the session already.
 */
export async function loadTaskForDetail(
  db: Db,
  taskId: string,
  uid: string,
  now: number,
  first?: unknown,
): Promise<TaskForDetail> {
  let row = (first as DetailRow | undefined) ?? (await readDetail(db, taskId, uid, now));
  if (row?.foundId && Number(row.overdue)) {
    await sweepDeadlines(db, now, { taskId });
    row = await readDetail(db, taskId, uid, now);
  }
  if (!row?.foundId) throw refusalOf(DETAIL_REFUSALS.unknownTask);
  const { recordHead, body, recordTail, publisherAvatarUrl, mineRow, unitPriceFen } = row;
  return {
    task: {
      id: row.foundId,
      publisherUid: row.publisherUid,
      status: Number(row.status),
      browseNumber: Number(row.browseNumber),
    },
    record: { recordHead, body, recordTail },
    unitPriceFen: Number(unitPriceFen),
    avatarUrl: publisherAvatarUrl ?? '',
    mine: mineRow ? fromJsonRow<AcceptanceRow>(mineRow, ACCEPTANCE_COLUMNS) : undefined,
  };
}

/** The fields of the task an acceptance record shows, from the detail read (only a caller holding the task needs them). */
export function detailTaskFields(d: TaskForDetail): TaskFields {
  const head = JSON.parse(d.record.recordHead) as Pick<TaskRow, 'taskTitle' | 'taskName' | 'taskTypeText'>;
  return {
    taskTitle: head.taskTitle,
    taskName: head.taskName,
    taskTypeText: head.taskTypeText,
    unitPriceFen: d.unitPriceFen,
    body: d.record.body,
  };
}

/** The caller's own task for the publisher's screens. */
export async function loadOwnTask(db: Tx | Db, uid: string, taskId: string): Promise<TaskRow> {
  const task = await loadTask(db, taskId);
  if (task.publisherUid !== uid) refuse('只有任务发布者可以查看该任务的提交');
  return task;
}

/**
 * Whether a stored task of `uid` or a proof `uid` handed in names the file: such a picture stays,
 * whatever the phone's drafts do with it. Records keep images as JSON ("fileID":"…"); the id's
 * characters are letters, digits, "-" and "_", and "_" is escaped for LIKE.
 */
export async function fileInUse(db: Tx | Db, uid: string, fileID: string): Promise<boolean> {
  const pattern = `%"fileID":"${fileID.replace(/[\\%_]/g, (c) => '\\' + c)}"%`;
  const inTask = await db
    .selectFrom('tasks')
    .select('id')
    .where('publisherUid', '=', uid)
    .where(sql<boolean>`${sql.ref('body')} like ${pattern} escape '\\'`)
    .limit(1)
    .executeTakeFirst();
  if (inTask) return true;
  const inProof = await db
    .selectFrom('acceptances')
    .select('id')
    .where('takerUid', '=', uid)
    .where(sql<boolean>`${sql.ref('verificationData')} like ${pattern} escape '\\'`)
    .limit(1)
    .executeTakeFirst();
  return !!inProof;
}

// The image-owner check: every image a record or a proof names must be a stored file of the caller.
export async function checkOwnImages(db: Tx | Db, uid: string, fileIds: string[]): Promise<void> {
  if (fileIds.length === 0) return;
  if (!(await allFilesOwnedBy(db as Db, uid, fileIds))) refuse('图片无效，请重新上传图片');
}

/** The acceptance counters a task row keeps. */
export const countsOf = (
  t: Pick<TaskRow, 'toAuditNumber' | 'rejectNumber' | 'inWorkNumber' | 'appealNumber'>,
): TaskCounts => ({
  taskToAuditNumber: Number(t.toAuditNumber),
  taskRejectNumber: Number(t.rejectNumber),
  inWorkNumber: Number(t.inWorkNumber),
  appealNumber: Number(t.appealNumber),
});

/** Avatars of publishers, by uid. */
export async function avatars(db: Tx | Db, uids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(uids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('accounts').select(['uid', 'avatarUrl']).where('uid', 'in', unique).execute();
  return new Map(rows.map((r) => [r.uid, r.avatarUrl]));
}

/** The whole TaskRecord of a task with its counters and its publisher's avatar. */
export async function fullTaskRecord(
  db: Tx | Db,
  task: TaskRow,
  now: number,
  signer: ImageSigner | null,
  avatarUrl?: string,
) {
  const avatar = avatarUrl ?? (await avatars(db, [task.publisherUid])).get(task.publisherUid) ?? '';
  return taskRecord(task, countsOf(task), avatar, now, signer);
}

/** LIKE pattern for "contains text", with the wildcards of the text escaped. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** Narrows a search: one type (by its text, as the three type lists number differently), free places only. */
export interface SearchFilter {
  taskTypeText?: string;
  withPlacesOnly?: boolean;
}

/**
 * A text of 1–2 characters has no trigram: it is looked for among this many listed tasks at the
 * head of the hall's order (with the search's filters), read from the hall index alone. Older
 * tasks beyond them are not found by such a text; a longer text finds them.
 */
export const SHORT_TEXT_SCAN = 10_000;
/** Up to this many title matches are sorted; a text matching more is read in the hall's order instead. */
const MATCHES_SORTED = 800;

/**
 * Brings the promotion rank of the tasks whose pin or recommendation ran out up to date. One
 * indexed probe when none did (nothing is written); the minute job and every search run it.
 */
export async function refreshPromotions(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('tasks')
    .select('id')
    .where('promoNext', '>', 0)
    .where('promoNext', '<=', now)
    .limit(1)
    .executeTakeFirst();
  if (!due) return 0;
  const live = (col: 'topUntil' | 'recommendUntil') => sql<boolean>`${sql.ref(col)} > ${now}`;
  const r = await db
    .updateTable('tasks')
    .set({
      promoRank: sql`(case when ${live('topUntil')} then 2 else 0 end) + (case when ${live('recommendUntil')} then 1 else 0 end)`,
      promoNext: sql`case when ${live('topUntil')} and (not ${live('recommendUntil')} or ${sql.ref('topUntil')} <= ${sql.ref('recommendUntil')}) then ${sql.ref('topUntil')}
      when ${live('recommendUntil')} then ${sql.ref('recommendUntil')} else 0 end`,
    })
    .where('promoNext', '>', 0)
    .where('promoNext', '<=', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * Listed tasks whose title contains the text: pinned first, then recommended, then newest. The
 * ids of the page come from an index in the hall's order (status, rank, time, id); only the
 * summary columns of those are read.
 */
export async function searchListedTasks(
  db: Db,
  title: string,
  page: number,
  length: number,
  now: number,
  filter: SearchFilter = {},
): Promise<(TaskSummaryRow & { publisherAvatarUrl: string | null })[]> {
  await refreshPromotions(db, now);
  const folded = foldTitle(title);
  const chars = [...folded].length;
  const hall = () => {
    let q = db.selectFrom('tasks').where('status', '=', S.Listed);
    if (filter.taskTypeText) q = q.where('taskTypeText', '=', filter.taskTypeText);
    if (filter.withPlacesOnly) q = q.where('hasPlaces', '=', 1);
    return q;
  };
  const inOrder = <Q extends { orderBy(column: 'promoRank' | 'regtime' | 'id', direction: 'desc'): Q }>(q: Q): Q =>
    q.orderBy('promoRank', 'desc').orderBy('regtime', 'desc').orderBy('id', 'desc');
  const contains = sql<boolean>`${sql.ref('titleFolded')} like ${containsPattern(folded)} escape '\\'`;
  let ids;
  if (chars === 0) {
    ids = inOrder(hall().select('id'))
      .limit(length)
      .offset(page * length);
  } else if (chars < 3) {
    const head = inOrder(hall().select(['id', 'titleFolded', 'promoRank', 'regtime'])).limit(SHORT_TEXT_SCAN);
    ids = inOrder(db.selectFrom(head.as('head')).select('id').where(contains))
      .limit(length)
      .offset(page * length);
  } else if (isSqlite(db)) {
    // the trigram table names the candidates; few are sorted, many are read in the hall's order
    const phrase = `"${folded.replace(/"/g, '""')}"`;
    const grams = db
      .selectFrom('taskTitleGrams' as never)
      .select(sql`rowid`.as('seq'))
      .where(sql<boolean>`${sql.raw('"taskTitleGrams"')} match ${phrase}`);
    // the matches are named once: few are taken as they are, many send the read to the hall's order
    const seqs = (await grams.limit(MATCHES_SORTED + 1).execute()).map((g) => Number((g as { seq: number }).seq));
    if (seqs.length === 0) return [];
    if (seqs.length <= MATCHES_SORTED) {
      // one statement whatever the number of matches (they come as one JSON value), sorted and paged by the database;
      // "+status": the matches lead, not the status index
      const matched = db
        .selectFrom('taskTitleRows' as never)
        .select(sql`"taskId"`.as('taskId'))
        .where(sql<boolean>`seq in (select value from json_each(${JSON.stringify(seqs)}))`);
      return inOrder(
        db
          .selectFrom('tasks')
          .select(SUMMARY_COLUMNS)
          .select(['promoRank', publisherAvatar])
          .where('id', 'in', matched as never)
          .where(sql<boolean>`+${sql.ref('status')} = ${S.Listed}`)
          .where(contains)
          .$if(!!filter.taskTypeText, (q) => q.where('taskTypeText', '=', filter.taskTypeText!))
          .$if(!!filter.withPlacesOnly, (q) => q.where('hasPlaces', '=', 1)),
      )
        .limit(length)
        .offset(page * length)
        .execute();
    }
    ids = inOrder(hall().select('id').where(contains))
      .limit(length)
      .offset(page * length);
  } else {
    ids = inOrder(hall().select('id').where(contains))
      .limit(length)
      .offset(page * length);
  }
  const rows = await db
    .selectFrom('tasks')
    .select(SUMMARY_COLUMNS)
    .select(['promoRank', publisherAvatar])
    .where('id', 'in', ids as never)
    .execute();
  return sortHall(rows);
}

/** The publisher's avatar of a task row, read with it. */
const publisherAvatar = (eb: ExpressionBuilder<Database, 'tasks'>) =>
  eb
    .selectFrom('accounts')
    .select('accounts.avatarUrl')
    .whereRef('accounts.uid', '=', 'tasks.publisherUid')
    .as('publisherAvatarUrl');

/** The hall's order: rank, then newest, then id (all descending). */
function sortHall<T extends { promoRank: number; regtime: number; id: string }>(rows: T[]): T[] {
  return rows.sort(
    (a, b) =>
      Number(b.promoRank) - Number(a.promoRank) ||
      Number(b.regtime) - Number(a.regtime) ||
      (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
}

/** Another listed task with free places that the caller neither published nor holds. */
export async function anotherTask(db: Db, uid: string, exceptId: string): Promise<TaskRow | undefined> {
  const candidates = db
    .selectFrom('tasks')
    .where('status', '=', S.Listed)
    .where('residueNumber', '>', 0)
    .where('id', '<>', exceptId)
    .where('publisherUid', '<>', uid)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('acceptances')
        .select('taskId')
        .where('takerUid', '=', uid)
        .where('status', 'in', [A.Accepted, A.HandedIn, A.Passed, A.Rejected, A.Appealing, A.Closed]),
    );
  const { n } = await candidates.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) === 0) return undefined;
  const offset = Math.floor(Math.random() * Number(n));
  return candidates.selectAll().orderBy('regtime', 'desc').orderBy('id').limit(1).offset(offset).executeTakeFirst();
}

/**
 * The taker's acceptances, newest first (the taker's index), with the summary of their tasks by
 * id; a task's body (its proof items) only for an acceptance still in work, which shows them.
 */
export async function acceptancesOfTaker(
  db: Db,
  uid: string,
): Promise<{ accs: AcceptanceRow[]; tasks: Map<string, TaskSummaryRow & Pick<TaskRow, 'body'>> }> {
  const accs = (
    await db
      .selectFrom('acceptances')
      .select(jsonRow(db, ACCEPTANCE_COLUMNS).as('row'))
      .where('takerUid', '=', uid)
      .orderBy('acceptTime', 'desc')
      .orderBy('id', 'desc')
      .limit(1000)
      .execute()
  ).map((r) => fromJsonRow<AcceptanceRow>(r.row, ACCEPTANCE_COLUMNS));
  const taskIds = [...new Set(accs.map((a) => a.taskId))];
  const inWork = new Set(accs.filter((a) => a.status === A.Accepted).map((a) => a.taskId));
  const tasks = taskIds.length
    ? (
        await db.selectFrom('tasks').select(jsonRow(db, SUMMARY_COLUMNS).as('row')).where('id', 'in', taskIds).execute()
      ).map((r) => fromJsonRow<TaskSummaryRow>(r.row, SUMMARY_COLUMNS))
    : [];
  const bodies = inWork.size
    ? await db
        .selectFrom('tasks')
        .select(['id', 'body'])
        .where('id', 'in', [...inWork])
        .execute()
    : [];
  const bodyOf = new Map(bodies.map((b) => [b.id, b.body]));
  return { accs, tasks: new Map(tasks.map((t) => [t.id, { ...t, body: bodyOf.get(t.id) ?? '' }])) };
}

/** A page of one of the two lists: its JSON text, and where the next page starts when more follow. */
export interface ListPageAnswer<T> {
  list: T;
  next: PageKey | null;
}

/**
 * A page of the taker's acceptances as the order list shows them (acceptanceRecord), newest
 * first, read from the taker's index with the summary of their tasks and the publishers' avatars
 * in one statement, each record's JSON made by the database; answers the page's JSON text.
 */
export async function acceptanceListJson(
  db: Db,
  uid: string,
  page: ListPage,
  signer: ImageSigner | null,
): Promise<ListPageAnswer<string>> {
  const rows = await acceptanceList(db, uid, page).execute();
  const more = rows.length > page.size;
  if (more) rows.length = page.size;
  const last = rows.at(-1);
  return {
    list: `[${rows.map((r) => acceptanceRecordText(r, signer)).join(',')}]`,
    next: more && last ? { time: Number(last.keyTime), id: last.keyId } : null,
  };
}

/**
 * The publisher's tasks in the given states (all when none), newest first, up to 2000: their
 * summary columns, each row a JSON array made by the database, joined into one text for the
 * whole list (one value to hand over instead of one per column and row).
 */
export async function tasksOfPublisher(db: Db, uid: string, statuses: number[] | undefined): Promise<TaskSummaryRow[]> {
  const { list } = await publisherTaskRows(db, uid, statuses).executeTakeFirstOrThrow();
  // the join keeps the rows' order on both databases; the sort only makes sure of it (a sorted list costs one pass)
  return fromJsonRows<TaskSummaryRow>(list, SUMMARY_COLUMNS).sort(
    (a, b) => Number(b.regtime) - Number(a.regtime) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
}

/**
 * A page of the publisher's tasks in the given states (all when none), newest first, as the
 * release list shows them (taskSummary with the publisher's avatar): one JSON array written by
 * the database from each row's stored head and its counters, as bytes on SQLite (no text made
 * of them on the way out) and as a text on PostgreSQL.
 */
export async function releaseListJson(
  db: Db,
  uid: string,
  page: ListPage,
  avatarUrl: string,
  now: number,
): Promise<ListPageAnswer<string | Buffer>> {
  const r = await releaseList(db, uid, page, avatarUrl, now).executeTakeFirstOrThrow();
  return {
    list: r.list,
    next: Number(r.more) > 0 && r.lastId !== null ? { time: Number(r.lastTime), id: String(r.lastId) } : null,
  };
}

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

/** The next hand-in waiting for audit (oldest first). */
export async function oldestHandIn(db: Db, taskId: string): Promise<AcceptanceRow | undefined> {
  return db
    .selectFrom('acceptances')
    .selectAll()
    .where('taskId', '=', taskId)
    .where('status', '=', A.HandedIn)
    .orderBy('submitTime')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Every hand-in of a task that reached the audit, newest first. */
export async function handInsOfTask(db: Db, taskId: string): Promise<AcceptanceRow[]> {
  return db
    .selectFrom('acceptances')
    .selectAll()
    .where('taskId', '=', taskId)
    .where('status', 'in', [A.HandedIn, A.Passed, A.Rejected, A.Appealing, A.Closed])
    .orderBy('submitTime', 'desc')
    .orderBy('id')
    .execute();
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
