// A paged list over a platform list that answers its rows with `next`, where the page after
// them starts (absent on the last page): the control asks for the first page on a restart and for
// the page after the last one when the bottom comes near. The page keeps its rows through `take`.
import { createPagedList, type PagedListControl, type PagedListOptions } from './pagedList';

/** One page as the platform answered it; null when the call failed (the footer offers a retry). */
export type CursorPage<T> = { rows: T[]; next?: string } | null;

export interface CursorPages {
  control: PagedListControl;
  /** Reads the first page again (a restart); settles when it has arrived. */
  reload(): Promise<void>;
}

export function createCursorPages<T>(
  fetch: (next: string | undefined) => Promise<CursorPage<T>>,
  /** `first`: the rows replace those shown; else they follow them. */
  take: (rows: T[], first: boolean) => void,
  options: Omit<PagedListOptions, 'pageSize' | 'autoRefresh'> = {},
): CursorPages {
  let next: string | undefined;
  let arriving: Promise<void> = Promise.resolve();
  const control = createPagedList(
    {
      refresh: (c) => c.resetUpScroll(),
      load(page, c) {
        const first = page.num === 1;
        arriving = fetch(first ? undefined : next).then(
          (out) => {
            if (c.isStale(page)) return;
            if (!out) {
              c.endErr();
              return;
            }
            next = out.next;
            take(out.rows, first);
            c.endSuccess(out.rows.length, out.next !== undefined);
          },
          () => {
            if (!c.isStale(page)) c.endErr();
          },
        );
      },
      // the platform's `next` alone says whether more follow; the page shows its first page itself
    },
    { ...options, pageSize: 1, autoRefresh: false },
  );
  return {
    control,
    reload() {
      control.resetUpScroll();
      return arriving;
    },
  };
}
