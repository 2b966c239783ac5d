// The pages of the publisher's release list and the taker's order list: newest first by a time and
// the row's id, each page read from the position after the last row of the one before (keyset), so
// every row is reached however long the list and a page costs the same wherever it starts.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';

/** Rows of a page; a page that has more after it says where they start. */
export const LIST_PAGE_SIZE = 20;

/** The last row of a page: its time and id. */
export interface PageKey {
  time: number;
  id: string;
}

/** The position text a page answers as `next` (the app hands it back as it came). */
export const pageKeyText = (k: PageKey) => `${k.time}.${k.id}`;

/** The position of a `next` text; null when it is none. */
export function readPageKey(text: string): PageKey | null {
  // the id is any text (it is bound as a value, never part of the statement)
  const m = /^(\d{1,16})\.([^]{1,64})$/u.exec(text);
  if (!m) return null;
  const time = Number(m[1]);
  return Number.isSafeInteger(time) ? { time, id: m[2] } : null;
}

/**
 * The rows after `key` in the order (time desc, id desc): a comparison of the pair, which both
 * databases read as a range of the (owner, time, id) index instead of walking it from the head.
 */
export const afterKey = (timeColumn: string, idColumn: string, key: PageKey): RawBuilder<boolean> =>
  sql<boolean>`(${sql.ref(timeColumn)}, ${sql.ref(idColumn)}) < (${key.time}, ${key.id})`;

/** Which rows of a list a page reads: where it starts (the head when none) and how many it shows. */
export interface PageSpan {
  from?: PageKey | null;
  size: number;
}

/**
 * The page's rows of a list read newest first by (time, id): those after `from`, one more than
 * `size` when more follow (the row that tells so is never shown).
 */
export const keysetPage = <DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  timeColumn: string,
  idColumn: string,
  page: PageSpan,
): SelectQueryBuilder<DB, TB, O> =>
  (page.from ? q.where(afterKey(timeColumn, idColumn, page.from)) : q)
    .orderBy(sql.ref(timeColumn), 'desc')
    .orderBy(sql.ref(idColumn), 'desc')
    .limit(page.size + 1);

/**
 * The rows a keyset page read, cut to its size, and the key of its last row when more follow
 * (where the next page starts).
 */
export function cutPage<R>(rows: R[], size: number, keyOf: (row: R) => PageKey): { rows: R[]; next: PageKey | null } {
  if (rows.length <= size) return { rows, next: null };
  const shown = rows.slice(0, size);
  return { rows: shown, next: keyOf(shown[size - 1]) };
}
