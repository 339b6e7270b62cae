import { sql, type ExpressionBuilder } from 'kysely';
import { withinRadius } from '@hl/contract/geo';
import type { Database, DbOrTx } from '../db/types.ts';
import { boxAround, distanceKm, lngScale, type Position } from '../housing/geo.ts';
import type { RowState } from './cart.ts';
import type { Goods, Store } from './tables.ts';

/* Stores. */

const STORE_COLUMNS = [
  'store.id',
  'store.store_name',
  'store.logo',
  'store.address',
  'store.tel',
  'store.open_time',
  'store.close_time',
  'store.lat',
  'store.lng',
  'store.delivery_radius_m',
  'store.delivery_fee',
  'store.free_delivery_from',
  'store.status',
] as const;

export type StoreRow = Pick<
  Store,
  | 'id'
  | 'store_name'
  | 'logo'
  | 'address'
  | 'tel'
  | 'open_time'
  | 'close_time'
  | 'lat'
  | 'lng'
  | 'delivery_radius_m'
  | 'delivery_fee'
  | 'free_delivery_from'
  | 'status'
>;

/** A store by id, trading or not. */
export async function findStore(db: DbOrTx, id: number): Promise<StoreRow | undefined> {
  return db.selectFrom('store').select(STORE_COLUMNS).where('store.id', '=', id).executeTakeFirst();
}

/** The store shown when none is near: the trading store marked default, else the first by `sort`. */
export async function findDefaultStore(db: DbOrTx): Promise<StoreRow | undefined> {
  return db
    .selectFrom('store')
    .select(STORE_COLUMNS)
    .where('store.status', '=', 1)
    .orderBy('store.is_default', 'desc')
    .orderBy('store.sort')
    .orderBy('store.id')
    .limit(1)
    .executeTakeFirst();
}

/** Degrees of latitude per kilometre. */
const DEGREES_PER_KM = boxAround({ lat: 0, lng: 0 }, 1).lat[1];

/** Squared flat-projection distance of a store from a position, in degrees of latitude: for ordering. */
function flatDistance(at: Position) {
  const k = lngScale(at.lat);
  return sql<number>`((store.lat - ${at.lat}) * (store.lat - ${at.lat}) + (store.lng - ${at.lng}) * (store.lng - ${at.lng}) * ${k * k})`;
}

/**
 * Trading stores in the box within `km` of a position. The flag is compared as an expression, so
 * that the latitude range is read off `store_position` rather than every trading store off
 * `store_listing`.
 */
function inBox(at: Position, km: number) {
  const box = boxAround(at, km);
  return (eb: ExpressionBuilder<Database, 'store'>) =>
    eb.and([
      eb(sql`${sql.ref('store.status')} + 0`, '=', 1),
      eb('store.lat', '>=', box.lat[0]),
      eb('store.lat', '<=', box.lat[1]),
      eb('store.lng', '>=', box.lng[0]),
      eb('store.lng', '<=', box.lng[1]),
    ]);
}

/**
 * Stores whose delivery radius may reach the position, by the flat distance (a little slack: the
 * great-circle distance decides after).
 */
function radiusMayReach(at: Position) {
  const metresPerDegree = 1000 / DEGREES_PER_KM / 1.01;
  // flat × (m/°)² ≤ r², divided by r on both sides: the bound parameter meets a float, not the
  // integer radius, and nothing overflows; a radius of 0 reaches no one.
  return (eb: ExpressionBuilder<Database, 'store'>) =>
    eb.or([
      eb('store.delivery_radius_m', 'is', null),
      eb(sql<number>`${flatDistance(at)} * ${metresPerDegree * metresPerDegree} / nullif(store.delivery_radius_m, 0)`, '<=', sql.ref<number>('store.delivery_radius_m')),
    ]);
}

/**
 * Boxes of growing size searched for the nearest stores. Anything outside a box of half-side r is
 * farther than r, so a store found within r in the box is the nearest; small boxes keep the rows
 * read few where stores stand close together.
 */
const SEARCH_STEPS_KM = [1, 3, 10];

function searchSteps(maxKm: number): number[] {
  return [...SEARCH_STEPS_KM.filter((km) => km < maxKm), maxKm];
}

const reaches = (store: StoreRow, km: number) => store.delivery_radius_m === null || withinRadius(store.delivery_radius_m, km * 1000);

/** Whether a store delivers to a position no farther than `maxKm`: within its radius, when it has one. */
export function deliversTo(store: StoreRow, at: Position, maxKm: number): boolean {
  const km = distanceKm(at, store);
  return km <= maxKm && reaches(store, km);
}

/**
 * The trading store nearest to a position by great-circle distance that delivers there (within
 * its radius, when it has one), when one lies within `maxKm`.
 */
