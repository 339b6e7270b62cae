import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Stores, their goods and the users' carts. Money is integer cents; times are milliseconds since
 * the epoch; flags are 0 or 1.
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
  /** Metres from the store it delivers to; null: wherever it is the nearest store. */
  delivery_radius_m: number | null;
  /** 1 for the store shown when no store is near the caller. */
  is_default: Generated<number>;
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
  /** Rich text (HTML) describing the item; sanitised before it goes out. */
  description: Generated<string>;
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

export interface MallTables {
  store: StoreTable;
  store_banner: StoreBannerTable;
  goods_category: GoodsCategoryTable;
  goods: GoodsTable;
  goods_image: GoodsImageTable;
  goods_param: GoodsParamTable;
  cart: CartTable;
  cart_item: CartItemTable;
}
