// Tasks and acceptances as the screens read them: ids are texts, money in task records is yuan,
// every date-time an ISO 8601 UTC text. Image entries get fresh temporary addresses on the way
// out, since stored ones expire a few hours after the upload.
import { sql, type RawBuilder } from 'kysely';
import { AcceptanceStatus as A, fenToYuan, type TaskRecord, type VerificationItem } from '../../../domain/index.js';
import { isSqlite, isoTime, jsonFlag, jsonObject, jsonYuan, type AnyDb } from '../../db/portable.js';
import { namesStoredFile, refreshImageAddresses, type AddressOptions } from '../../providers/fileStore/records.js';
import { iso } from './isoText.js';
import { HEAD_FIELDS, NO_COUNTS, type TaskCounts } from './summaryFields.js';
import { parseBody, type AcceptanceRow, type TaskRow } from './tables.js';

/** What an acceptance's answers show of its task (the body only for an acceptance in work). */
export type TaskFields = Pick<TaskRow, 'taskTitle' | 'taskName' | 'taskTypeText' | 'unitPriceFen' | 'body'>;

export { iso, NO_COUNTS, type TaskCounts };

/** Fresh temporary addresses for the image entries of an answer (null: leave them). */
export interface ImageSigner {
  opts: AddressOptions;
  now: number;
}

/** The signer of this platform's file addresses at `now`. */
export function imageSigner(s: AddressOptions, now: number): ImageSigner {
  return {
    opts: { fileUrlSecret: s.fileUrlSecret, fileUrlTtlSeconds: s.fileUrlTtlSeconds, publicBaseUrl: s.publicBaseUrl },
    now,
  };
}

/** Fresh temporary addresses for every image entry in a value. */
export function refreshImages<T>(value: T, signer: ImageSigner | null): T {
  return signer ? refreshImageAddresses(value, signer.opts, signer.now) : value;
}

/**
 * The TaskRecord's fields around the stored body (whose own fields — content, steps, proof items —
 * come between), in its key order: the answer made here and the JSON the database writes for the
 * detail (taskRecordJson) are both made from these lists. The views come last, from the row or
 * the count of views not yet written (taskRecordText).
 */
type RecordField =
  | { key: string; column: keyof TaskRow; kind: 'value' | 'yuan' | 'iso' | 'until' }
  | { key: keyof TaskCounts; column: keyof TaskRow; kind: 'count' }
  | { key: string; kind: 'avatar' };
const RECORD_BEFORE_BODY: readonly RecordField[] = [
  { key: '_id', column: 'id', kind: 'value' },
  { key: 'taskName', column: 'taskName', kind: 'value' },
  { key: 'taskType', column: 'taskType', kind: 'value' },
  { key: 'taskTypeText', column: 'taskTypeText', kind: 'value' },
  { key: 'taskTitle', column: 'taskTitle', kind: 'value' },
  { key: 'taskContent', column: 'taskContent', kind: 'value' },
  { key: 'taskUnitPrice', column: 'unitPriceFen', kind: 'yuan' },
  { key: 'taskNumber', column: 'taskNumber', kind: 'value' },
  { key: 'taskResidueNumber', column: 'residueNumber', kind: 'value' },
  { key: 'taskReviewTime', column: 'reviewHours', kind: 'value' },
  { key: 'taskCompleteTime', column: 'completeHours', kind: 'value' },
  { key: 'taskFrequency', column: 'taskFrequency', kind: 'value' },
  { key: 'timesOfRepetition', column: 'timesOfRepetition', kind: 'value' },
  { key: 'device', column: 'device', kind: 'value' },
  { key: 'totalBounty', column: 'totalBountyFen', kind: 'yuan' },
];
const RECORD_AFTER_BODY: readonly RecordField[] = [
  { key: 'isRecommend', column: 'recommendUntil', kind: 'until' },
  { key: 'istop', column: 'topUntil', kind: 'until' },
  { key: 'taskStatus', column: 'status', kind: 'value' },
  { key: 'regtime', column: 'regtime', kind: 'iso' },
  { key: 'releaseTaskPersonAvatarUrl', kind: 'avatar' },
  { key: 'taskCompleteNumber', column: 'completeNumber', kind: 'value' },
  { key: 'taskToAuditNumber', column: 'toAuditNumber', kind: 'count' },
  { key: 'taskRejectNumber', column: 'rejectNumber', kind: 'count' },
  { key: 'inWorkNumber', column: 'inWorkNumber', kind: 'count' },
  { key: 'appealNumber', column: 'appealNumber', kind: 'count' },
];

