import { z } from 'zod';
import { AmountSchema, RecordIdSchema } from './common.ts';
import { DeliveryAddressSchema } from './address.ts';
import { CartRowSchema, StoreSchema } from './mall.ts';
import { FittingCouponSchema } from './coupons.ts';

/** Pay-type codes: 1 WeChat Pay, 2 Alipay. */
export const PAY_TYPE = { wechat: 1, alipay: 2 } as const;
export const PAY_TYPES = [PAY_TYPE.wechat, PAY_TYPE.alipay] as const;

/** Delivery-type codes: 1 delivery by the store, 2 pick-up at the store. */
export const DELIVERY_TYPE = { delivery: 1, pickUp: 2 } as const;
export const DELIVERY_TYPES = [DELIVERY_TYPE.delivery, DELIVERY_TYPE.pickUp] as const;

/** `orderPay` refusals with a meaning of their own. */
export const CODE_ORDER_EXPIRED = 203;
/** The order was placed already; the refusal's `data` is its `order_id`. */
export const CODE_ORDER_EXISTS = 205;
/** The delivery address lies outside the store's delivery radius: pick-up is still open. */
export const CODE_OUT_OF_RANGE = 206;
/** What the service and the order submission say of such an address. */
export const OUT_OF_RANGE_TEXT = '该地址不在配送范围内';

/**
 * Order state codes (`_status._type`) by what the order list offers for them. Other codes
 * (1, 7, …) offer no action.
 */
export const ORDER_STATE = {
  /** Awaits payment: can be paid or cancelled. */
  unpaid: 2,
  /** Paid, awaits dispatch: view only. */
  toShip: 3,
  /** On its way: view only. */
  toReceive: 4,
  /** Received: open for a review. */
  toReview: 5,
  /** Cancelled before payment. */
  cancelled: 6,
  /** Cancelled, with a payment that came in after and is to be refunded. */
  refunding: 7,
  /** Refunded. */
  refunded: 8,
  /** Completed and reviewed. */
  reviewed: 9,
} as const;
/** States whose orders can be deleted from the list. */
export const REMOVABLE_ORDER_STATES = [6, 8, 9] as const;

/** The `status` of a further-orders request, one per order list tab. */
export const ORDER_LIST_STATUS = { all: 1, unpaid: 2, toShip: 3, toReceive: 4, done: 5 } as const;
export const ORDER_LIST_STATUSES = [1, 2, 3, 4, 5] as const;

/** The display text of the unpaid state, which the order detail compares with. */
export const UNPAID_TITLE = '待支付';

/**
 * An order number. It is shown to the user as the order's number and may be longer than a
 * safe JavaScript integer, so it travels as text.
 */
export const OrderIdSchema = z.string().regex(/^\d{1,32}$/);

/** An order ready to be placed from cart rows. */
export const OrderConfirmationSchema = z.object({
  /** Key of the prepared order, sent back to place it. */
  orderKey: z.string(),
  cart: z.array(CartRowSchema.pick({ image: true, product_name: true, cart_num: true, price: true })),
  /** The address the service proposes; null when the user has none. */
  address: DeliveryAddressSchema.nullable(),
  /**
   * Why the store cannot deliver to `address` ("该地址不在配送范围内"), for the screen to offer
   * pick-up instead; empty when it can, with pick-up, and without an address.
   */
  address_refusal: z.string(),
  store: StoreSchema.pick({ store_name: true }).extend({
    /** Where a pick-up order is collected (the service always sends it). */
    address: z.string().optional(),
    /** Where the store is (GCJ-02) and how far it delivers, for an address chosen on the screen. */
    lat: z.number(),
    lng: z.number(),
    /** Metres; null: no limit. */
    delivery_radius_m: z.number().int().nonnegative().nullable(),
  }),
  /** Units ordered. */
  total_num: z.number().int().nonnegative(),
  /**
   * The amount to pay (the name is spelled so): `goods_amount` and `delivery_fee` together, before
   * any coupon (the screen takes the chosen coupon's `discount` off).
   */
  total_rice: AmountSchema,
  /** Value of the goods (the service always sends it). */
  goods_amount: AmountSchema.optional(),
  /** The delivery fee of this order: "0.00" when it is waived, and with pick-up (the service always sends it). */
  delivery_fee: AmountSchema.optional(),
  /** Expected delivery time as display text, such as "30分钟". */
  delivery_time: z.string(),
  /**
   * The first pick-up time the store takes, as the date-time picker writes it ("2026-12-25
   * 09:05", the business's local time): far enough ahead to be still ahead when the order is
   * placed, and within the store's hours (the service always sends it).
   */
  take_time_start: z.string().optional(),
  /**
   * The user's unused coupons (and those that expired in the last days), each with whether it
   * applies to this order and why not; those that apply first, the largest discount first (the
   * service always sends it).
   */
  coupons: z.array(FittingCouponSchema).optional(),
  /**
   * The coupon proposed: of those that apply, the largest discount, the soonest to expire among
   * equals; null when none applies (the service always sends it).
   */
  coupon_id: z.number().int().positive().nullable().optional(),
});
export type OrderConfirmation = z.infer<typeof OrderConfirmationSchema>;

