import { reactive } from 'vue';
import type { CODE_OK as OkCode, HouseItem, HouseKind, RequestOf, Catalogue, SearchConditions } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { apiUrl } from '../../../util/http.ts';
import {
  SLIDER_SCALES,
  createSliderState,
  measureBar,
  measureLower,
  measureUpper,
  moveLower,
  moveUpper,
  priceText,
  releaseLower,
  releaseUpper,
  type SliderPoint,
  type SliderScale,
  type SliderState,
} from '../../../components/priceSlider/index.ts';

const CODE_OK: typeof OkCode = 200;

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

export interface ListingState extends SliderState {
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
  showLocPop: boolean;
  showTypop: boolean;
  showPripop: boolean;
  showSelepop: boolean;
  /** Tick labels of the slider. */
  priceRange: (number | string)[];
}

let sliderSeq = 0;

export function createHouseListingPage(ctx: PageContext, screen: ListingScreen) {
  const { host, globalData } = ctx;
  const config = LISTING_SCREENS[screen];
  const state = reactive<ListingState>({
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
    searchList: null,
    page: 1,
    size: PAGE_SIZE,
    isReachBottom: false,
    showLocPop: false,
    showTypop: false,
    showPripop: false,
    showSelepop: false,
    priceRange: config.slider.ticks,
    ...createSliderState(),
  });

  // Element ids of the slider; hidden pages stay in the document, so each screen has its own.
  const seq = ++sliderSeq;
  const sliderIds = { circle1: `${screen}-circle1-${seq}`, circle2: `${screen}-circle2-${seq}`, bar: `${screen}-silder-view-${seq}` };

  /** The city whose conditions were last asked for; null before loading. */
  let conditionsCity: string | null = null;
  // Only the latest search's answer is shown, and one next page is asked for at a time.
  let searchSeq = 0;
  let loadingMore = false;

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

  const search = (page: number) => ctx.http.Post(apiUrl(ctx.url, 'houseSearchList'), searchRequest(page));

  /** Loads the conditions of the current city; resolves whether they came. */
  async function initSerCondition(): Promise<boolean> {
    const city = state.city;
    conditionsCity = city;
    const res = await ctx.http.Post(apiUrl(ctx.url, 'searchTab'), { city, type: config.kind });
    if (city !== state.city || res.code !== CODE_OK) return false;
    state.condiInfo = res.data;
    return true;
  }

  function init() {
    void onSearch();
  }

  async function onSearch(): Promise<void> {
    if (!state.condiInfo) return;
    state.page = 1;
    state.isReachBottom = false;
    const mine = ++searchSeq;
    loadingMore = false;
    const res = await search(1);
    if (mine !== searchSeq || res.code !== CODE_OK) return;
    state.searchList = res.data.result;
  }

  async function loadMore(): Promise<void> {
    if (state.isReachBottom || !state.condiInfo || state.searchList === null || loadingMore) return;
    loadingMore = true;
    const mine = searchSeq;
    const next = state.page + 1;
    try {
      const res = await search(next);
      if (mine !== searchSeq || res.code !== CODE_OK) return;
      const rows = res.data?.result ?? [];
      if (rows.length > 0) {
        state.searchList = [...(state.searchList ?? []), ...rows];
        state.page = next;
      } else {
        state.isReachBottom = true;
      }
    } finally {
      if (mine === searchSeq) loadingMore = false;
    }
  }

  function onInput(payload: { value: string }) {
    state.keyword = payload.value;
  }

  function enterDetail(item: Pick<HouseItem, 'id'>) {
    ctx.click(() => host.nav.navigateTo(`${HOUSE_DETAIL_ROUTE}?id=${item.id}&type=${config.kind}`));
  }

  function resetForCity() {
    state.location_active = state.last_location_active = 0;
    for (const group of Object.keys(OPTION_DEFAULTS) as OptionGroup[]) {
      state[`${group}_active`] = state[`last_${group}_active`] = OPTION_DEFAULTS[group];
    }
    state.searchList = null;
    state.condiInfo = null;
    state.page = 1;
    state.isReachBottom = false;
    searchSeq++;
    if (config.cityResetsMode) state.type = WHOLE_RENT;
  }

  async function reload() {
    if (await initSerCondition()) init();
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
    if (state.firstShowpripop) return;
    const lower = host.device.measure(sliderIds.circle1);
    const upper = host.device.measure(sliderIds.circle2);
    const bar = host.device.measure(sliderIds.bar);
    if (!lower || !upper || !bar) return;
    if (!state.rate) state.rate = ctx.util.rpxRate();
    measureLower(state, lower);
    measureUpper(state, upper);
    measureBar(state, bar);
    state.firstShowpripop = true;
  }

  function onMoveCir1(p: SliderPoint) {
    moveLower(state, p.x, p.y);
  }

  function onMoEndCir1(p: SliderPoint) {
    if (!state.firstShowpripop) return;
    releaseLower(state, p.x, config.slider.full);
    setPrice(priceText(state, config.slider));
  }

  function onMoveCir2(p: SliderPoint) {
    moveUpper(state, p.x, p.y);
  }

  function onMoEndCir2(p: SliderPoint) {
    if (!state.firstShowpripop) return;
    releaseUpper(state, p.x, config.slider.full);
    setPrice(priceText(state, config.slider));
  }

  // --- lifecycle ---

  function onLoad(query: Record<string, string>) {
    if (config.rentMode === 'query') state.type = query.type ?? '';
    if (config.rentMode === 'global') state.type = globalData.type;
    if (config.titleFromMode) ctx.setTitle(state.type);
    state.city = currentCity();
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
    sliderIds,
    onLoad,
    onShow,
    onReady,
    onReachBottom,
    initSerCondition,
    init,
    onSearch,
    loadMore,
    onInput,
    enterDetail,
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
