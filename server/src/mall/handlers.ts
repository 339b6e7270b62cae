import type { Category } from '@hl/contract';
import { sanitizeRichText } from '../content/rich-text.ts';
import type { Db } from '../db/types.ts';
import type { Position } from '../housing/geo.ts';
import { refusal } from '../http/app-error.ts';
import { defineHandler, PUBLIC_READ, type SomeHandler } from '../http/registry.ts';
import { amountText } from '../amount.ts';
import { cartBound, cartTotals, MSG_NO_STOCK, MSG_ORDER_LIMIT, onSale, quantityRefusal, rowAvailable } from './cart.ts';
import { isOpenAt } from './hours.ts';
import { addOneUnit, deleteCartRow, emptyCart, ensureCart, findCartRowsOfGoods, findOwnCartRow, listCartRows, setCartNum } from './cart-queries.ts';
import { findGoods, findStoreCategory, listCategories, listCategoryGoods, listGoodsImages, listGoodsParams } from './goods-queries.ts';
import {
  deliversTo,
  findDefaultStore,
  findNearestStore,
  findStore,
  listOtherStores,
  listStoreBanners,
  listStorePictures,
  listStores,
  listStoresNear,
  type StoreRow,
} from './store-queries.ts';

/** A store farther than this from the caller is near no one, whatever its delivery radius. */
const NEAR_KM = 20;
/** How many other stores the mall home's strip holds. */
const OTHER_STORES = 10;
/** How many goods pictures a store of the store list shows. */
const STORE_PICTURES = 4;

export const MSG_UNKNOWN_STORE = '商家不存在';
export const MSG_NO_STORE = '暂无营业的商家';
export const MSG_UNKNOWN_CATEGORY = '商品分类不存在';
export const MSG_UNKNOWN_GOODS = '商品不存在';
export const MSG_OFF_SHELF = '商品已下架';
export const MSG_UNKNOWN_CART_ROW = '购物车商品不存在';
export const MSG_STORE_CLOSED = '本店已打烊';

function positionOf(body: { lat?: number; lng?: number }): Position | undefined {
  return body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : undefined;
}

/** A trading store by id; a store that stopped trading is unknown to the screens that browse. */
async function tradingStore(db: Db, id: number): Promise<StoreRow> {
  const store = await findStore(db, id);
  if (!store || store.status !== 1) throw refusal(MSG_UNKNOWN_STORE);
  return store;
}

/** A store whose cart is asked for: one that stopped trading still shows its rows, as unavailable. */
async function anyStore(db: Db, id: number): Promise<StoreRow> {
  const store = await findStore(db, id);
  if (!store) throw refusal(MSG_UNKNOWN_STORE);
  return store;
}

const toStore = (s: StoreRow) => ({
  id: s.id,
  store_name: s.store_name,
  logo: s.logo,
  address: s.address,
  open_range: `${s.open_time}-${s.close_time}`,
  tel: s.tel,
});

async function categoriesOf(db: Db, storeId: number): Promise<Category[]> {
  const rows = await listCategories(db, storeId);
  return rows.map((c) => (c.image ? { id: c.id, cate_name: c.cate_name, image: c.image } : { id: c.id, cate_name: c.cate_name }));
}

/**
 * The store nearest the position that delivers there; without a position, or with none near,
 * the business's default store, so that the mall home always has one.
 */
const shopIndex = defineHandler('shopIndex', async ({ body, db }) => {
  const at = positionOf(body);
  // The stores around the position fill the strip; the nearest of them that delivers there is
  // the store, and only when none does is the search made among the stores that deliver.
  const around = at ? await listStoresNear(db, { at, limit: OTHER_STORES + 1, maxKm: NEAR_KM }) : [];
  const store =
    (at && (around.find((s) => deliversTo(s, at, NEAR_KM)) ?? (await findNearestStore(db, at, NEAR_KM)))) || (await findDefaultStore(db));
  if (!store) throw refusal(MSG_NO_STORE);
  const [banner, cate, others] = await Promise.all([
    listStoreBanners(db, store.id),
    categoriesOf(db, store.id),
    at ? around.filter((s) => s.id !== store.id).slice(0, OTHER_STORES) : listOtherStores(db, { limit: OTHER_STORES, except: store.id }),
  ]);
  return {
    info: { id: store.id, store_name: store.store_name, address: store.address, banner },
    cate,
    store: others.map((s) => ({ id: s.id, logo: s.logo, store_name: s.store_name })),
  };
}, PUBLIC_READ);

/** A category's goods on sale; with a session, what the caller's cart of the store holds of each. */
const storeProduct = defineHandler('storeProduct', async ({ body, user, db }) => {
  const found = await findStoreCategory(db, { storeId: body.sid, categoryId: body.store_cate });
  if (!found || found.status !== 1) throw refusal(MSG_UNKNOWN_STORE);
  if (found.category_id === null) throw refusal(MSG_UNKNOWN_CATEGORY);
  const goods = await listCategoryGoods(db, { categoryId: found.category_id, page: body.page, size: body.size });
  const inCart = user
    ? await findCartRowsOfGoods(db, { userId: user.id, storeId: body.sid, goodsIds: goods.map((g) => g.id) })
    : new Map<number, { id: number; cart_num: number }>();
  return {
    product: goods.map((g) => ({
      id: g.id,
      image: g.image,
      product_name: g.product_name,
      price: amountText(g.price),
      marked_price: amountText(g.marked_price),
      num: inCart.get(g.id)?.cart_num ?? 0,
      cart_id: inCart.get(g.id)?.id ?? null,
      stock: g.stock,
      sales: g.sales,
    })),
  };
});

