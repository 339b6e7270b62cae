import { reactive } from 'vue';
import type { PageScope } from '../platform/index.ts';

/** The footer of a paged list: more may follow, a page is on its way, the list has ended. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** What a paged list shows; the pager writes it, the view reads it. */
export interface PagerState<T> {
  /** The last page loaded, from 1. */
  page: number;
  size: number;
  /** None until the first answer, then the rows of every page loaded so far. */
  list: T[] | null;
  /** Set once a next page came back empty; a new first page clears it. */
  end: boolean;
  status: LoadStatus;
  /** Whether the footer shows; it does from the first next page on. */
  showMore: boolean;
  /** Whether a page is on its way (the first one included): one at a time. */
  loading: boolean;
  /**
   * The last first page was refused or could not be fetched: a list that has no rows yet shows
   * why instead of staying blank. A new first page clears it.
   */
  failed: boolean;
}

export interface PagerOptions<T> {
  size: number;
  /** Asks for one page: its rows, or null when the service refused it or could not be reached. */
  load(page: number, size: number): Promise<readonly T[] | null>;
  scope: Pick<PageScope, 'setTimeout'>;
  /** How long a next page (or the end) waits before it shows, so the footer's "loading" is seen. */
  delay?: number;
  /**
   * Whether the end of the list is still within reach once a page has landed: after one long
   * scroll no new scroll would come, so the pager asks for the next page itself.
   */
  endInView?(): boolean;
  /** Whether a next page is still asked for after the end (the service may have added rows). */
  askAfterEnd?: boolean;
  /** Where the pager keeps its state; its own reactive object unless given. */
  state?: PagerState<T>;
}

export interface Pager<T> {
  readonly state: PagerState<T>;
  /** A new first page: page 1, the end cleared at once; its rows replace the list when they come. */
  first(): Promise<void>;
  /** The page after the last one loaded; nothing while a page is on its way, at the end, or before the first page. */
  next(): Promise<void>;
  /** Back to no list at all; answers still on their way are dropped. */
  reset(): void;
}

/** One paged list: page, size, rows, end, footer, and one request at a time. */
export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const state: PagerState<T> =
    options.state ?? reactive<PagerState<T>>({ page: 1, size: options.size, list: null, end: false, status: 'loadmore', showMore: false, loading: false, failed: false }) as PagerState<T>;
  const delay = options.delay ?? 0;
  /** Counts first pages and resets: an answer of an earlier run is dropped. */
  let run = 0;

  const later = (fn: () => void) => (delay > 0 ? options.scope.setTimeout(fn, delay) : fn());

  function landed(mine: number, rows: number): void {
    if (rows > 0 && mine === run && options.endInView?.()) void pager.next();
  }

  const pager: Pager<T> = {
    state,

    async first() {
      const mine = ++run;
      state.loading = true;
      state.failed = false;
      state.page = 1;
      state.end = false;
      const rows = await options.load(1, state.size);
      if (mine !== run) return;
      state.loading = false;
      if (rows === null) {
        state.failed = true;
        return;
      }
      state.list = [...rows];
      state.status = 'loadmore';
      landed(mine, rows.length);
    },

    async next() {
      if (state.loading || state.list === null || (state.end && !options.askAfterEnd)) return;
      const mine = run;
      state.loading = true;
      state.showMore = true;
      state.status = 'loading';
      const target = state.page + 1;
      const rows = await options.load(target, state.size);
      if (mine !== run) return;
      if (rows === null) {
        state.loading = false;
        state.status = 'loadmore';
        return;
      }
      if (rows.length === 0) {
        later(() => {
          if (mine !== run) return;
          state.loading = false;
          state.end = true;
          state.status = 'nomore';
        });
        return;
      }
      state.page = target;
      later(() => {
        if (mine !== run) return;
        state.loading = false;
        state.list = [...(state.list ?? []), ...rows];
        state.status = 'loadmore';
        landed(mine, rows.length);
      });
    },

    reset() {
      run++;
      state.loading = false;
      state.failed = false;
      state.list = null;
      state.page = 1;
      state.end = false;
      state.status = 'loadmore';
    },
  };
  return pager;
}
