import { reactive, toRef } from 'vue';
import type { HouseItem, HouseKind, RequestOf, Catalogue, SearchConditions } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import {
  SLIDER_SCALES,
  createPriceSlider,
  type SliderPoint,
  type SliderScale,
  type SliderState,
} from '../../../components/priceSlider/index.ts';
import { mapRoute } from '../mapSearch/map-route.ts';
import { appliedFilters, createSaveSearch, savedFiltersOf, type SavedFilters } from './save-search.ts';

export const HOUSE_DETAIL_ROUTE = '/pages/common/houseDetail/index';
/** The city searched in while the home screen has set none. */
export const DEFAULT_CITY = '泉州市';
export const PAGE_SIZE = 10;
/** The slider is measured this long after the price popup first opens, once it has been drawn. */
export const MEASURE_DELAY = 100;
export const WHOLE_RENT = '整租';
export const SHARED_RENT = '合租';
export const RENT_MODES = [WHOLE_RENT, SHARED_RENT] as const;
export const END_MARK = '—— 已到底了 ——';
export const EMPTY_TEXT = '暂无数据';
/** Shown in place of the list for a city the service has no houses in. */
export const NO_HOUSES_TEXT = '暂无房源';

export type ListingScreen = 'rent' | 'newHouse' | 'sechandHouse' | 'boutique';

/** What sets a listing screen apart from the others. */
export interface ListingConfig {
  /** House kind of the conditions, of the search and of the detail link. */
  kind: HouseKind;
  /** Where the rent mode comes from at load: the query, the app-wide state, or nowhere (not a rental list). */
  rentMode: 'query' | 'global' | null;
  /** `selected` of the search request; not sent when absent. */
  selected?: 0 | 1;
  /** Fixed text of the second filter tab; the rent mode (or "方式") when absent. */
  kindLabel?: string;
  /** Whether the second tab opens the kind popup. */
  kindTappable: boolean;
  /** Price tab text while no price is set. */
  priceLabel: string;
  /** Whether the screen has a title bar whose text becomes the rent mode at load. */
  titleFromMode: boolean;
  /** Whether a city change puts the rent mode back to "整租". */
  cityResetsMode: boolean;
  /** Whether the screen follows the app-wide rent mode each time it is shown. */
  followsGlobalMode: boolean;
  slider: SliderScale;
}

export const LISTING_SCREENS: Record<ListingScreen, ListingConfig> = {
  rent: {
    kind: 'rent',
    rentMode: 'query',
    selected: 0,
    kindTappable: false,
    priceLabel: '租金',
    titleFromMode: true,
    cityResetsMode: false,
    followsGlobalMode: false,
    slider: SLIDER_SCALES.rent,
  },
  newHouse: {
    kind: 'new',
    rentMode: null,
    kindLabel: '新房',
    kindTappable: false,
    priceLabel: '价格',
    titleFromMode: false,
    cityResetsMode: false,
    followsGlobalMode: false,
    slider: SLIDER_SCALES.new,
  },
  sechandHouse: {
    kind: 'second_hand',
    rentMode: null,
    kindLabel: '二手房',
    kindTappable: false,
    priceLabel: '价格',
    titleFromMode: false,
    cityResetsMode: false,
    followsGlobalMode: false,
    slider: SLIDER_SCALES.second_hand,
  },
  boutique: {
    kind: 'rent',
    rentMode: 'global',
    selected: 1,
    kindTappable: true,
    priceLabel: '租金',
    titleFromMode: false,
    cityResetsMode: true,
    followsGlobalMode: true,
    slider: SLIDER_SCALES.rent,
  },
};

export type SearchRequest = RequestOf<Catalogue['houseSearchList']>;

/** The three popups under the filter bar, which exclude each other. */
export type FilterPopup = 'showLocPop' | 'showTypop' | 'showPripop';

/** The groups of the more-filters panel. */
export type OptionGroup = 'feature' | 'layout' | 'direction' | 'floor';
export const OPTION_GROUPS: ReadonlyArray<{ group: OptionGroup; title: string }> = [
  { group: 'feature', title: '房源亮点' },
  { group: 'layout', title: '户型' },
  { group: 'direction', title: '朝向' },
  { group: 'floor', title: '楼层' },
];
const OPTION_DEFAULTS: Record<OptionGroup, number> = { feature: -1, layout: 0, direction: -1, floor: -1 };