/**
 * What the phone's payment takes: Alipay's order text, or WeChat Pay's parameter record.
 * The app passes it on unchanged.
 */
export const PaymentInfoSchema = z.union([z.string(), z.record(z.string(), z.unknown())]);

export const PaymentOrderSchema = z.object({
  order_id: OrderIdSchema,
  pay: PaymentInfoSchema,
});
export type PaymentOrder = z.infer<typeof PaymentOrderSchema>;

export const PaymentDataSchema = z.object({ result: PaymentOrderSchema });
export type PaymentData = z.infer<typeof PaymentDataSchema>;

export const OrderStatusSchema = z.object({
  /** State code, see `ORDER_STATE`. */
  _type: z.number().int(),
  /** The state's display text. */
  _title: z.string(),
});
export type OrderStatus = z.infer<typeof OrderStatusSchema>;

export const OrderLineSchema = z.object({
  /** The goods item; 0 when it has since been deleted (the line keeps its copy). */
  product_id: z.number().int().nonnegative(),
  image: z.string(),
  product_name: z.string(),
  /** The product's attribute text, shown under its name. */
  key_name: z.string(),
  price: AmountSchema,
  cart_num: z.number().int().positive(),
});
export type OrderLine = z.infer<typeof OrderLineSchema>;

/** An order as the order list shows it. */
export const OrderSchema = z.object({
  order_id: OrderIdSchema,
  _status: OrderStatusSchema,
  logo: z.string(),
  store_name: z.string(),
  /** The store id. */
  sid: RecordIdSchema,
  cart_info: z.array(OrderLineSchema),
  pay_price: AmountSchema,
  /** Yuan a coupon took off the goods; "0.00" without one (the service always sends it). */
  coupon_amount: AmountSchema.optional(),
  /** The coupon's title; empty without one (the service always sends it). */
  coupon_title: z.string().optional(),
});
export type Order = z.infer<typeof OrderSchema>;

/** The first page of every order list tab, in tab order: all, unpaid, to ship, to receive, done. */
export const OrderListsSchema = z.tuple([
  z.array(OrderSchema),
  z.array(OrderSchema),
  z.array(OrderSchema),
  z.array(OrderSchema),
  z.array(OrderSchema),
]);
export type OrderLists = z.infer<typeof OrderListsSchema>;

export const OrderDetailSchema = z.object({
  order_id: OrderIdSchema,
  _status: OrderStatusSchema,
  /** 1 when paid, else 0. */
  paid: z.union([z.literal(0), z.literal(1)]),
  /** 3 when completed. */
  status: z.number().int(),
  /** 1 delivery by the store; any other value is pick-up. */
  delivery_type: z.number().int(),
  /** Expected delivery or pick-up time as display text. */
  delivery: z.string(),
  /** The store's phone number. */
  tel: z.string(),
  real_name: z.string(),
  user_phone: z.string(),
  user_address: z.string(),
  store_name: z.string(),
  cart_info: z.array(OrderLineSchema),
  pay_price: AmountSchema,
  /**
   * Value of the goods, and the delivery fee ("0.00" waived, and with pick-up): together, less
   * `coupon_amount`, `pay_price` (the service always sends them).
   */
  goods_amount: AmountSchema.optional(),
  delivery_fee: AmountSchema.optional(),
  /** Yuan a coupon took off the goods; "0.00" without one (the service always sends it). */
  coupon_amount: AmountSchema.optional(),
  /** The coupon's title; empty without one (the service always sends it). */
  coupon_title: z.string().optional(),
  /** Where a pick-up order is collected: the store's address (the service always sends it). */
  store_address: z.string().optional(),
  /** The courier's name and phone; empty until one is assigned. */
  delivery_person: z.string(),
  delivery_phone: z.string(),
  /** When the order was placed, in Unix seconds. */
  createtime: z.number().int().nonnegative(),
  /** The code a paid pick-up order is collected with at the store; empty otherwise. */
  pickup_code: z.string(),
});
export type OrderDetail = z.infer<typeof OrderDetailSchema>;
