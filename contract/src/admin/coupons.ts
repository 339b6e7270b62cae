import { z } from 'zod';
import { AmountSchema, id, int, NoDataSchema, oneOf, orEmpty, ruled, text } from '../common.ts';
import { adminPaging, day, defineAdminEndpoint, flag, pageOf, type StaffRole } from './define.ts';
import { yuan } from './mall.ts';

/*
 * Coupon templates. 运营 manages the platform's (every store) and any store's, a 门店 member its
 * own store's. Once a template has been claimed its amount, threshold, store, kind and use window's
 * length stay as they are; its end dates may only move later and its stock not below what was
 * claimed.
 */

/** Who manages coupons. */
export const COUPON_ROLES = ['operations', 'store'] as const satisfies readonly StaffRole[];

/** `claim`: claimed in the coupon centre; `newcomer` (新人券): given to every new member at registration. */
export const COUPON_KINDS = ['claim', 'newcomer'] as const;
export type CouponKind = (typeof COUPON_KINDS)[number];
export const COUPON_KIND_LABELS: Record<CouponKind, string> = { claim: '领券中心', newcomer: '新人券' };

/** The longest use window counted from claiming, in days. */
export const COUPON_USE_DAYS_MAX = 365;
/** How many days the statistics cover at most. */
export const COUPON_STATS_DAYS_MAX = 92;

export const AdminCouponSchema = z.object({
  id: z.number().int().positive(),
  title: z.string(),
  kind: z.enum(COUPON_KINDS),
  /** Yuan off, and the goods value it needs ("0.00": none). */
  amount: AmountSchema,
  threshold: AmountSchema,
  /** Null: every store (a platform coupon). */
  store_id: z.number().int().positive().nullable(),
  /** "全部门店" for a platform coupon. */
  store_name: z.string(),
  /** The claim window: first and last day ("YYYY-MM-DD", local), both included. */
  claim_from: z.string(),
  claim_to: z.string(),
  /** The use window: days from claiming, or fixed days ("YYYY-MM-DD", both included). */
  use_days: z.number().int().positive().nullable(),
  use_from: z.string().nullable(),
  use_to: z.string().nullable(),
  stock: z.number().int().nonnegative(),
  per_user_limit: z.number().int().positive(),
  claimed: z.number().int().nonnegative(),
  used: z.number().int().nonnegative(),
  /** Claiming stopped by staff (claimed coupons stay usable). */
  stopped: z.boolean(),
  created_at: z.string(),
});
export type AdminCoupon = z.infer<typeof AdminCouponSchema>;

export const CouponStatsSchema = z.object({
  /** Local days, oldest first. */
  dates: z.array(z.string()),
  /** Coupons claimed (given, for 新人券) each day. */
  claimed: z.array(z.number().int().nonnegative()),
  /** Orders paid each day with a coupon of the template (refunded ones left out). */
  used: z.array(z.number().int().nonnegative()),
  /** Yuan taken off orders each day. */
  discount: z.array(AmountSchema),
});
export type CouponStats = z.infer<typeof CouponStatsSchema>;

const couponId = id('优惠券');

export const couponsAdminEndpoints = {
  adminCouponList: defineAdminEndpoint('adminCouponList', {
    purpose: 'coupon templates, newest first, with how many were claimed and used; a 门店 member sees its own store',
    request: z.object({
      ...adminPaging(),
      /** A store's templates; absent: every template the caller manages. */
      store_id: orEmpty(id('门店')),
      /** Only the platform's (every store) templates. */
      platform: flag('平台券').default(false),
    }),
    data: pageOf(AdminCouponSchema),
    roles: COUPON_ROLES,
    change: false,
  }),
  adminCouponSave: defineAdminEndpoint('adminCouponSave', {
    purpose: 'add a coupon template or change one (once claimed: its title, later end dates and more stock only)',
    request: z.object({
      /** Absent for a new template. */
      id: orEmpty(couponId),
      title: text('优惠券名称', 40, 1),
      kind: oneOf('优惠券类型', COUPON_KINDS).default('claim'),
      amount: yuan('优惠金额', 10_000),
      /** 0: none (无门槛); else at least the amount. */
      threshold: yuan('使用门槛', 1_000_000).default(0),
      /** Absent: every store (运营 only). */
      store_id: orEmpty(id('门店')),
      claim_from: day('领取开始日期'),
      claim_to: day('领取结束日期'),
      /** Days from claiming; or else `use_from` and `use_to`. */
      use_days: orEmpty(ruled(int('有效天数', 1, COUPON_USE_DAYS_MAX), '有效天数', `有效天数应为1至${COUPON_USE_DAYS_MAX}天`)),
      use_from: orEmpty(day('使用开始日期')),
      use_to: orEmpty(day('使用结束日期')),
      stock: int('发放总量', 1, 10_000_000),
      per_user_limit: int('每人限领', 1, 100).default(1),
    }),
    data: z.object({ id: z.number().int().positive() }),
    roles: COUPON_ROLES,
    change: true,
  }),
  adminCouponStop: defineAdminEndpoint('adminCouponStop', {
    purpose: 'stop claiming of a template; coupons already claimed stay usable',
    request: z.object({ id: couponId }),
    data: NoDataSchema,
    roles: COUPON_ROLES,
    change: true,
  }),
  adminCouponStats: defineAdminEndpoint('adminCouponStats', {
    purpose: "a template's coupons claimed and used and the discount given, per local day",
    request: z.object({ id: couponId, from: day('开始日期'), to: day('结束日期') }),
    data: CouponStatsSchema,
    roles: COUPON_ROLES,
    change: false,
  }),
} as const;