/** A store with its categories; `canBuy` says whether it is open now, so that its goods can be added. */
const storeIndex = defineHandler('storeIndex', async ({ body, db }) => {
  const store = await tradingStore(db, body.id);
  return { info: { ...toStore(store), canBuy: isOpenAt(store, Date.now()) }, cate: await categoriesOf(db, store.id) };
}, PUBLIC_READ);

const storeList = defineHandler('storeList', async ({ body, db }) => {
  const stores = await listStores(db, { page: body.page, size: body.size, at: positionOf(body) });
  const pictures = await listStorePictures(db, stores.map((s) => s.id), STORE_PICTURES);
  return { result: stores.map((s) => ({ ...toStore(s), item: (pictures.get(s.id) ?? []).map((image) => ({ image })) })) };
}, PUBLIC_READ);

/** One goods item; `canBuy` says whether its store trades and is open now. */
const productDetail = defineHandler('productDetail', async ({ body, db }) => {
  const goods = await findGoods(db, body.id);
  if (!goods) throw refusal(MSG_UNKNOWN_GOODS);
  const [images, params] = await Promise.all([listGoodsImages(db, goods.id), listGoodsParams(db, goods.id)]);
  return {
    result: {
      images: images.length > 0 ? images : [goods.image].filter((url) => url !== ''),
      product_name: goods.product_name,
      price: amountText(goods.price),
      marked_price: amountText(goods.marked_price),
      stock: goods.stock,
      sales: goods.sales,
      on_sale: onSale(goods),
      other: params,
      canBuy: goods.store_status === 1 && isOpenAt(goods, Date.now()),
      content: sanitizeRichText(goods.description),
    },
  };
}, PUBLIC_READ);

/** Every figure comes from the rows as they stand in the database. */
const cartList = defineHandler('cartList', async ({ body, user, db }) => {
  const store = await anyStore(db, body.sid);
  const rows = await listCartRows(db, user.id, store.id);
  const totals = cartTotals(rows);
  return {
    result: rows.map((row) => ({
      id: row.id,
      image: row.image,
      product_name: row.product_name,
      price: amountText(row.price),
      cart_num: row.cart_num,
      stock: cartBound(row.stock),
      available: rowAvailable(row),
    })),
    total_num: totals.num,
    total_price: amountText(totals.cents),
  };
});

const calculate = defineHandler('calculate', async ({ body, user, db }) => {
  const store = await anyStore(db, body.sid);
  const totals = cartTotals(await listCartRows(db, user.id, store.id));
  return {
    num: totals.num,
    money: amountText(totals.cents),
    full_fee: amountText(store.free_delivery_from),
    delivery_money: amountText(store.delivery_fee),
    cart: totals.ids.join(','),
  };
});

/**
 * One more unit in the row of the item in the caller's cart of its store, made on the first; none
 * while the store is closed, since it takes no order until it opens.
 */
const addCart = defineHandler('addCart', async ({ body, user, db }) =>
  db.transaction().execute(async (tx) => {
    const goods = await findGoods(tx, body.product_id);
    if (!goods) throw refusal(MSG_UNKNOWN_GOODS);
    if (!onSale(goods)) throw refusal(MSG_OFF_SHELF);
    const now = Date.now();
    if (!isOpenAt(goods, now)) throw refusal(MSG_STORE_CLOSED);
    const bound = cartBound(goods.stock);
    if (bound === 0) throw refusal(MSG_NO_STOCK);
    const cartId = await ensureCart(tx, { userId: user.id, storeId: goods.store_id, now });
    const rowId = await addOneUnit(tx, { cartId, goodsId: goods.id, bound, now });
    if (rowId === undefined) throw refusal(bound < goods.stock ? MSG_ORDER_LIMIT : MSG_NO_STOCK);
    return rowId;
  }),
);

/** Sets a row's quantity; 0 removes the row. A row of another user's cart is unknown. */
const changeCart = defineHandler('changeCart', async ({ body, user, db }) => {
  await db.transaction().execute(async (tx) => {
    const row = await findOwnCartRow(tx, user.id, body.id);
    if (!row) throw refusal(MSG_UNKNOWN_CART_ROW);
    if (body.cart_num === 0) return deleteCartRow(tx, row.id);
    if (!onSale(row)) throw refusal(MSG_OFF_SHELF);
    const refused = quantityRefusal(body.cart_num, row.stock);
    if (refused) throw refusal(refused);
    await setCartNum(tx, row.id, body.cart_num);
  });
  return null;
});

const cartDel = defineHandler('cartDel', async ({ body, user, db }) => {
  await db.transaction().execute(async (tx) => {
    const row = await findOwnCartRow(tx, user.id, body.id);
    if (!row) throw refusal(MSG_UNKNOWN_CART_ROW);
    await deleteCartRow(tx, row.id);
  });
  return null;
});

const cartAllDel = defineHandler('cartAllDel', async ({ body, user, db }) => {
  const store = await anyStore(db, body.sid);
  await emptyCart(db, user.id, store.id);
  return null;
});

export const mallHandlers: readonly SomeHandler[] = [
  shopIndex,
  storeProduct,
  storeIndex,
  storeList,
  productDetail,
  cartList,
  calculate,
  addCart,
  changeCart,
  cartDel,
  cartAllDel,
];
