import { z } from 'zod';
import { AmountSchema, id, mobile, NoDataSchema, oneOf, orEmpty, ruled, text } from '../common.ts';
import { adminPaging, day, defineAdminEndpoint, pageOf, type StaffRole } from './define.ts';

/** The order's state and delivery codes, for the back-office's screens without the app's whole contract. */
export { DELIVERY_TYPE, ORDER_STATE } from '../orders.ts';

/** The order list's state filter, in the app's order-list terms. */
export const ADMIN_ORDER_STATES = ['unpaid', 'toShip', 'toReceive', 'done', 'cancelled', 'refunding', 'refunded'] as const;
export type AdminOrderState = (typeof ADMIN_ORDER_STATES)[number];

export const ADMIN_ORDER_STATE_LABELS: Record<AdminOrderState, string> = {
  unpaid: '待支付',
  toShip: '待发货/备货',
  toReceive: '待收货/自提',
  done: '已完成',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
};

/** Who reads orders: a 门店 member its store's, 财务 every store's (for refunds). */
export const ORDER_READ_ROLES = ['store', 'finance'] as const satisfies readonly StaffRole[];
/** Who moves an order along: the store that sells it. */
export const ORDER_HANDLING_ROLES = ['store'] as const satisfies readonly StaffRole[];
/** Who refunds: 财务 (and 管理员). */
export const ORDER_REFUND_ROLES = ['finance'] as const satisfies readonly StaffRole[];

/**
 * The CSV of a period's orders, under /admin/export/: `GET` with `from`, `to` ("YYYY-MM-DD", both
 * included) and an optional `store_id`; the session cookie, no CSRF token (a plain link downloads it).
 * Who may download it: who reads orders.
 */
export const ORDER_EXPORT_PATH = 'orders.csv';

/** The export's query. */
export const OrderExportQuerySchema = z.object({
  from: day('开始日期'),
  to: day('结束日期'),
  /** A 门店 member's own store always. */
  store_id: orEmpty(id('门店')),
});

/** The longest period one export covers, in days. */
export const ORDER_EXPORT_MAX_DAYS = 366;

export const AdminOrderRowSchema = z.object({
  id: z.number().int().positive(),
  order_no: z.string(),
  store_id: z.number().int().positive(),
  store_name: z.string(),
  /** The state code (the app's `_status._type`). */
  state: z.number().int(),
  /** As the app titles it: the paid states read by how the goods come. */
  state_title: z.string(),
  /** 1 delivery by the store, 2 pick-up. */
  delivery_type: z.number().int(),
  /** The buyer's account mobile. */
  buyer_mobile: z.string(),
  /** Receiver and contact phone given with the order. */
  real_name: z.string(),
  user_phone: z.string(),
  total_num: z.number().int().nonnegative(),
  /** Yuan. */
  pay_price: AmountSchema,
  /** Yuan a coupon took off the goods; "0.00" without one. */
  coupon_amount: AmountSchema,
  /** The coupon's title; empty without one. */
  coupon_title: z.string(),
  /** 1 WeChat Pay, 2 Alipay; null before a payment was started. */
  pay_type: z.number().int().nullable(),
  /** Local time "YYYY-MM-DD HH:MM:SS". */
  created_at: z.string(),
  paid_at: z.string().nullable(),
});
export type AdminOrderRow = z.infer<typeof AdminOrderRowSchema>;

export const AdminOrderLineSchema = z.object({
  product_name: z.string(),
  key_name: z.string(),
  image: z.string(),
  /** Yuan per unit. */
  price: AmountSchema,
  cart_num: z.number().int().positive(),
});

/**
 * A refund's state: being asked of the provider, taken and on its way back to the buyer, paid
 * back, refused by the provider, or taken but not paid back (abnormal or closed; may be asked again).
 */
export const REFUND_STATUSES = ['pending', 'processing', 'done', 'failed', 'abnormal'] as const;
export const REFUND_STATUS_LABELS: Record<(typeof REFUND_STATUSES)[number], string> = {
  pending: '退款中',
  processing: '退款处理中',
  done: '已退款',
  failed: '退款失败',
  abnormal: '退款异常',
};

