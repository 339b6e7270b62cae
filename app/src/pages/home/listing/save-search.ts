import { reactive } from 'vue';
import type { Catalogue, DataOf, HouseKind, RequestOf, SearchConditions } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';

type SaveRequest = RequestOf<Catalogue['saveSearch']>;
export type SavedSearch = DataOf<Catalogue['savedSearches']>['result'][number];
export type SavedFilters = SavedSearch['filters'];

export const MSG_NAME_EMPTY = '请填写搜索名称';
export const MAX_NAME_LENGTH = 30;
export const MSG_NAME_LONG = `搜索名称不能超过${MAX_NAME_LENGTH}个字`;
export const MSG_SAVED = '已保存，有新房源时会提醒您';

/** The query parameter that carries a saved search's filters into a listing screen. */
export const SAVED_QUERY = 'saved';

/** The name offered for a search: its city and the filters that are set, such as "泉州市 丰泽区 二室". */
export function defaultSearchName(city: string, filters: SavedFilters): string {
  return [city, filters.district, filters.price, filters.layout, filters.keyword].filter((part) => part !== undefined && part !== '' && part !== '不限').join(' ');
}

/** What is wrong with a name, top to bottom; null when it will do. */
export function checkSearchName(name: string): string | null {
  if (name.trim() === '') return MSG_NAME_EMPTY;
  if (name.trim().length > MAX_NAME_LENGTH) return MSG_NAME_LONG;
  return null;
}

/**
 * The listing's "保存搜索": asks a name (the filters' summary unless changed) and keeps the
 * listing's city, kind and filters under it.
 */
export function createSaveSearch(ctx: PageContext, listing: { city: () => string; kind: HouseKind; filters: () => SavedFilters }) {
  const state = reactive({ showSaveSearch: false, saveName: '' });

  function onSaveSearch() {
    if (!ctx.globalData.token) {
      ctx.host.nav.navigateTo('/pages/common/login/index');
      return;
    }
    state.saveName = defaultSearchName(listing.city(), listing.filters()).slice(0, MAX_NAME_LENGTH);
    state.showSaveSearch = true;
  }

  async function onSaveSearchSure() {
    const problem = checkSearchName(state.saveName);
    if (problem) {
      ctx.host.ui.toast({ title: problem });
      return;
    }
    const request: SaveRequest = { name: state.saveName.trim(), city: listing.city(), type: listing.kind, ...listing.filters() };
    await ctx.api('saveSearch', request, { fallback: '保存失败，请稍后再试' });
    state.showSaveSearch = false;
    ctx.host.ui.toast({ title: MSG_SAVED });
  }

  function onSaveName(name: string) {
    state.saveName = name;
  }

  function closeSaveSearch() {
    state.showSaveSearch = false;
  }

  return { state, onSaveSearch, onSaveName, onSaveSearchSure, closeSaveSearch };
}

/** The listing's filter state that a saved search sets, by the positions in the city's lists. */
export interface AppliedFilters {
  location: string;
  location_active: number;
  price: string;
  price_active: number;
  layout_active: number;
  feature_active: number;
  direction_active: number;
  floor_active: number;
  keyword: string;
}

/** A saved search's filters as the listing's state, positioned in the lists of its conditions. */
export function appliedFilters(filters: SavedFilters, info: SearchConditions): AppliedFilters {
  const district = info.district.findIndex((d) => d.name === filters.district);
  const price = filters.price ? info.price.indexOf(filters.price) : -1;
  return {
    location: district >= 0 ? (filters.district ?? '') : '',
    location_active: Math.max(district, 0),
    price: filters.price ?? '',
    price_active: Math.max(price, 0),
    layout_active: Math.max(info.layout.indexOf(filters.layout ?? ''), 0),
    feature_active: filters.feature ?? -1,
    direction_active: filters.direction ?? -1,
    floor_active: filters.floor ?? -1,
    keyword: filters.keyword ?? '',
  };
}

/** The filters a listing was opened with, or null when none (or none that read). */
export function savedFiltersOf(query: Record<string, string>): SavedFilters | null {
  const text = query[SAVED_QUERY];
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as SavedFilters) : null;
  } catch {
    return null;
  }
}
