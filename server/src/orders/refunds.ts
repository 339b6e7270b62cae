import { ORDER_STATE } from '@hl/contract';
import type { Transaction } from 'kysely';
import type { Database, Db, DbOrTx } from '../db/types.ts';
import type { FastifyBaseLogger } from 'fastify';
import { PaymentProviderError, type AcceptedRefund, type PaymentChannel, type PaymentProvider, type RefundOutcome } from '../providers/payment/payment-provider.ts';
import { returnOrderCoupon } from '../coupons/order-coupons.ts';
import { reverseOrderCommission } from '../team/ledger.ts';
import { findOrderById, listOrderPayments, lockOrder, lockOrderById, moveOrder, returnStock } from './queries.ts';
import {
  findRefundByNo,
  findRefundOfOrder,
  insertPaymentRefund,
  insertRefundOfOrderOnce,
  listPaymentRefunds,
  listRefundsToQuery,
  moveRefund,
  restartRefund,
  touchProcessingRefund,
} from './refund-queries.ts';
import { TRANSITIONS } from './states.ts';
import type { MallOrder, OrderPayment, OrderRefund, RefundStatus } from './tables.ts';

/*
 * Refunding a paid order in full, in three steps so that no transaction waits on the provider:
 * the intent is recorded and the order becomes "refunding" (no one dispatches or completes it
 * meanwhile); the provider is asked; then the order is refunded, its stock returned and its
 * commission taken back, or, when the provider refused, put back where it was. A provider that
 * takes a refund and pays it back later leaves it processing until its notification or the
 * periodic query tells the outcome. The refund keeps one number for each attempt, so asking again
 * after a failure or a lost answer refunds once.
 *
 * A payment that comes for an order already paid (through the other channel, or the same page
 * paid twice) is given back by the service itself: a refund of that payment alone, under a number
 * of its own, through the channel it came by. Its outcome is followed as any refund's, the
 * periodic round asks again for one its provider refused, and its order stays as it is: the
 * order's own refund still gives back the payment that paid it.
 *
 * Whatever settles a refund takes its order's row first, as `beginRefund` does, so that two
 * settlements of one order never deadlock.
 */

export const MSG_NOT_PAID = '订单未支付，不能退款';
export const MSG_ALREADY_REFUNDED = '订单已退款';
export const MSG_REFUND_IN_PROGRESS = '该订单正在退款，请稍后刷新查看';
export const MSG_NO_PAYMENT = '没有找到该订单的支付记录，不能退款';
export const MSG_STATE_CHANGED = '订单状态已变化，请刷新后重试';

/** A pending refund older than this is taken as cut off (the process stopped while asking) and may be asked again. */
export const STALE_REFUND_MS = 10 * 60_000;

/**
 * Whether a refund is under way (and so may not be asked again yet): being asked of its provider
 * now, or taken by it with the money still on its way.
 */
export const refundUnderway = (refund: Pick<OrderRefund, 'status' | 'updated_at'>, now = Date.now()) =>
  refund.status === 'processing' || (refund.status === 'pending' && refund.updated_at >= now - STALE_REFUND_MS);

/** A refund the caller may not start, and why. */
export class RefundRefused extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'RefundRefused';
  }
}

/**
 * Our refund number of an order: fixed, so the provider refunds an order once. Only a refund the
 * provider took but could not pay back is asked again under the next attempt's number.
 */
export const refundNoOf = (orderNo: string, attempt = 1) => (attempt === 1 ? `R${orderNo}` : `R${orderNo}A${attempt}`);

/** Our refund number of a payment given back on its own: one per payment, beside the order's. */
export const paymentRefundNoOf = (orderNo: string, paymentId: number) => `${refundNoOf(orderNo)}P${paymentId}`;

/** Shown to the payer with the refund of a second payment. */
export const EXTRA_PAYMENT_REASON = '订单已支付，重复付款原路退回';

