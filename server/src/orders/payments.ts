import { ORDER_STATE, PAY_TYPE } from '@hl/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.ts';
import type { ConfirmedPayment, PaymentChannel, PaymentClient, PaymentInfo, PaymentProvider } from '../providers/payment/payment-provider.ts';
import { findOrderByNo, insertPaymentOnce, lockOrder, markPaymentForRefund, markPaymentRequested, moveOrder } from './queries.ts';
import { beginPaymentRefund, refundPayment } from './refunds.ts';
import type { OrderPaid } from './lifecycle.ts';
import { TRANSITIONS } from './states.ts';
import type { MallOrder, OrderRefund } from './tables.ts';

/** The provider of each channel the service pays through. */
export type PaymentProviders = ReadonlyMap<PaymentChannel, PaymentProvider>;

export const channelOf = (payType: number): PaymentChannel => (payType === PAY_TYPE.wechat ? 'wechat' : 'alipay');
export const payTypeOf = (channel: PaymentChannel): number => (channel === 'wechat' ? PAY_TYPE.wechat : PAY_TYPE.alipay);

/** What became of a confirmed payment. */
export type PaymentOutcome =
  /** The order is paid by it now. */
  | 'paid'
  /** It was recorded before: nothing changed. */
  | 'replay'
  /** The order was cancelled before it came: the order is "refunding", for 财务 to refund. */
  | 'refund'
  /** The order was paid already (or cancelled and paid late already): the payment is given back on its own. */
  | 'extra'
  /** No order of ours has this number. */
  | 'unknown-order'
  /** The amount is not the order's: nothing recorded. */
  | 'wrong-amount';

/** What became of a confirmed payment, with the refund of its own that an extra payment was given (pending). */
export interface AppliedPayment {
  outcome: PaymentOutcome;
  refund?: OrderRefund;
}

/**
 * Records a payment a provider confirmed (a verified notification or an order query) and pays
 * the order with it, in one transaction under the order's lock, so that of two payments at once
 * one pays and the other finds the order paid. The amount must be the order's to the cent. The
 * same transaction twice changes nothing. A payment for an order that no longer awaits one is
 * kept for a refund: the first for a cancelled order makes it "refunding", for 财务 to refund;
 * any other (a second payment of a paid order, through the other channel or the same page paid
 * twice) gets a refund of its own, pending, and leaves the order as it is.
 */
export async function applyConfirmedPayment(db: Db, channel: PaymentChannel, payment: ConfirmedPayment, now = Date.now()): Promise<AppliedPayment> {
  return db.transaction().execute(async (tx): Promise<AppliedPayment> => {
    await lockOrder(tx, payment.orderNo);
    const order = await findOrderByNo(tx, payment.orderNo);
    if (!order) return { outcome: 'unknown-order' };
    if (payment.amountCents !== order.pay_price) return { outcome: 'wrong-amount' };
    const row = {
      order_id: order.id,
      channel,
      transaction_id: payment.transactionId,
      amount: payment.amountCents,
      paid_at: payment.paidAt.getTime(),
      created_at: now,
    };
    const paymentId = await insertPaymentOnce(tx, row);
    if (paymentId === undefined) return { outcome: 'replay' };
    const paid = await moveOrder(tx, {
      id: order.id,
      from: TRANSITIONS.pay.from,
      to: TRANSITIONS.pay.to,
      set: { paid: 1, paid_at: payment.paidAt.getTime(), trade_no: payment.transactionId, pay_type: payTypeOf(channel), updated_at: now },
    });
    if (paid) return { outcome: 'paid' };
    await markPaymentForRefund(tx, paymentId);
    const { from, to } = TRANSITIONS.refundLatePayment;
    if (await moveOrder(tx, { id: order.id, from, to, set: { updated_at: now } })) return { outcome: 'refund' };
    return { outcome: 'extra', refund: await beginPaymentRefund(tx, { order, payment: { ...row, id: paymentId }, now }) };
  });
}

/**
 * Records a confirmed payment (`applyConfirmedPayment`) and gives back at once one that came for
 * an order already paid, through its provider. Resolves once the payment is recorded: a refund
 * that cannot be asked for or recorded now is left pending or failed, for the periodic round.
 * A payment that made the order paid is told to `onPaid`, whose failure is only logged.
 */
