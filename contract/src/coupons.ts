import { z } from 'zod';
import { AmountSchema, defineEndpoint, id, oneOf, orEmpty, paging } from './common.ts';

/*
 * Coupons: templates a store or the platform gives out, and the coupons users hold. A template
 * takes an amount off an order's goods (never its delivery fee) once the goods reach its
 * threshold; one coupon per order. Amounts are yuan texts with two decimals ("5.00").
 */

/** The tabs of 我的优惠券. */
export const MY_COUPON_STATUSES = ['unused', 'used', 'expired'] as const;
export type MyCouponStatus = (typeof MY_COUPON_STATUSES)[number];

/**
 * Why a coupon held does not apply to an order being confirmed. Below its threshold the text is
 * "未满X元" with X the threshold in yuan ("未满30元", "未满29.9元"): see `belowThresholdText`.
 */
export const COUPON_OTHER_STORE_TEXT = '不适用于该门店';
export const COUPON_EXPIRED_TEXT = '已过期';
/** A coupon whose use window (fixed dates) opens later. */
export const COUPON_NOT_YET_TEXT = '未到使用时间';

/** "未满30元" for a threshold of 3000 cents, "未满29.9元" for 2990. */
export function belowThresholdText(thresholdCents: number): string {
  return `未满${Number((thresholdCents / 100).toFixed(2))}元`;
}

/** A template as the coupon centre lists it. */
export const CouponOfferSchema = z.object({
  /** The template's id: what `couponClaim` takes as `coupon_id`. */
  id: z.number().int().positive(),
  title: z.string(),
  /** Yuan off. */
  amount: AmountSchema,
  /** Goods value the order must reach, in yuan; "0.00": none (无门槛). */
  threshold: AmountSchema,
  /** The store it is used at; null: every store. */
  store_id: z.number().int().positive().nullable(),
  /** The store's name; empty for every store. */
  store_name: z.string(),
  /** How long a claimed coupon is used, as display text: "2027-01-01 至 2027-01-31" or "领取后7天内有效". */
  time_text: z.string(),
  /** The claim window closes, local "YYYY-MM-DD HH:MM". */
  claim_end: z.string(),
  /** Coupons left to claim; 0: 已领完. */
  left: z.number().int().nonnegative(),
  /** How many one user may hold of it. */
  per_user_limit: z.number().int().positive(),
  /** How many the caller has claimed (0 signed out). */
  claimed: z.number().int().nonnegative(),
  /** The caller has claimed as many as one user may (false signed out). */
  reached_limit: z.boolean(),
});
export type CouponOffer = z.infer<typeof CouponOfferSchema>;

/** A coupon a user holds. */
export const UserCouponSchema = z.object({
  /** The held coupon's id: what `orderPay` takes as `coupon_id`. */
  id: z.number().int().positive(),
  /** Its template. */
  coupon_id: z.number().int().positive(),
  title: z.string(),
  amount: AmountSchema,
  /** "0.00": none. */
  threshold: AmountSchema,
  /** Null: every store. */
  store_id: z.number().int().positive().nullable(),
  /** Empty for every store. */
  store_name: z.string(),
  /** Its use window, local "YYYY-MM-DD HH:MM": from `use_start`, up to (not including) `use_end`. */
  use_start: z.string(),
  use_end: z.string(),
  /** `use_start` and the last minute of the window as display text: "2027-01-01 至 2027-01-31". */
  time_text: z.string(),
  status: z.enum(MY_COUPON_STATUSES),
  /** The order that used it; empty unless used. */
  order_id: z.string(),
});
export type UserCoupon = z.infer<typeof UserCouponSchema>;

/** A coupon of the user as an order's confirmation lists it, with whether it applies to that order. */
export const FittingCouponSchema = UserCouponSchema.extend({
  applicable: z.boolean(),
  /** Why not ("未满30元", "不适用于该门店", "已过期", "未到使用时间"); empty when it applies. */
  reason: z.string(),
  /**
   * Yuan the coupon takes off this order's goods: its amount, never more than the goods, and never
   * all that is to pay (a pick-up order the coupon covers whole still pays 0.01); "0.00" when it
   * does not apply.
   */
  discount: AmountSchema,
});
export type FittingCoupon = z.infer<typeof FittingCouponSchema>;

/** The coupon centre, claiming and the user's coupons. */
export const couponEndpoints = {
  couponCenter: defineEndpoint('couponCenter', {
    purpose: "templates open for claiming (a store's page: those used at that store, its own and every store's), with what is left and the caller's claims",
    request: z.object({ ...paging(50, 10), store_id: orEmpty(id('门店')) }),
    data: z.array(CouponOfferSchema),
  }),
  couponClaim: defineEndpoint('couponClaim', {
    purpose: 'claim one coupon of a template: one from its stock, within the per-user limit',
    request: z.object({ coupon_id: id('优惠券') }),
    data: UserCouponSchema,
  }),
  myCoupons: defineEndpoint('myCoupons', {
    purpose: "the caller's coupons of one tab: unused (soonest to expire first), used or expired (latest first)",
    request: z.object({ ...paging(50, 10), status: oneOf('优惠券状态', MY_COUPON_STATUSES) }),
    data: z.array(UserCouponSchema),
  }),
} as const;