/** Why a refund the provider took did not pay back, as the back-office shows it. */
export const MSG_REFUND_ABNORMAL = '退款异常：渠道未能原路退回（如银行卡已注销或冻结），可重新发起退款';
export const MSG_REFUND_CLOSED = '退款已被支付渠道关闭，款项未退回，可重新发起退款';
/** Why a cut-off refund was taken as failed. */
export const MSG_REFUND_UNKNOWN_TO_PROVIDER = '支付渠道没有这笔退款';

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
  const current = await findOrderById(tx, order.id);
  if (!current) throw new Error(`order ${order.id} is gone`);
  if (current.state === ORDER_STATE.refunded) throw new RefundRefused(MSG_ALREADY_REFUNDED);
  if (!(TRANSITIONS.refund.from as readonly number[]).includes(current.state)) throw new RefundRefused(MSG_NOT_PAID);
  const payment = await paymentToRefund(tx, current);
  if (!payment) throw new RefundRefused(MSG_NO_PAYMENT);

  const fields = {
    channel: payment.channel,
    transaction_id: payment.transaction_id,
    amount: payment.amount,
    from_state: current.state,
    status: 'pending' as const,
    reason,
    failure: null,
    staff_id: staffId,
    updated_at: now,
  };
  const existing = await findRefundOfOrder(tx, current.id);
  let refund: OrderRefund | undefined;
  if (!existing) {
    refund = await insertRefundOfOrderOnce(tx, { ...fields, order_id: current.id, refund_no: refundNoOf(current.order_no), created_at: now });
  } else if (existing.status === 'failed' || existing.status === 'abnormal' || (existing.status === 'pending' && !refundUnderway(existing, now))) {
    // A failed refund is asked again from the order's state now; a cut-off or abnormal one left
    // its order "refunding", so it keeps the state it came from. The provider keeps an abnormal
    // refund's outcome under its number, so the next attempt takes a new one.
    const attempt = existing.status === 'abnormal' ? existing.attempt + 1 : existing.attempt;
    refund = await restartRefund(tx, existing, {
      ...fields,
      from_state: existing.status === 'failed' ? current.state : existing.from_state,
      attempt,
      refund_no: refundNoOf(current.order_no, attempt),
      provider_refund_id: null,
    });
  }
  if (!refund) throw new RefundRefused(MSG_REFUND_IN_PROGRESS);
  if (!(await moveOrder(tx, { id: current.id, from: [current.state], to: TRANSITIONS.refund.to, set: { updated_at: now } }))) {
    throw new RefundRefused(MSG_STATE_CHANGED);
  }
  return refund;
}

/**
 * The payment to give back: for an order cancelled before its payment came, that late payment
 * (the first; any after it has its own refund); for a paid order, the payment that paid it.
 */
async function paymentToRefund(db: DbOrTx, order: MallOrder) {
  const payments = await listOrderPayments(db, order.id);
  if (order.state === ORDER_STATE.refunding && order.paid === 0) {
    const givenBack = new Set((await listPaymentRefunds(db, order.id)).map((r) => r.payment_id));
    return payments.find((p) => p.refund === 1 && !givenBack.has(p.id));
  }
  return payments.find((p) => p.transaction_id === order.trade_no);
}

/**
 * Records that a payment which came for an order no longer awaiting one is to be given back on
 * its own, in the caller's transaction (the one that recorded the payment): its refund, pending
 * until its provider is asked. The order is left as it is.
 */
export async function beginPaymentRefund(
  tx: Transaction<Database>,
  { order, payment, now = Date.now() }: { order: MallOrder; payment: Pick<OrderPayment, 'id' | 'channel' | 'transaction_id' | 'amount'>; now?: number },
): Promise<OrderRefund> {
  return insertPaymentRefund(tx, {
    order_id: order.id,
    payment_id: payment.id,
    refund_no: paymentRefundNoOf(order.order_no, payment.id),
    channel: payment.channel,
    transaction_id: payment.transaction_id,
    amount: payment.amount,
    from_state: order.state,
    status: 'pending',
    reason: EXTRA_PAYMENT_REASON,
    failure: null,
    staff_id: null,
    created_at: now,
    updated_at: now,
  });
}

