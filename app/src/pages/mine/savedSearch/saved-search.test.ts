import { describe, expect, it } from 'vitest';
import { startTestPage, type Script } from '../../../shell/testing.ts';
import { appliedFilters, savedFiltersOf, type SavedSearch } from '../../home/listing/save-search.ts';
import { createSavedSearchPage, listingUrl } from './saved-search.ts';
import { alertTitle, createSearchAlertPage } from '../searchAlert/search-alert.ts';

const aSearch = (over: Partial<SavedSearch> = {}): SavedSearch => ({
  id: 1,
  name: '丰泽两室',
  city: '厦门市',
  type: 'rent',
  filters: { district: '思明区', price: '2000-3000元', layout: '二室', rent_type: 2, feature: 1 },
  time: '2026-12-10 12:00',
  ...over,
});

describe('saved searches', () => {
  it('opens a search as its listing, in its city, with its filters placed in the listing lists', async () => {
    const search = aSearch();
    const { host, screen, state, globalData } = await startTestPage('/pages/mine/savedSearch/index', createSavedSearchPage, {
      script: { savedSearches: () => ({ result: [search] }) },
    });
    expect(state.list).toEqual([search]);
    screen.openSearch(search);
    expect(globalData.city).toBe('厦门市');
    expect(host.nav.current).toMatchObject({ route: '/pages/home/rent/index', query: { type: '合租' } });
    const filters = savedFiltersOf(host.nav.current!.query);
    const info = { district: [{ name: '湖里区' }, { name: '思明区' }], price: ['不限', '1000-2000元', '2000-3000元'], layout: ['不限', '一室', '二室'], feature: [], direction: [], floor: [] };
    expect(appliedFilters(filters!, info)).toMatchObject({ location: '思明区', location_active: 1, price_active: 2, layout_active: 2, feature_active: 1, direction_active: -1 });
  });

  it.each([
    [{ type: 'new' as const, filters: {} }, '/pages/home/newHouse/index'],
    [{ type: 'second_hand' as const, filters: { keyword: '学区' } }, '/pages/home/sechandHouse/index'],
  ])('opens a %o search on its own listing', (search, route) => {
    expect(listingUrl(search).split('?')[0]).toBe(route);
  });

  it('removes a search only once confirmed, then lists again', async () => {
    const removed: number[] = [];
    const script: Script = {
      savedSearches: () => ({ result: removed.length ? [] : [aSearch()] }),
      removeSavedSearch: (f) => {
        removed.push(Number(f.id));
        return null;
      },
    };
    const { host, screen, state } = await startTestPage('/pages/mine/savedSearch/index', createSavedSearchPage, { script });
    void screen.removeSearch(state.list![0]!);
    await host.flush();
    host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await host.flush();
    expect(removed).toEqual([1]);
    expect(state.list).toEqual([]);
  });
});

describe('search alerts', () => {
  const aHouse = (id: number, title: string) => ({ id, image: '', title, district: '丰泽区', city: '泉州市', address: '', layout: '2室1厅', feature: [], price: '1900', unit: '元/月', area: 80, facility: [], type: 'rent' as const, house_type: 'rent' as const });

  it('lists each day\'s alert with its houses, marks them read and opens any of them', async () => {
    const [newest, earlier] = [aHouse(9, '刺桐花园 2室'), aHouse(4, '东湖雅居 2室')];
    const houses = [
      { reason: 'price' as const, read: 0 as const, time: '2026-12-10 18:00', house: newest },
      { reason: 'new' as const, read: 0 as const, time: '2026-12-10 12:00', house: earlier },
    ];
    const { host, screen, state, asked } = await startTestPage('/pages/mine/searchAlert/index', createSearchAlertPage, {
      script: {
        searchAlerts: () => ({ result: [{ id: 5, search_id: 1, search_name: '丰泽两室', reason: 'price', read: 0, time: '2026-12-10 18:00', house: newest, count: 2, houses }] }),
        readAlerts: () => null,
      },
    });
    expect(asked()).toEqual(['searchAlerts', 'readAlerts']);
    const [alert] = state.list!;
    expect(alertTitle(alert!)).toBe('丰泽两室 · 2026-12-10 · 2套');
    screen.enterDetail(alert!.houses[1]!);
    expect(host.nav.current).toMatchObject({ route: '/pages/common/houseDetail/index', query: { id: '4', type: 'rent' } });
  });
});
