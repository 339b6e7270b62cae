import type { FittingCoupon, UserCoupon } from '@hl/contract';
import { amountText } from '../amount.ts';
import type { DbOrTx } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { DAY_MS, localDate, localMinute } from '../local-time.ts';
import { findHeldCoupon, giveBackCoupon, listUnusedCoupons, useHeldCoupon, type HeldCouponRecord } from './queries.ts';
import { bestCoupon, couponFit } from './rules.ts';

/* A coupon in an order's life: listed at its confirmation, used by its placing, given back by a cancellation or a refund. */

export const MSG_COUPON_UNKNOWN_HELD = '优惠券不存在';
export const MSG_COUPON_USED = '该优惠券已使用';

/** How long a coupon that expired unused is still listed, greyed, at a confirmation. */
const EXPIRED_LISTED_MS = 7 * DAY_MS;

/**
 * A window as its first and last local days: "2027-01-01 至 2027-01-31" for one that ends (not
 * included) at the start of the 1st of February.
 */
export const windowText = (start: number, end: number) => `${localDate(start)} 至 ${localDate(end - 60_000)}`;

export function toUserCoupon(row: HeldCouponRecord, now: number): UserCoupon {
  const expired = row.status === 'unused' && row.use_end <= now;
  return {
    id: row.id,
    coupon_id: row.template_id,
    title: row.title,
    amount: amountText(row.amount),
    threshold: amountText(row.threshold),
    store_id: row.store_id,
    store_name: row.store_name,
    use_start: localMinute(row.use_start),
    use_end: localMinute(row.use_end),
    time_text: windowText(row.use_start, row.use_end),
    status: row.status === 'used' ? 'used' : expired ? 'expired' : 'unused',
    order_id: row.status === 'used' ? (row.order_no ?? '') : '',
  };
}

/**
 * The user's coupons as an order of `goodsAmount` cents (and `deliveryFee`) at a store would take them, those that
 * apply first (the largest discount first), and the one to propose.
 */
export async function couponsForOrder(
  db: DbOrTx,
  { userId, storeId, goodsAmount, deliveryFee, now }: { userId: number; storeId: number; goodsAmount: number; deliveryFee: number; now: number },
): Promise<{ coupons: FittingCoupon[]; proposed: number | null }> {
  const held = await listUnusedCoupons(db, { userId, expiredSince: now - EXPIRED_LISTED_MS });
  const fits = held.map((coupon) => ({ coupon, fit: couponFit(coupon, { storeId, goodsAmount, deliveryFee, now }) }));
  const ranked = [...fits].sort((a, b) => Number(b.fit.applicable) - Number(a.fit.applicable) || b.fit.discount - a.fit.discount || a.coupon.use_end - b.coupon.use_end);
  return {
    coupons: ranked.map(({ coupon, fit }) => ({ ...toUserCoupon(coupon, now), applicable: fit.applicable, reason: fit.reason, discount: amountText(fit.discount) })),
    proposed: bestCoupon(fits)?.id ?? null,
  };
}

/** A coupon an order is to use: what it takes off and the title the order keeps. */
export interface OrderCoupon {
  id: number;
  discount: number;
  title: string;
}

/**
 * The user's coupon for an order being placed, checked against the order from its record: one of
 * another user reads as unknown; used, expired, of another store or below its threshold is
 * refused with the reason.
 */
export async function couponForOrder(
  db: DbOrTx,
  { userCouponId, userId, storeId, goodsAmount, deliveryFee, now }: { userCouponId: number; userId: number; storeId: number; goodsAmount: number; deliveryFee: number; now: number },
): Promise<OrderCoupon> {
  const coupon = await findHeldCoupon(db, userCouponId);
  if (!coupon || coupon.user_id !== userId) throw refusal(MSG_COUPON_UNKNOWN_HELD);
  if (coupon.status === 'used') throw refusal(MSG_COUPON_USED);
  const fit = couponFit(coupon, { storeId, goodsAmount, deliveryFee, now });
  if (!fit.applicable) throw refusal(`该优惠券${fit.reason}`);
  return { id: coupon.id, discount: fit.discount, title: coupon.title };
}

/**
 * Marks the coupon used by the order, in the order's transaction, by a conditional move from
 * unused: of two orders at once with one coupon, the second is refused (and its transaction undone).
 */
export async function useCoupon(tx: DbOrTx, { coupon, userId, orderId, now }: { coupon: OrderCoupon; userId: number; orderId: number; now: number }): Promise<void> {
  if (!(await useHeldCoupon(tx, { id: coupon.id, userId, orderId, now }))) throw refusal(MSG_COUPON_USED);
}

/** An order cancelled before payment gives its coupon back at once, in the cancellation's transaction. */
export const releaseOrderCoupon = (tx: DbOrTx, orderId: number) => giveBackCoupon(tx, { orderId });

/** A refunded order gives its coupon back while the coupon's window is still open; one past it stays used. */
export const returnOrderCoupon = (tx: DbOrTx, orderId: number, now: number) => giveBackCoupon(tx, { orderId, openAt: now });
