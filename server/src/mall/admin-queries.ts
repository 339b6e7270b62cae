import { LOW_STOCK_LEVEL, type AdminCategory, type AdminGoods, type AdminStore } from '@hl/contract/admin';
import { readPage, sortAfter } from '../admin/paging.ts';
import { amountText } from '../amount.ts';
import { containsText } from '../db/text-match.ts';
import type { DbOrTx } from '../db/types.ts';
import { localDateTime } from '../local-time.ts';
import { listGoodsParams } from './goods-queries.ts';
import type { NewGoods, NewStore } from './tables.ts';

/*
 * The back-office's reads and writes of stores, categories and goods. `storeId` filters are the
 * caller's scope: a 门店 member's own store, or none for the roles that see every store.
 */


/* Stores. */

function storeRows(db: DbOrTx) {
  return db
    .selectFrom('store')
    .selectAll('store')
    .select((eb) => eb.selectFrom('goods').select(eb.fn.countAll<number>().as('n')).whereRef('goods.store_id', '=', 'store.id').as('goods_count'));
}

type StoreRecord = Awaited<ReturnType<ReturnType<typeof storeRows>['executeTakeFirstOrThrow']>>;

export function toAdminStore(row: StoreRecord): AdminStore {
  return {
    id: row.id,
    store_name: row.store_name,
    logo: row.logo,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    tel: row.tel,
    lat: row.lat,
    lng: row.lng,
    delivery_radius_m: row.delivery_radius_m,
    open_time: row.open_time,
    close_time: row.close_time,
    trading: row.status === 1,
    delivery_fee: amountText(row.delivery_fee),
    free_delivery_from: amountText(row.free_delivery_from),
    delivery_minutes: row.delivery_minutes,
    goods_count: row.goods_count ?? 0,
    created_at: localDateTime(row.created_at),
  };
}

export async function listAdminStores(
  db: DbOrTx,
  { page, size, keyword, trading, storeId }: { page: number; size: number; keyword?: string; trading?: boolean; storeId: number | null },
): Promise<{ rows: AdminStore[]; total: number }> {
  let query = storeRows(db);
  if (storeId !== null) query = query.where('store.id', '=', storeId);
  if (trading !== undefined) query = query.where('store.status', '=', trading ? 1 : 0);
  if (keyword) {
    const contains = containsText(db, keyword);
    query = query.where((eb) => eb.or([contains('store.store_name'), contains('store.address')]));
  }
  const found = await readPage(query, { page, size }, (q) => q.orderBy('store.sort').orderBy('store.id'));
  return { rows: found.rows.map(toAdminStore), total: found.total };
}

export async function findAdminStore(db: DbOrTx, id: number): Promise<AdminStore | undefined> {
  const row = await storeRows(db).where('store.id', '=', id).executeTakeFirst();
  return row && toAdminStore(row);
}

export async function listStoreOptions(db: DbOrTx, storeId: number | null) {
  let query = db.selectFrom('store').select(['id', 'store_name']);
  if (storeId !== null) query = query.where('id', '=', storeId);
  return query.orderBy('sort').orderBy('id').execute();
}

export type StoreFields = Omit<NewStore, 'id' | 'created_at' | 'sort' | 'is_default'>;

