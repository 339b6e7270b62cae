import type { CouponOffer, FittingCoupon, UserCoupon } from '@hl/contract';

/* Small coupon records for the screens' tests. */

let nextId = 500;

export const anOffer = (over: Partial<CouponOffer> = {}): CouponOffer => ({
  id: nextId++,
  title: '满30减5',
  amount: '5.00',
  threshold: '30.00',
  store_id: 7,
  store_name: '邻里便利店',
  time_text: '领取后7天内有效',
  claim_end: '2027-01-31 23:59',
  left: 100,
  per_user_limit: 1,
  claimed: 0,
  reached_limit: false,
  ...over,
});

export const aUserCoupon = (over: Partial<UserCoupon> = {}): UserCoupon => ({
  id: nextId++,
  coupon_id: 1,
  title: '满30减5',
  amount: '5.00',
  threshold: '30.00',
  store_id: 7,
  store_name: '邻里便利店',
  use_start: '2027-01-02 10:00',
  use_end: '2027-01-09 10:00',
  time_text: '2027-01-02 至 2027-01-09',
  status: 'unused',
  order_id: '',
  ...over,
});

export const aFittingCoupon = (over: Partial<FittingCoupon> = {}): FittingCoupon => ({
  ...aUserCoupon(),
  applicable: true,
  reason: '',
  discount: over.amount ?? '5.00',
  ...over,
});
