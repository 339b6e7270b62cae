import { reactive, toRef } from 'vue';
import { ORDER_STATE, REMOVABLE_ORDER_STATES, type Order, type OrderLine } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { createPager } from '../../../util/pager.ts';
import { goodsRoute } from '../../shoppingMall/mall.ts';
import { orderDetailRoute, ORDER_REVIEW_ROUTE } from '../orderDetail/pay-order.ts';

export const TABS_TITLE = ['全部', '待付款', '待发货', '待收货', '已完成'] as const;
export const ORDER_PAGE_SIZE = 10;
export const LOADING_TEXT = '加载数据...';
/** The loading indicator stays this long after the lists came, and after a next page. */
export const LISTS_SHOWN_DELAY = 300;
export const MORE_SHOWN_DELAY = 400;
const TAB_BAR_HEIGHT = 90;

export type OrderAction = 'view' | 'cancel' | 'pay' | 'review' | 'remove';
export interface OrderButton {
  label: string;
  action: OrderAction;
  highlight?: boolean;
}

const VIEW: OrderButton = { label: '查看订单', action: 'view' };

/** The buttons of an order's card by its state, left to right. */
export function orderButtons(type: number): OrderButton[] {
  if (type === ORDER_STATE.unpaid) return [VIEW, { label: '删除订单', action: 'cancel' }, { label: '立即付款', action: 'pay', highlight: true }];
  if (type === ORDER_STATE.toShip || type === ORDER_STATE.toReceive) return [VIEW];
  if (type === ORDER_STATE.toReview) return [VIEW, { label: '去评价', action: 'review', highlight: true }];
  if ((REMOVABLE_ORDER_STATES as readonly number[]).includes(type)) return [VIEW, { label: '删除订单', action: 'remove' }];
  return [];
}

export interface OrderListState {
  /** The first page of every tab, as the last full load gave them. */
  orderList: Order[][];
  tabsTitle: readonly string[];
  currentTabIndex: number;
  page: number;
  size: number;
  /** The current tab's list has reached its end. */
  show_reachBottom: boolean;
  scroll_position: number | '';
  /** Reload when shown again (set by the order detail after a cancel). */
  isInit: boolean;
  scrollHeight: number;
}

export function createOrderListPage(ctx: PageContext) {
  const { host } = ctx;
  /** The tab whose lists are being loaded: the first page is its row of `orderList`. */
  let loadingTab = 0;
  const pager = createPager<Order>({
    size: ORDER_PAGE_SIZE,
    scope: ctx.scope,
    delay: MORE_SHOWN_DELAY,
    load: async (n, size) => {
      if (n === 1) {
        const result = await ctx.outcome('orderList', {}, { latest: 'orders' });
        if (!result.ok) return null;
        state.orderList = result.data.map((list) => [...list]);
        return result.data[loadingTab] ?? [];
      }
      const result = await ctx.outcome('orderMore', { size, page: n, status: (state.currentTabIndex + 1) as 1 | 2 | 3 | 4 | 5 }, { latest: 'orders' });
      return result.ok ? result.data : null;
    },
  });
  const state: OrderListState = reactive({
    orderList: TABS_TITLE.map(() => []),
    tabsTitle: TABS_TITLE,
    currentTabIndex: 0,
    page: toRef(pager.state, 'page'),
    size: toRef(pager.state, 'size'),
    show_reachBottom: toRef(pager.state, 'end'),
    scroll_position: '',
    isInit: false,
    scrollHeight: 0,
  });

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      const index = Number.parseInt(query.index ?? '', 10);
      state.scrollHeight = ctx.util.getScreenHeight_rpx() - TAB_BAR_HEIGHT;
      void screen.init(index >= 0 && index < TABS_TITLE.length ? index : 0);
    },

    onShow(): void {
      if (!state.isInit) return;
      state.isInit = false;
      void screen.init(state.currentTabIndex);
    },

    /** Loads the five lists, then opens tab `tab`. */
    async init(tab: number): Promise<void> {
      host.ui.showLoading(LOADING_TEXT);
      loadingTab = tab;
      await pager.first();
      ctx.scope.setTimeout(() => {
        host.ui.hideLoading();
        state.currentTabIndex = tab;
      }, LISTS_SHOWN_DELAY);
    },

    /** The rows a tab shows: none before the first answer; the loaded tab's grow page by page. */
    rows(tab: number): Order[] | null {
      if (pager.state.list === null) return null;
      return tab === loadingTab ? pager.state.list : (state.orderList[tab] ?? []);
    },

    changeTab({ active }: { active: number }): void {
      if (active === state.currentTabIndex) return;
      state.currentTabIndex = active;
      state.scroll_position = 0;
      void screen.init(active);
    },

    async onReachBottom(): Promise<void> {
      if (state.show_reachBottom || pager.state.loading) return;
      host.ui.showLoading(LOADING_TEXT);
      await pager.next();
      ctx.scope.setTimeout(() => host.ui.hideLoading(), MORE_SHOWN_DELAY);
    },

    tap(order: Order, action: OrderAction): void {
      if (action === 'view' || action === 'pay') screen.enterDetail(order);
      else if (action === 'review') host.nav.navigateTo(`${ORDER_REVIEW_ROUTE}?id=${order.order_id}`);
      else void screen.confirmThen(order, action);
    },

    enterDetail(order: Order): void {
      ctx.click(() => host.nav.navigateTo(orderDetailRoute(order.order_id)));
    },

    enterGoods(order: Order, line: OrderLine): void {
      ctx.click(() => host.nav.navigateTo(goodsRoute(line.product_id, order.sid)));
    },

    /** Cancels an unpaid order or deletes a closed one after asking; the lists reload on success. */
    async confirmThen(order: Order, action: 'cancel' | 'remove'): Promise<void> {
      const content = action === 'cancel' ? '您确定取消该订单吗？' : '您确定删除该订单吗？';
      const answer = await ctx.scope.bind(host.ui.dialog({ title: '提示', content }));
      if (!answer.confirm) return;
      await ctx.api(action === 'cancel' ? 'cancelOrder' : 'removeOrder', { order_id: order.order_id }, { fallback: '操作失败', once: order.order_id });
      await screen.init(state.currentTabIndex);
    },
  };
  return screen;
}

export type OrderListPage = ReturnType<typeof createOrderListPage>;
