/** The app's pages: the first is the entry page. */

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

export const PAGES: readonly PageDef[] = [
  { route: '/pages/home/index/index', title: '', tab: '首页', bar: 'custom', pullDown: true },
  { route: '/pages/common/login/index', title: '', bar: 'light' },
  { route: '/pages/shoppingMall/index/index', title: '便利', tab: '便利', bar: 'custom' },
  { route: '/pages/boutique/index/index', title: '', tab: '精选', bar: 'custom' },
  { route: '/pages/home/rent/index', title: '租房', bar: 'theme' },
  { route: '/pages/mine/index/index', title: '', tab: '我的', bar: 'custom' },
  { route: '/pages/shoppingMall/goodsSort/index', title: '商家', bar: 'custom' },
  { route: '/pages/shoppingMall/storeHomepage/index', title: '', bar: 'custom' },
  { route: '/pages/shoppingMall/moreStores/index', title: '更多商家', bar: 'theme' },
  { route: '/pages/common/register/index', title: '', bar: 'light' },
  { route: '/pages/shoppingMall/goodsDetail/index', title: '商品详情', bar: 'theme' },
  { route: '/pages/shoppingMall/goodsSumbit/index', title: '确认订单', bar: 'theme' },
  { route: '/pages/mine/addressManage/index', title: '收货地址', bar: 'theme' },
  { route: '/pages/mine/add_address/index', title: '编辑地址', bar: 'theme' },
  { route: '/pages/mine/order_list/index', title: '我的订单', bar: 'theme' },
  { route: '/pages/mine/orderDetail/index', title: '订单详情', bar: 'theme' },
  { route: '/pages/mine/orderReview/index', title: '评价订单', bar: 'theme' },
  { route: '/pages/common/houseDetail/index', title: '', bar: 'custom' },
  { route: '/pages/home/newHouse/index', title: '新房', bar: 'theme' },
  { route: '/pages/home/sechandHouse/index', title: '二手房', bar: 'theme' },
  { route: '/pages/home/mapSearch/index', title: '地图找房', bar: 'theme' },
  { route: '/pages/home/orderHouse/index', title: '预约看房', bar: 'theme' },
  { route: '/pages/mine/myOrder/index', title: '我的预约', bar: 'theme' },
  { route: '/pages/mine/collection/index', title: '我的收藏', bar: 'theme' },
  { route: '/pages/home/editRent/index', title: '我要出租', bar: 'theme' },
  { route: '/pages/home/noticList/index', title: '公告列表', bar: 'theme' },
  { route: '/pages/home/noticDetail/index', title: '公告详情', bar: 'theme' },
  { route: '/pages/mine/browse/index', title: '我的浏览', bar: 'custom' },
  { route: '/pages/mine/settings/index', title: '系统设置', bar: 'theme' },
  { route: '/pages/mine/userInfo/index', title: '个人资料', bar: 'theme' },
  { route: '/pages/mine/contactus/index', title: '联系我们', bar: 'light' },
  { route: '/pages/common/resetPassword/index', title: '重置密码', bar: 'theme' },
  { route: '/pages/common/userAgreement/index', title: '用户协议', bar: 'theme' },
  { route: '/pages/mine/myTeam/index', title: '我的团队', bar: 'theme' },
  { route: '/pages/mine/myAccount/index', title: '我的账单', bar: 'theme' },
  { route: '/pages/mine/takeCash/index', title: '提现', bar: 'light' },
  { route: '/pages/mine/editPublish/index', title: '发布房源', bar: 'theme' },
  { route: '/pages/mine/inviteQr/index', title: '我的邀请码', bar: 'theme' },
  { route: '/pages/mine/privacy/privacy', title: '隐私政策', bar: 'theme' },
  { route: '/pages/mine/savedSearch/index', title: '我的搜索', bar: 'theme' },
  { route: '/pages/mine/searchAlert/index', title: '搜索提醒', bar: 'theme' },
  { route: '/pages/common/mortgage/index', title: '房贷计算器', bar: 'theme' },
  { route: '/pages/mine/chatList/index', title: '消息', bar: 'theme', pullDown: true },
  { route: '/pages/mine/chat/index', title: '', bar: 'theme' },
  { route: '/pages/shoppingMall/couponCenter/index', title: '领券中心', bar: 'theme' },
  { route: '/pages/mine/coupons/index', title: '我的优惠券', bar: 'theme' },
];

export const ENTRY_ROUTE = PAGES[0].route;
export const ROUTES: readonly string[] = PAGES.map((p) => p.route);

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

export function pageDef(route: string): PageDef | undefined {
  return PAGES.find((p) => p.route === route);
}
