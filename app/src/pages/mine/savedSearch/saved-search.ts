import { reactive } from 'vue';
import type { HouseKind } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { SAVED_QUERY, type SavedSearch } from '../../home/listing/save-search.ts';
import { enterHouses } from '../collection/house-records.ts';

export const ALERTS_ROUTE = '/pages/mine/searchAlert/index';
export const EMPTY_TEXT = '暂无保存的搜索，可在房源列表点“保存搜索”';

/** The listing screen of each kind. */
const LISTING_ROUTES: Record<HouseKind, string> = {
  rent: '/pages/home/rent/index',
  new: '/pages/home/newHouse/index',
  second_hand: '/pages/home/sechandHouse/index',
};

/** The listing route that opens a saved search with its filters applied. */
export function listingUrl(search: Pick<SavedSearch, 'type' | 'filters'>): string {
  // The page stack encodes the query itself, JSON and Chinese text included.
  const mode = search.type === 'rent' ? `&type=${search.filters.rent_type === 2 ? '合租' : '整租'}` : '';
  return `${LISTING_ROUTES[search.type]}?${SAVED_QUERY}=${JSON.stringify(search.filters)}${mode}`;
}

export function createSavedSearchPage(ctx: PageContext) {
  const state = reactive({ list: null as SavedSearch[] | null });

  function refresh() {
    void ctx.api('savedSearches', {}, { latest: 'list' }).then(({ data }) => {
      state.list = data.result;
    });
  }

  return {
    state,
    onShow: refresh,
    /** Opens the listing in the search's city, which becomes the app's city as a city pick would. */
    openSearch(search: SavedSearch) {
      ctx.click(() => {
        ctx.globalData.city = search.city;
        ctx.host.nav.navigateTo(listingUrl(search));
      });
    },
    async removeSearch(search: SavedSearch) {
      const answer = await ctx.host.ui.dialog({ title: '删除搜索', content: `删除“${search.name}”？` });
      if (!answer.confirm) return;
      await ctx.api('removeSavedSearch', { id: search.id }, { fallback: '删除失败' });
      refresh();
    },
    enterAlerts() {
      ctx.click(() => ctx.host.nav.navigateTo(ALERTS_ROUTE));
    },
    /** From the empty list: to the houses, where a search is saved. */
    enterHouses() {
      enterHouses(ctx);
    },
  };
}
