import type { CouponOffer, UserCoupon } from '@hl/contract';
import type { KzCouponProps } from '../../../widget-kit/kz-coupon/index.ts';

/*
 * How every screen that lists coupons draws one on the kit's card: the coupon centre, 我的优惠券
 * and the order submission's sheet. The colours are the app's own, which read at 4.5:1 with the
 * white text the card puts on them.
 */

/** The notches are cut in the colour of the page the cards lie on. */
export const COUPON_CARD_BACKGROUND = 'var(--hl-page-background)';
export const COUPON_COLOUR = 'var(--hl-danger-color)';
/** Used, expired, or not for this order. */
export const COUPON_MUTED_COLOUR = 'var(--hl-text-color-3)';

/** "5.00" → "5", "2.50" → "2.5": the card's big figure. */
export const shortYuan = (amount: string): string => String(Number(amount));

/** The card of a template or of a coupon held; `muted` draws it greyed. */
export function couponCard(coupon: Pick<CouponOffer | UserCoupon, 'title' | 'amount' | 'threshold' | 'store_name' | 'time_text'>, muted = false): KzCouponProps {
  return {
    couponPrice: shortYuan(coupon.amount),
    minUsePrice: Number(coupon.threshold) > 0 ? shortYuan(coupon.threshold) : '',
    // The store's name follows the title, so that a narrow card cuts the name rather than the title.
    couponTitle: coupon.store_name ? `${coupon.title} · ${coupon.store_name}` : coupon.title,
    couponType: coupon.store_name ? '门店券' : '通用券',
    couponTime: coupon.time_text,
    couponStyle: muted ? COUPON_MUTED_COLOUR : COUPON_COLOUR,
  };
}
