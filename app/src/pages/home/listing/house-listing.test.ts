import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HouseItem, SearchConditions } from '@hl/contract';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import type { GlobalData } from '../../../shell/context.ts';
import { chromeOf } from '../../../shell/page-context.ts';
import { createHouseListingPage, HOUSE_DETAIL_ROUTE, MEASURE_DELAY, type ListingScreen } from './house-listing.ts';

const ROUTES: Record<ListingScreen, string> = {
  rent: '/pages/home/rent/index',
  newHouse: '/pages/home/newHouse/index',
  sechandHouse: '/pages/home/sechandHouse/index',
  boutique: '/pages/boutique/index/index',
};

const conditions = (over: Partial<SearchConditions> = {}): SearchConditions => ({
  district: [{ name: '鲤城区' }, { name: '丰泽区' }, { name: '洛江区' }],
  price: ['1000元以下', '1000-2000元', '2000元以上'],
  feature: ['近地铁', '精装'],
  layout: ['不限', '一室', '两室'],
  direction: ['朝南', '朝北'],
  floor: ['低楼层', '高楼层'],
  ...over,
});

let nextId = 1;
const aHouse = (over: Partial<HouseItem> = {}): HouseItem => ({
  id: nextId++,
  image: 'http://img/h.jpg',
  title: '温陵路 精装两房',
  district: '鲤城区',
  city: '泉州市',
  address: '温陵路12号',
  layout: '2室1厅',
  feature: [],
  price: '2300',
  unit: '元/月',
  area: 78,
  facility: [],
  type: 'rent',
  house_type: 'rent',
  ...over,
});

type Page = { result: HouseItem[] };

interface Options {
  query?: Record<string, string>;
  globalData?: Partial<GlobalData>;
  searchTab?: Script['searchTab'];
  houseSearchList?: Script['houseSearchList'];
}

/** A listing screen over a scripted service: conditions for every city, pages of two rows up to page 2. */
async function open(screen: ListingScreen, options: Options = {}) {
  const t = await startTestPage(ROUTES[screen], (ctx) => createHouseListingPage(ctx, screen), {
    globalData: { city: '泉州市', ...options.globalData },
    query: options.query,
    script: {
      searchTab: options.searchTab ?? (() => conditions()),
      houseSearchList: options.houseSearchList ?? ((data) => ({ result: Number(data.page) <= 2 ? [aHouse(), aHouse()] : [] })),
    },
  });
  const searches = () => t.sent('houseSearchList');
  const lastSearch = () => searches().at(-1)!;
  return { ...t, stack: t.page, page: t.screen, s: t.state, searches, lastSearch };
}

describe('listing screens: loading and the search request', () => {
  it('asks for the conditions first, then sends the first search of the rent screen opened by "合租"', async () => {
    const { host, s, lastSearch, asked } = await open('rent', { query: { type: '合租' } });
    expect(asked()).toEqual(['searchTab', 'houseSearchList']);
    expect(host.requests[0]!.data).toEqual({ city: '泉州市', type: 'rent' });
    expect(Object.entries(lastSearch())).toEqual(Object.entries({
      city: '泉州市', district: '', price: '', layout: '不限', type: 'rent', selected: 0, rent_type: 2,
      feature: -1, direction: -1, floor: -1, page: 1, size: 10, keyword: '', sort: 'asc',
    }));
    expect(s.type).toBe('合租');
    expect(s.searchList).toHaveLength(2);
  });

  it('puts the rent mode in the bar title at load', async () => {
    const t = await open('rent', { query: { type: '整租' } });
    expect(chromeOf(t.stack).title.value).toBe('整租');
  });

  it.each([
    ['boutique', 'rent', { selected: 1, rent_type: 1 }],
    ['newHouse', 'new', {}],
    ['sechandHouse', 'second_hand', {}],
  ] as const)('%s sends type %s and only the rental fields it has', async (screen, kind, rental) => {
    const { page, lastSearch, searches } = await open(screen);
    await page.loadMore();
    for (const req of searches()) {
      expect(req.type).toBe(kind);
      expect({ selected: req.selected, rent_type: req.rent_type }).toEqual({ selected: undefined, rent_type: undefined, ...rental });
    }
    expect(lastSearch().page).toBe(2);
  });

  it('searches in "泉州市" while no city is set', async () => {
    const { s, lastSearch } = await open('newHouse', { globalData: { city: '' } });
    expect(s.city).toBe('泉州市');
    expect(lastSearch().city).toBe('泉州市');
  });

  it('sends no search at all without conditions', async () => {
    const { page, searches } = await open('rent', { searchTab: () => refuse('暂未开放') });
    page.onSort();
    page.onSearch();
    page.onReachBottom();
    await Promise.resolve();
    expect(searches()).toHaveLength(0);
    expect(page.state.condiInfo).toBeNull();
  });
});

