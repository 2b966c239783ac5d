// The pages of the publisher's release list and the taker's order list: newest first by a time and
// the row's id, each page read from the position after the last row of the one before (keyset), so
// every row is reached however long the list and a page costs the same wherever it starts.
import { sql, type RawBuilder } from 'kysely';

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