/** The whole TaskRecord of a task. */
export function taskRecord(
  row: TaskRow,
  counts: TaskCounts | undefined,
  avatarUrl: string,
  now: number,
  signer: ImageSigner | null,
): TaskRecord & Record<string, unknown> {
  const given = counts ?? NO_COUNTS;
  const fields = (list: readonly RecordField[]) =>
    Object.fromEntries(
      list.map((f) => [
        f.key,
        f.kind === 'avatar'
          ? avatarUrl
          : f.kind === 'count'
            ? given[f.key]
            : f.kind === 'yuan'
              ? fenToYuan(Number(row[f.column]))
              : f.kind === 'iso'
                ? iso(row[f.column] as number)
                : f.kind === 'until'
                  ? Number(row[f.column]) > now
                  : row[f.column],
      ]),
    );
  const record = {
    ...fields(RECORD_BEFORE_BODY),
    ...parseBody(row),
    ...fields(RECORD_AFTER_BODY),
    taskBrowseNumber: row.browseNumber,
  };
  return refreshImages(record as TaskRecord & Record<string, unknown>, signer);
}

/**
 * taskRecord made by the database from the `tasks` row of the query, the publisher's avatar and
 * `now` (a value of the statement): the fields before the body's and those after it up to the
 * views, each a JSON object. `taskRecordText` joins them with the stored body and the views.
 */
export function taskRecordJson(db: AnyDb, avatarUrl: RawBuilder<string>, now: number) {
  const t = (column: string) => sql.ref(`tasks.${column}`);
  const value = (f: RecordField) =>
    f.kind === 'avatar'
      ? avatarUrl
      : f.kind === 'yuan'
        ? jsonYuan(db, t(f.column))
        : f.kind === 'iso'
          ? isoTime(db, t(f.column))
          : f.kind === 'until'
            ? jsonFlag(db, sql`${t(f.column)} > ${now}`)
            : t(f.column);
  return {
    head: jsonObject(
      db,
      RECORD_BEFORE_BODY.map((f) => [f.key, value(f)] as const),
    ).as('recordHead'),
    tail: jsonObject(
      db,
      RECORD_AFTER_BODY.map((f) => [f.key, value(f)] as const),
    ).as('recordTail'),
  };
}

/** What taskRecordJson read, with the stored body. */
export interface TaskRecordParts {
  recordHead: string;
  body: string;
  recordTail: string;
}

/**
 * One taskRecord's JSON text from the parts taskRecordJson read and the views to show. The body
 * is placed as stored unless its images need fresh addresses (only a body naming a stored file
 * has any) or its proof items are replaced (`items`).
 */
export function taskRecordText(
  parts: TaskRecordParts,
  browseNumber: number,
  signer: ImageSigner | null,
  items?: VerificationItem[],
): string {
  let body = parts.body;
  if (items || (signer && namesStoredFile(body))) {
    const parsed = refreshImages(parseBody(parts), signer);
    body = JSON.stringify(items ? { ...parsed, verificationData: items } : parsed);
  }
  const fields = body.slice(body.indexOf('{') + 1, body.lastIndexOf('}'));
  const { recordHead: head, recordTail: tail } = parts;
  return `${head.slice(0, head.lastIndexOf('}'))}${fields.trim() ? `,${fields}` : ''},${tail.slice(tail.indexOf('{') + 1, tail.lastIndexOf('}'))},"taskBrowseNumber":${browseNumber}}`;
}