describe('listing screens: pages', () => {
  it('appends next pages and sets the end marker on an empty page; a new search starts over', async () => {
    const { host, page, s, searches } = await open('rent', { query: { type: '整租' } });
    page.onReachBottom();
    await host.flush();
    expect([s.page, s.searchList!.length, s.isReachBottom]).toEqual([2, 4, false]);
    page.onReachBottom();
    await host.flush();
    expect([s.page, s.searchList!.length, s.isReachBottom]).toEqual([2, 4, true]);
    page.onReachBottom();
    await host.flush();
    expect(searches().map((r) => r.page)).toEqual([1, 2, 3]);

    page.onSort();
    await host.flush();
    expect(searches().at(-1)).toMatchObject({ page: 1, sort: 'desc' });
    expect([s.page, s.searchList!.length, s.isReachBottom]).toEqual([1, 2, false]);
  });

  it('asks for the same page again after a failed next page, and keeps the rows when a new search fails', async () => {
    let fail = false;
    const { host, page, s, searches } = await open('rent', {
      houseSearchList: (data) => (fail ? refuse('失败') : { result: [aHouse({ title: `page ${String(data.page)}` })] }),
    });
    fail = true;
    page.onReachBottom();
    await host.flush();
    page.onReachBottom();
    await host.flush();
    expect(searches().map((r) => r.page)).toEqual([1, 2, 2]);
    expect(s.page).toBe(1);
    page.onSort();
    await host.flush();
    expect(s.searchList!.map((h) => h.title)).toEqual(['page 1']);
  });

  it('sends nothing on a scroll to the end before the first page has come', async () => {
    let answer!: (r: Page) => void;
    const { host, page, searches } = await open('rent', { houseSearchList: () => new Promise((resolve) => { answer = resolve; }) });
    page.onReachBottom();
    await host.flush();
    expect(searches()).toHaveLength(1);
    answer({ result: [] });
  });

  it('shows only the answer of the latest search', async () => {
    const answers: Array<(r: Page) => void> = [];
    const { host, page, s } = await open('rent', { houseSearchList: () => new Promise((resolve) => { answers.push(resolve); }) });
    page.onSort();
    await host.flush();
    answers[1]!({ result: [aHouse({ title: 'newer' })] });
    answers[0]!({ result: [aHouse({ title: 'older' })] });
    await host.flush();
    expect(s.searchList!.map((h) => h.title)).toEqual(['newer']);
  });

  it('searches with the typed keyword only when asked', async () => {
    const { host, page, searches, lastSearch } = await open('rent');
    page.onInput({ value: '温陵' });
    await host.flush();
    expect(searches()).toHaveLength(1);
    page.onSearch();
    await host.flush();
    expect(lastSearch().keyword).toBe('温陵');
  });
});

describe('listing screens: waiting and failing', () => {
  it('is waiting while the conditions and the first page are on their way, then shows the rows', async () => {
    let conditionsCame!: () => void;
    let pageCame!: () => void;
    const { host, s } = await open('rent', {
      searchTab: () => new Promise((resolve) => { conditionsCame = () => resolve(conditions()); }),
      houseSearchList: () => new Promise((resolve) => { pageCame = () => resolve({ result: [aHouse()] }); }),
    });
    expect([s.conditionsPending, s.loading, s.searchList]).toEqual([true, false, null]);
    conditionsCame();
    await host.flush();
    expect([s.conditionsPending, s.loading, s.searchList]).toEqual([false, true, null]);
    pageCame();
    await host.flush();
    expect([s.loading, s.searchList?.length, s.noHouses]).toEqual([false, 1, false]);
  });

  it.each<[string, NonNullable<Script['searchTab']>, boolean, string[]]>([
    ['has no houses when the city is refused', () => refuse('城市未开通'), true, []],
    ['is not told to have no houses when the service cannot be reached', () => UNREACHABLE, false, ['网络错误或服务器繁忙']],
  ])('%s', async (_, searchTab, noHouses, toasts) => {
    const { host, s } = await open('rent', { searchTab });
    expect([s.conditionsPending, s.noHouses, s.searchList]).toEqual([false, noHouses, null]);
    expect(host.toasts()).toEqual(toasts);
  });

  it('toasts an unreachable service and leaves no failure unhandled', async () => {
    const { host, page, s } = await open('rent', { houseSearchList: () => UNREACHABLE });
    page.onSort();
    await host.flush();
    expect(host.toasts()).toEqual(['网络错误或服务器繁忙', '网络错误或服务器繁忙']);
    expect([s.searchList, s.loading, s.failed]).toEqual([null, false, true]);
  });

  it('asks for the next page itself while the list end is still in view after a page lands', async () => {
    const t = await open('rent', { houseSearchList: (data) => ({ result: Number(data.page) <= 3 ? [aHouse()] : [] }) });
    t.stack.endInView = () => true;
    t.page.onReachBottom();
    await t.host.flush();
    expect(t.searches().map((r) => r.page)).toEqual([1, 2, 3, 4]);
    expect([t.s.searchList?.length, t.s.isReachBottom]).toEqual([3, true]);
  });
});

