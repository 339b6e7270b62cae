export interface TmProductItemProps {
  image?: string;
  title?: string;
  price?: string | number;
  /** The marked price, struck through. */
  ot_price?: string | number;
  /** The add-to-cart mark at the end of the price row. */
  icon?: string;
  /** Sizes: rpx unless written with a unit. */
  height?: string | number;
  width?: string | number;
}

export const TM_PRODUCT_ITEM_DEFAULTS = {
  image: '',
  title: '',
  price: '',
  ot_price: '',
  icon: '/static/jh.png',
  height: '470rpx',
  width: '330rpx',
} satisfies Required<TmProductItemProps>;

export interface TmProductItemEmits {
  /** The card was tapped anywhere. */
  enterDetial: [];
}