/** A refund still open to an outcome: asked, taken, or taken and not paid back (it may yet be). */
const OPEN_STATUSES: readonly RefundStatus[] = ['pending', 'processing', 'abnormal'];

/**
 * The money is back: the order is refunded, the stock of an order that still held it comes back,
 * its coupon comes back while the coupon's window is open, and commissions credited for it are
 * taken back. False, changing nothing, for a refund already
 * done (a repeated notification) or no longer open.
 */
export async function finishRefund(tx: DbOrTx, refund: OrderRefund, refundId: string, now = Date.now()): Promise<boolean> {
  await lockOrderById(tx, refund.order_id);
  if (!(await moveRefund(tx, refund, OPEN_STATUSES, { status: 'done', provider_refund_id: refundId, failure: null, updated_at: now }))) return false;
  // A payment given back on its own was never the order's: the order, its goods and commission stay.
  if (refund.payment_id !== null) return true;
  const { from, to } = TRANSITIONS.refunded;
  await moveOrder(tx, { id: refund.order_id, from, to, set: { closed_at: now, updated_at: now } });
  // A cancelled order gave its stock back when it was cancelled.
  if (refund.from_state !== ORDER_STATE.refunding) await returnStock(tx, refund.order_id);
  // A cancelled order gave its coupon back when it was cancelled; the conditional move finds none then.
  await returnOrderCoupon(tx, refund.order_id, now);
  await reverseOrderCommission(tx, { id: refund.order_id }, now);
  return true;
}

/**
 * The provider took the refund and is still paying it back: the order stays "refunding" (nobody
 * dispatches or completes it) until its outcome comes by notification or query.
 */
export async function markRefundProcessing(tx: DbOrTx, refund: OrderRefund, refundId: string, now = Date.now()): Promise<boolean> {
  return moveRefund(tx, refund, ['pending'], { status: 'processing', provider_refund_id: refundId, failure: null, updated_at: now });
}

/** The provider's answer to a refund request, recorded: done at once, or on its way. */
export async function acceptRefund(tx: DbOrTx, refund: OrderRefund, accepted: AcceptedRefund, now = Date.now()): Promise<boolean> {
  return accepted.status === 'done' ? finishRefund(tx, refund, accepted.refundId, now) : markRefundProcessing(tx, refund, accepted.refundId, now);
}

/**
 * The provider took the refund but could not pay it back (abnormal) or gave up on it (closed).
 * Nothing reached the buyer, so nothing that follows a refund is done: the order stays
 * "refunding" — it is not to be shipped or completed once a refund was decided, and it is not
 * refunded while the money is still ours — with its stock and commission as they were, and
 * 财务 may ask again under a new number. An abnormal refund the merchant then pays back by hand
 * still confirms by its SUCCESS.
 */
export async function markRefundAbnormal(tx: DbOrTx, refund: OrderRefund, failure: string, now = Date.now()): Promise<boolean> {
  await lockOrderById(tx, refund.order_id);
  return moveRefund(tx, refund, ['pending', 'processing'], { status: 'abnormal', failure: failure.slice(0, 200), updated_at: now });
}

/**
 * The provider refused, or never had the refund: it is kept as failed, with why, and the order
 * goes back to its state before (a payment's own refund never moved it). False, changing
 * nothing, for a refund no longer pending.
 */
export async function failRefund(tx: DbOrTx, refund: OrderRefund, failure: string, now = Date.now()): Promise<boolean> {
  await lockOrderById(tx, refund.order_id);
  if (!(await moveRefund(tx, refund, ['pending'], { status: 'failed', failure: failure.slice(0, 200), updated_at: now }))) return false;
  if (refund.payment_id === null) await moveOrder(tx, { id: refund.order_id, from: [ORDER_STATE.refunding], to: refund.from_state, set: { updated_at: now } });
  return true;
}

/** What a provider answered to a refund request: taken (paid back or on its way), or refused, with why. */
export type RefundAnswer = { accepted: AcceptedRefund } | { failure: string };

