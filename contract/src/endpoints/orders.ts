import { z } from 'zod';
import { defineEndpoint, id, idList, int, NoDataSchema, oneOf, orEmpty, paging, text } from '../common.ts';
import {
  DELIVERY_TYPES,
  ORDER_LIST_STATUSES,
  OrderConfirmationSchema,
  OrderDetailSchema,
  OrderListsSchema,
  OrderSchema,
  PAY_TYPES,
  PaymentDataSchema,
} from '../orders.ts';
import { lat, lng, noFields } from './fields.ts';

/**
 * Order ids are non-empty texts of at most 32 characters, unlike the house, goods and cart ids,
 * which are built with `id`. Converting one to a number on the way would not match this field.
 */
const orderId = () => text('订单号', 32, 1);
/**
 * Shared by `orderPay` and `rePay` so that both accept the same `PAY_TYPES`. The field names
 * differ, `pay_type` in the first and `payType` in the second, and must be kept as they are.
 */
const payType = (label = '支付方式') => oneOf(label, PAY_TYPES);

/** Mall orders and their payment. */
export const ordersEndpoints = {
  orderConfirm: defineEndpoint('orderConfirm', {
    purpose: 'prepare an order from cart lines and a delivery type: its key, its lines and an address',
    request: z.object({
      /** Cart row ids joined with ",". */
      cart_ids: idList('购物车商品', 1),
      lat: lat(),
      lng: lng(),
      /** 1 delivery by the store, 2 pick-up at the store. */
      delivery_type: oneOf('配送方式', DELIVERY_TYPES),
    }),
    data: OrderConfirmationSchema,
  }),
  orderPay: defineEndpoint('orderPay', {
    purpose: 'place the prepared order and obtain the payment data',
    request: z.object({
      orderKey: text('订单', 100, 1),
      /** 1 WeChat Pay, 2 Alipay. */
      pay_type: payType(),
      /** Pick-up time as "year-month-day hour:minute"; empty with delivery. */
      take_time: text('自提时间', 30).optional(),
      /** Pick-up phone; empty with delivery. */
      user_phone: text('自提电话', 20).optional(),
      /** Empty with pick-up. */
      address_id: orEmpty(id('收货地址')),
      /**
       * A coupon the user holds (`UserCoupon.id`) to take off the goods; empty: none. The amount
       * is priced by the service from the coupon's record.
       */
      coupon_id: orEmpty(id('优惠券')),
    }),
    data: PaymentDataSchema,
  }),
  orderList: defineEndpoint('orderList', {
    purpose: "the first page of the user's orders of every state",
    request: noFields,
    data: OrderListsSchema,
  }),
  orderMore: defineEndpoint('orderMore', {
    purpose: 'further orders of one state',
    /** `status` 1 all, 2 unpaid, 3 to ship, 4 to receive, 5 done. */
    request: z.object({ ...paging(), status: oneOf('订单状态', ORDER_LIST_STATUSES) }),
    data: z.array(OrderSchema),
  }),
  orderDetail: defineEndpoint('orderDetail', {
    purpose: 'one order',
    request: z.object({ order_id: orderId() }),
    data: OrderDetailSchema,
  }),
  cancelOrder: defineEndpoint('cancelOrder', {
    purpose: 'cancel an order',
    request: z.object({ order_id: orderId() }),
    data: NoDataSchema,
  }),
  removeOrder: defineEndpoint('removeOrder', {
    purpose: 'delete an order',
    request: z.object({ order_id: orderId() }),
    data: NoDataSchema,
  }),
  rePay: defineEndpoint('rePay', {
    purpose: 'payment data for an unpaid order',
    /** `payType` 1 WeChat Pay, 2 Alipay. */
    request: z.object({ order_id: orderId(), payType: payType() }),
    data: PaymentDataSchema,
  }),
  orderReview: defineEndpoint('orderReview', {
    purpose: 'review a completed order, once',
    request: z.object({
      order_id: orderId(),
      /** 1 to 5 stars. */
      rating: int('评分', 1, 5),
      content: text('评价内容', 500, 1, { multiline: true }),
    }),
    data: NoDataSchema,
  }),
} as const;
