// What the search and the lists show of a task (taskSummary), as one list of fields: the answer's
// key in its order, where the value comes from and how JSON writes it. The answer made here in
// TypeScript, the list's JSON written by each database (taskSummaryJson) and the head every task
// row keeps (`summaryHead`, written by triggers) are all made from it.
//
// The head fields (`head: true`) are written by the database's triggers, made by a migration:
// a change of a head field (its key, column, kind, order, or whether it is in the head) needs a
// new migration that makes the trigger and the heads again from summaryHeadSql, and its
// HEAD_MADE beside it (a test compares the newest migration's record with this list). The other
// fields need none.
import { sql, type RawBuilder } from 'kysely';
import { fenToYuan, type TaskSummary } from '../../../domain/index.js';
import { isSqlite, type AnyDb } from '../../db/portable.js';
import type { TaskSummaryRow } from './tables.js';
import { iso } from './isoText.js';

type Column = keyof TaskSummaryRow;

/** The acceptance counters of a task in its summary. */
export interface TaskCounts {
  taskToAuditNumber: number;
  taskRejectNumber: number;
  inWorkNumber: number;
  appealNumber: number;
}

export const NO_COUNTS: TaskCounts = { taskToAuditNumber: 0, taskRejectNumber: 0, inWorkNumber: 0, appealNumber: 0 };

export type SummaryField =
  | { key: string; column: Column; kind: 'text' | 'integer' | 'yuan' | 'iso'; head?: true }
  /** true while the time in the column is after now */
  | { key: string; column: Column; kind: 'until' }
  /** an acceptance counter: TypeScript takes it from the counts given, the database from the row's column */
  | { key: keyof TaskCounts; column: Column; kind: 'count' }
  /** the caller's own part (the publisher's avatar) */
  | { key: string; kind: 'avatar' };

export const SUMMARY_FIELDS = [
  { key: '_id', column: 'id', kind: 'text', head: true },
  { key: 'taskTitle', column: 'taskTitle', kind: 'text', head: true },
  { key: 'taskName', column: 'taskName', kind: 'text', head: true },
  { key: 'taskTypeText', column: 'taskTypeText', kind: 'text', head: true },
  { key: 'taskUnitPrice', column: 'unitPriceFen', kind: 'yuan', head: true },
  { key: 'taskStatus', column: 'status', kind: 'integer', head: true },
  { key: 'regtime', column: 'regtime', kind: 'iso', head: true },
  { key: 'istop', column: 'topUntil', kind: 'until' },
  { key: 'isRecommend', column: 'recommendUntil', kind: 'until' },
  { key: 'taskNumber', column: 'taskNumber', kind: 'integer' },
  { key: 'taskResidueNumber', column: 'residueNumber', kind: 'integer' },
  { key: 'taskCompleteNumber', column: 'completeNumber', kind: 'integer' },
  { key: 'taskBrowseNumber', column: 'browseNumber', kind: 'integer' },
  { key: 'releaseTaskPersonAvatarUrl', kind: 'avatar' },
  { key: 'taskToAuditNumber', column: 'toAuditNumber', kind: 'count' },
  { key: 'taskRejectNumber', column: 'rejectNumber', kind: 'count' },
  { key: 'inWorkNumber', column: 'inWorkNumber', kind: 'count' },
  { key: 'appealNumber', column: 'appealNumber', kind: 'count' },
] as const satisfies readonly SummaryField[];

type HeadField = Extract<(typeof SUMMARY_FIELDS)[number], { head: true }>;
const isHead = (f: SummaryField): f is HeadField => 'head' in f && f.head === true;
export const HEAD_FIELDS: readonly HeadField[] = SUMMARY_FIELDS.filter(isHead);
const TAIL_FIELDS: readonly SummaryField[] = SUMMARY_FIELDS.filter((f) => !isHead(f));
/** The head's fields as a migration records them: [key, column, kind]. */
export const headRecord = (): [string, string, string][] => HEAD_FIELDS.map((f) => [f.key, f.column, f.kind]);
/** The columns the head is made of (an update of any of them makes it again). */
export const HEAD_COLUMNS: readonly Column[] = HEAD_FIELDS.map((f) => f.column);

