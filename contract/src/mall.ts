import { z } from 'zod';
import { AmountSchema, RecordIdSchema } from './common.ts';

/*
 * Mall amounts are decimal texts in yuan, shown as they come ("12.50"); counts are numbers.
 */

export const StoreSchema = z.object({
  /** Sent as `sid` and `store_id` throughout the mall. */
  id: RecordIdSchema,
  store_name: z.string(),
  /** Logo picture address. */
  logo: z.string(),
  address: z.string(),
  /** Opening hours as display text, such as "08:00-22:00". */
  open_range: z.string(),
  /** The store's phone number. */
  tel: z.string(),
});
export type Store = z.infer<typeof StoreSchema>;

/** A store in the list of all stores, with a row of its pictures. */
export const StoreListItemSchema = StoreSchema.extend({
  item: z.array(z.object({ image: z.string() })),
});
export type StoreListItem = z.infer<typeof StoreListItemSchema>;

/** A store that the mall home names for a position, with its banners. */
export const CurrentStoreSchema = StoreSchema.pick({ id: true, store_name: true, address: true }).extend({
  /** Banner picture addresses. */
  banner: z.array(z.string()),
});
export type CurrentStore = z.infer<typeof CurrentStoreSchema>;

/** A store shown among the other stores of the mall home. */
export const OtherStoreSchema = StoreSchema.pick({ id: true, logo: true, store_name: true });
export type OtherStore = z.infer<typeof OtherStoreSchema>;

export const CategorySchema = z.object({
  /** Sent as `store_cate`. */
  id: RecordIdSchema,
  cate_name: z.string(),
  /** Banner picture shown above the category's goods; absent or empty when it has none. */
  image: z.string().optional(),
});
export type Category = z.infer<typeof CategorySchema>;

export const MallHomeSchema = z.object({
  info: CurrentStoreSchema,
  cate: z.array(CategorySchema),
  store: z.array(OtherStoreSchema),
});
export type MallHome = z.infer<typeof MallHomeSchema>;

export const StoreIndexSchema = z.object({
  info: StoreSchema.extend({
    /** False while the store is closed: its goods cannot be put into the cart (the service always sends it). */
    canBuy: z.boolean().optional(),
  }),
  cate: z.array(CategorySchema),
});
export type StoreIndex = z.infer<typeof StoreIndexSchema>;

/** A product in a store's goods list, with what the caller's cart holds of it. */
export const GoodsSummarySchema = z.object({
  id: RecordIdSchema,
  image: z.string(),
  product_name: z.string(),
  price: AmountSchema,
  /** List price, shown beside the price. */
  marked_price: AmountSchema,
  /** Units of this product in the caller's cart for the store; 0 for a signed-out caller. */
  num: z.number().int().nonnegative(),
  /** The cart row holding the product; null while it is in no cart row. */
  cart_id: RecordIdSchema.nullable(),
  /** Units in stock, 0 when sold out (the service always sends it). */
  stock: z.number().int().nonnegative().optional(),
  /** Units sold (the service always sends it). */
  sales: z.number().int().nonnegative().optional(),
});
export type GoodsSummary = z.infer<typeof GoodsSummarySchema>;

/** A page of a store's goods: the items come under `product`. */
export const GoodsPageSchema = z.object({ product: z.array(GoodsSummarySchema) });
export type GoodsPage = z.infer<typeof GoodsPageSchema>;

/**
 * The marked price to strike through beside the price, or '' for none: a blank 划线价 is kept as
 * the price itself, and one equal to or below the price marks down nothing.
 */
export function struckPrice(goods: { price: string; marked_price: string }): string {
  return Number(goods.marked_price) > Number(goods.price) ? goods.marked_price : '';
}

export const GoodsDetailSchema = z.object({
  images: z.array(z.string()),
  product_name: z.string(),
  price: AmountSchema,
  marked_price: AmountSchema,
  /** Units in stock. */
  stock: z.number().int().nonnegative(),
  /** Units sold, the figure for "已售 … 件" (the service always sends it). */
  sales: z.number().int().nonnegative().optional(),
  /** False once the item is off the shelf: it cannot be put into the cart (the service always sends it). */
  on_sale: z.boolean().optional(),
  /** The description as HTML, already made safe to render; empty when the item has none. */
  content: z.string().optional(),
  /** Parameter rows. */
  other: z.array(z.object({ name: z.string(), value: z.string() })),
  /** False while the store is closed: the product cannot be put into the cart. */
  canBuy: z.boolean(),
});
export type GoodsDetail = z.infer<typeof GoodsDetailSchema>;

/** One line of a store's cart. */
export const CartRowSchema = z.object({
  /** The cart row id, used to change or remove the row and to order it. */
  id: RecordIdSchema,
  image: z.string(),
  product_name: z.string(),
  /** Unit price. */
  price: AmountSchema,
  cart_num: z.number().int().nonnegative(),
  /** The most units that may be in the cart. */
  stock: z.number().int().nonnegative(),
  /**
   * False while the item is off the shelf, its store has stopped trading or the stock no longer
   * covers `cart_num`: the row stays in the cart but counts in no total and is not ordered.
   * The service always sends it.
   */
  available: z.boolean().optional(),
});
export type CartRow = z.infer<typeof CartRowSchema>;

/** The caller's cart for one store. */
export const CartListSchema = z.object({
  result: z.array(CartRowSchema),
  /** Units in the cart's available rows, shown on the cart badge. */
  total_num: z.number().int().nonnegative(),
  total_price: AmountSchema,
});
export type CartList = z.infer<typeof CartListSchema>;

/** What the cart bar of a store shows. */
export const CartSummarySchema = z.object({
  /** Units in the cart's available rows; 0 means nothing to order. */
  num: z.number().int().nonnegative(),
  /** Value of the goods in the cart's available rows. */
  money: AmountSchema,
  /** Goods value from which the delivery fee is waived. */
  full_fee: AmountSchema,
  delivery_money: AmountSchema,
  /**
   * The ids of the available cart rows, joined with "," ("3,8,12"), as the order submission
   * takes them.
   */
  cart: z.string(),
});
export type CartSummary = z.infer<typeof CartSummarySchema>;
