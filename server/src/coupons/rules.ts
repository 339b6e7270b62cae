import { belowThresholdText, COUPON_EXPIRED_TEXT, COUPON_NOT_YET_TEXT, COUPON_OTHER_STORE_TEXT } from '@hl/contract';
import { DAY_MS } from '../local-time.ts';

/* What a coupon is worth to an order, and when it may be used: the rules both the confirmation and the placing follow. */

/** What of a held coupon and its template the rules look at. */
export interface HeldCoupon {
  id: number;
  amount: number;
  threshold: number;
  /** Null: every store. */
  store_id: number | null;
  use_start: number;
  use_end: number;
}

export interface CouponFit {
  applicable: boolean;
  /** Why not; empty when it applies. */
  reason: string;
  /**
   * Cents off the goods: the amount, never more than the goods are worth, and never so much that
   * nothing is left to pay (a provider takes no payment of 0: a cent is left); 0 when it does not apply.
   */
  discount: number;
}

/**
 * Whether a coupon applies to an order of `goodsAmount` cents at a store. The threshold is met by
 * the goods alone (the delivery fee does not count toward it), at its value exactly too; the
 * delivery fee is paid in full whatever the coupon.
 */
export function couponFit(coupon: HeldCoupon, order: { storeId: number; goodsAmount: number; deliveryFee: number; now: number }): CouponFit {
  const refused = (reason: string): CouponFit => ({ applicable: false, reason, discount: 0 });
  if (coupon.use_end <= order.now) return refused(COUPON_EXPIRED_TEXT);
  if (coupon.store_id !== null && coupon.store_id !== order.storeId) return refused(COUPON_OTHER_STORE_TEXT);
  if (coupon.use_start > order.now) return refused(COUPON_NOT_YET_TEXT);
  if (order.goodsAmount < coupon.threshold) return refused(belowThresholdText(coupon.threshold));
  return { applicable: true, reason: '', discount: Math.max(0, Math.min(coupon.amount, order.goodsAmount, order.goodsAmount + order.deliveryFee - 1)) };
}

/**
 * The coupon to propose of those that apply: the largest discount; among equals the soonest to
 * expire, then the first claimed.
 */
export function bestCoupon<C extends HeldCoupon>(fits: readonly { coupon: C; fit: CouponFit }[]): C | null {
  let best: { coupon: C; fit: CouponFit } | null = null;
  for (const entry of fits) {
    if (!entry.fit.applicable) continue;
    if (
      !best ||
      entry.fit.discount > best.fit.discount ||
      (entry.fit.discount === best.fit.discount && (entry.coupon.use_end < best.coupon.use_end || (entry.coupon.use_end === best.coupon.use_end && entry.coupon.id < best.coupon.id)))
    )
      best = entry;
  }
  return best?.coupon ?? null;
}

/** The use window of a coupon claimed at `claimedAt`: N days from then, or the template's fixed days. */
export function useWindow(template: { use_days: number | null; use_from: number | null; use_to: number | null }, claimedAt: number): { start: number; end: number } {
  if (template.use_days !== null) return { start: claimedAt, end: claimedAt + template.use_days * DAY_MS };
  return { start: template.use_from ?? claimedAt, end: template.use_to ?? claimedAt };
}