describe('listing screens: filters', () => {
  it('lets one of the area, kind and price popups be open at a time, and a second tap closes it', async () => {
    const { page, s } = await open('boutique');
    const open3 = () => [s.showLocPop, s.showTypop, s.showPripop];
    page.onShowLocPop();
    expect(open3()).toEqual([true, false, false]);
    page.onShowTypePop();
    expect(open3()).toEqual([false, true, false]);
    page.onShowPriPop();
    expect(open3()).toEqual([false, false, true]);
    page.onShowPriPop();
    expect(open3()).toEqual([false, false, false]);
    page.onShowPriPop();
    page.onShowSelepop();
    expect([...open3(), s.showSelepop]).toEqual([false, false, false, true]);
  });

  it('opens no kind popup on the rent screen', async () => {
    const { page, s } = await open('rent');
    page.onShowTypePop();
    expect(s.showTypop).toBe(false);
  });

  it('searches a confirmed district; an unconfirmed tick is dropped by the mask, the tab or another popup', async () => {
    const { host, page, s, searches, lastSearch } = await open('rent');
    page.onShowLocPop();
    page.onSeletLoaction(1);
    page.onLocPopSure();
    await host.flush();
    expect([s.location, lastSearch().district, s.showLocPop]).toEqual(['丰泽区', '丰泽区', false]);

    for (const close of [() => page.closeLocPop(), () => page.onShowLocPop(), () => page.onShowPriPop()]) {
      page.onShowLocPop();
      if (!s.showLocPop) page.onShowLocPop();
      page.onSeletLoaction(2);
      close();
      expect(s.location_active).toBe(1);
    }
    await host.flush();
    expect(searches()).toHaveLength(2);
  });

  it('changes the rent mode of the featured listing from its kind popup, searching only on a change', async () => {
    const { host, page, s, searches, lastSearch } = await open('boutique');
    page.onShowTypePop();
    page.onSelectType('整租');
    await host.flush();
    expect(searches()).toHaveLength(1);
    page.onShowTypePop();
    page.onSelectType('合租');
    await host.flush();
    expect([s.type, s.showTypop, lastSearch().rent_type]).toEqual(['合租', false, 2]);
  });

  it('restores unconfirmed more-filters choices, resets without searching, and confirms with one search', async () => {
    const { host, page, s, searches, lastSearch } = await open('rent');
    page.onShowSelepop();
    page.onSelectOption('feature', 1);
    page.onSelectOption('layout', 2);
    page.onCloseSelpop();
    expect([s.feature_active, s.layout_active]).toEqual([-1, 0]);

    page.onShowSelepop();
    page.onSelectOption('feature', 1);
    page.onSelectOption('layout', 2);
    page.onSelectOption('direction', 0);
    page.onSelectOption('floor', 1);
    page.onSureSelect();
    await host.flush();
    expect(lastSearch()).toMatchObject({ feature: 1, layout: '两室', direction: 0, floor: 1 });

    page.onShowSelepop();
    page.resetSelect();
    expect(s.showSelepop).toBe(true);
    page.onCloseSelpop();
    expect([s.feature_active, s.layout_active, s.direction_active, s.floor_active]).toEqual([-1, 0, -1, -1]);
    await host.flush();
    expect(searches()).toHaveLength(2);
    page.onSort();
    await host.flush();
    expect(lastSearch()).toMatchObject({ feature: -1, layout: '不限', direction: -1, floor: -1 });
  });

  it('searches when a preset changes the price text, not when it is the same text', async () => {
    const { host, page, s, searches, lastSearch } = await open('rent');
    expect([s.price_active, s.price]).toEqual([0, '']);
    page.onShowPriPop();
    page.onPrice(1);
    await host.flush();
    expect([lastSearch().price, s.showPripop]).toEqual(['1000-2000元', true]);
    page.onPrice(1);
    await host.flush();
    expect(searches()).toHaveLength(2);
    page.onPriceSure();
    await host.flush();
    expect([searches().length, s.showPripop]).toEqual([3, false]);
  });
});