// taskSummary and its JSON written by the database are made from one field list
export { taskSummary, taskSummaryJson } from './summaryFields.js';

export const proofOf = (acc: Pick<AcceptanceRow, 'verificationData'>): VerificationItem[] =>
  JSON.parse(acc.verificationData) as VerificationItem[];

/** An AcceptanceRecord joined with the fields of its task that the lists show. */
export function acceptanceRecord(acc: AcceptanceRow, task: TaskFields, avatarUrl: string, signer: ImageSigner | null) {
  const items = acc.status === A.Accepted ? parseBody(task).verificationData : proofOf(acc);
  return refreshImages(
    {
      _id: acc.id,
      taskId: acc.taskId,
      status: acc.status,
      acceptTaskPersonId: acc.takerUid,
      acceptTaskTime: iso(acc.acceptTime),
      timeLimitCompleteTime: iso(acc.timeLimit),
      taskReviewTime: iso(acc.auditDeadline),
      submitTime: iso(acc.submitTime),
      verificationData: items,
      reason: acc.reason,
      isRejectSbumit: !!acc.rejectSubmitted,
      taskTitle: task.taskTitle,
      taskName: task.taskName,
      taskTypeText: task.taskTypeText,
      taskUnitPrice: fenToYuan(Number(task.unitPriceFen)),
      releaseTaskPersonAvatarUrl: avatarUrl,
    },
    signer,
  );
}

/**
 * acceptanceRecord made by the database from the `acceptances` and `tasks` rows of the query and
 * the publisher's avatar (`avatarUrl`): the fields before the times, as a JSON object, the four
 * times as stored (their ISO texts cost the databases several times what JavaScript pays), the
 * items themselves as stored (`items`: the task's for an acceptance in work, the hand-in's
 * otherwise; null when the task keeps none) and the fields after them, a JSON object.
 * `acceptanceRecordText` joins them.
 */
export function acceptanceRecordJson(db: AnyDb, avatarUrl: RawBuilder<string>) {
  const a = (column: string) => sql.ref(`acceptances.${column}`);
  const t = (column: string) => sql.ref(`tasks.${column}`);
  const lite = isSqlite(db);
  const taskItems = lite
    ? sql<string | null>`json_extract(${t('body')}, '$.verificationData')`
    : sql<string | null>`((${t('body')})::json -> 'verificationData')::text`;
  return {
    head: jsonObject(db, [
      ['_id', a('id')],
      ['taskId', a('taskId')],
      ['status', a('status')],
      ['acceptTaskPersonId', a('takerUid')],
    ]).as('head'),
    times: [
      'acceptances.acceptTime',
      'acceptances.timeLimit',
      'acceptances.auditDeadline',
      'acceptances.submitTime',
    ] as const,
    items: sql<
      string | null
    >`(case when ${a('status')} = ${sql.lit(A.Accepted)} then ${taskItems} else ${a('verificationData')} end)`.as(
      'items',
    ),
    tail: (lite
      ? jsonObject(db, [
          ['reason', a('reason')],
          ['isRejectSbumit', jsonFlag(db, sql`${a('rejectSubmitted')} <> 0`)],
          ['taskTitle', t('taskTitle')],
          ['taskName', t('taskName')],
          ['taskTypeText', t('taskTypeText')],
          ['taskUnitPrice', jsonYuan(db, t('unitPriceFen'))],
          ['releaseTaskPersonAvatarUrl', avatarUrl],
        ])
      : // PostgreSQL: the task's fields as its stored summary head wrote them (a sixth of the
        // statement's time); the first object ends with a flag, so its one brace is its last character
        sql<string>`(rtrim(${jsonObject(db, [
          ['reason', a('reason')],
          ['isRejectSbumit', jsonFlag(db, sql`${a('rejectSubmitted')} <> 0`)],
        ])}, '}')
        || ${summaryTaskFields(t('summaryHead'))} || ',"releaseTaskPersonAvatarUrl":' || to_json(${avatarUrl})::text || '}')`
    ).as('tail'),
  };
}

