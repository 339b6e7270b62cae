/*
 * Checks saving a listing's search and reopening it, by driving the rent listing page against a
 * scripted service. Opening the page loads the conditions and runs a first search; a test then
 * calls the screen's handlers and reads the recorded requests, the toasts and the page state.
 * Handlers start searches without returning them, so host.flush lets pending work finish before
 * the checks.
 */
import { describe, expect, it } from 'vitest';
import type { Catalogue, RequestOf, SearchConditions } from '@hl/contract';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createHouseListingPage } from './house-listing.ts';
import { MSG_NAME_EMPTY, MSG_SAVED } from './save-search.ts';

/**
 * Positions matter here: layout, feature, direction and floor are picked by index, and '不限' at
 * index 0 is what an untouched layout sends.
 */
const conditions: SearchConditions = {
  district: [{ name: '鲤城区' }, { name: '丰泽区' }],
  price: ['不限', '1000-2000元', '2000-3000元'],
  feature: ['近地铁', '精装'],
  layout: ['不限', '一室', '二室'],
  direction: ['朝南'],
  floor: ['低楼层'],
};

/**
 * A token of null means signed out, while leaving it out signs the user in. A saveSearch script
 * passed in replaces the recorder, so saved then stays empty.
 */
async function openRent(options: { query?: Record<string, string>; token?: string | null; saveSearch?: Script['saveSearch'] } = {}) {
  const saved: RequestOf<Catalogue['saveSearch']>[] = [];
  const searched: RequestOf<Catalogue['houseSearchList']>[] = [];
  const t = await startTestPage('/pages/home/rent/index', (ctx) => createHouseListingPage(ctx, 'rent'), {
    globalData: { city: '泉州市', token: options.token === undefined ? 'member-token' : options.token },
    query: { type: '整租', ...options.query },
    script: {
      searchTab: () => conditions,
      houseSearchList: (f) => {
        searched.push(f);
        return { result: [] };
      },
      saveSearch:
        options.saveSearch ??
        ((f) => {
          saved.push(f);
          return { id: 1 };
        }),
    },
  });
  return { ...t, saved, searched };
}

describe('保存搜索 on a listing', () => {
  it('asks a name made of the filters and sends the city, kind and filters under it', async () => {
    const { host, screen, saved } = await openRent();
    screen.onSeletLoaction(1);
    // Ticking a district only moves the mark; confirming copies its name, here index 1, '丰泽区',
    // into the search.
    screen.onLocPopSure();
    screen.onSelectOption('layout', 2);
    screen.onSelectOption('feature', 0);
    screen.onSureSelect();
    await host.flush();

    screen.saveSearch.onSaveSearch();
    // The feature is held as a number and no price is set, so neither shows up in the offered
    // name.
    expect(screen.saveSearch.state).toEqual({ showSaveSearch: true, saveName: '泉州市 丰泽区 二室' });
    screen.saveSearch.onSaveName('  丰泽两室 ');
    await screen.saveSearch.onSaveSearchSure();
    expect(saved).toEqual([expect.objectContaining({ name: '丰泽两室', city: '泉州市', type: 'rent', district: '丰泽区', layout: '二室', feature: 0, rent_type: 1 })]);
    expect(screen.saveSearch.state.showSaveSearch).toBe(false);
    expect(host.toasts()).toContain(MSG_SAVED);
  });

  it('keeps the name box open on an empty name or a refusal, sending nothing for the first', async () => {
    const { host, screen, saved } = await openRent({ saveSearch: () => refuse('最多保存20个搜索，请先删除不用的搜索') });
    screen.saveSearch.onSaveSearch();
    screen.saveSearch.onSaveName(' ');
    await screen.saveSearch.onSaveSearchSure();
    expect(host.toasts()).toEqual([MSG_NAME_EMPTY]);
    screen.saveSearch.onSaveName('第21个');
    // The box closes only after a successful answer, so a refusal must stop the handler before
    // that step.
    void screen.saveSearch.onSaveSearchSure();
    await host.flush();
    expect(saved).toEqual([]);
    expect(host.toasts()).toContain('最多保存20个搜索，请先删除不用的搜索');
    expect(screen.saveSearch.state.showSaveSearch).toBe(true);
  });

  it('sends a signed-out user to sign in first', async () => {
    const { host, screen } = await openRent({ token: null });
    screen.saveSearch.onSaveSearch();
    expect(host.nav.current?.route).toBe('/pages/common/login/index');
  });

  it('opened with a saved search, searches with its filters from the first page', async () => {
    const filters = { district: '丰泽区', price: '2000-3000元', layout: '一室', feature: 1, keyword: '刺桐' };
    const { state, searched } = await openRent({ query: { saved: JSON.stringify(filters) } });
    // The very first search must already carry the filters, so they have to be applied between the
    // conditions' arrival and that search.
    expect(searched[0]).toMatchObject({ ...filters, page: 1 });
    expect(state).toMatchObject({ location_active: 1, price_active: 2, layout_active: 1, feature_active: 1 });
  });
});
