/*
 * One paged list of a back-office screen: its filters, page and rows, fetched through one list
 * endpoint. Paging keeps the filters of the last search, so a half-typed filter is not applied
 * by turning a page; a newer request cancels the one before it, so the latest always wins.
 */
import { getCurrentScope, onScopeDispose, reactive, shallowRef, toRaw } from 'vue';
import type { AdminEndpointName } from '@hl/contract/admin';
import { call, isCallError, type CallOptions, type DataOf, type RequestOf } from '../api.ts';

/** The endpoints that answer one page of rows and the count of all. */
export type ListEndpointName = {
  [K in AdminEndpointName]: DataOf<K> extends { rows: unknown[]; total: number } ? K : never;
}[AdminEndpointName];

export type FiltersOf<E extends ListEndpointName> = Omit<RequestOf<E>, 'page' | 'size'>;
export type RowOf<E extends ListEndpointName> = DataOf<E>['rows'][number];

export const PAGE_SIZE = 20;
export const PAGE_SIZES = [10, 20, 50, 100];

export interface ListOptions<F> {
  /** The filters' starting values; 重置 returns to them. */
  filters?: F;
  size?: number;
  /** Fetch the first page straight away (the default). */
  immediate?: boolean;
}

/** What ListPage needs of a list, whatever its endpoint. */
export interface ListControl<Row extends object = Record<string, unknown>> {
  filters: Record<string, unknown>;
  page: number;
  size: number;
  rows: Row[];
  total: number;
  loading: boolean;
  reload(): Promise<void>;
  search(): Promise<void>;
  reset(): Promise<void>;
  changePage(page: number): Promise<void>;
  changeSize(size: number): Promise<void>;
  /** The filters of the last search, as the rows on screen were fetched with (for an export). */
  searched(): Record<string, unknown>;
}

export type ListSender = <E extends ListEndpointName>(name: E, body: RequestOf<E>, options: CallOptions) => Promise<DataOf<E>>;

const clone = <T>(value: T): T => structuredClone(toRaw(value));

export function useList<E extends ListEndpointName, F extends FiltersOf<E> = FiltersOf<E>>(
  name: E,
  options: ListOptions<F> = {},
  send: ListSender = call,
) {
  const initial = clone(options.filters ?? ({} as F));
  let applied = clone(initial);
  let inFlight: AbortController | undefined;
  const rows = shallowRef<RowOf<E>[]>([]);

  const list = reactive({
    filters: clone(initial) as F,
    page: 1,
    size: options.size ?? PAGE_SIZE,
    rows,
    total: 0,
    loading: false,
    /** Fetches the current page again with the filters of the last search. */
    async reload(): Promise<void> {
      inFlight?.abort();
      const controller = new AbortController();
      inFlight = controller;
      list.loading = true;
      try {
        const body = { ...applied, page: list.page, size: list.size } as RequestOf<E>;
        const data = await send(name, body, { signal: controller.signal });
        if (controller.signal.aborted) return;
        rows.value = data.rows as RowOf<E>[];
        list.total = data.total;
        // A page past the end (its last rows were removed) steps back to the new last page.
        if (data.rows.length === 0 && list.page > 1 && data.total > 0) {
          list.page = Math.max(1, Math.ceil(data.total / list.size));
          await list.reload();
        }
      } catch (e) {
        // The call has shown its failure; a cancelled one was replaced by a newer request. The
        // rows on screen stay as they were either way.
        if (!isCallError(e)) throw e;
      } finally {
        if (inFlight === controller) {
          inFlight = undefined;
          list.loading = false;
        }
      }
    },
    /** Applies the filters as they stand, from page 1. */
    search(): Promise<void> {
      applied = clone(list.filters as F);
      list.page = 1;
      return list.reload();
    },
    /** Puts the filters back to their starting values and searches. */
    reset(): Promise<void> {
      list.filters = clone(initial) as typeof list.filters;
      return list.search();
    },
    changePage(page: number): Promise<void> {
      list.page = page;
      return list.reload();
    },
    changeSize(size: number): Promise<void> {
      list.size = size;
      list.page = 1;
      return list.reload();
    },
    searched(): F {
      return clone(applied);
    },
    /** A table slot's `row` (typed loosely by el-table) as one of this list's rows. */
    row(value: unknown): RowOf<E> {
      return value as RowOf<E>;
    },
  });

  if (getCurrentScope()) onScopeDispose(() => inFlight?.abort());
  if (options.immediate !== false) void list.reload();
  return list;
}
