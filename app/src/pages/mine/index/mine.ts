import { computed, reactive } from 'vue';
import type { UserProfile } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { unreadBadge } from '../../../shell/unread-badge.ts';
import type { MenuEntry } from '../../../widget-kit/kz-menu-bar/index.ts';
import addressIcon from './pictures/address.svg';
import appointmentIcon from './pictures/appointment.svg';
import billIcon from './pictures/bill.svg';
import browseIcon from './pictures/browse.svg';
import calculatorIcon from './pictures/calculator.svg';
import cashIcon from './pictures/cash.svg';
import collectionIcon from './pictures/collection.svg';
import couponIcon from './pictures/coupon.svg';
import doneIcon from './pictures/done.svg';
import inviteIcon from './pictures/invite.svg';
import messagesIcon from './pictures/messages.svg';
import privacyIcon from './pictures/privacy.svg';
import profileIcon from './pictures/profile.svg';
import publishIcon from './pictures/publish.svg';
import savedSearchIcon from './pictures/saved-search.svg';
import searchAlertIcon from './pictures/search-alert.svg';
import serviceIcon from './pictures/service.svg';
import settingsIcon from './pictures/settings.svg';
import teamIcon from './pictures/team.svg';
import toPayIcon from './pictures/to-pay.svg';
import toReceiveIcon from './pictures/to-receive.svg';
import toShipIcon from './pictures/to-ship.svg';

export const SETTINGS_ROUTE = '/pages/mine/settings/index';
export const CONTACT_ROUTE = '/pages/mine/contactus/index';
export const ORDER_LIST_ROUTE = '/pages/mine/order_list/index';

/** The housing shortcuts by cell index; the fourth, publishing, is for agents only. */
const HOUSING_ROUTES = ['/pages/mine/browse/index', '/pages/mine/collection/index', '/pages/mine/myOrder/index', '/pages/mine/editPublish/index'];

const menuList: MenuEntry[] = [
  { title: '浏览记录', imgUrl: browseIcon },
  { title: '我的收藏', imgUrl: collectionIcon },
  { title: '我的预约', imgUrl: appointmentIcon },
];
const menuList2: MenuEntry[] = [...menuList, { title: '发布房源', imgUrl: publishIcon }];
const menuOrder: MenuEntry[] = [
  { title: '待支付', imgUrl: toPayIcon },
  { title: '待发货', imgUrl: toShipIcon },
  { title: '待收货', imgUrl: toReceiveIcon },
  { title: '已完成', imgUrl: doneIcon },
];

export interface AccountRow {
  title: string;
  icon: string;
  /** The page the row opens; none for the row that calls the service phone. */
  route?: string;
  /** The row carries a count: of unread alerts of saved searches, or of unread messages. */
  unreadBadge?: 'alerts' | 'messages';
}

export const ACCOUNT_ROWS: readonly AccountRow[] = [
  { title: '消息', icon: messagesIcon, route: '/pages/mine/chatList/index', unreadBadge: 'messages' },
  { title: '个人资料', icon: profileIcon, route: '/pages/mine/userInfo/index' },
  { title: '我的地址', icon: addressIcon, route: '/pages/mine/addressManage/index' },
  { title: '我的优惠券', icon: couponIcon, route: '/pages/mine/coupons/index' },
  { title: '我的团队', icon: teamIcon, route: '/pages/mine/myTeam/index' },
  { title: '我的账单', icon: billIcon, route: '/pages/mine/myAccount/index' },
  { title: '申请提现', icon: cashIcon, route: '/pages/mine/takeCash/index' },
  { title: '我的邀请码', icon: inviteIcon, route: '/pages/mine/inviteQr/index' },
  { title: '我的搜索', icon: savedSearchIcon, route: '/pages/mine/savedSearch/index' },
  { title: '搜索提醒', icon: searchAlertIcon, route: '/pages/mine/searchAlert/index', unreadBadge: 'alerts' },
  { title: '房贷计算器', icon: calculatorIcon, route: '/pages/common/mortgage/index' },
  { title: '隐私政策', icon: privacyIcon, route: '/pages/mine/privacy/privacy' },
  { title: '系统设置', icon: settingsIcon, route: SETTINGS_ROUTE },
  { title: '联系客服', icon: serviceIcon },
];

export function createMinePage(ctx: PageContext) {
  const { nav } = ctx.host;
  const state = reactive({
    /** The profile of the last answer; null until one came. */
    info: null as UserProfile | null,
    /** The service phone number. */
    kf: '',
    menuList,
    menuList2,
    menuOrder,
    rows: ACCOUNT_ROWS,
    /** Unread alerts of the saved searches, shown as a badge. */
    unread: 0,
    /** Unread messages over all conversations, as the live channel keeps them. */
    unreadMessages: unreadBadge(ctx.host),
  });
  /** Agents get the publishing shortcut as a fourth cell. */
  const housingMenu = computed(() => (state.info?.agent ? state.menuList2 : state.menuList));
  const push = (route: string) => ctx.click(() => nav.navigateTo(route));
  /** The token the service last answered with -1, while it is still the one held. */
  let refusedToken: string | null | undefined;

  return {
    state,
    housingMenu,

    /**
     * Fetched on every show, so what the profile page saved shows on return; but not again with a
     * token the service has just turned away, or backing out of the login page would bring it
     * straight back and the tab could not be left without signing in.
     */
    onShow(): void {
      const token = ctx.globalData.token;
      if (refusedToken !== undefined && token === refusedToken) return;
      refusedToken = undefined;
      const onExpired = () => {
        refusedToken = token;
      };
      void ctx.api('userInfo', {}, { latest: 'profile', onExpired }).then(({ data }) => {
        state.info = data.userInfo;
        state.kf = data.kf;
        void ctx.api('unreadAlerts', {}, { latest: 'unread' }).then(({ data: unread }) => {
          state.unread = unread.count;
        });
      });
    },

    enterSettings(): void {
      push(SETTINGS_ROUTE);
    },

    onHousingMenu({ index }: { index: number }): void {
      const route = HOUSING_ROUTES[Math.trunc(Number(index))];
      if (route && Math.trunc(Number(index)) < housingMenu.value.length) push(route);
    },

    enterAllOrders(): void {
      push(`${ORDER_LIST_ROUTE}?index=0`);
    },

    /** Order tabs 1 to 4 follow "全部订单" at 0. */
    onOrderMenu({ index }: { index: number }): void {
      push(`${ORDER_LIST_ROUTE}?index=${Math.trunc(Number(index)) + 1}`);
    },

    /** The count a row's badge shows; 0 shows none. */
    badgeOf(row: AccountRow): number {
      if (row.unreadBadge === 'alerts') return state.unread;
      return row.unreadBadge === 'messages' ? state.unreadMessages : 0;
    },

    enterRow(row: AccountRow): void {
      if (row.route) push(row.route);
      else if (state.kf) ctx.host.device.dial(state.kf);
    },

    enterContact(): void {
      nav.navigateTo(CONTACT_ROUTE);
    },
  };
}