export async function findNearestStore(db: DbOrTx, at: Position, maxKm: number): Promise<StoreRow | undefined> {
  for (const step of searchSteps(maxKm)) {
    const candidates = await db
      .selectFrom('store')
      .select(STORE_COLUMNS)
      .where(inBox(at, step))
      .where(radiusMayReach(at))
      .orderBy(flatDistance(at))
      .orderBy('store.id')
      .limit(5)
      .execute();
    const nearest = candidates
      .map((store) => ({ store, km: distanceKm(at, store) }))
      .filter(({ store, km }) => km <= step && reaches(store, km))
      .sort((a, b) => a.km - b.km || a.store.id - b.store.id)[0];
    if (nearest) return nearest.store;
  }
  return undefined;
}

/** The trading stores nearest to a position, nearest first. */
export async function listStoresNear(db: DbOrTx, { at, limit, maxKm }: { at: Position; limit: number; maxKm: number }): Promise<StoreRow[]> {
  const query = db.selectFrom('store').select(STORE_COLUMNS).orderBy(flatDistance(at)).orderBy('store.id').limit(limit);
  for (const step of searchSteps(maxKm)) {
    const rows = await query.where(inBox(at, step)).execute();
    // Those within `step` are surely the nearest; one beyond it may be passed by a store outside the box.
    if (rows.length === limit && distanceKm(at, rows[limit - 1]) <= step) return byDistance(at, rows);
  }
  return byDistance(at, await query.where('store.status', '=', 1).execute());
}

