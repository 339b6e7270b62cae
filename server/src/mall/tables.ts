import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Stores, goods, carts, orders and delivery addresses. Money is integer cents; times are
 * milliseconds since the epoch; flags are 0 or 1.
 */

export interface StoreTable {
  id: Generated<number>;
  store_name: string;
  logo: Generated<string>;
  province: string;
  city: string;
  district: string;
  address: string;
  tel: Generated<string>;
  /** Local opening hours, "HH:MM". */
  open_time: string;
  close_time: string;
  lat: number;
  lng: number;
  delivery_fee: Generated<number>;
  /** Order value from which delivery is free (`full_fee`). */
  free_delivery_from: Generated<number>;
  /** Expected delivery time after payment. */
  delivery_minutes: Generated<number>;
  /** 1 trading, 0 closed whatever the hours. */
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}
export type Store = Selectable<StoreTable>;
export type NewStore = Insertable<StoreTable>;
export type StoreUpdate = Updateable<StoreTable>;

export interface StoreBannerTable {
  id: Generated<number>;
  store_id: number;
  image: string;
  sort: Generated<number>;
}
export type StoreBanner = Selectable<StoreBannerTable>;
export type NewStoreBanner = Insertable<StoreBannerTable>;

export interface GoodsCategoryTable {
  id: Generated<number>;
  store_id: number;
  cate_name: string;
  /** Banner picture above the category's goods, when it has one. */
  image: string | null;
  sort: Generated<number>;
}
export type GoodsCategory = Selectable<GoodsCategoryTable>;
export type NewGoodsCategory = Insertable<GoodsCategoryTable>;

export interface GoodsTable {
  id: Generated<number>;
  store_id: number;
  category_id: number;
  product_name: string;
  /** Cover picture. */
  image: Generated<string>;
  /** Attribute text shown under the name. */
  key_name: Generated<string>;
  price: number;
  marked_price: number;
  stock: Generated<number>;
  sales: Generated<number>;
  /** 1 on sale, 0 withdrawn. */
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}
export type Goods = Selectable<GoodsTable>;
export type NewGoods = Insertable<GoodsTable>;
export type GoodsUpdate = Updateable<GoodsTable>;

export interface GoodsImageTable {
  id: Generated<number>;
  goods_id: number;
  url: string;
  sort: Generated<number>;
}
export type GoodsImage = Selectable<GoodsImageTable>;
export type NewGoodsImage = Insertable<GoodsImageTable>;

/** A parameter row of a goods item (`other`). */
export interface GoodsParamTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  value: string;
  sort: Generated<number>;
}
export type GoodsParam = Selectable<GoodsParamTable>;
export type NewGoodsParam = Insertable<GoodsParamTable>;

/** One cart per user and store. */
export interface CartTable {
  id: Generated<number>;
  user_id: number;
  store_id: number;
  created_at: number;
  updated_at: number;
}
export type Cart = Selectable<CartTable>;
export type NewCart = Insertable<CartTable>;

/** One row per goods item in a cart. */
export interface CartItemTable {
  id: Generated<number>;
  cart_id: number;
  goods_id: number;
  cart_num: number;
  created_at: number;
}
export type CartItem = Selectable<CartItemTable>;
export type NewCartItem = Insertable<CartItemTable>;
export type CartItemUpdate = Updateable<CartItemTable>;

export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}
export type Address = Selectable<AddressTable>;
export type NewAddress = Insertable<AddressTable>;
export type AddressUpdate = Updateable<AddressTable>;

/** Order state codes (`_status._type`). */
export const ORDER_STATE = {
  unpaid: 2,
  paid: 3,
  dispatched: 4,
  received: 5,
  cancelled: 6,
  refunding: 7,
  refunded: 8,
  reviewed: 9,
} as const;

/**
 * A mall order. Receiver, address and goods are copied in when the order is made, so later
 * edits of addresses and goods leave it as it was.
 */
export interface MallOrderTable {
  id: Generated<number>;
  /** The order number shown to the user. */
  order_no: string;
  /** Key of the confirmation the order came from; unique, so a confirmation makes one order. */
  order_key: string | null;
  user_id: number;
  store_id: number;
  /** One of `ORDER_STATE`. */
  state: number;
  paid: Generated<number>;
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number | null;
  /** The payment provider's transaction number. */
  trade_no: string | null;
  /** 1 delivery by the store, 2 pick-up. */
  delivery_type: number;
  address_id: number | null;
  real_name: Generated<string>;
  user_phone: Generated<string>;
  user_address: Generated<string>;
  /** Pick-up time as the user picked it. */
  take_time: Generated<string>;
  /** Expected delivery or pick-up time, display text. */
  delivery_time: Generated<string>;
  delivery_person: Generated<string>;
  delivery_phone: Generated<string>;
  total_num: number;
  goods_amount: number;
  delivery_fee: Generated<number>;
  pay_price: number;
  /** The user deleted it from the order list. */
  removed: Generated<number>;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
}
export type MallOrder = Selectable<MallOrderTable>;
export type NewMallOrder = Insertable<MallOrderTable>;
export type MallOrderUpdate = Updateable<MallOrderTable>;

export interface MallOrderItemTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number | null;
  product_name: string;
  image: Generated<string>;
  key_name: Generated<string>;
  price: number;
  cart_num: number;
}
export type MallOrderItem = Selectable<MallOrderItemTable>;
export type NewMallOrderItem = Insertable<MallOrderItemTable>;

export interface MallTables {
  store: StoreTable;
  store_banner: StoreBannerTable;
  goods_category: GoodsCategoryTable;
  goods: GoodsTable;
  goods_image: GoodsImageTable;
  goods_param: GoodsParamTable;
  cart: CartTable;
  cart_item: CartItemTable;
  address: AddressTable;
  mall_order: MallOrderTable;
  mall_order_item: MallOrderItemTable;
}