/**
 * Asks the refund's provider to give its payment back in full under the refund's number. A
 * refusal, a provider that cannot be reached, or none for the channel is an answer too: the
 * failure, safe to keep and show.
 */
export async function askProviderToRefund(
  providers: ReadonlyMap<PaymentChannel, PaymentProvider>,
  refund: OrderRefund,
  { orderNo, log }: { orderNo: string; log?: FastifyBaseLogger },
): Promise<RefundAnswer> {
  const provider = providers.get(refund.channel as PaymentChannel);
  if (!provider) return { failure: 'no provider' };
  try {
    const accepted = await provider.refund({
      orderNo,
      refundNo: refund.refund_no,
      transactionId: refund.transaction_id,
      totalCents: refund.amount,
      refundCents: refund.amount,
      reason: refund.reason,
    });
    return { accepted };
  } catch (err) {
    log?.warn({ err, order: orderNo, refund: refund.refund_no, channel: refund.channel }, 'refund refused by the payment provider');
    return { failure: err instanceof PaymentProviderError ? err.reason : 'unexpected failure' };
  }
}

/** Records the provider's answer to a pending refund; false, changing nothing, for one that moved on meanwhile. */
export async function recordRefundAnswer(tx: DbOrTx, refund: OrderRefund, answer: RefundAnswer, now = Date.now()): Promise<boolean> {
  return 'accepted' in answer ? acceptRefund(tx, refund, answer.accepted, now) : failRefund(tx, refund, answer.failure, now);
}

/**
 * Gives back a payment that came for an order already paid, through its provider, and records
 * the answer on its refund (pending, as `beginPaymentRefund` left it): 'done', 'processing', or
 * 'failed' to be asked again by the periodic round. Logged, as no member of staff asked for it.
 */
export async function refundPayment(
  db: Db,
  providers: ReadonlyMap<PaymentChannel, PaymentProvider>,
  refund: OrderRefund,
  { orderNo, log, now = Date.now() }: { orderNo: string; log?: FastifyBaseLogger; now?: number },
): Promise<'done' | 'processing' | 'failed'> {
  const answer = await askProviderToRefund(providers, refund, { orderNo, log });
  await db.transaction().execute((tx) => recordRefundAnswer(tx, refund, answer, now));
  const status = 'accepted' in answer ? answer.accepted.status : 'failed';
  const fields = { order: orderNo, refund: refund.refund_no, channel: refund.channel, transaction: refund.transaction_id, status };
  if (status === 'failed') log?.warn({ ...fields, failure: 'failure' in answer ? answer.failure : null }, 'second payment of an order not given back yet: asked again later');
  else log?.info(fields, 'second payment of an order given back');
  return status;
}

/** What became of a refund outcome the provider told of. */
export type RefundSettlement = 'done' | 'processing' | 'abnormal' | 'replay' | 'unknown-refund' | 'wrong-refund';

/**
 * Records what the provider says became of one of our refunds (a verified notification or a
 * refund query), once: a repeated or late outcome, or one for a refund no longer open, changes
 * nothing. The refund must be of the order and amount we asked for.
 */
export async function settleRefund(db: Db, outcome: RefundOutcome, now = Date.now()): Promise<RefundSettlement> {
  return db.transaction().execute(async (tx) => {
    await lockOrder(tx, outcome.orderNo);
    const found = await findRefundByNo(tx, outcome.refundNo);
    if (!found) return 'unknown-refund';
    const { order_no: orderNo, ...row } = found;
    if (orderNo !== outcome.orderNo || row.amount !== outcome.refundCents) return 'wrong-refund';
    let changed: boolean;
    switch (outcome.status) {
      case 'done':
        changed = await finishRefund(tx, row, outcome.refundId, now);
        break;
      case 'processing':
        changed = await markRefundProcessing(tx, row, outcome.refundId, now);
        break;
      default:
        changed = await markRefundAbnormal(tx, row, outcome.status === 'closed' ? MSG_REFUND_CLOSED : MSG_REFUND_ABNORMAL, now);
    }
    return changed ? (outcome.status === 'closed' ? 'abnormal' : outcome.status) : 'replay';
  });
}

