import { computed, reactive, ref, toRef } from 'vue';
import type { Catalogue, DataOf, RequestOf } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import type { CallName } from '../../../util/api.ts';
import { emptyNote, isRetry, NO_DATA, type EmptyNote } from '../../../components/list-empty/index.ts';

export const PAGE_SIZE = 10;
export const END_MARK = '—— 已到底了 ——';

export interface TabbedListOptions<N extends CallName, T> {
  /** Rows a page; `PAGE_SIZE` unless given. */
  size?: number;
  /** The request of one page of a tab. */
  fields(tab: number, page: number, size: number): RequestOf<Catalogue[N]>;
  rows(data: DataOf<Catalogue[N]>): readonly T[] | null | undefined;
  /** What the list says when it has no rows; "暂无数据" unless given. */
  empty?: EmptyNote;
  /** The next step the empty list's button leads to, when its note names one. */
  onEmpty?(): void;
}

/**
 * A list under a row of tabs, paged by the one pager: a tab change asks for page 1 of the new
 * tab, and the rows shown stay until its answer replaces them.
 */
export function createTabbedList<N extends CallName, T>(ctx: PageContext, name: N, options: TabbedListOptions<N, T>) {
  const tab = ref(0);
  const pager = ctx.pager<N, T>(name, {
    size: options.size ?? PAGE_SIZE,
    fields: (page, size) => options.fields(tab.value, page, size),
    rows: options.rows,
  });
  const state = reactive({
    /** The open tab. */
    type: tab,
    page: toRef(pager.state, 'page'),
    size: toRef(pager.state, 'size'),
    isReachBottom: toRef(pager.state, 'end'),
    list: toRef(pager.state, 'list'),
    /** The note shown in place of rows: the list's own when it is empty, why when it failed. */
    empty: computed(() => emptyNote(pager.state, options.empty ?? NO_DATA)),
  });

  function init(): void {
    void pager.first();
  }

  /** The empty list's button: asks again after a failure, else takes the list's next step. */
  function emptyAction(): void {
    if (isRetry(state.empty)) init();
    else options.onEmpty?.();
  }

  function loadingMore(): void {
    void pager.next();
  }

  function changeTab(index: number): void {
    tab.value = index;
    init();
  }

  return { pager, state, actions: { onLoad: init, onReachBottom: loadingMore, init, loadingMore, changeTab, emptyAction } };
}
