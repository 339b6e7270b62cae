import type { Insertable, Updateable } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import type { OrderRefund, OrderRefundTable, RefundStatus } from './tables.ts';

/* Refunds: the order's own (payment_id null) and the ones of payments given back on their own. */

type NewOrderRefund = Insertable<OrderRefundTable>;
type OrderRefundUpdate = Updateable<OrderRefundTable>;


/** The order's own refund, if one was ever asked for. */
export async function findRefundOfOrder(db: DbOrTx, orderId: number): Promise<OrderRefund | undefined> {
  const row = await db.selectFrom('order_refund').selectAll().where('order_id', '=', orderId).where('payment_id', 'is', null).executeTakeFirst();
  return row;
}

/** Inserts the order's own refund; undefined when another caller inserted it first. */
export async function insertRefundOfOrderOnce(db: DbOrTx, row: NewOrderRefund & { payment_id?: null }): Promise<OrderRefund | undefined> {
  const refund = await db
    .insertInto('order_refund')
    .values(row)
    .onConflict((oc) => oc.column('order_id').where('payment_id', 'is', null).doNothing())
    .returningAll()
    .executeTakeFirst();
  return refund;
}

/**
 * Starts a refund over from the row as it was read: undefined when someone changed it meanwhile
 * (its status or time moved), so two callers at once start it once.
 */
export async function restartRefund(db: DbOrTx, read: Pick<OrderRefund, 'id' | 'status' | 'updated_at'>, set: OrderRefundUpdate): Promise<OrderRefund | undefined> {
  const refund = await db
    .updateTable('order_refund')
    .set(set)
    .where('id', '=', read.id)
    .where('status', '=', read.status)
    .where('updated_at', '=', read.updated_at)
    .returningAll()
    .executeTakeFirst();
  return refund;
}

export async function insertPaymentRefund(db: DbOrTx, row: NewOrderRefund & { payment_id: number }): Promise<OrderRefund> {
  return db.insertInto('order_refund').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The refunds of an order's payments given back on their own, in the order they came. */
export async function listPaymentRefunds(db: DbOrTx, orderId: number): Promise<OrderRefund[]> {
  const rows = await db.selectFrom('order_refund').selectAll().where('order_id', '=', orderId).where('payment_id', 'is not', null).orderBy('id').execute();
  return rows;
}

/** Moves a refund on from one of `from` (by its current number), once: false when it had moved already. */
export async function moveRefund(
  db: DbOrTx,
  refund: Pick<OrderRefund, 'id' | 'refund_no'>,
  from: readonly RefundStatus[],
  set: OrderRefundUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('order_refund')
    .set(set)
    .where('id', '=', refund.id)
    .where('refund_no', '=', refund.refund_no)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A refund by our number, with the number of its order. */
export async function findRefundByNo(db: DbOrTx, refundNo: string): Promise<(OrderRefund & { order_no: string }) | undefined> {
  const row = await db
    .selectFrom('order_refund')
    .innerJoin('mall_order', 'mall_order.id', 'order_refund.order_id')
    .selectAll('order_refund')
    .select('mall_order.order_no')
    .where('order_refund.refund_no', '=', refundNo)
    .executeTakeFirst();
  return row;
}

/**
 * Refunds processing since before `processingBefore`, pending since before `pendingBefore`, and
 * payments' own refunds failed since before `failedBefore`, with their orders' numbers; oldest first.
 */
export async function listRefundsToQuery(
  db: DbOrTx,
  { processingBefore, pendingBefore, failedBefore, limit }: { processingBefore: number; pendingBefore: number; failedBefore: number; limit: number },
): Promise<(OrderRefund & { order_no: string })[]> {
  const rows = await db
    .selectFrom('order_refund')
    .innerJoin('mall_order', 'mall_order.id', 'order_refund.order_id')
    .selectAll('order_refund')
    .select('mall_order.order_no')
    .where((eb) =>
      eb.or([
        eb.and([eb('order_refund.status', '=', 'processing'), eb('order_refund.updated_at', '<', processingBefore)]),
        eb.and([eb('order_refund.status', '=', 'pending'), eb('order_refund.updated_at', '<', pendingBefore)]),
        eb.and([eb('order_refund.status', '=', 'failed'), eb('order_refund.payment_id', 'is not', null), eb('order_refund.updated_at', '<', failedBefore)]),
      ]),
    )
    .orderBy('order_refund.updated_at')
    .limit(limit)
    .execute();
  return rows;
}

/** A refund still processing was asked about now: it waits its turn again. */
export async function touchProcessingRefund(db: DbOrTx, id: number, now: number): Promise<void> {
  await db.updateTable('order_refund').set({ updated_at: now }).where('id', '=', id).where('status', '=', 'processing').execute();
}
