import type { Generated, Insertable, Selectable } from 'kysely';

/* Coupons. Money is integer cents; times are milliseconds since the epoch; flags are 0 or 1. */

/**
 * A coupon template of a store (or of every store, `store_id` null). Its claim window and a fixed
 * use window run from the first moment of their first day up to (not including) the first moment
 * of the day after their last; `use_days` instead counts the use window from each claim.
 */
export interface CouponTemplateTable {
  id: Generated<number>;
  title: string;
  /** 'claim' (the coupon centre) or 'newcomer' (given at registration). */
  kind: string;
  amount: number;
  /** Goods value an order needs; 0: none. */
  threshold: Generated<number>;
  store_id: number | null;
  claim_from: number;
  claim_to: number;
  use_days: number | null;
  use_from: number | null;
  use_to: number | null;
  stock: number;
  /** Taken one at a time by a conditional update, never below 0. */
  stock_left: number;
  per_user_limit: Generated<number>;
  stopped: Generated<number>;
  created_at: number;
  updated_at: number;
}
export type CouponTemplate = Selectable<CouponTemplateTable>;
export type NewCouponTemplate = Insertable<CouponTemplateTable>;

/**
 * A coupon a user holds: 'unused' or 'used' (by `order_id`); one past `use_end` unused is
 * expired. `seq` numbers the user's claims of the template, at most its per-user limit, under a
 * unique key.
 */
export interface UserCouponTable {
  id: Generated<number>;
  template_id: number;
  user_id: number;
  seq: number;
  status: UserCouponStatus;
  use_start: number;
  use_end: number;
  order_id: number | null;
  used_at: number | null;
  created_at: number;
}
export type UserCouponStatus = 'unused' | 'used';
export type UserCouponRow = Selectable<UserCouponTable>;

export interface CouponTables {
  coupon_template: CouponTemplateTable;
  user_coupon: UserCouponTable;
}