/** A refund taken and still processing is asked of its provider again this long after it last moved. */
export const REFUND_QUERY_AFTER_MS = 5 * 60_000;
/** The most refunds one round asks about, so a round stays short whatever is waiting. */
const REFUND_QUERY_BATCH = 20;

/**
 * Refunds whose outcome did not come: processing ones the provider's notification has not settled
 * within `REFUND_QUERY_AFTER_MS`, and pending ones cut off while their provider was asked (lying
 * longer than `STALE_REFUND_MS`, so no request for them is still under way). Also a payment's own
 * refund that its provider refused, `REFUND_QUERY_AFTER_MS` after it did: no one else asks again
 * for it. Oldest first.
 */
function refundsToQuery(db: DbOrTx, now: number) {
  return listRefundsToQuery(db, {
    processingBefore: now - REFUND_QUERY_AFTER_MS,
    pendingBefore: now - STALE_REFUND_MS,
    failedBefore: now - REFUND_QUERY_AFTER_MS,
    limit: REFUND_QUERY_BATCH,
  });
}

/** What the round did with one refund it asked about (or, for a payment's own refund refused before, asked for again). */
export type RefundQueryResult = RefundSettlement | 'still-processing' | 'failed' | 'query-failed';

/**
 * Asks the providers about the refunds whose outcome did not come and settles each as its
 * notification would. A cut-off refund the provider never had is failed (its order back where it
 * was, so it may be asked again); one still processing is asked again after `REFUND_QUERY_AFTER_MS`.
 * A payment's own refund that its provider refused is asked for again under the same number.
 * Every process may run it: each settlement is a conditional update, and a refund asked for
 * again is taken back to pending first, by one process.
 */
export async function queryOpenRefunds(
  db: Db,
  providers: ReadonlyMap<PaymentChannel, PaymentProvider>,
  { now = Date.now(), log }: { now?: number; log?: FastifyBaseLogger } = {},
): Promise<{ refundNo: string; result: RefundQueryResult }[]> {
  const results: { refundNo: string; result: RefundQueryResult }[] = [];
  for (const { order_no: orderNo, ...row } of await refundsToQuery(db, now)) {
    const fields = { order: orderNo, refund: row.refund_no, channel: row.channel };
    const provider = providers.get(row.channel as PaymentChannel);
    if (!provider) continue;
    if (row.status === 'failed') {
      const pending: OrderRefund = { ...row, status: 'pending', failure: null, updated_at: now };
      const result = (await moveRefund(db, row, ['failed'], { status: 'pending', failure: null, updated_at: now }))
        ? await refundPayment(db, providers, pending, { orderNo, log, now })
        : 'replay';
      results.push({ refundNo: row.refund_no, result });
      continue;
    }
    let outcome: RefundOutcome | null;
    try {
      outcome = await provider.queryRefund({ orderNo, refundNo: row.refund_no });
    } catch (err) {
      log?.warn({ ...fields, err }, 'refund query failed');
      results.push({ refundNo: row.refund_no, result: 'query-failed' });
      continue;
    }
    let result: RefundQueryResult;
    if (!outcome) {
      result = row.status === 'pending' && (await db.transaction().execute((tx) => failRefund(tx, row, MSG_REFUND_UNKNOWN_TO_PROVIDER, now))) ? 'failed' : 'replay';
    } else if (outcome.refundNo !== row.refund_no) {
      result = 'wrong-refund';
    } else {
      result = await settleRefund(db, outcome, now);
      if (outcome.status === 'processing') {
        // Still on its way: asked again a while after now.
        await touchProcessingRefund(db, row.id, now);
        result = 'still-processing';
      }
    }
    if (result === 'wrong-refund') log?.warn({ ...fields, result }, 'refund query answer not recorded');
    else log?.info({ ...fields, result }, 'refund asked of its provider');
    results.push({ refundNo: row.refund_no, result });
  }
  return results;
}