describe('listing screens: price slider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function withSlider(screen: ListingScreen, shown = true) {
    const t = await open(screen);
    if (shown) {
      t.host.setRect(t.page.slider.ids.circle1, { left: 20, top: 300, width: 33, height: 33 });
      t.host.setRect(t.page.slider.ids.circle2, { left: 325, top: 300, width: 33, height: 33 });
      t.host.setRect(t.page.slider.ids.bar, { left: 20, top: 313, width: 338, height: 3.5 });
    }
    return t;
  }

  it('measures the slider 100 ms after the price popup first opens', async () => {
    const { page, s } = await withSlider('rent');
    page.onShowPriPop();
    expect(s.firstShowpripop).toBe(false);
    vi.advanceTimersByTime(MEASURE_DELAY);
    const g = page.slider.state;
    expect([s.firstShowpripop, s.rate, g.cir1InitX, g.cir2InitX, g.seekLeft, g.lineLeft]).toEqual([true, 2, 20, 325, 20, 16.5]);
  });

  it('measures when the slider is first drawn if it was not on screen at 100 ms', async () => {
    const t = await withSlider('rent', false);
    t.page.onShowPriPop();
    vi.advanceTimersByTime(MEASURE_DELAY);
    expect(t.s.firstShowpripop).toBe(false);
    t.host.setRect(t.page.slider.ids.circle1, { left: 20, top: 300, width: 33, height: 33 });
    t.host.setRect(t.page.slider.ids.circle2, { left: 325, top: 300, width: 33, height: 33 });
    t.host.setRect(t.page.slider.ids.bar, { left: 20, top: 313, width: 338, height: 3.5 });
    t.page.initPriPop();
    expect(t.s.firstShowpripop).toBe(true);
  });

  it.each([
    ['rent', '2500-4000元'],
    ['sechandHouse', '250-400万'],
    ['newHouse', '12500-20000元/m²'],
  ] as const)('%s searches with the dragged range, once per new text', async (screen, text) => {
    const { host, page, searches, lastSearch } = await withSlider(screen);
    page.onShowPriPop();
    vi.advanceTimersByTime(MEASURE_DELAY);
    page.onMoveCir1({ x: 100, y: 300 });
    page.onMoEndCir1({ x: 156, y: 300 });
    page.onMoveCir2({ x: 260, y: 300 });
    page.onMoEndCir2({ x: 257.4, y: 300 });
    page.onMoEndCir2({ x: 257.4, y: 300 });
    await host.flush();
    expect(searches()).toHaveLength(3);
    expect([lastSearch().price, page.state.price]).toEqual([text, text]);
  });
});

describe('listing screens: city and rent mode on show', () => {
  it('resets the filters and the district and reloads the conditions when the featured listing is shown for another city', async () => {
    const { host, globalData, page, s, sent, lastSearch } = await open('boutique', { globalData: { type: '合租' } });
    expect(s.type).toBe('合租');
    page.onShowLocPop();
    page.onSeletLoaction(1);
    page.onLocPopSure();
    page.onShowSelepop();
    page.onSelectOption('floor', 1);
    page.onSureSelect();
    page.onSort();
    await host.flush();

    globalData.city = '厦门市';
    page.onShow();
    expect([s.searchList, s.condiInfo, s.location, s.location_active, s.floor_active, s.last_floor_active, s.type])
      .toEqual([null, null, '', 0, -1, -1, '整租']);
    await host.flush();
    expect(sent('searchTab').at(-1)).toEqual({ city: '厦门市', type: 'rent' });
    // The district confirmed in the old city is not sent for the new one.
    expect(lastSearch()).toMatchObject({ city: '厦门市', district: '', floor: -1, page: 1, sort: 'desc', rent_type: 1 });

    // the next show follows the app-wide rent mode again, and the change searches
    page.onShow();
    await host.flush();
    expect([s.type, lastSearch().rent_type]).toEqual(['合租', 2]);
  });

  it('leaves the rent screen alone on a show for the same city', async () => {
    const { host, page, searches } = await open('rent', { query: { type: '整租' } });
    page.onShow();
    await host.flush();
    expect(searches()).toHaveLength(1);
  });
});

describe('listing screens: opening a house', () => {
  it('pushes the detail with the screen\'s kind, once for two taps within the guard', async () => {
    vi.useFakeTimers();
    try {
      const { host, page } = await open('sechandHouse');
      const house = page.state.searchList![0]!;
      page.enterDetail(house);
      page.enterDetail(page.state.searchList![1]!);
      const routes = host.nav.getCurrentPages().map((p) => p.route);
      expect(routes.filter((r) => r === HOUSE_DETAIL_ROUTE)).toHaveLength(1);
      expect(host.nav.current!.query).toEqual({ id: String(house.id), type: 'second_hand' });
    } finally {
      vi.useRealTimers();
    }
  });
});
