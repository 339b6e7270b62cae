export { default as KzCoupon } from './KzCoupon.vue';
export * from './types.ts';
export { COUPON_COLOURS, resolveCouponColour, couponStatusText, minUseText } from './coupon.ts';
