import type { DbOrTx } from '../db/types.ts';
import type { Goods } from './tables.ts';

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
