import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import type { RowState } from './cart.ts';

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
