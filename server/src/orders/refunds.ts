import { ORDER_STATE } from '@hl/contract';
import { sql, type Transaction } from 'kysely';
import type { Database, DbOrTx } from '../db/types.ts';
import type { AcceptedRefund } from '../providers/payment/payment-provider.ts';
import { reverseOrderCommission } from '../team/ledger.ts';
import { listOrderPayments, lockOrder, moveOrder, returnStock } from './queries.ts';
import { TRANSITIONS } from './states.ts';
import type { MallOrder, OrderRefund } from './tables.ts';

/*
 * Refunding a paid order in full, in three steps so that no transaction waits on the provider:
 * the intent is recorded and the order becomes "refunding" (no one dispatches or completes it
 * meanwhile); the provider is asked; then the order is refunded, its stock returned and its
 * commission taken back, or, when the provider refused, put back where it was. The refund keeps
 * one number for good, so asking again after a failure or a lost answer refunds once.
 */

export const MSG_NOT_PAID = '订单未支付，不能退款';
export const MSG_ALREADY_REFUNDED = '订单已退款';
export const MSG_REFUND_IN_PROGRESS = '该订单正在退款，请稍后刷新查看';
export const MSG_NO_PAYMENT = '没有找到该订单的支付记录，不能退款';
export const MSG_STATE_CHANGED = '订单状态已变化，请刷新后重试';

/** A pending refund older than this is taken as cut off (the process stopped while asking) and may be asked again. */
export const STALE_REFUND_MS = 10 * 60_000;

/** Whether a refund is being asked of its provider now (and so may not be asked again yet). */
export const refundUnderway = (refund: Pick<OrderRefund, 'status' | 'updated_at'>, now = Date.now()) =>
  refund.status === 'pending' && Number(refund.updated_at) >= now - STALE_REFUND_MS;

/** A refund the caller may not start, and why. */
export class RefundRefused extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'RefundRefused';
  }
}

/** Our refund number of an order: fixed, so the provider refunds an order once. */
export const refundNoOf = (orderNo: string) => `R${orderNo}`;

/**
 * Records the intent to refund an order and makes it "refunding", in the caller's transaction.
 * Throws `RefundRefused` for an order that was not paid, is refunded, or is being refunded; two
 * staff at once get one refund, the other a refusal.
 */
export async function beginRefund(
  tx: Transaction<Database>,
  { order, staffId, reason, now = Date.now() }: { order: MallOrder; staffId: number; reason: string; now?: number },
): Promise<OrderRefund> {
  await lockOrder(tx, order.order_no);
  const current = await tx.selectFrom('mall_order').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  if (current.state === ORDER_STATE.refunded) throw new RefundRefused(MSG_ALREADY_REFUNDED);
  if (!(TRANSITIONS.refund.from as readonly number[]).includes(current.state)) throw new RefundRefused(MSG_NOT_PAID);
  const payment = await paymentToRefund(tx, current);
  if (!payment) throw new RefundRefused(MSG_NO_PAYMENT);

  const fields = {
    channel: payment.channel,
    transaction_id: payment.transaction_id,
    amount: Number(payment.amount),
    from_state: current.state,
    status: 'pending' as const,
    reason,
    failure: null,
    staff_id: staffId,
    updated_at: now,
  };
  const inserted = await tx
    .insertInto('order_refund')
    .values({ ...fields, order_id: current.id, refund_no: refundNoOf(current.order_no), created_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returningAll()
    .executeTakeFirst();
  // A refund asked before is asked again only after it failed or was cut off; a cut-off one left
  // its order "refunding", so it keeps the state it came from.
  const refund =
    inserted ??
    (await tx
      .updateTable('order_refund')
      .set({ ...fields, from_state: sql<number>`case when status = 'failed' then ${current.state} else from_state end` })
      .where('order_id', '=', current.id)
      .where((eb) => eb.or([eb('status', '=', 'failed'), eb.and([eb('status', '=', 'pending'), eb('updated_at', '<', now - STALE_REFUND_MS)])]))
      .returningAll()
      .executeTakeFirst());
  if (!refund) throw new RefundRefused(MSG_REFUND_IN_PROGRESS);
  if (!(await moveOrder(tx, { id: current.id, from: [current.state], to: TRANSITIONS.refund.to, set: { updated_at: now } }))) {
    throw new RefundRefused(MSG_STATE_CHANGED);
  }
  return refund;
}

/**
 * The payment to give back: for an order cancelled before its payment came, that late payment;
 * for a paid order, the payment that paid it.
 */
async function paymentToRefund(db: DbOrTx, order: MallOrder) {
  const payments = await listOrderPayments(db, order.id);
  if (order.state === ORDER_STATE.refunding && order.paid === 0) return payments.findLast((p) => p.refund === 1);
  return payments.find((p) => p.transaction_id === order.trade_no);
}

/**
 * The provider took the refund: the order is refunded, the stock of an order that still held it
 * comes back, and commissions credited for it are taken back.
 */
export async function finishRefund(tx: DbOrTx, refund: OrderRefund, accepted: AcceptedRefund, now = Date.now()): Promise<void> {
  // The order's row first, then the refund's, as `beginRefund` takes them: never a deadlock.
  const { from, to } = TRANSITIONS.refunded;
  await moveOrder(tx, { id: refund.order_id, from, to, set: { closed_at: now, updated_at: now } });
  await tx
    .updateTable('order_refund')
    .set({ status: 'done', provider_refund_id: accepted.refundId, failure: null, updated_at: now })
    .where('id', '=', refund.id)
    .execute();
  // A cancelled order gave its stock back when it was cancelled.
  if (refund.from_state !== ORDER_STATE.refunding) await returnStock(tx, refund.order_id);
  await reverseOrderCommission(tx, { id: refund.order_id }, now);
}

/** The provider refused: the refund is kept as failed, with why, and the order goes back to its state before. */
export async function failRefund(tx: DbOrTx, refund: OrderRefund, failure: string, now = Date.now()): Promise<void> {
  await moveOrder(tx, { id: refund.order_id, from: [ORDER_STATE.refunding], to: refund.from_state, set: { updated_at: now } });
  await tx
    .updateTable('order_refund')
    .set({ status: 'failed', failure: failure.slice(0, 200), updated_at: now })
    .where('id', '=', refund.id)
    .execute();
}