export async function recordPayment(
  db: Db,
  providers: PaymentProviders,
  { channel, payment, log, onPaid }: { channel: PaymentChannel; payment: ConfirmedPayment; log?: FastifyBaseLogger; onPaid?: OrderPaid },
): Promise<PaymentOutcome> {
  const { outcome, refund } = await applyConfirmedPayment(db, channel, payment);
  if (outcome === 'paid' && onPaid) {
    onPaid(payment.orderNo).catch((err: unknown) => log?.warn({ err, order: payment.orderNo }, 'paid order not passed on to its store'));
  }
  if (refund) {
    log?.warn({ channel, order: payment.orderNo, transaction: payment.transactionId, refund: refund.refund_no }, 'second payment of an order: given back on its own');
    try {
      await refundPayment(db, providers, refund, { orderNo: payment.orderNo, log });
    } catch (err) {
      log?.error({ err, order: payment.orderNo, refund: refund.refund_no }, 'refund of a second payment not recorded: left to the periodic round');
    }
  }
  return outcome;
}

/**
 * Asks the provider of an unpaid order that has a provider's order whether it was paid, and
 * records the payment when it was. Gives the order as it stands afterwards. A provider that
 * cannot be reached leaves the order as it is.
 */
export async function settleWithProvider(
  db: Db,
  providers: PaymentProviders,
  order: MallOrder,
  { log, onPaid }: { log?: FastifyBaseLogger; onPaid?: OrderPaid } = {},
): Promise<MallOrder> {
  if (order.state !== ORDER_STATE.unpaid || order.pay_requested_at === null || order.pay_type === null) return order;
  const channel = channelOf(order.pay_type);
  const provider = providers.get(channel);
  if (!provider) return order;
  try {
    const payment = await provider.queryPayment(order.order_no);
    if (!payment || payment.orderNo !== order.order_no) return order;
    const outcome = await recordPayment(db, providers, { channel, payment, log, onPaid });
    if (outcome === 'wrong-amount') log?.warn({ order: order.order_no, channel }, 'provider reports a payment of another amount');
  } catch (err) {
    log?.warn({ err, order: order.order_no, channel }, 'payment query failed');
    return order;
  }
  return (await findOrderByNo(db, order.order_no)) ?? order;
}

/** Why an order is not to be paid (again), as the sandbox's payment page tells it, by its state; and whether it is paid. */
const MSG_PAID_ALREADY = '该订单已支付，无需再次支付';
const NOT_PAYABLE: Partial<Record<number, { msg: string; paid: boolean }>> = {
  [ORDER_STATE.toShip]: { msg: MSG_PAID_ALREADY, paid: true },
  [ORDER_STATE.toReceive]: { msg: MSG_PAID_ALREADY, paid: true },
  [ORDER_STATE.toReview]: { msg: MSG_PAID_ALREADY, paid: true },
  [ORDER_STATE.reviewed]: { msg: MSG_PAID_ALREADY, paid: true },
  [ORDER_STATE.cancelled]: { msg: '该订单已取消，不能再支付', paid: false },
  [ORDER_STATE.refunding]: { msg: '该订单正在退款，不能再支付', paid: false },
  [ORDER_STATE.refunded]: { msg: '该订单已退款，不能再支付', paid: false },
};
const MSG_NO_SUCH_ORDER = '订单不存在';

/**
 * Why an order may not be paid now, in the payer's words, and whether it is paid; null while it
 * awaits payment. Only a guard for a page: a payment that comes anyway is given back on its own.
 */
export async function whyNotPayable(db: Db, orderNo: string): Promise<{ msg: string; paid: boolean } | null> {
  const order = await findOrderByNo(db, orderNo);
  if (order?.state === ORDER_STATE.unpaid) return null;
  return (order && NOT_PAYABLE[order.state]) ?? { msg: MSG_NO_SUCH_ORDER, paid: false };
}

export interface PaymentStart {
  channel: PaymentChannel;
  client: PaymentClient;
  clientIp: string;
  returnUrl: string;
  /** When the order is cancelled if still unpaid: the provider stops taking the payment then. */
  expiresAt: Date;
}

/** Creates the provider's payment for an unpaid order, for the order's own amount, and notes it on the order. */
export async function startPayment(db: Db, providers: PaymentProviders, order: MallOrder, start: PaymentStart): Promise<PaymentInfo> {
  const provider = providers.get(start.channel);
  if (!provider) throw new Error(`no payment provider for ${start.channel}`);
  const info = await provider.createPayment({
    channel: start.channel,
    client: start.client,
    orderNo: order.order_no,
    amountCents: order.pay_price,
    description: `禾邻汇通订单${order.order_no}`,
    clientIp: start.clientIp,
    returnUrl: start.returnUrl,
    expiresAt: start.expiresAt,
  });
  await markPaymentRequested(db, { id: order.id, payType: payTypeOf(start.channel), now: Date.now() });
  return info;
}
