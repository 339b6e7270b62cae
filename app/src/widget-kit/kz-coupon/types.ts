export interface KzCouponProps {
  couponPrice?: string;
  minUsePrice?: string;
  couponTitle?: string;
  couponType?: string;
  couponTime?: string;
  /** A colour name ("red", "blue", …), "#rrggbb", "rgb(r, g, b)" or an app colour variable ("var(--hl-danger-color)"). */
  couponStyle?: string;
  /** The page background, drawn in the notches so the card looks cut. */
  semicircleBg?: string;
  /** "0" or empty: the `icon` slot; "1" used; "2" expired; other text is shown as it stands. */
  status?: string;
  /** Class hook of the placing screen on the outer element. */
  kzClass?: string;
}

export const KZ_COUPON_DEFAULTS = {
  couponPrice: '',
  minUsePrice: '',
  couponTitle: '',
  couponType: '',
  couponTime: '',
  couponStyle: 'red',
  semicircleBg: '#f2f2f2',
  status: '',
  kzClass: '',
} satisfies Required<KzCouponProps>;
