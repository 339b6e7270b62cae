import { PAY_TYPE } from '@hl/contract';
import { PAYMENT_BARE_FAILURE, type PaymentProvider, type PaymentResult } from '../../../platform/device/types.ts';
import type { PageContext } from '../../../shell/context.ts';

export const MALL_ROUTE = '/pages/shoppingMall/index/index';
export const ORDER_LIST_ROUTE = '/pages/mine/order_list/index';
export const ORDER_DETAIL_ROUTE = '/pages/mine/orderDetail/index';
export const ORDER_REVIEW_ROUTE = '/pages/mine/orderReview/index';

/** Order list tabs by `index`. */
export const ORDER_TAB = { all: 0, unpaid: 1, toShip: 2, toReceive: 3, done: 4 } as const;

export const orderListRoute = (index: number) => `${ORDER_LIST_ROUTE}?index=${index}`;
export const orderDetailRoute = (orderId: string) => `${ORDER_DETAIL_ROUTE}?order_id=${orderId}`;

export const PAY_RESULT_TITLE = '支付结果';
export const PAY_RESULT_TEXT = '订单提交成功，是否前往订单列表查看？';
export const PAY_FAILED = '支付失败，请重新支付';

export type PayTypeCode = (typeof PAY_TYPE)[keyof typeof PAY_TYPE];

/** The platform's provider for a pay-type code. */
export const providerOf = (payType: PayTypeCode): PaymentProvider => (payType === PAY_TYPE.wechat ? 'wxpay' : 'alipay');

/**
 * How a payment ended for the screens: paid, failed with the platform's bare failure message,
 * or anything else (the user left the provider's page, a provider's own error), which shows
 * nothing. Whether the order is paid is always the service's word, read afterwards.
 */
export type PaymentEnd = 'paid' | 'failed' | 'other';

export function paymentEnd(result: PaymentResult): PaymentEnd {
  if (result.ok) return 'paid';
  return result.errMsg === PAYMENT_BARE_FAILURE ? 'failed' : 'other';
}

/**
 * What a browser brings back from the provider's page in the return address's `pay`:
 * "success", "fail" (the bare failure) or "cancel" (the page was left); null without one.
 */
export function returnedPayment(pay: string | undefined): PaymentResult | null {
  if (pay === 'success') return { ok: true, errMsg: 'requestPayment:ok' };
  if (pay === 'fail') return { ok: false, errMsg: PAYMENT_BARE_FAILURE };
  if (pay === 'cancel') return { ok: false, errMsg: `${PAYMENT_BARE_FAILURE} cancel` };
  return null;
}

/** The order list, when it is the screen below the current one, with the way to have it reload when it shows again. */
export function orderListBelow(ctx: PageContext): { reload(): void } | null {
  const below = ctx.host.nav.getCurrentPages().at(-2);
  if (below?.route !== ORDER_LIST_ROUTE) return null;
  return {
    reload() {
      const list = below.exposed as { state?: { isInit: boolean } };
      if (list.state) list.state.isInit = true;
    },
  };
}

/**
 * Reports a payment as the order screens do: once paid, the result dialog, whose confirm opens
 * the order list on "待发货" in place of this screen (or, where the order list is the screen
 * below, goes back to it, reloaded) and whose cancel goes to the mall tab; a bare failure toasts
 * and hands over to `onFailed`; other endings show nothing.
 */
export async function reportPayment(ctx: PageContext, result: PaymentResult, options: { onFailed?(): void } = {}): Promise<PaymentEnd> {
  const { host } = ctx;
  const end = paymentEnd(result);
  if (end === 'paid') {
    const answer = await ctx.scope.bind(host.ui.dialog({ title: PAY_RESULT_TITLE, content: PAY_RESULT_TEXT }));
    const list = orderListBelow(ctx);
    if (answer.confirm && list) {
      list.reload();
      host.nav.navigateBack();
    } else if (answer.confirm) host.nav.redirectTo(orderListRoute(ORDER_TAB.toShip));
    else host.nav.switchTab(MALL_ROUTE);
  } else if (end === 'failed') {
    host.ui.toast({ title: PAY_FAILED, icon: 'none' });
    options.onFailed?.();
  }
  return end;
}

/** Pays a payment order's `pay` through the platform with the provider of `payType`, and reports it. */
export async function payOrder(ctx: PageContext, options: { payType: PayTypeCode; pay: unknown; onFailed?(): void }): Promise<PaymentEnd> {
  const result = await ctx.scope.bind(ctx.host.device.pay(providerOf(options.payType), options.pay));
  return reportPayment(ctx, result, options);
}