/** The slider's values, which the screen shows and searches with; its measures stay in the slider. */
type SliderValues = Pick<SliderState, 'priceRange1' | 'priceRange2' | 'firstShowpripop' | 'rate'>;

export interface ListingState extends SliderValues {
  city: string;
  type: string;
  keyword: string;
  location: string;
  location_active: number;
  last_location_active: number;
  price: string;
  price_active: number;
  feature_active: number;
  layout_active: number;
  direction_active: number;
  floor_active: number;
  last_feature_active: number;
  last_layout_active: number;
  last_direction_active: number;
  last_floor_active: number;
  /** Not set by any operation; the "筛选" arrow shows active while it is not empty. */
  condition: string;
  sort_txt: 'asc' | 'desc';
  condiInfo: SearchConditions | null;
  searchList: HouseItem[] | null;
  page: number;
  size: number;
  isReachBottom: boolean;
  /** A page of the search is on its way. */
  loading: boolean;
  /** The search's first page could not be fetched: nothing to show but why. */
  failed: boolean;
  /** The city's conditions are on their way. */
  conditionsPending: boolean;
  /** The service has no houses for the city: it refused its conditions. */
  noHouses: boolean;
  showLocPop: boolean;
  showTypop: boolean;
  showPripop: boolean;
  showSelepop: boolean;
  /** Tick labels of the slider. */
  priceRange: (number | string)[];
}

