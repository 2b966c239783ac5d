// The task hall: the title search in the hall's order, the promotion ranks it reads, and another
// task to change to.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { SUMMARY_COLUMNS, foldTitle, type TaskRow, type TaskSummaryRow } from './tables.js';
import { isSqlite } from '../../db/portable.js';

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
