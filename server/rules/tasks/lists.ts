// The taker's order list and the publisher's release list, in pages.
import { AcceptanceStatus as A } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { acceptanceRecordText, type ImageSigner } from './shapeAnswers.js';
import {
  ACCEPTANCE_COLUMNS,
  SUMMARY_COLUMNS,
  type AcceptanceRow,
  type TaskRow,
  type TaskSummaryRow,
} from './tables.js';
import { fromJsonRow, jsonRow } from '../../db/portable.js';
import { acceptanceList, releaseList, type ListPage } from './readQueries.js';
import { cutPage, keysetPage, type PageKey, type PageSpan } from './listPages.js';

/**
 * A page of the taker's acceptances, newest first (the taker's index), with the summary of their
 * tasks by id; a task's body (its proof items) only for an acceptance still in work, which shows
 * them.
 */
export async function acceptancesOfTaker(
  db: Db,
  uid: string,
  page: PageSpan,
): Promise<{
  accs: AcceptanceRow[];
  tasks: Map<string, TaskSummaryRow & Pick<TaskRow, 'body'>>;
  next: PageKey | null;
}> {
  const read = (
    await keysetPage(
      db.selectFrom('acceptances').select(jsonRow(db, ACCEPTANCE_COLUMNS).as('row')).where('takerUid', '=', uid),
      'acceptTime',
      'id',
      page,
    ).execute()
  ).map((r) => fromJsonRow<AcceptanceRow>(r.row, ACCEPTANCE_COLUMNS));
  const { rows: accs, next } = cutPage(read, page.size, (a) => ({ time: Number(a.acceptTime), id: a.id }));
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
  return { accs, next, tasks: new Map(tasks.map((t) => [t.id, { ...t, body: bodyOf.get(t.id) ?? '' }])) };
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
  const { rows, next } = cutPage(await acceptanceList(db, uid, page).execute(), page.size, (r) => ({
    time: Number(r.keyTime),
    id: r.keyId,
  }));
  return { list: `[${rows.map((r) => acceptanceRecordText(r, signer)).join(',')}]`, next };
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
