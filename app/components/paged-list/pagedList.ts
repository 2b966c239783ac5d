// The paged list control's logic: page counter, loading and end state, the footer it shows. The page
// keeps its own items and drives the control through three hooks, as the phone framework's
// page-body list does:
//
//   const list = createPagedList({
//     refresh: (c) => { state.items.splice(0); c.resetUpScroll(); },   // pull-down, and once at start
//     load: (page, c) => fetchPage(page.num).then((items) => {
//       if (c.isStale(page)) return;          // a refresh started meanwhile
//       state.items.push(...items);
//       c.endSuccess(items.length, true);
//     }, () => c.endErr()),
//   });
//
// A load that brings fewer items than the page size ends the list. The end text shows only once
// the list holds endTextMinItems items; a list that ends empty shows the empty tip; a failed load
// shows a retry footer instead of spinning for ever.
import { reactive } from 'vue';

export interface PagedListOptions {
  /** Items per page; a shorter page ends the list. */
  pageSize?: number;
  /** Refresh once when the list is first shown. */
  autoRefresh?: boolean;
  endText?: string;
  /** The end text shows only from this many items on. */
  endTextMinItems?: number;
  emptyText?: string;
  errorText?: string;
}

export interface PageRequest {
  /** 1 for the first page after a restart. */
  num: number;
  size: number;
  /** @internal which restart this request belongs to */
  readonly generation: number;
}

export interface PagedListHooks {
  init?(control: PagedListControl): void;
  refresh(control: PagedListControl): void;
  load(page: PageRequest, control: PagedListControl): void;
}

export type PagedListFooter = 'none' | 'loading' | 'end' | 'empty' | 'error';

export interface PagedListState {
  /** Pages loaded (or being loaded) since the last restart. */
  page: number;
  loading: boolean;
  finished: boolean;
  error: boolean;
  /** The pull-down indicator is showing. */
  refreshing: boolean;
  /** Items reported since the last restart. */
  count: number;
  shown: boolean;
}

export interface PagedListControl {
  readonly state: PagedListState;
  readonly options: Required<PagedListOptions>;
  /** The control is on screen: runs the automatic refresh the first time. */
  show(): void;
  /** Pull-down: shows the indicator and runs the page's refresh hook. */
  pullDown(): void;
  /** Starts paging again from the first page (the page has emptied its items). */
  resetUpScroll(): void;
  /** Bottom of the list reached: loads the next page unless loading, ended or failed. */
  loadMore(): void;
  /** The failed load again. */
  retry(): void;
  /** Reports a load: `count` items arrived; `hasNext` false ends the list whatever the count. */
  endSuccess(count: number, hasNext?: boolean): void;
  /** Reports a failed load. */
  endErr(): void;
  /** True when a refresh started after this request was made. */
  isStale(page: PageRequest): boolean;
  footer(): PagedListFooter;
  footerText(): string;
}

export const PAGED_LIST_DEFAULTS: Required<PagedListOptions> = {
  pageSize: 10,
  autoRefresh: true,
  endText: '没有更多数据',
  endTextMinItems: 5,
  emptyText: '暂无相关数据',
  errorText: '加载失败，点击重试',
};

export function createPagedList(hooks: PagedListHooks, options: PagedListOptions = {}): PagedListControl {
  const opts: Required<PagedListOptions> = { ...PAGED_LIST_DEFAULTS, ...options };
  const state = reactive<PagedListState>({
    page: 0,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    count: 0,
    shown: false,
  });
  let generation = 0;
  // The request whose answer is awaited; answers of older ones change nothing.
  let pending: PageRequest | null = null;

  const start = () => {
    state.page++;
    state.loading = true;
    state.error = false;
    pending = { num: state.page, size: opts.pageSize, generation };
    const req = pending;
    try {
      hooks.load(req, control);
    } catch (e) {
      console.error('paged list load failed', e);
      if (pending === req) control.endErr();
    }
  };

  const control: PagedListControl = {
    state,
    options: opts,
    show() {
      if (state.shown) return;
      state.shown = true;
      if (opts.autoRefresh) control.pullDown();
    },
    pullDown() {
      state.refreshing = true;
      hooks.refresh(control);
    },
    resetUpScroll() {
      generation++;
      pending = null;
      state.page = 0;
      state.count = 0;
      state.finished = false;
      state.error = false;
      state.loading = false;
      start();
    },
    loadMore() {
      if (state.loading || state.finished || state.error || state.page === 0) return;
      start();
    },
    retry() {
      if (state.loading) return;
      state.error = false;
      if (state.page === 0) {
        control.resetUpScroll();
        return;
      }
      start();
    },
    endSuccess(count, hasNext = true) {
      if (!pending) return;
      pending = null;
      const n = Math.max(0, Math.floor(Number(count) || 0));
      state.count += n;
      state.loading = false;
      state.refreshing = false;
      state.finished = !hasNext || n < opts.pageSize;
    },
    endErr() {
      if (!pending) return;
      pending = null;
      // The failed page is asked for again on retry.
      state.page--;
      state.loading = false;
      state.refreshing = false;
      state.error = true;
    },
    isStale(page) {
      return page.generation !== generation || pending !== page;
    },
    footer() {
      if (state.error) return 'error';
      if (state.loading) return 'loading';
      if (state.finished) return state.count === 0 ? 'empty' : state.count >= opts.endTextMinItems ? 'end' : 'none';
      return 'none';
    },
    footerText() {
      const f = control.footer();
      return f === 'error'
        ? opts.errorText
        : f === 'end'
          ? opts.endText
          : f === 'empty'
            ? opts.emptyText
            : f === 'loading'
              ? '加载中...'
              : '';
    },
  };
  hooks.init?.(control);
  return control;
}
