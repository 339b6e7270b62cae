import { reactive, toRef } from 'vue';
import { struckPrice, type Category, type CurrentStore, type GoodsSummary, type OtherStore } from '@hl/contract';
import type { EmptyNote } from '../../../components/list-empty/list-empty.ts';
import type { PageContext } from '../../../shell/context.ts';
import type { LoadStatus } from '../../../util/pager.ts';
import { COUPON_CENTER_ROUTE } from '../couponCenter/coupon-center.ts';
import { goodsArea, goodsPager, goodsRoute, MORE_STORES_ROUTE, storeNameParts, storeRoute } from '../mall.ts';

/** How long the screen waits for a position fix. */
export const POSITION_TIMEOUT = 10000;
/** Scrolled further than this (px), the category strip is pinned under the title bar. */
export const STICK_OFFSET = 240;

export interface MallHomeState {
  /** The store nearest to the position; empty until it is known. */
  curStoreInfo: CurrentStore | '';
  banner: string[];
  /** The current store's categories. */
  list: Category[];
  tab_active: number;
  otherStore: OtherStore[];
  /** Goods of the selected category; null until they came. */
  productList: GoodsSummary[] | null;
  latitude: number | '';
  longitude: number | '';
  page: number;
  size: number;
  status: LoadStatus;
  showMore: boolean;
  isTopStick: boolean;
  /** No position could be had: the screen offers to try again. */
  noPosition: boolean;
  /** The store for the position was asked for and did not come (refused, or no connection). */
  storeFailed: boolean;
}

export function createMallHomePage(ctx: PageContext) {
  const { host } = ctx;
  // The home sends no token: it shows no cart counts, and a stale session must not bring up the login page.
  const pager = goodsPager(ctx, () => {
    const cate = state.list[state.tab_active];
    return cate && state.curStoreInfo ? { store_cate: cate.id, sid: state.curStoreInfo.id } : null;
  }, { signedOut: true });
  const state: MallHomeState = reactive({
    curStoreInfo: '',
    banner: [],
    list: [],
    tab_active: 0,
    otherStore: [],
    productList: toRef(pager.state, 'list'),
    latitude: '',
    longitude: '',
    page: toRef(pager.state, 'page'),
    size: toRef(pager.state, 'size'),
    status: toRef(pager.state, 'status'),
    showMore: toRef(pager.state, 'showMore'),
    isTopStick: false,
    noPosition: false,
    storeFailed: false,
  }) as MallHomeState;

  const area = goodsArea({
    store: () => state.curStoreInfo !== '',
    storeFailed: () => state.storeFailed,
    categories: () => state.list.length,
    goods: pager,
    reloadStore: async () => (await screen.init()) && screen.initProList(),
    reloadGoods: () => screen.initProList(),
  });

  const screen = {
    state,

    onLoad(): void {
      void screen.start();
    },

    /** The position, then the store for it, then its first goods. */
    async start(): Promise<void> {
      if (!(await screen.initLocation())) return;
      if (await screen.init()) void screen.initProList();
    },

    /** One position fix; true once it is known. */
    async initLocation(): Promise<boolean> {
      state.noPosition = false;
      try {
        const p = await ctx.scope.bind(host.device.position(POSITION_TIMEOUT));
        state.latitude = p.latitude;
        state.longitude = p.longitude;
        return true;
      } catch (error) {
        host.console.warn('no position', error);
        state.noPosition = true;
        return false;
      }
    },

    /** The store for the position; true when it came. */
    async init(): Promise<boolean> {
      state.storeFailed = false;
      const result = await ctx.outcome('shopIndex', { lng: state.longitude, lat: state.latitude }, { latest: 'store', settle: true });
      if (!result.ok) {
        state.storeFailed = true;
        return false;
      }
      const { info, cate, store } = result.data;
      state.banner = info.banner;
      state.list = cate;
      state.otherStore = store;
      state.curStoreInfo = info;
      return true;
    },

    async initProList(): Promise<void> {
      if (state.list[state.tab_active]) await pager.first();
    },

    /** What stands where the goods would be, when there are none to show; no position has a way of its own. */
    emptyNote(): EmptyNote | null {
      return state.noPosition ? null : area.note();
    },

    /** Asks again for what the empty area lacks. */
    retry(): Promise<void> {
      return area.retry();
    },

    /** A tile's name: the brand and the branch apart. */
    storeName(store: Pick<OtherStore, 'store_name'>) {
      return storeNameParts(store.store_name);
    },

    /** A category chosen in either strip: its goods replace the grid from page 1. */
    onTabchange(index: number): void {
      state.tab_active = index;
      pager.reset();
      state.showMore = false;
      void screen.initProList();
    },

    reachLoadMore(): void {
      void pager.next();
    },

    onReachBottom(): void {
      screen.reachLoadMore();
    },

    /** The scroll offset of the screen, px. */
    onScroll({ scrollTop }: { scrollTop: number }): void {
      state.isTopStick = scrollTop > STICK_OFFSET;
    },

    enterSort(): void {
      const store = state.curStoreInfo;
      if (store) ctx.click(() => host.nav.navigateTo(storeRoute(store.id)));
    },

    enterMSto(): void {
      ctx.click(() => host.nav.navigateTo(MORE_STORES_ROUTE));
    },

    /** 领券中心: the templates of every store open for claiming. */
    enterCoupons(): void {
      ctx.click(() => host.nav.navigateTo(COUPON_CENTER_ROUTE));
    },

    enterStore(store: Pick<OtherStore, 'id'>): void {
      ctx.click(() => host.nav.navigateTo(storeRoute(store.id)));
    },

    /** The marked price of a card, struck through; '' when it marks down nothing. */
    struckPrice(goods: Pick<GoodsSummary, 'price' | 'marked_price'>): string {
      return struckPrice(goods);
    },

    enterDetial(goods: Pick<GoodsSummary, 'id'>): void {
      const store = state.curStoreInfo;
      if (store) ctx.click(() => host.nav.navigateTo(goodsRoute(goods.id, store.id)));
    },
  };
  return screen;
}
