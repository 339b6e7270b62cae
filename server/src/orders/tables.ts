import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/* Orders of the mall. Money is integer cents; times are milliseconds since the epoch; flags are 0 or 1. */

/**
 * A mall order. Receiver, address and goods are copied in when the order is made, so later
 * edits of addresses and goods leave it as it was.
 */
export interface MallOrderTable {
  id: Generated<number>;
  /** The order number shown to the user. */
  order_no: string;
  /** Key of the confirmation the order came from; unique, so a confirmation makes one order. */
  order_key: string | null;
  user_id: number;
  store_id: number;
  /**
   * 2 unpaid, 3 paid, 4 dispatched, 5 received, 6 cancelled, 7 refunding, 8 refunded,
   * 9 reviewed (the app's `_status._type`).
   */
  state: number;
  paid: Generated<number>;
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number | null;
  /** The payment provider's transaction number. */
  trade_no: string | null;
  /** 1 delivery by the store, 2 pick-up. */
  delivery_type: number;
  address_id: number | null;
  real_name: Generated<string>;
  user_phone: Generated<string>;
  user_address: Generated<string>;
  /** Pick-up time as the user picked it. */
  take_time: Generated<string>;
  /** Expected delivery or pick-up time, display text. */
  delivery_time: Generated<string>;
  delivery_person: Generated<string>;
  delivery_phone: Generated<string>;
  total_num: number;
  goods_amount: number;
  delivery_fee: Generated<number>;
  pay_price: number;
  /** The user deleted it from the order list. */
  removed: Generated<number>;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
  /** The code a pick-up order is collected with; empty for delivery. */
  pickup_code: Generated<string>;
  /** When a provider's payment was last created for it: from then on the provider is asked. */
  pay_requested_at: number | null;
  /** When it was cancelled or completed. */
  closed_at: number | null;
  /** The user's coupon it used (`user_coupon`), and the cents it took off the goods and a copy of its title. */
  user_coupon_id: number | null;
  coupon_amount: Generated<number>;
  coupon_title: Generated<string>;
}
export type MallOrder = Selectable<MallOrderTable>;
export type NewMallOrder = Insertable<MallOrderTable>;
export type MallOrderUpdate = Updateable<MallOrderTable>;

export interface MallOrderItemTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number | null;
  product_name: string;
  image: Generated<string>;
  key_name: Generated<string>;
  price: number;
  cart_num: number;
}
export type MallOrderItem = Selectable<MallOrderItemTable>;
export type NewMallOrderItem = Insertable<MallOrderItemTable>;
/**
 * A priced offer an order is placed from, kept by the hash of its key. `lines` holds the cart
 * rows as "row:goods:units" joined with ",".
 */
export interface OrderConfirmationTable {
  id: Generated<number>;
  key_hash: string;
  user_id: number;
  store_id: number;
  delivery_type: number;
  lines: string;
  total_num: number;
  goods_amount: number;
  delivery_fee: number;
  pay_price: number;
  created_at: number;
  expires_at: number;
}
export type OrderConfirmationRow = Selectable<OrderConfirmationTable>;
export type NewOrderConfirmation = Insertable<OrderConfirmationTable>;

/** A payment a provider confirmed, once per transaction; `refund` 1 when it came for an order no longer awaiting it. */
export interface OrderPaymentTable {
  id: Generated<number>;
  order_id: number;
  channel: string;
  transaction_id: string;
  amount: number;
  refund: Generated<number>;
  paid_at: number;
  created_at: number;
}
export type OrderPayment = Selectable<OrderPaymentTable>;

export interface OrderReviewTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** 1 to 5. */
  rating: number;
  content: string;
  created_at: number;
}

/**
 * A refund of an order, in full through the provider it was paid with: 'pending' while the
 * provider is asked; 'processing' once it took the refund and the money is on its way; 'done'
 * once the money is back; 'failed' when it refused (tried again under the same number);
 * 'abnormal' when it took the refund but could not pay it back (tried again under a new number).
 * An order has one refund of its own; a payment that came for an order already paid has its
 * own refund besides (`payment_id`), which gives back that payment alone and leaves the order as it is.
 */
export interface OrderRefundTable {
  id: Generated<number>;
  order_id: number;
  /** The payment given back, for a payment's own refund; null for the order's refund. */
  payment_id: number | null;
  /** Our refund number as the provider knows it. */
  refund_no: string;
  channel: string;
  /** The provider's transaction the money goes back to. */
  transaction_id: string;
  amount: number;
  /** The order's state before the refund, restored when the provider refuses (never for a payment's own refund). */
  from_state: number;
  status: RefundStatus;
  reason: string;
  failure: string | null;
  provider_refund_id: string | null;
  /** Who asked for it; null for one the service made itself (a payment's own refund). */
  staff_id: number | null;
  /** 1 for the first number, one more for each asked after an abnormal outcome. */
  attempt: Generated<number>;
  created_at: number;
  updated_at: number;
}
export type RefundStatus = 'pending' | 'processing' | 'done' | 'failed' | 'abnormal';
export type OrderRefund = Selectable<OrderRefundTable>;

export interface OrderTables {
  mall_order: MallOrderTable;
  mall_order_item: MallOrderItemTable;
  order_confirmation: OrderConfirmationTable;
  order_payment: OrderPaymentTable;
  order_review: OrderReviewTable;
  order_refund: OrderRefundTable;
}
