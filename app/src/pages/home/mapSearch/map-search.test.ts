/*
 * Checks the map search page against a scripted service, from its first load through zooming, a
 * community's house list and a refused view, and then the step from a listing into the map. The
 * map page is opened through a route built by mapRoute, so the carrying of filters is covered as
 * well. No real map is drawn: tests call onView themselves to report a view, then flush before
 * reading requests and state.
 */
import { describe, expect, it } from 'vitest';
import type { HouseItem, MapCluster } from '@hl/contract';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createHouseListingPage, HOUSE_DETAIL_ROUTE } from '../listing/house-listing.ts';
import { mapRoute, MAP_SEARCH_ROUTE } from './map-route.ts';
import { createMapSearchPage } from './map-search.ts';

const district = (name: string, count: number): MapCluster => ({ level: 'district', id: null, name, lat: 24.9, lng: 118.6, count, price: '1500元/月' });
const community = (id: number, name: string): MapCluster => ({ level: 'community', id, name, lat: 24.91, lng: 118.61, count: 2, price: '1800元/月' });
const house = (id: number): HouseItem => ({
  id, image: '', title: `房源${id}`, district: '丰泽区', city: '泉州市', address: '', layout: '', feature: [], price: '1800', unit: '元/月', area: 60,
  facility: [], type: 'rent', house_type: 'rent',
});

/** The service counts by district below zoom 14 and by community from it. */
const houseMap: Script['houseMap'] = (fields) =>
  Number(fields.zoom) >= 14
    ? { level: 'community', centre: { lat: 24.9, lng: 118.6 }, clusters: [community(7, '刺桐花园')] }
    : { level: 'district', centre: { lat: 24.9, lng: 118.6 }, clusters: [district('丰泽区', 3), district('鲤城区', 2)] };

/**
 * Parses the built route back into a query, so the page receives its filters as the JSON text a
 * listing would send. Entries in script come last and replace the default answers.
 */
async function open(filters = { price: '1000-2000元', layout: '二室', feature: 1 }, script: Script = {}) {
  const route = mapRoute('泉州市', 'rent', filters);
  const query = Object.fromEntries(new URL(`http://x${route.replace(MAP_SEARCH_ROUTE, '/')}`).searchParams);
  // Houses come on page 1 only; later pages are empty, which gives the list an end.
  return startTestPage(MAP_SEARCH_ROUTE, createMapSearchPage, {
    query,
    script: { houseMap, houseSearchList: (f) => ({ result: Number(f.page) === 1 ? [house(1), house(2)] : [] }), ...script },
  });
}

describe('map search', () => {
  it("opens on the city's districts with the listing's filters, and counts by community once zoomed in", async () => {
    const { host, state, screen, sent } = await open();
    // The exact match also proves that the first request carries no box, only zoom 12, which the
    // scripted service answers by district.
    expect(sent('houseMap')[0]).toEqual({ city: '泉州市', type: 'rent', price: '1000-2000元', layout: '二室', feature: 1, zoom: 12 });
    expect(state.centre).toEqual({ lat: 24.9, lng: 118.6 });
    expect(state.clusters.map((c) => [c.name, c.count])).toEqual([['丰泽区', 3], ['鲤城区', 2]]);

    // A district tapped asks the map to zoom in on it; the map then reports its new view.
    screen.tapCluster(state.clusters[0]!);
    // Zoom 14 is the level from which the scripted service counts by community, so one tap is
    // enough to change level.
    expect(state.focus).toEqual({ lat: 24.9, lng: 118.6, zoom: 14 });
    // Plays the map's part after the zoom: the reported box and zoom cause the next request, and
    // the focus is cleared by the time it is answered.
    screen.onView({ south: 24.88, west: 118.58, north: 24.92, east: 118.62, zoom: 14 });
    await host.flush();
    expect(sent('houseMap').at(-1)).toMatchObject({ south: 24.88, east: 118.62, zoom: 14, price: '1000-2000元', feature: 1 });
    expect(state).toMatchObject({ level: 'community', focus: null });
    expect(state.clusters.map((c) => c.name)).toEqual(['刺桐花园']);
  });

  it("lists a tapped community's houses in the sheet under the same filters, and opens one", async () => {
    // The cast gets past the parameter type, inferred from a default with all three filters. With
    // price alone, the exact match below shows that unset filters are left out.
    const { host, state, screen, sent } = await open({ price: '1000-2000元' } as never);
    // The cluster is handed over directly, though the page still shows districts; its id 7 becomes
    // community_id in the search.
    screen.tapCluster(community(7, '刺桐花园'));
    await host.flush();
    expect(sent('houseSearchList')[0]).toEqual({ city: '泉州市', type: 'rent', price: '1000-2000元', community_id: 7, page: 1, size: 10 });
    expect(state.sheet?.name).toBe('刺桐花园');
    expect(state.houses?.map((h) => h.id)).toEqual([1, 2]);

    screen.enterDetail(state.houses![1]!);
    expect(host.nav.current).toMatchObject({ route: HOUSE_DETAIL_ROUTE, query: { id: '2', type: 'rent' } });
  });

  it('shows why a view has no markers when the service refuses its box', async () => {
    // Only requests with a box are refused. The opening request has none and brings in two
    // districts, so the empty clusters checked below show that a refusal removes markers already
    // there.
    const { host, state, screen } = await open({} as never, { houseMap: (f) => (f.south !== undefined ? refuse('地图范围过大，请放大地图') : houseMap(f)) });
    screen.onView({ south: 10, west: 110, north: 30, east: 130, zoom: 9 });
    await host.flush();
    expect(state).toMatchObject({ hint: '地图范围过大，请放大地图', clusters: [] });
  });

  it("is opened from a listing with the listing's city, kind and filters", async () => {
    const conditions = { district: [{ name: '丰泽区' }], price: ['不限'], feature: ['近地铁'], layout: ['不限', '一室'], direction: [], floor: [] };
    const listing = await startTestPage('/pages/home/newHouse/index', (ctx) => createHouseListingPage(ctx, 'newHouse'), {
      globalData: { city: '泉州市' },
      script: { searchTab: () => conditions, houseSearchList: () => ({ result: [] }) },
    });
    listing.screen.onSelectOption('layout', 1);
    listing.screen.onSelectOption('feature', 0);
    listing.screen.onSureSelect();
    listing.screen.enterMap();
    const { route, query } = listing.host.nav.current!;
    expect({ route, type: query.type, city: query.city }).toEqual({ route: MAP_SEARCH_ROUTE, type: 'new', city: '泉州市' });
    // Feature 0 is a real choice, the first in the list, and must survive: mapRoute drops
    // undefined and empty text, not zero. A partial match is used because the unset direction and
    // floor travel along as -1.
    expect(JSON.parse(query.filters!)).toMatchObject({ layout: '一室', feature: 0 });
  });
});