/** Rows in the order of their great-circle distance (the flat one may swap near ties). */
function byDistance(at: Position, rows: StoreRow[]): StoreRow[] {
  return rows
    .map((row) => ({ row, km: distanceKm(at, row) }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    .map(({ row }) => row);
}

/** A page of the trading stores: nearest first from a position, else in the business's order. */
export async function listStores(db: DbOrTx, { page, size, at }: { page: number; size: number; at?: Position }): Promise<StoreRow[]> {
  let query = db.selectFrom('store').select(STORE_COLUMNS).where('store.status', '=', 1);
  query = at ? query.orderBy(flatDistance(at)) : query.orderBy('store.sort');
  return query
    .orderBy('store.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** The trading stores other than one, in the business's order. */
export async function listOtherStores(db: DbOrTx, { limit, except }: { limit: number; except: number }): Promise<StoreRow[]> {
  return db
    .selectFrom('store')
    .select(STORE_COLUMNS)
    .where('store.status', '=', 1)
    .where('store.id', '!=', except)
    .orderBy('store.sort')
    .orderBy('store.id')
    .limit(limit)
    .execute();
}

export async function listStoreBanners(db: DbOrTx, storeId: number): Promise<string[]> {
  const rows = await db.selectFrom('store_banner').select('image').where('store_id', '=', storeId).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => row.image);
}

/** Pictures of the first goods on sale of each store, `perStore` at most, by store id. */
export async function listStorePictures(db: DbOrTx, storeIds: number[], perStore: number): Promise<Map<number, string[]>> {
  const lists = await Promise.all(
    storeIds.map((storeId) =>
      db
        .selectFrom('goods')
        .select('image')
        .where('store_id', '=', storeId)
        .where('status', '=', 1)
        .where('image', '!=', '')
        .orderBy('sort')
        .orderBy('id')
        .limit(perStore)
        .execute(),
    ),
  );
  return new Map(storeIds.map((storeId, i) => [storeId, lists[i].map((row) => row.image)]));
}

/* Categories and goods. */

export async function listCategories(db: DbOrTx, storeId: number) {
  return db
    .selectFrom('goods_category')
    .select(['id', 'cate_name', 'image'])
    .where('store_id', '=', storeId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A store's flag with one of its categories, in one read: `category_id` is null when the store has no such category. */
export async function findStoreCategory(db: DbOrTx, { storeId, categoryId }: { storeId: number; categoryId: number }) {
  return db
    .selectFrom('store')
    .leftJoin('goods_category', (join) => join.onRef('goods_category.store_id', '=', 'store.id').on('goods_category.id', '=', categoryId))
    .select(['store.status', 'goods_category.id as category_id'])
    .where('store.id', '=', storeId)
    .executeTakeFirst();
}

export type GoodsItemRow = Pick<Goods, 'id' | 'image' | 'product_name' | 'price' | 'marked_price' | 'stock' | 'sales'>;

/** A page of a category's goods on sale, in the store's order. */
export async function listCategoryGoods(db: DbOrTx, { categoryId, page, size }: { categoryId: number; page: number; size: number }): Promise<GoodsItemRow[]> {
  return db
    .selectFrom('goods')
    .select(['id', 'image', 'product_name', 'price', 'marked_price', 'stock', 'sales'])
    .where('category_id', '=', categoryId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** A goods item with what decides whether it sells: its shelf flag and its store's flag and hours. */
export async function findGoods(db: DbOrTx, id: number) {
  return db
    .selectFrom('goods')
    .innerJoin('store', 'store.id', 'goods.store_id')
    .select([
      'goods.id',
      'goods.store_id',
      'goods.image',
      'goods.product_name',
      'goods.price',
      'goods.marked_price',
      'goods.stock',
      'goods.sales',
      'goods.description',
      'goods.status as goods_status',
      'store.status as store_status',
      'store.open_time',
      'store.close_time',
    ])
    .where('goods.id', '=', id)
    .executeTakeFirst();
}

export async function listGoodsImages(db: DbOrTx, goodsId: number): Promise<string[]> {
  const rows = await db.selectFrom('goods_image').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => row.url);
}

export async function listGoodsParams(db: DbOrTx, goodsId: number) {
  return db.selectFrom('goods_param').select(['name', 'value']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

/* Carts. */

/** The cart rows of a user that hold some of these goods, by goods id. */
export async function findCartRowsOfGoods(db: DbOrTx, { userId, storeId, goodsIds }: { userId: number; storeId: number; goodsIds: number[] }) {
  if (goodsIds.length === 0) return new Map<number, { id: number; cart_num: number }>();
  const rows = await db
    .selectFrom('cart_item')
    .innerJoin('cart', 'cart.id', 'cart_item.cart_id')
    .select(['cart_item.id', 'cart_item.goods_id', 'cart_item.cart_num'])
    .where('cart.user_id', '=', userId)
    .where('cart.store_id', '=', storeId)
    .where('cart_item.goods_id', 'in', goodsIds)
    .execute();
  return new Map(rows.map((row) => [row.goods_id, { id: row.id, cart_num: row.cart_num }]));
}

export interface CartRowRecord extends RowState {
  id: number;
  goods_id: number;
  image: string;
  product_name: string;
  price: number;
}

function cartRows(db: DbOrTx) {
  return db
    .selectFrom('cart_item')
    .innerJoin('cart', 'cart.id', 'cart_item.cart_id')
    .innerJoin('goods', 'goods.id', 'cart_item.goods_id')
    .innerJoin('store', 'store.id', 'cart.store_id')
    .select([
      'cart_item.id',
      'cart_item.goods_id',
      'cart_item.cart_num',
      'goods.image',
      'goods.product_name',
      'goods.price',
      'goods.stock',
      'goods.status as goods_status',
      'store.status as store_status',
    ]);
}

/** A user's cart for a store, in the order the rows were made. */
export async function listCartRows(db: DbOrTx, userId: number, storeId: number): Promise<CartRowRecord[]> {
  return cartRows(db).where('cart.user_id', '=', userId).where('cart.store_id', '=', storeId).orderBy('cart_item.id').execute();
}

/** One cart row, only when it is in a cart of this user. */
export async function findOwnCartRow(db: DbOrTx, userId: number, rowId: number): Promise<CartRowRecord | undefined> {
  return cartRows(db).where('cart_item.id', '=', rowId).where('cart.user_id', '=', userId).executeTakeFirst();
}

/** The id of the user's cart for a store, made when it is not there (once, however many ask at once). */
export async function ensureCart(db: DbOrTx, { userId, storeId, now }: { userId: number; storeId: number; now: number }): Promise<number> {
  const row = await db
    .insertInto('cart')
    .values({ user_id: userId, store_id: storeId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'store_id']).doUpdateSet({ updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * One more unit of an item in a cart: the row made with 1, or its quantity raised while it stays
 * under `bound`. One statement, so taps at once meet the row's unique key instead of making two.
 * Gives the row id, or undefined when the row holds `bound` already.
 */
export async function addOneUnit(
  db: DbOrTx,
  { cartId, goodsId, bound, now }: { cartId: number; goodsId: number; bound: number; now: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('cart_item')
    .values({ cart_id: cartId, goods_id: goodsId, cart_num: 1, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['cart_id', 'goods_id'])
        .doUpdateSet({ cart_num: sql`cart_item.cart_num + 1` })
        .where('cart_item.cart_num', '<', bound),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setCartNum(db: DbOrTx, rowId: number, cartNum: number): Promise<void> {
  await db.updateTable('cart_item').set({ cart_num: cartNum }).where('id', '=', rowId).execute();
}

export async function deleteCartRow(db: DbOrTx, rowId: number): Promise<void> {
  await db.deleteFrom('cart_item').where('id', '=', rowId).execute();
}

/** Empties a user's cart for a store. */
export async function emptyCart(db: DbOrTx, userId: number, storeId: number): Promise<void> {
  await db
    .deleteFrom('cart_item')
    .where('cart_id', 'in', (eb) => eb.selectFrom('cart').select('id').where('user_id', '=', userId).where('store_id', '=', storeId))
    .execute();
}