/** What the search and the lists show of a task. */
export function taskSummary(
  row: TaskSummaryRow,
  counts: TaskCounts | undefined,
  avatarUrl: string,
  now: number,
): TaskSummary {
  const out: Record<string, unknown> = {};
  const given = counts ?? NO_COUNTS;
  for (const f of SUMMARY_FIELDS as readonly SummaryField[]) {
    switch (f.kind) {
      case 'yuan':
        out[f.key] = fenToYuan(Number(row[f.column]));
        break;
      case 'iso':
        out[f.key] = iso(row[f.column] as number);
        break;
      case 'until':
        out[f.key] = Number(row[f.column]) > now;
        break;
      case 'count':
        out[f.key] = given[f.key];
        break;
      case 'avatar':
        out[f.key] = avatarUrl;
        break;
      default:
        out[f.key] = row[f.column];
    }
  }
  return out as unknown as TaskSummary;
}

/**
 * The head over the row's columns (`col` names one: the row itself on SQLite, NEW in the
 * PostgreSQL trigger): JSON.stringify's text of the head fields, in the summary's key order,
 * without the closing brace.
 */
export function summaryHeadSql(db: AnyDb, col: (name: Column) => RawBuilder<unknown>): RawBuilder<string> {
  if (isSqlite(db)) {
    const value = (f: HeadField) => {
      const v = col(f.column);
      // json_object escapes texts as JSON.stringify does; whole yuan are integers (159, not 159.0)
      if (f.kind === 'yuan') return sql`(case when ${v} % 100 = 0 then ${v} / 100 else ${v} / 100.0 end)`;
      if (f.kind === 'iso')
        return sql`strftime('%Y-%m-%dT%H:%M:%S', ${v} / 1000, 'unixepoch') || '.' || printf('%03d', ${v} % 1000) || 'Z'`;
      return v;
    };
    return sql<string>`rtrim(json_object(${sql.join(HEAD_FIELDS.map((f) => sql`${sql.lit(f.key)}, ${value(f)}`))}), '}')`;
  }
  const value = (f: HeadField) => {
    const v = col(f.column);
    if (f.kind === 'text') return sql`to_json(${v})::text`;
    if (f.kind === 'yuan') return sql`to_json((${v} / 100.0)::float8)::text`;
    if (f.kind === 'iso')
      return sql`'"' || to_char(to_timestamp(${v} / 1000) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || lpad((${v} % 1000)::text, 3, '0') || 'Z"'`;
    return sql`${v}::text`;
  };
  return sql<string>`(${sql.join(
    HEAD_FIELDS.map((f, i) => sql`${sql.lit(`${i ? ',' : '{'}${JSON.stringify(f.key)}:`)} || ${value(f)}`),
    sql` || `,
  )})`;
}

/**
 * taskSummary's JSON text made by the database from the `tasks` row of the query: the stored
 * head joined with the fields that change with places, views, acceptances, the time (`now`) and
 * the caller (`avatarUrl`, the publisher's), in taskSummary's key order.
 */
export function taskSummaryJson(db: AnyDb, avatarUrl: string, now: number): RawBuilder<string> {
  const t = (column: string) => sql.ref(`tasks.${column}`);
  const flag = (until: string) => sql`(case when ${t(until)} > ${now} then 'true' else 'false' end)`;
  const avatar = JSON.stringify(avatarUrl);
  if (isSqlite(db)) {
    // one printf of the whole tail: %d an integer column, %s a flag or the avatar's JSON text
    const format = `${TAIL_FIELDS.map((f) => `,${JSON.stringify(f.key)}:${f.kind === 'integer' || f.kind === 'count' ? '%d' : '%s'}`).join('')}}`;
    const args = TAIL_FIELDS.map((f) =>
      f.kind === 'avatar' ? sql`${avatar}` : f.kind === 'until' ? flag(f.column) : t(f.column),
    );
    return sql<string>`(${t('summaryHead')} || printf(${sql.lit(format)}, ${sql.join(args)}))`;
  }
  // an integer written by its own cast, not by text || integer, which looks up its output on every row
  const value = (f: SummaryField) =>
    f.kind === 'avatar' ? sql`${avatar}::text` : f.kind === 'until' ? flag(f.column) : sql`${t(f.column)}::text`;
  return sql<string>`(${t('summaryHead')} || ${sql.join(
    TAIL_FIELDS.map((f) => sql`${sql.lit(`,${JSON.stringify(f.key)}:`)} || ${value(f)}`),
    sql` || `,
  )} || '}')`;
}

/** The trigger's head on each database, for the reviewed snapshots of the statements. */
export const HEAD_SNAPSHOTS = {
  summaryHeadOfRow: {
    build: (db: AnyDb) => db.selectFrom('tasks').select(summaryHeadSql(db, (c) => sql.ref(c)).as('summaryHead')),
  },
};
