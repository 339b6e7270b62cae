import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import type { MallOrder, MallOrderItem, NewMallOrder, NewMallOrderItem, NewOrderConfirmation, OrderConfirmationRow } from './tables.ts';

/* Confirmations. */

export async function insertConfirmation(db: DbOrTx, row: NewOrderConfirmation): Promise<void> {
  await db.insertInto('order_confirmation').values(row).execute();
}

export async function findConfirmation(db: DbOrTx, keyHash: string): Promise<OrderConfirmationRow | undefined> {
  return db.selectFrom('order_confirmation').selectAll().where('key_hash', '=', keyHash).executeTakeFirst();
}

/** Drops confirmations that expired before `before`; an order placed from one keeps its key hash. */
export async function deleteExpiredConfirmations(db: DbOrTx, before: number): Promise<number> {
  const result = await db.deleteFrom('order_confirmation').where('expires_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The attribute texts of goods items, by id. */
export async function findKeyNames(db: DbOrTx, goodsIds: number[]): Promise<Map<number, string>> {
  if (goodsIds.length === 0) return new Map();
  const rows = await db.selectFrom('goods').select(['id', 'key_name']).where('id', 'in', goodsIds).execute();
  return new Map(rows.map((r) => [r.id, r.key_name]));
}

/** The stores of those of the rows that are in the user's carts. */
export async function findCartRowStores(db: DbOrTx, userId: number, rowIds: number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('cart_item')
    .innerJoin('cart', 'cart.id', 'cart_item.cart_id')
    .select('cart.store_id')
    .distinct()
    .where('cart.user_id', '=', userId)
    .where('cart_item.id', 'in', rowIds)
    .execute();
  return rows.map((r) => r.store_id);
}

export async function findOrderStore(db: DbOrTx, id: number) {
  return db
    .selectFrom('store')
    .select(['id', 'store_name', 'logo', 'tel', 'address', 'status', 'open_time', 'close_time', 'delivery_fee', 'free_delivery_from', 'delivery_minutes', 'lat', 'lng', 'delivery_radius_m'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/* Orders. */

/**
 * Inserts the order unless one was placed with the same key; gives its id, or undefined when the
 * key was spent (on PostgreSQL the insert waits for a placing of the same key to end first).
 */
export async function insertOrderOnce(db: DbOrTx, order: NewMallOrder): Promise<number | undefined> {
  const row = await db
    .insertInto('mall_order')
    .values(order)
    .onConflict((oc) => oc.column('order_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function insertOrderItems(db: DbOrTx, items: NewMallOrderItem[]): Promise<void> {
  if (items.length > 0) await db.insertInto('mall_order_item').values(items).execute();
}

/** Takes units of a goods item off its stock, only while the stock covers them. Gives whether it did. */
export async function takeStock(db: DbOrTx, goodsId: number, units: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ stock: sql`stock - ${units}`, sales: sql`sales + ${units}` })
    .where('id', '=', goodsId)
    .where('stock', '>=', units)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Puts the units of an order's lines back on their goods' stock. */
export async function returnStock(db: DbOrTx, orderId: number): Promise<void> {
  const items = await db.selectFrom('mall_order_item').select(['goods_id', 'cart_num']).where('order_id', '=', orderId).orderBy('goods_id').execute();
  for (const item of items) {
    if (item.goods_id === null) continue;
    await db
      .updateTable('goods')
      .set({ stock: sql`stock + ${item.cart_num}`, sales: sql`case when sales >= ${item.cart_num} then sales - ${item.cart_num} else 0 end` })
      .where('id', '=', item.goods_id)
      .execute();
  }
}

export async function deleteCartRows(db: DbOrTx, rowIds: number[]): Promise<void> {
  if (rowIds.length > 0) await db.deleteFrom('cart_item').where('id', 'in', rowIds).execute();
}

export async function findOrderByKey(db: DbOrTx, keyHash: string): Promise<Pick<MallOrder, 'id' | 'order_no' | 'user_id'> | undefined> {
  return db.selectFrom('mall_order').select(['id', 'order_no', 'user_id']).where('order_key', '=', keyHash).executeTakeFirst();
}

/**
 * Locks an order row for the rest of the transaction, by a write that changes nothing: payments
 * and cancellations of one order take turns. (On SQLite every transaction holds the write lock
 * from its begin, so there they take turns anyway.)
 */
export async function lockOrder(db: DbOrTx, orderNo: string): Promise<void> {
  await db.updateTable('mall_order').set({ id: sql`id` }).where('order_no', '=', orderNo).execute();
}

/** `lockOrder` by the order's id. */
export async function lockOrderById(db: DbOrTx, id: number): Promise<void> {
  await db.updateTable('mall_order').set({ id: sql`id` }).where('id', '=', id).execute();
}

export async function findOrderByNo(db: DbOrTx, orderNo: string): Promise<MallOrder | undefined> {
  return db.selectFrom('mall_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export async function findOrderById(db: DbOrTx, id: number): Promise<MallOrder | undefined> {
  return db.selectFrom('mall_order').selectAll().where('id', '=', id).executeTakeFirst();
}

/** One order of the user that they have not removed. */
export async function findOwnOrder(db: DbOrTx, userId: number, orderNo: string): Promise<MallOrder | undefined> {
  return db
    .selectFrom('mall_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .executeTakeFirst();
}

/**
 * Moves an order from one of the `from` states to `to`, with the other columns given; gives
 * whether it moved (another move may have got there first).
 */
export async function moveOrder(
  db: DbOrTx,
  { id, from, to, set = {} }: { id: number; from: readonly number[]; to: number; set?: Partial<Omit<MallOrder, 'id' | 'state'>> },
): Promise<boolean> {
  const result = await db
    .updateTable('mall_order')
    .set({ ...set, state: to, updated_at: set.updated_at ?? Date.now() })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Hides an order in one of these states from its user. */
export async function removeOwnOrder(db: DbOrTx, { id, states, now }: { id: number; states: readonly number[]; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('mall_order')
    .set({ removed: 1, updated_at: now })
    .where('id', '=', id)
    .where('removed', '=', 0)
    .where('state', 'in', [...states])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markPaymentRequested(db: DbOrTx, { id, payType, now }: { id: number; payType: number; now: number }): Promise<void> {
  await db.updateTable('mall_order').set({ pay_type: payType, pay_requested_at: now, updated_at: now }).where('id', '=', id).execute();
}

export interface OrderListRow extends MallOrder {
  store_name: string;
  logo: string;
  tel: string;
  store_address: string;
}

function ordersWithStore(db: DbOrTx) {
  return db
    .selectFrom('mall_order')
    .innerJoin('store', 'store.id', 'mall_order.store_id')
    .selectAll('mall_order')
    .select(['store.store_name', 'store.logo', 'store.tel', 'store.address as store_address']);
}

/** A page of the user's orders in these states (all with null), newest first. */
export async function listOrders(
  db: DbOrTx,
  { userId, states, page, size }: { userId: number; states: number[] | null; page: number; size: number },
): Promise<OrderListRow[]> {
  let query = ordersWithStore(db).where('mall_order.user_id', '=', userId).where('mall_order.removed', '=', 0);
  if (states) query = query.where('mall_order.state', 'in', states);
  return query
    .orderBy('mall_order.created_at', 'desc')
    .orderBy('mall_order.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

export async function findOwnOrderWithStore(db: DbOrTx, userId: number, orderNo: string): Promise<OrderListRow | undefined> {
  return ordersWithStore(db)
    .where('mall_order.order_no', '=', orderNo)
    .where('mall_order.user_id', '=', userId)
    .where('mall_order.removed', '=', 0)
    .executeTakeFirst();
}

/** The lines of some orders, by order id. */
export async function listOrderItems(db: DbOrTx, orderIds: number[]): Promise<Map<number, MallOrderItem[]>> {
  const byOrder = new Map<number, MallOrderItem[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await db.selectFrom('mall_order_item').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
  for (const row of rows) byOrder.get(row.order_id)?.push(row);
  return byOrder;
}

/** Unpaid orders placed before `before`, oldest first. */
export async function listDueUnpaidOrders(db: DbOrTx, { state, before, limit }: { state: number; before: number; limit: number }) {
  return db
    .selectFrom('mall_order')
    .select(['id', 'order_no', 'pay_type', 'pay_requested_at'])
    .where('state', '=', state)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/* Payments and reviews. */

/** Records a confirmed payment once per transaction; gives its id, or undefined when it was recorded before. */
export async function insertPaymentOnce(
  db: DbOrTx,
  row: { order_id: number; channel: string; transaction_id: string; amount: number; paid_at: number; created_at: number },
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('order_payment')
    .values(row)
    .onConflict((oc) => oc.columns(['channel', 'transaction_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export async function markPaymentForRefund(db: DbOrTx, paymentId: number): Promise<void> {
  await db.updateTable('order_payment').set({ refund: 1 }).where('id', '=', paymentId).execute();
}

export async function listOrderPayments(db: DbOrTx, orderId: number) {
  return db.selectFrom('order_payment').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** Stores the order's review unless it has one; gives whether it was stored. */
export async function insertReviewOnce(db: DbOrTx, row: { order_id: number; user_id: number; rating: number; content: string; created_at: number }) {
  const inserted = await db
    .insertInto('order_review')
    .values(row)
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