export const AdminOrderDetailSchema = AdminOrderRowSchema.extend({
  lines: z.array(AdminOrderLineSchema),
  /** Yuan. */
  goods_amount: AmountSchema,
  delivery_fee: AmountSchema,
  /** The delivery address; empty for pick-up. */
  user_address: z.string(),
  /** The pick-up time the buyer chose; empty for delivery. */
  take_time: z.string(),
  delivery_person: z.string(),
  delivery_phone: z.string(),
  /** Shown only to the order's store and 管理员, and only once paid. */
  pickup_code: z.string(),
  payments: z.array(
    z.object({
      /** "wechat" or "alipay". */
      channel: z.string(),
      transaction_id: z.string(),
      amount: AmountSchema,
      paid_at: z.string(),
      /** The payment came for an order that no longer awaited it and is to be given back. */
      refund: z.boolean(),
      /**
       * The refund of this payment alone, which the service made itself because the payment came
       * for an order already paid (through the other channel, or the same page paid twice): in
       * full, through the channel it came by. Null for the payment that paid the order, and for a
       * late payment of a cancelled order, which the order's own refund gives back.
       */
      own_refund: z
        .object({
          status: z.enum(REFUND_STATUSES),
          refund_no: z.string(),
          amount: AmountSchema,
          /** Why the provider refused (failed: asked again by the service) or did not pay back (abnormal). */
          failure: z.string().nullable(),
          /** When it last moved. */
          updated_at: z.string(),
        })
        .nullable(),
    }),
  ),
  /** The order's own refund, asked for by 财务; a payment's own refund is under its payment. */
  refund: z
    .object({
      status: z.enum(REFUND_STATUSES),
      refund_no: z.string(),
      amount: AmountSchema,
      reason: z.string(),
      /** Why the provider refused (failed) or did not pay back (abnormal). */
      failure: z.string().nullable(),
      staff_name: z.string(),
      created_at: z.string(),
    })
    .nullable(),
  /** What happened to the order, oldest first. */
  history: z.array(z.object({ at: z.string(), title: z.string(), by: z.string().nullable() })),
  /** What the caller may do to it now. */
  actions: z.object({ dispatch: z.boolean(), complete: z.boolean(), pickup: z.boolean(), refund: z.boolean() }),
});
export type AdminOrderDetail = z.infer<typeof AdminOrderDetailSchema>;

const orderId = id('订单');
const pickupCode = ruled(text('取货码', 6, 6).pipe(z.string().regex(/^\d{6}$/)), '取货码', '取货码应为6位数字');

/** The orders of the mall: the list, one order, moving it along, pick-up, refund. */
export const ordersAdminEndpoints = {
  adminOrderList: defineAdminEndpoint('adminOrderList', {
    purpose: 'orders by state, store, order number or buyer mobile and the day placed, newest first; a 门店 member sees its own store',
    request: z.object({
      ...adminPaging(),
      state: orEmpty(oneOf('状态', ADMIN_ORDER_STATES)),
      store_id: orEmpty(id('门店')),
      /** An order number, or part of the buyer's account mobile or the order's contact phone. */
      keyword: text('订单号/手机号', 32).optional(),
      from: orEmpty(day('开始日期')),
      to: orEmpty(day('结束日期')),
    }),
    data: pageOf(AdminOrderRowSchema),
    roles: ORDER_READ_ROLES,
    change: false,
  }),
  adminOrderDetail: defineAdminEndpoint('adminOrderDetail', {
    purpose: 'one order: lines, address or pick-up, payments, refund and what happened to it',
    request: z.object({ id: orderId }),
    data: AdminOrderDetailSchema,
    roles: ORDER_READ_ROLES,
    change: false,
  }),
  adminOrderDispatch: defineAdminEndpoint('adminOrderDispatch', {
    purpose: 'hand a paid order to its courier (name and phone), or ready a pick-up order: it moves to "to receive"',
    request: z.object({
      id: orderId,
      /** Required for delivery; a pick-up order needs no courier. */
      delivery_person: orEmpty(text('配送员', 20, 1)),
      delivery_phone: orEmpty(ruled(mobile('配送员电话'), '配送员电话', '配送员电话应为11位手机号')),
    }),
    data: NoDataSchema,
    roles: ORDER_HANDLING_ROLES,
    change: true,
  }),
  adminOrderComplete: defineAdminEndpoint('adminOrderComplete', {
    purpose: 'mark a dispatched order received: done, and its commission credited',
    request: z.object({ id: orderId }),
    data: NoDataSchema,
    roles: ORDER_HANDLING_ROLES,
    change: true,
  }),
  adminOrderPickupFind: defineAdminEndpoint('adminOrderPickupFind', {
    purpose: "the store's paid pick-up orders that a code the buyer shows belongs to",
    request: z.object({
      /** A 门店 member's own store always; required of 管理员. */
      store_id: orEmpty(id('门店')),
      pickup_code: pickupCode,
    }),
    data: z.array(AdminOrderRowSchema),
    roles: ORDER_HANDLING_ROLES,
    change: false,
  }),
  adminOrderPickup: defineAdminEndpoint('adminOrderPickup', {
    purpose: 'hand a pick-up order over against its code: done, and its commission credited',
    request: z.object({ id: orderId, pickup_code: pickupCode }),
    data: NoDataSchema,
    roles: ORDER_HANDLING_ROLES,
    change: true,
  }),
  adminOrderRefund: defineAdminEndpoint('adminOrderRefund', {
    purpose: 'refund a paid order in full through its payment provider: its stock comes back and its commission is taken back',
    request: z.object({ id: orderId, reason: text('退款原因', 200, 1) }),
    data: z.object({ status: z.enum(REFUND_STATUSES) }),
    roles: ORDER_REFUND_ROLES,
    change: true,
  }),
} as const;