export async function insertStore(db: DbOrTx, fields: StoreFields, now = Date.now()): Promise<number> {
  const row = await db.insertInto('store').values({ ...fields, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateStore(db: DbOrTx, id: number, fields: Partial<StoreFields>): Promise<void> {
  await db.updateTable('store').set(fields).where('id', '=', id).execute();
}

/* Categories. */

export async function listAdminCategories(db: DbOrTx, storeId: number): Promise<AdminCategory[]> {
  const rows = await db
    .selectFrom('goods_category')
    .select(['goods_category.id', 'goods_category.store_id', 'goods_category.cate_name', 'goods_category.image', 'goods_category.sort'])
    .select((eb) => eb.selectFrom('goods').select(eb.fn.countAll<number>().as('n')).whereRef('goods.category_id', '=', 'goods_category.id').as('goods_count'))
    .where('goods_category.store_id', '=', storeId)
    .orderBy('goods_category.sort')
    .orderBy('goods_category.id')
    .execute();
  return rows.map((r) => ({ ...r, image: r.image ?? '', goods_count: r.goods_count ?? 0 }));
}

export async function findCategory(db: DbOrTx, id: number) {
  return db.selectFrom('goods_category').select(['id', 'store_id', 'cate_name', 'image', 'sort']).where('id', '=', id).executeTakeFirst();
}

/** Adds a category after the store's last one. */
export async function insertCategory(db: DbOrTx, { storeId, name, image }: { storeId: number; name: string; image: string | null }): Promise<number> {
  const last = await db
    .selectFrom('goods_category')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  const sort = sortAfter(last?.sort);
  const row = await db.insertInto('goods_category').values({ store_id: storeId, cate_name: name, image, sort }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateCategory(db: DbOrTx, id: number, fields: { cate_name?: string; image?: string | null; sort?: number }): Promise<void> {
  await db.updateTable('goods_category').set(fields).where('id', '=', id).execute();
}

export async function deleteCategory(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('goods_category').where('id', '=', id).execute();
}

export async function countCategoryGoods(db: DbOrTx, categoryId: number): Promise<number> {
  const row = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', categoryId).executeTakeFirstOrThrow();
  return row.n;
}

/* Goods. */

function goodsRows(db: DbOrTx) {
  return db
    .selectFrom('goods')
    .innerJoin('store', 'store.id', 'goods.store_id')
    .innerJoin('goods_category', 'goods_category.id', 'goods.category_id')
    .select([
      'goods.id',
      'goods.store_id',
      'store.store_name',
      'goods.category_id',
      'goods_category.cate_name',
      'goods.product_name',
      'goods.image',
      'goods.price',
      'goods.marked_price',
      'goods.stock',
      'goods.sales',
      'goods.status',
      'goods.key_name',
      'goods.description',
    ]);
}

type GoodsRecord = Awaited<ReturnType<ReturnType<typeof goodsRows>['executeTakeFirstOrThrow']>>;

export function toAdminGoods(row: GoodsRecord): AdminGoods {
  return {
    id: row.id,
    store_id: row.store_id,
    store_name: row.store_name,
    category_id: row.category_id,
    cate_name: row.cate_name,
    product_name: row.product_name,
    image: row.image,
    price: amountText(row.price),
    marked_price: amountText(row.marked_price),
    stock: row.stock,
    sales: row.sales,
    on_sale: row.status === 1,
  };
}

export interface GoodsFilter {
  page: number;
  size: number;
  storeId?: number;
  categoryId?: number;
  onSale?: boolean;
  keyword?: string;
  lowStock?: boolean;
}

export async function listAdminGoods(db: DbOrTx, filter: GoodsFilter): Promise<{ rows: AdminGoods[]; total: number }> {
  let query = goodsRows(db);
  if (filter.storeId !== undefined) query = query.where('goods.store_id', '=', filter.storeId);
  if (filter.categoryId !== undefined) query = query.where('goods.category_id', '=', filter.categoryId);
  if (filter.onSale !== undefined) query = query.where('goods.status', '=', filter.onSale ? 1 : 0);
  if (filter.lowStock) query = query.where('goods.stock', '<=', LOW_STOCK_LEVEL);
  if (filter.keyword) {
    const keyword = filter.keyword;
    const contains = containsText(db, keyword);
    // A number also finds the goods of that id, as the stock file names them.
    query = query.where((eb) => (/^\d{1,9}$/.test(keyword) ? eb.or([contains('goods.product_name'), eb('goods.id', '=', Number(keyword))]) : contains('goods.product_name')));
  }
  const found = await readPage(query, filter, (q) => q.orderBy('goods.store_id').orderBy('goods_category.sort').orderBy('goods.sort').orderBy('goods.id'));
  return { rows: found.rows.map(toAdminGoods), total: found.total };
}

/** A goods item as its form shows it and the audit log keeps it. */
export async function findAdminGoods(db: DbOrTx, id: number) {
  const row = await goodsRows(db).where('goods.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const images = await db.selectFrom('goods_image').select('url').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute();
  const params = await listGoodsParams(db, id);
  return {
    ...toAdminGoods(row),
    images: images.length > 0 ? images.map((i) => i.url) : [row.image].filter((url) => url !== ''),
    key_name: row.key_name,
    description: row.description,
    params,
  };
}

export type GoodsFields = Pick<NewGoods, 'category_id' | 'product_name' | 'key_name' | 'price' | 'marked_price' | 'stock' | 'status' | 'description'>;

/** Adds a goods item after the category's last one, with its pictures. */
export async function insertGoods(db: DbOrTx, { storeId, fields, images }: { storeId: number; fields: GoodsFields; images: string[] }, now = Date.now()): Promise<number> {
  const last = await db.selectFrom('goods').select((eb) => eb.fn.max('sort').as('sort')).where('category_id', '=', fields.category_id).executeTakeFirst();
  const sort = sortAfter(last?.sort);
  const row = await db
    .insertInto('goods')
    .values({ ...fields, store_id: storeId, image: images[0] ?? '', sort, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setGoodsImages(db, row.id, images);
  return row.id;
}

export async function updateGoods(db: DbOrTx, id: number, { fields, images }: { fields: GoodsFields; images: string[] }): Promise<void> {
  await db.updateTable('goods').set({ ...fields, image: images[0] ?? '' }).where('id', '=', id).execute();
  await setGoodsImages(db, id, images);
}

/** Replaces a goods item's parameter rows with these, in this order. */
export async function setGoodsParams(db: DbOrTx, goodsId: number, params: Array<{ name: string; value: string }>): Promise<void> {
  await db.deleteFrom('goods_param').where('goods_id', '=', goodsId).execute();
  if (params.length > 0) await db.insertInto('goods_param').values(params.map(({ name, value }, sort) => ({ goods_id: goodsId, name, value, sort }))).execute();
}

async function setGoodsImages(db: DbOrTx, goodsId: number, images: string[]): Promise<void> {
  await db.deleteFrom('goods_image').where('goods_id', '=', goodsId).execute();
  if (images.length > 0) await db.insertInto('goods_image').values(images.map((url, sort) => ({ goods_id: goodsId, url, sort }))).execute();
}

/** The shelf state and store of goods, by id. */
export async function findGoodsStates(db: DbOrTx, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('goods').select(['id', 'store_id', 'status', 'product_name', 'stock', 'price']).where('id', 'in', ids).orderBy('id').execute();
}

export async function setGoodsStatus(db: DbOrTx, ids: readonly number[], status: number): Promise<void> {
  if (ids.length > 0) await db.updateTable('goods').set({ status }).where('id', 'in', ids).execute();
}

/** The goods of a store with what a stock file may name them by and change. */
export async function listStoreStock(db: DbOrTx, storeId: number) {
  return db.selectFrom('goods').select(['id', 'store_id', 'product_name', 'stock', 'price']).where('store_id', '=', storeId).execute();
}

export async function setGoodsStock(db: DbOrTx, id: number, { stock, price }: { stock: number; price?: number }): Promise<void> {
  await db.updateTable('goods').set(price === undefined ? { stock } : { stock, price }).where('id', '=', id).execute();
}

/** Which of these addresses are pictures uploaded from the back-office (uploads of no app user). */
export async function findStaffUploads(db: DbOrTx, urls: readonly string[]): Promise<Set<string>> {
  if (urls.length === 0) return new Set();
  const rows = await db.selectFrom('upload').select('url').where('url', 'in', urls).where('user_id', 'is', null).execute();
  return new Set(rows.map((r) => r.url));
}