/**
 * `,"taskTitle":…,"taskName":…,"taskTypeText":…,"taskUnitPrice":…` taken out of a task's stored
 * summary head (`summaryHead`) on PostgreSQL. Each key is found by its first `,"key":`, which no
 * JSON string value holds (a quote in one is written \").
 */
function summaryTaskFields(head: ReturnType<typeof sql.ref>): RawBuilder<string> {
  const { first, next } = taskFieldsInHead();
  const key = (k: string) => sql.lit(`,${JSON.stringify(k)}:`);
  return sql<string>`(${key(first)} || split_part(split_part(${head}, ${key(first)}, 2), ${key(next)}, 1))`;
}

// The order list's task fields, in its order, are a run of the summary head's fields (summaryFields.ts)
// followed by another: the run is cut out of the head between its first key and the next one.
const ORDER_TASK_KEYS = ['taskTitle', 'taskName', 'taskTypeText', 'taskUnitPrice'];
function taskFieldsInHead(): { first: string; next: string } {
  const keys: string[] = HEAD_FIELDS.map((f) => f.key);
  const at = keys.indexOf(ORDER_TASK_KEYS[0]);
  const run = keys.slice(at, at + ORDER_TASK_KEYS.length);
  if (at < 0 || run.join() !== ORDER_TASK_KEYS.join() || at + run.length >= keys.length) {
    throw new Error(
      `the summary head no longer holds ${ORDER_TASK_KEYS.join(', ')} in a row before another field: the order list's PostgreSQL form needs them so`,
    );
  }
  return { first: keys[at], next: keys[at + run.length] };
}

/** What acceptanceRecordJson read of one acceptance. */
export interface AcceptanceRecordParts {
  head: string;
  acceptTime: number;
  timeLimit: number;
  auditDeadline: number | null;
  submitTime: number | null;
  items: string | null;
  tail: string;
}

/** One acceptanceRecord's JSON text from the parts acceptanceRecordJson read; its images get fresh addresses. */
export function acceptanceRecordText(row: AcceptanceRecordParts, signer: ImageSigner | null): string {
  let items = row.items;
  // only items naming a stored file carry addresses to renew
  if (items !== null && signer && namesStoredFile(items))
    items = JSON.stringify(refreshImages(JSON.parse(items) as unknown, signer));
  // the ISO texts hold no character JSON escapes
  const head = `${row.head.slice(0, -1)},"acceptTaskTime":"${iso(row.acceptTime)}","timeLimitCompleteTime":"${iso(row.timeLimit)}","taskReviewTime":"${iso(row.auditDeadline)}","submitTime":"${iso(row.submitTime)}"`;
  const tail = row.tail.slice(row.tail.indexOf('{') + 1);
  return items === null ? `${head},${tail}` : `${head},"verificationData":${items},${tail}`;
}

/** The simpler hand-in of the submission list: all proof images and the texts of one hand-in. */
export function olderHandIn(acc: AcceptanceRow, task: TaskFields, signer: ImageSigner | null) {
  const items = refreshImages(proofOf(acc), signer);
  const reviewImage: string[] = [];
  const texts: string[] = [];
  for (const item of items) {
    if (item.type === 1) for (const img of item.value ?? []) reviewImage.push(img.path || img.tempFileURL);
    else if (item.value) texts.push(item.value);
  }
  return {
    taskTitle: task.taskTitle,
    submitTime: iso(acc.submitTime),
    reviewImage,
    reviewText: texts.join('；'),
    acceptTaskPersonId: acc.takerUid,
    taskUnitPrice: fenToYuan(Number(task.unitPriceFen)),
    status: acc.status,
    reason: acc.reason,
    // the audit deadline: a waiting hand-in passes by itself then
    taskReviewTime: iso(acc.auditDeadline),
  };
}
