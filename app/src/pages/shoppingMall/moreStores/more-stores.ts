import { reactive, toRef } from 'vue';
import type { StoreListItem } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { MALL_PAGE_SIZE, storeRoute } from '../mall.ts';

export const END_LINE = '- 已到底了 -';

export interface MoreStoresState {
  /** None until the first page came. */
  list: StoreListItem[] | null;
  page: number;
  size: number;
  /** A further page came back empty: the list has ended. */
  isReaBtm: boolean;
}

export function createMoreStoresPage(ctx: PageContext) {
  const pager = ctx.pager('storeList', { size: MALL_PAGE_SIZE, fields: (page, size) => ({ page, size }), rows: (data) => data.result });
  const state: MoreStoresState = reactive({
    list: toRef(pager.state, 'list'),
    page: toRef(pager.state, 'page'),
    size: toRef(pager.state, 'size'),
    isReaBtm: toRef(pager.state, 'end'),
  }) as MoreStoresState;
  return {
    state,

    onLoad(): void {
      void pager.first();
    },

    onReachBottom(): void {
      void pager.next();
    },

    enterStore(store: Pick<StoreListItem, 'id'>): void {
      ctx.click(() => ctx.host.nav.navigateTo(storeRoute(store.id)));
    },
  };
}
