import { ORDER_STATE } from '@hl/contract';
import type { Db, DbOrTx } from '../db/types.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../db/types.ts';
import { findOrderById, listDueUnpaidOrders, moveOrder, returnStock } from './queries.ts';
import { releaseOrderCoupon } from '../coupons/order-coupons.ts';
import { TRANSITIONS } from './states.ts';
import type { MallOrder } from './tables.ts';

/**
 * What else an order's completion does, inside the transaction that completes it: one that
 * throws undoes the completion. Whoever completes orders is handed it where it is built (the
 * team's commission, by the app and by the team command).
 */
export type OrderCompleted = (tx: Transaction<Database>, order: MallOrder) => Promise<void>;

/**
 * What else a payment that made an order paid does, once its transaction has committed (the
 * store's back-office hears of the order). Whoever records payments is handed it where it is built.
 */
export type OrderPaid = (orderNo: string) => Promise<void>;

/**
 * Cancels an unpaid order and puts its stock and its coupon back, in one transaction. Gives false when the
 * order was no longer unpaid (paid or cancelled by someone else first): then nothing changed.
 */
export async function cancelUnpaidOrder(db: Db, id: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const { from, to } = TRANSITIONS.cancel;
    if (!(await moveOrder(tx, { id, from, to, set: { closed_at: now, updated_at: now } }))) return false;
    await returnStock(tx, id);
    await releaseOrderCoupon(tx, id);
    return true;
  });
}

/** Who takes a delivery order to the buyer. */
export interface Courier {
  person: string;
  phone: string;
}

/** The business hands a paid order to the courier (or readies it for pick-up, without one). */
export async function markOrderDispatched(db: DbOrTx, id: number, now = Date.now(), courier?: Courier): Promise<boolean> {
  const { from, to } = TRANSITIONS.dispatch;
  const set = courier ? { delivery_person: courier.person, delivery_phone: courier.phone } : {};
  return moveOrder(db, { id, from, to, set: { ...set, updated_at: now } });
}

/**
 * Completes an order in the caller's transaction and runs `onCompleted` in it: by `complete` once
 * received, or by `pickUp` when the buyer collects it at the store. Gives the completed order,
 * or undefined when its state did not allow the move (nothing changed).
 */
export async function completeOrderIn(
  tx: Transaction<Database>,
  id: number,
  { onCompleted, now = Date.now(), move = 'complete' }: { onCompleted: OrderCompleted; now?: number; move?: 'complete' | 'pickUp' },
): Promise<MallOrder | undefined> {
  const { from, to } = TRANSITIONS[move];
  if (!(await moveOrder(tx, { id, from, to, set: { closed_at: now, updated_at: now } }))) return undefined;
  const order = await findOrderById(tx, id);
  if (!order) throw new Error(`order ${id} is gone`);
  await onCompleted(tx, order);
  return order;
}

/** The goods were received: the order is completed and `onCompleted` runs in the same transaction. */
export async function markOrderCompleted(db: Db, id: number, { onCompleted, now = Date.now() }: { onCompleted: OrderCompleted; now?: number }): Promise<boolean> {
  return db.transaction().execute(async (tx) => (await completeOrderIn(tx, id, { onCompleted, now })) !== undefined);
}

/** Orders looked at per round of the automatic cancellation. */
const DUE_BATCH = 100;

/**
 * Cancels the orders left unpaid for `unpaidMs`, returning their stock. Each is moved by its own
 * conditional update, so processes doing this at once cancel each order once, and a payment
 * that got there first keeps its order. `beforeCancel` may settle an order first (ask its
 * provider whether it was paid after all). Gives how many were cancelled.
 */
export async function cancelDueOrders(
  db: Db,
  {
    now = Date.now(),
    unpaidMs,
    beforeCancel,
  }: { now?: number; unpaidMs: number; beforeCancel?: (order: { id: number; order_no: string; pay_type: number | null; pay_requested_at: number | null }) => Promise<void> },
): Promise<number> {
  let cancelled = 0;
  for (;;) {
    const due = await listDueUnpaidOrders(db, { state: ORDER_STATE.unpaid, before: now - unpaidMs, limit: DUE_BATCH });
    for (const order of due) {
      if (beforeCancel) await beforeCancel(order).catch(() => undefined);
      if (await cancelUnpaidOrder(db, order.id, now)) cancelled++;
    }
    if (due.length < DUE_BATCH) return cancelled;
  }
}
