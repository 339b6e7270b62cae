import type { AdminOrderRow, AdminOrderState } from '@hl/contract/admin';
import { DELIVERY_TYPE, ORDER_STATE } from '@hl/contract';
import { readPage } from '../admin/paging.ts';
import { amountText } from '../amount.ts';
import { containsText } from '../db/text-match.ts';
import type { DbOrTx } from '../db/types.ts';
import { localDateTime } from '../local-time.ts';
import { stateTitle } from './states.ts';
import type { MallOrder } from './tables.ts';

/* The back-office's reading of orders: lists, one order, the pick-up lookup and the export. */

/** The state codes of each state filter. */
export const STATES_OF_FILTER: Record<AdminOrderState, number[]> = {
  unpaid: [ORDER_STATE.unpaid],
  toShip: [ORDER_STATE.toShip],
  toReceive: [ORDER_STATE.toReceive],
  done: [ORDER_STATE.toReview, ORDER_STATE.reviewed],
  cancelled: [ORDER_STATE.cancelled],
  refunding: [ORDER_STATE.refunding],
  refunded: [ORDER_STATE.refunded],
};

export interface AdminOrderFilter {
  /** One store only: a 门店 member's own, or the one picked. */
  storeId?: number | null;
  state?: AdminOrderState;
  /** An order number, or part of the buyer's account mobile or the order's contact phone. */
  keyword?: string;
  /** Placed at or after, and before, in ms since the epoch. */
  fromMs?: number;
  toMs?: number;
}

export type AdminOrderRecord = MallOrder & { store_name: string; buyer_mobile: string };

function ordersFor(db: DbOrTx, filter: AdminOrderFilter) {
  let query = db
    .selectFrom('mall_order')
    .innerJoin('store', 'store.id', 'mall_order.store_id')
    .innerJoin('user', 'user.id', 'mall_order.user_id');
  if (filter.storeId != null) query = query.where('mall_order.store_id', '=', filter.storeId);
  if (filter.state) query = query.where('mall_order.state', 'in', STATES_OF_FILTER[filter.state]);
  if (filter.fromMs !== undefined) query = query.where('mall_order.created_at', '>=', filter.fromMs);
  if (filter.toMs !== undefined) query = query.where('mall_order.created_at', '<', filter.toMs);
  const keyword = filter.keyword?.trim();
  if (keyword) {
    const holds = containsText(db, keyword);
    query = query.where((eb) => eb.or([eb('mall_order.order_no', '=', keyword), holds('user.mobile'), holds('mall_order.user_phone')]));
  }
  return query;
}

const withNames = <Q extends ReturnType<typeof ordersFor>>(query: Q) =>
  query.selectAll('mall_order').select(['store.store_name', 'user.mobile as buyer_mobile']);

/** One page of the orders that match, newest first, and how many match. */
export async function listAdminOrders(db: DbOrTx, filter: AdminOrderFilter & { page: number; size: number }) {
  const found = await readPage(withNames(ordersFor(db, filter)), filter, (q) => q.orderBy('mall_order.created_at', 'desc').orderBy('mall_order.id', 'desc'));
  return { rows: found.rows.map(toAdminOrderRow), total: found.total };
}

/** One order with its store's name and its buyer's mobile. */
export async function findAdminOrder(db: DbOrTx, id: number): Promise<AdminOrderRecord | undefined> {
  return withNames(ordersFor(db, {})).where('mall_order.id', '=', id).executeTakeFirst();
}

/** A store's paid pick-up orders, not yet collected, with this code. */
export async function findPickupOrders(db: DbOrTx, { storeId, code }: { storeId: number; code: string }) {
  const rows = await withNames(ordersFor(db, { storeId }))
    .where('mall_order.delivery_type', '=', DELIVERY_TYPE.pickUp)
    .where('mall_order.state', 'in', [ORDER_STATE.toShip, ORDER_STATE.toReceive])
    .where('mall_order.pickup_code', '=', code)
    .orderBy('mall_order.id')
    .execute();
  return rows.map(toAdminOrderRow);
}

/** Up to `limit` orders of the filter with ids above `afterId`, in id order: one batch of an export. */
export async function orderExportBatch(db: DbOrTx, filter: AdminOrderFilter & { afterId: number; limit: number }): Promise<AdminOrderRecord[]> {
  return withNames(ordersFor(db, filter)).where('mall_order.id', '>', filter.afterId).orderBy('mall_order.id').limit(filter.limit).execute();
}

export function toAdminOrderRow(row: AdminOrderRecord): AdminOrderRow {
  return {
    id: row.id,
    order_no: row.order_no,
    store_id: row.store_id,
    store_name: row.store_name,
    state: row.state,
    state_title: stateTitle(row.state, row.delivery_type),
    delivery_type: row.delivery_type,
    buyer_mobile: row.buyer_mobile,
    real_name: row.real_name,
    user_phone: row.user_phone,
    total_num: row.total_num,
    pay_price: amountText(row.pay_price),
    coupon_amount: amountText(row.coupon_amount),
    coupon_title: row.coupon_title,
    pay_type: row.pay_type,
    created_at: localDateTime(row.created_at),
    paid_at: row.paid_at === null ? null : localDateTime(row.paid_at),
  };
}

/** The audit entries of an order, oldest first: who moved it along, and when. */
export async function listOrderAudit(db: DbOrTx, orderId: number) {
  return db
    .selectFrom('audit_log')
    .select(['action', 'staff_name', 'after', 'created_at'])
    .where('target', '=', `order:${orderId}`)
    .orderBy('id')
    .execute();
}

/** The order's own refund, with who asked for it; the refunds of payments given back on their own are not it. */
export async function findOrderRefund(db: DbOrTx, orderId: number) {
  return db
    .selectFrom('order_refund')
    .leftJoin('staff', 'staff.id', 'order_refund.staff_id')
    .selectAll('order_refund')
    .select('staff.name as staff_name')
    .where('order_refund.order_id', '=', orderId)
    .where('order_refund.payment_id', 'is', null)
    .executeTakeFirst();
}
