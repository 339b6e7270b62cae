/*
 * The coupon of an order being submitted: which one is chosen (the service's proposal until the
 * user picks another, or none), what the coupon row says, how the sheet lists the coupons that
 * fit, and the amounts shown for the choice. What is charged is priced by the service when the
 * order is placed; these figures only show the user what the choice does.
 */

/** What the screen needs of a coupon the confirmation lists. */
export interface FittingCoupon {
  id: number;
  /** Yuan off, as text ("5.00"). */
  amount: string;
  /** Yuan it takes off this order, as the service reckons it: the amount, or the goods value when that is less. */
  discount: string;
  /** Whether it applies to this order; when not, `reason` says why ("未满30元"). */
  applicable: boolean;
  reason: string;
}

/** The row's text when no coupon fits, and when the user chose to use none. */
export const NO_USABLE_COUPON = '无可用';
export const NO_COUPON_CHOSEN = '不使用优惠券';

/** Integer cents of an amount written in yuan ("45.9" → 4590). */
export const centsOf = (yuan: string | undefined): number => Math.round(Number(yuan ?? 0) * 100) || 0;
/** Yuan with two decimals of integer cents. */
export const yuanOf = (cents: number): string => (cents / 100).toFixed(2);

/** The choice a first confirmation starts with: its proposal when that coupon is listed and applies, else none. */
export function initialChoice(coupons: readonly FittingCoupon[], proposed: number | null | undefined): number | null {
  const found = coupons.find((c) => c.id === proposed);
  return found && found.applicable ? found.id : null;
}

/**
 * The choice after a new confirmation (another delivery type, say) once the user has picked: none
 * stays none, a coupon that still applies stays, else the new proposal.
 */
export function keptChoice(coupons: readonly FittingCoupon[], chosen: number | null, proposed: number | null | undefined): number | null {
  if (chosen === null) return null;
  return chosenCoupon(coupons, chosen) ? chosen : initialChoice(coupons, proposed);
}

/** The coupon chosen, when it is still listed and applies. */
export function chosenCoupon<C extends FittingCoupon>(coupons: readonly C[], chosen: number | null): C | null {
  return coupons.find((c) => c.id === chosen && c.applicable) ?? null;
}

/** The sheet's rows: those that apply first, then the others (shown greyed with their reason), each group in the service's order. */
export function sheetRows<C extends FittingCoupon>(coupons: readonly C[]): C[] {
  return [...coupons.filter((c) => c.applicable), ...coupons.filter((c) => !c.applicable)];
}

/** The coupon row's text: the amount off of the choice, or why there is none. */
export function couponRowText(coupons: readonly FittingCoupon[], chosen: number | null): string {
  const coupon = chosenCoupon(coupons, chosen);
  if (coupon) return `-￥${coupon.amount}`;
  return coupons.some((c) => c.applicable) ? NO_COUPON_CHOSEN : NO_USABLE_COUPON;
}

/** Cents the choice takes off this order. */
export function discountCents(coupons: readonly FittingCoupon[], chosen: number | null): number {
  const coupon = chosenCoupon(coupons, chosen);
  return coupon ? centsOf(coupon.discount) : 0;
}

/** What the order comes to with the choice: the goods less the coupon, the delivery fee as it is. */
export function totalWithCoupon(amounts: { goods_amount?: string; delivery_fee?: string }, discount: number): string {
  return yuanOf(centsOf(amounts.goods_amount) - discount + centsOf(amounts.delivery_fee));
}
