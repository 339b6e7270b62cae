import { loadOnce } from './platform/load-once.ts';

/*
 * The app's pages. The first screen carries the rows of the pages it may draw at once (the entry
 * page, then the other tab pages) and every route; the other pages' rows (page-rows.ts) come with
 * the pages' code. pages.ts has the whole table.
 */

export type BarStyle = 'custom' | 'theme' | 'light';

export interface PageDef {
  route: string;
  /** The bar title; empty shows nothing. */
  title: string;
  bar: BarStyle;
  /** The tab label, for the four tab pages. */
  tab?: string;
  pullDown?: boolean;
}

/** The entry page, then the other tab pages. */
export const FIRST_PAGES: readonly PageDef[] = [
  { route: '/pages/home/index/index', title: '', tab: '首页', bar: 'custom', pullDown: true },
  { route: '/pages/shoppingMall/index/index', title: '便利', tab: '便利', bar: 'custom' },
  { route: '/pages/boutique/index/index', title: '', tab: '精选', bar: 'custom' },
  { route: '/pages/mine/index/index', title: '', tab: '我的', bar: 'custom' },
];

/** Every route of the table, the entry page's first. */
export const ROUTES: readonly string[] = [
  '/pages/home/index/index',
  '/pages/common/login/index',
  '/pages/shoppingMall/index/index',
  '/pages/boutique/index/index',
  '/pages/home/rent/index',
  '/pages/mine/index/index',
  '/pages/shoppingMall/goodsSort/index',
  '/pages/shoppingMall/storeHomepage/index',
  '/pages/shoppingMall/moreStores/index',
  '/pages/common/register/index',
  '/pages/shoppingMall/goodsDetail/index',
  '/pages/shoppingMall/goodsSumbit/index',
  '/pages/mine/addressManage/index',
  '/pages/mine/add_address/index',
  '/pages/mine/order_list/index',
  '/pages/mine/orderDetail/index',
  '/pages/mine/orderReview/index',
  '/pages/common/houseDetail/index',
  '/pages/home/newHouse/index',
  '/pages/home/sechandHouse/index',
  '/pages/home/mapSearch/index',
  '/pages/home/orderHouse/index',
  '/pages/mine/myOrder/index',
  '/pages/mine/collection/index',
  '/pages/home/editRent/index',
  '/pages/home/noticList/index',
  '/pages/home/noticDetail/index',
  '/pages/mine/browse/index',
  '/pages/mine/settings/index',
  '/pages/mine/userInfo/index',
  '/pages/mine/contactus/index',
  '/pages/common/resetPassword/index',
  '/pages/common/userAgreement/index',
  '/pages/mine/myTeam/index',
  '/pages/mine/myAccount/index',
  '/pages/mine/takeCash/index',
  '/pages/mine/editPublish/index',
  '/pages/mine/inviteQr/index',
  '/pages/mine/privacy/privacy',
  '/pages/mine/savedSearch/index',
  '/pages/mine/searchAlert/index',
  '/pages/common/mortgage/index',
  '/pages/mine/chatList/index',
  '/pages/mine/chat/index',
  '/pages/shoppingMall/couponCenter/index',
  '/pages/mine/coupons/index',
];

export const ENTRY_ROUTE = ROUTES[0];

/** The tab bar, in bar order. */
export const TABS = [
  { label: '首页', route: '/pages/home/index/index', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { label: '精选', route: '/pages/boutique/index/index', icon: 'star-o', activeIcon: 'star' },
  { label: '便利', route: '/pages/shoppingMall/index/index', icon: 'shop-o', activeIcon: 'shop' },
  { label: '我的', route: '/pages/mine/index/index', icon: 'user-o', activeIcon: 'user' },
] as const;
export const TAB_ROUTES: readonly string[] = TABS.map((t) => t.route);

export const THEME_COLOR = '#5599FF';
export const TAB_INACTIVE_COLOR = '#9d9d9d';
export const APP_NAME = '禾邻汇通';

/** The other pages' rows, fetched with the pages' code. */
const laterPages = loadOnce(() => import('./page-rows.ts').then((m): readonly PageDef[] => m.LATER_PAGES));

/** A page's row: at once for the first screen's pages, and for the others once their rows have come. */
export function pageDef(route: string): PageDef | undefined {
  return FIRST_PAGES.find((p) => p.route === route) ?? laterPages.value?.find((p) => p.route === route);
}

/** Fetches the other pages' rows; ends once they are there or could not come. */
export function fetchPageDefs(): Promise<void> {
  return laterPages().then(
    () => undefined,
    () => undefined,
  );
}
