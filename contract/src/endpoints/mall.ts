/*
 * Pairs each mall call with a purpose, a zod schema for its request and one for its reply, keyed
 * by the same name that is passed to `defineEndpoint`. Store ids come from `shopIndex` or
 * `storeList`, and a category id from the store's `cate` list completes the `storeProduct`
 * request. The cart is addressed in two ways: `addCart` takes a product id and answers with the
 * cart row's id, which `changeCart` and `cartDel` then expect, while `calculate`, `cartList` and
 * `cartAllDel` work on a whole store.
 */
import { z } from 'zod';
import { defineEndpoint, id, int, NoDataSchema, paging, RecordIdSchema, resultOf } from '../common.ts';
import {
  CartListSchema,
  CartSummarySchema,
  GoodsDetailSchema,
  GoodsPageSchema,
  MallHomeSchema,
  StoreIndexSchema,
  StoreListItemSchema,
} from '../mall.ts';
import { lat, lng } from './fields.ts';

/**
 * Keeps one label for store ids wherever a request asks for one. The field carrying it varies:
 * `storeIndex` reads it from `id`, while the other requests use `sid`, so their request objects
 * are not interchangeable.
 */
const storeId = () => id('商家');

/** The convenience mall: stores, goods and carts. */
export const mallEndpoints = {
  shopIndex: defineEndpoint('shopIndex', {
    purpose: 'mall home for a position: the nearest store, its categories, other stores',
    request: z.object({ lng: lng(), lat: lat() }),
    data: MallHomeSchema,
  }),
  storeProduct: defineEndpoint('storeProduct', {
    purpose: "goods of a store's category, paged, with the caller's cart counts",
    request: z.object({ store_cate: id('商品分类'), sid: storeId(), ...paging() }),
    data: GoodsPageSchema,
  }),
  storeIndex: defineEndpoint('storeIndex', {
    purpose: "a store's details and categories",
    request: z.object({ id: storeId() }),
    data: StoreIndexSchema,
  }),
  storeList: defineEndpoint('storeList', {
    purpose: 'all stores, paged; nearest first when a position is sent',
    request: z.object({ lng: lng(), lat: lat(), ...paging() }),
    data: resultOf(StoreListItemSchema),
  }),
  calculate: defineEndpoint('calculate', {
    purpose: 'the cart summary of a store',
    request: z.object({ sid: storeId() }),
    data: CartSummarySchema,
  }),
  productDetail: defineEndpoint('productDetail', {
    purpose: 'one goods item',
    request: z.object({ id: id('商品') }),
    data: z.object({ result: GoodsDetailSchema }),
  }),
  cartList: defineEndpoint('cartList', {
    purpose: 'the cart lines of a store',
    request: z.object({ sid: storeId() }),
    data: CartListSchema,
  }),
  addCart: defineEndpoint('addCart', {
    purpose: "put one unit of a goods item into its store's cart",
    request: z.object({ product_id: id('商品') }),
    /** Id of the cart row that holds the product. */
    data: RecordIdSchema,
  }),
  changeCart: defineEndpoint('changeCart', {
    purpose: 'set the quantity of a cart line',
    /** A quantity of 0 empties the line. */
    request: z.object({ id: id('购物车商品'), cart_num: int('数量', 0, 9999) }),
    data: NoDataSchema,
  }),
  cartDel: defineEndpoint('cartDel', {
    purpose: 'remove a cart line',
    request: z.object({ id: id('购物车商品') }),
    data: NoDataSchema,
  }),
  cartAllDel: defineEndpoint('cartAllDel', {
    purpose: "empty a store's cart",
    request: z.object({ sid: storeId() }),
    data: NoDataSchema,
  }),
} as const;
