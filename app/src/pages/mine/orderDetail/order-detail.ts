import { reactive } from 'vue';
import { DELIVERY_TYPE, PAY_TYPE, UNPAID_TITLE, type OrderDetail, type OrderLine } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { openChat } from '../chat/open-chat.ts';
import { amountRows, unitsOf, type AmountRow } from '../../shoppingMall/order-amounts.ts';
import { ORDER_TAB, orderDetailRoute, orderListBelow, orderListRoute, payOrder, reportPayment, returnedPayment } from './pay-order.ts';

/** After a cancel, the order list follows this long after the toast. */
export const CANCELLED_BACK_DELAY = 2000;
export const PAY_SHEET = ['微信支付', '支付宝支付'];
const SHEET_PAY_TYPES = [PAY_TYPE.wechat, PAY_TYPE.alipay] as const;

/** "2020-07-05 9:5:3": month and day with two digits, the time without leading zeros, local time. */
export function createTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

export interface OrderDetailState {
  order_id: string;
  order_info: OrderDetail | null;
  cartInfo: OrderLine[];
  create: string;
  delivery_type: number;
  ispay: boolean;
  status: number;
}

export function createOrderDetailPage(ctx: PageContext) {
  const { host } = ctx;
  const state: OrderDetailState = reactive({ order_id: '', order_info: null, cartInfo: [], create: '', delivery_type: 0, ispay: false, status: 0 });

  const screen = {
    state,

    /**
     * Opens one order. A browser comes back here from the provider's page with `pay` in the
     * query; the order shown is read from the service either way. Coming back so, the app starts
     * anew on this screen, with the provider's page just behind it: the order list is put under
     * it first, so that going back leads to the orders, as the result's confirm does, and not
     * out to the payment again.
     */
    async onLoad(query: Record<string, string>): Promise<void> {
      state.order_id = query.order_id ?? '';
      const returned = returnedPayment(query.pay);
      if (returned && !orderListBelow(ctx)) {
        host.nav.redirectTo(orderListRoute(returned.ok ? ORDER_TAB.toShip : ORDER_TAB.unpaid));
        host.nav.navigateTo(`${orderDetailRoute(state.order_id)}&pay=${query.pay}`);
        return;
      }
      await screen.load();
      if (returned) await reportPayment(ctx, returned);
    },

    async load(): Promise<void> {
      const { data } = await ctx.api('orderDetail', { order_id: state.order_id });
      state.order_info = data;
      state.cartInfo = data.cart_info;
      state.delivery_type = data.delivery_type;
      state.ispay = data.paid === 1;
      state.status = data.status;
      state.create = createTimeText(data.createtime);
    },

    isDelivery(): boolean {
      return state.delivery_type === DELIVERY_TYPE.delivery;
    },

    /** The order's amounts, a row each. */
    amounts(): AmountRow[] {
      const o = state.order_info;
      return o ? amountRows({ goods_amount: o.goods_amount, coupon_amount: o.coupon_amount, delivery_fee: o.delivery_fee, total: o.pay_price, delivery: screen.isDelivery() }) : [];
    },

    /** Units ordered, counted as the order submission counts them. */
    units(): number {
      return unitsOf(state.cartInfo);
    },

    /** The pay and cancel bar: only while the service calls the order unpaid. */
    canPay(): boolean {
      return state.order_info?._status._title === UNPAID_TITLE;
    },

    /** 联系商家: the conversation with the order's store, which gets the order's card. */
    contact(): void {
      if (state.order_info) void openChat(ctx, { order_id: state.order_info.order_id });
    },

    callStore(): void {
      if (state.order_info?.tel) host.device.dial(state.order_info.tel);
    },

    /** Pays again with the provider chosen on the action sheet. */
    async payAgain(): Promise<void> {
      const index = await ctx.scope.bind(host.ui.actionSheet({ itemList: PAY_SHEET }));
      const payType = index === null ? undefined : SHEET_PAY_TYPES[index];
      if (!payType) return;
      const { data } = await ctx.api('rePay', { order_id: state.order_id, payType }, { once: 'rePay' });
      await payOrder(ctx, { payType, pay: data.result.pay });
    },

    async cancel(): Promise<void> {
      const answer = await ctx.scope.bind(host.ui.dialog({ title: '提示', content: '您确定删除该订单吗？' }));
      if (!answer.confirm) return;
      await ctx.api('cancelOrder', { order_id: state.order_id }, { fallback: '操作失败', once: 'cancelOrder' });
      host.ui.toast({ title: '取消成功', icon: 'success' });
      orderListBelow(ctx)?.reload();
      ctx.scope.setTimeout(() => host.nav.navigateBack(), CANCELLED_BACK_DELAY);
    },
  };
  return screen;
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>;