export function createHouseListingPage(ctx: PageContext, screen: ListingScreen) {
  const { host, globalData } = ctx;
  const config = LISTING_SCREENS[screen];
  const slider = createPriceSlider(config.slider, screen);
  const pager = ctx.pager('houseSearchList', { size: PAGE_SIZE, fields: (page) => searchRequest(page), rows: (data) => data.result });
  const own: Omit<ListingState, 'searchList' | 'page' | 'size' | 'isReachBottom' | 'loading' | 'failed' | keyof SliderValues> = {
    city: '',
    type: config.rentMode === 'global' ? WHOLE_RENT : '',
    keyword: '',
    location: '',
    location_active: 0,
    last_location_active: 0,
    price: '',
    price_active: 0,
    feature_active: -1,
    layout_active: 0,
    direction_active: -1,
    floor_active: -1,
    last_feature_active: -1,
    last_layout_active: 0,
    last_direction_active: -1,
    last_floor_active: -1,
    condition: '',
    sort_txt: 'asc',
    condiInfo: null,
    conditionsPending: false,
    noHouses: false,
    showLocPop: false,
    showTypop: false,
    showPripop: false,
    showSelepop: false,
    priceRange: config.slider.ticks,
  };
  // The rows and paging are the pager's and the slider's values the slider's: these names read
  // and write through to them.
  const state: ListingState = reactive({
    ...own,
    searchList: toRef(pager.state, 'list'),
    page: toRef(pager.state, 'page'),
    size: toRef(pager.state, 'size'),
    isReachBottom: toRef(pager.state, 'end'),
    loading: toRef(pager.state, 'loading'),
    failed: toRef(pager.state, 'failed'),
    priceRange1: toRef(slider.state, 'priceRange1'),
    priceRange2: toRef(slider.state, 'priceRange2'),
    firstShowpripop: toRef(slider.state, 'firstShowpripop'),
    rate: toRef(slider.state, 'rate'),
  });

  const saveSearch = createSaveSearch(ctx, {
    city: () => state.city,
    kind: config.kind,
    filters: (): SavedFilters => {
      if (!state.condiInfo) return {};
      const r = searchRequest(1);
      return { district: r.district, price: r.price, layout: r.layout, selected: r.selected, rent_type: r.rent_type, feature: r.feature, direction: r.direction, floor: r.floor, keyword: r.keyword } as SavedFilters;
    },
  });
  /** The filters of a saved search the screen was opened with, set once the city's lists came. */
  let savedFilters: SavedFilters | null = null;

  /** The city whose conditions were last asked for; null before loading. */
  let conditionsCity: string | null = null;

  const currentCity = () => globalData.city || DEFAULT_CITY;

  function searchRequest(page: number): SearchRequest {
    const info = state.condiInfo!;
    return {
      city: state.city,
      district: state.location,
      price: state.price,
      layout: info.layout[state.layout_active] ?? '',
      type: config.kind,
      ...(config.selected !== undefined ? { selected: config.selected } : {}),
      ...(config.rentMode ? { rent_type: state.type === WHOLE_RENT ? 1 : 2 } : {}),
      feature: state.feature_active,
      direction: state.direction_active,
      floor: state.floor_active,
      page,
      size: state.size,
      keyword: state.keyword,
      sort: state.sort_txt,
    } as SearchRequest;
  }

  /** Loads the conditions of the current city; resolves whether they came. */
  async function initSerCondition(): Promise<boolean> {
    const city = state.city;
    conditionsCity = city;
    state.conditionsPending = true;
    state.noHouses = false;
    const result = await ctx.outcome('searchTab', { city, type: config.kind }, { latest: 'conditions' });
    if (city !== state.city) return false;
    state.conditionsPending = false;
    if (!result.ok) {
      state.noHouses = result.refusal !== null;
      return false;
    }
    state.condiInfo = result.data;
    return true;
  }

  function init() {
    void onSearch();
  }

  /** A new search at page 1; only its answer is shown, whatever earlier searches answer later. */
  async function onSearch(): Promise<void> {
    if (!state.condiInfo) return;
    await pager.first();
  }

  async function loadMore(): Promise<void> {
    if (!state.condiInfo) return;
    await pager.next();
  }

  function onInput(payload: { value: string }) {
    state.keyword = payload.value;
  }

  function enterDetail(item: Pick<HouseItem, 'id'>) {
    ctx.click(() => host.nav.navigateTo(`${HOUSE_DETAIL_ROUTE}?id=${item.id}&type=${config.kind}`));
  }

  /** The map search of this city and kind, under the filters set here. */
  function enterMap() {
    const filters = state.condiInfo ? searchRequest(1) : {};
    ctx.click(() => host.nav.navigateTo(mapRoute(state.city, config.kind, filters)));
  }

  function resetForCity() {
    state.location_active = state.last_location_active = 0;
    // The old city's district names nothing in the new one.
    state.location = '';
    for (const group of Object.keys(OPTION_DEFAULTS) as OptionGroup[]) {
      state[`${group}_active`] = state[`last_${group}_active`] = OPTION_DEFAULTS[group];
    }
    state.condiInfo = null;
    pager.reset();
    if (config.cityResetsMode) state.type = WHOLE_RENT;
  }

  async function reload() {
    if (!(await initSerCondition())) return;
    if (savedFilters && state.condiInfo) Object.assign(state, appliedFilters(savedFilters, state.condiInfo));
    savedFilters = null;
    init();
  }

  function setRentMode(mode: string) {
    if (mode === state.type) return;
    state.type = mode;
    void onSearch();
  }

  function setPrice(text: string) {
    if (text === state.price) return;
    state.price = text;
    void onSearch();
  }

  // --- popups ---

  function closeOtherPop(which: FilterPopup) {
    for (const name of ['showLocPop', 'showTypop', 'showPripop'] as const) {
      if (name === which) continue;
      // An area tick that was not confirmed is dropped whenever the popup closes.
      if (name === 'showLocPop' && state.showLocPop) state.location_active = state.last_location_active;
      state[name] = false;
    }
    state[which] = !state[which];
  }

  function onShowLocPop() {
    closeOtherPop('showLocPop');
    if (state.showLocPop) state.last_location_active = state.location_active;
    else state.location_active = state.last_location_active;
  }

  function onSeletLoaction(index: number) {
    state.location_active = index;
  }

  function onLocPopSure() {
    state.last_location_active = state.location_active;
    state.showLocPop = false;
    state.location = state.condiInfo?.district[state.location_active]?.name ?? '';
    void onSearch();
  }

  function closeLocPop() {
    state.showLocPop = false;
    state.location_active = state.last_location_active;
  }

  function onShowTypePop() {
    if (config.kindTappable) closeOtherPop('showTypop');
  }

  function onSelectType(mode: string) {
    state.showTypop = false;
    setRentMode(mode);
  }

  function closeTyPop() {
    state.showTypop = false;
  }

  function onShowPriPop() {
    closeOtherPop('showPripop');
    ctx.scope.setTimeout(() => initPriPop(), MEASURE_DELAY);
  }

  function onPrice(index: number) {
    state.price_active = index;
    const text = state.condiInfo?.price[index];
    if (text !== undefined) setPrice(text);
  }

  function onPriceSure() {
    state.showPripop = false;
    void onSearch();
  }

  function onShowSelepop() {
    if (state.showLocPop) state.location_active = state.last_location_active;
    state.showLocPop = state.showTypop = state.showPripop = false;
    state.showSelepop = true;
    for (const group of Object.keys(OPTION_DEFAULTS) as OptionGroup[]) state[`last_${group}_active`] = state[`${group}_active`];
  }

  function onSelectOption(group: OptionGroup, index: number) {
    state[`${group}_active`] = index;
  }

  function onCloseSelpop() {
    state.showSelepop = false;
    for (const group of Object.keys(OPTION_DEFAULTS) as OptionGroup[]) state[`${group}_active`] = state[`last_${group}_active`];
  }

  function resetSelect() {
    for (const group of Object.keys(OPTION_DEFAULTS) as OptionGroup[]) {
      state[`${group}_active`] = state[`last_${group}_active`] = OPTION_DEFAULTS[group];
    }
  }

  function onSureSelect() {
    state.showSelepop = false;
    void onSearch();
  }

  function onSort() {
    state.sort_txt = state.sort_txt === 'asc' ? 'desc' : 'asc';
    void onSearch();
  }

  // --- slider ---

  /** Measures the thumbs and the bar once; while the slider is not on screen it waits for the next chance. */
  function initPriPop() {
    const { circle1, circle2, bar } = slider.ids;
    const measure = (id: string) => host.device.measure(id);
    slider.measure({ lower: measure(circle1), upper: measure(circle2), bar: measure(bar) }, state.rate || ctx.util.rpxRate());
  }

  function onMoveCir1(p: SliderPoint) {
    slider.moveLower(p);
  }

  function onMoEndCir1(p: SliderPoint) {
    const text = slider.releaseLower(p);
    if (text !== null) setPrice(text);
  }

  function onMoveCir2(p: SliderPoint) {
    slider.moveUpper(p);
  }

  function onMoEndCir2(p: SliderPoint) {
    const text = slider.releaseUpper(p);
    if (text !== null) setPrice(text);
  }

  // --- lifecycle ---

  function onLoad(query: Record<string, string>) {
    if (config.rentMode === 'query') state.type = query.type ?? '';
    if (config.rentMode === 'global') state.type = globalData.type;
    if (config.titleFromMode) ctx.setTitle(state.type);
    state.city = currentCity();
    savedFilters = savedFiltersOf(query);
    void reload();
  }

  function onShow() {
    const city = currentCity();
    if (conditionsCity !== null && city !== conditionsCity) {
      state.city = city;
      resetForCity();
      void reload();
      return;
    }
    state.city = city;
    if (config.followsGlobalMode) setRentMode(globalData.type);
  }

  function onReady() {
    state.rate = ctx.util.rpxRate();
  }

  function onReachBottom() {
    void loadMore();
  }

  return {
    state,
    config,
    slider,
    onLoad,
    onShow,
    onReady,
    onReachBottom,
    saveSearch,
    initSerCondition,
    init,
    onSearch,
    loadMore,
    onInput,
    enterDetail,
    enterMap,
    closeOtherPop,
    onShowLocPop,
    onSeletLoaction,
    onLocPopSure,
    closeLocPop,
    onShowTypePop,
    onSelectType,
    closeTyPop,
    onShowPriPop,
    onPrice,
    onPriceSure,
    onShowSelepop,
    onSelectOption,
    onCloseSelpop,
    resetSelect,
    onSureSelect,
    onSort,
    initPriPop,
    onMoveCir1,
    onMoEndCir1,
    onMoveCir2,
    onMoEndCir2,
  };
}

export type HouseListingPage = ReturnType<typeof createHouseListingPage>;
