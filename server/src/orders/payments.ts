import { ORDER_STATE, PAY_TYPE } from '@hl/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.ts';
import type { ConfirmedPayment, PaymentChannel, PaymentClient, PaymentInfo, PaymentProvider } from '../providers/payment/payment-provider.ts';
import { findOrderByNo, insertPaymentOnce, lockOrder, markPaymentForRefund, markPaymentRequested, moveOrder } from './queries.ts';
import { TRANSITIONS } from './states.ts';
import type { MallOrder } from './tables.ts';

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
  /** The order no longer awaited it (cancelled, or paid by another transaction): kept for a refund. */
  | 'refund'
  /** No order of ours has this number. */
  | 'unknown-order'
  /** The amount is not the order's: nothing recorded. */
  | 'wrong-amount';

/**
 * Records a payment a provider confirmed (a verified notification or an order query) and pays
 * the order with it, in one transaction. The amount must be the order's to the cent. The same
 * transaction twice changes nothing; a payment for an order that no longer awaits one is kept
 * for a refund, and a cancelled order becomes "refunding" rather than paid.
 */
export async function applyConfirmedPayment(db: Db, channel: PaymentChannel, payment: ConfirmedPayment, now = Date.now()): Promise<PaymentOutcome> {
  return db.transaction().execute(async (tx) => {
    await lockOrder(tx, payment.orderNo);
    const order = await findOrderByNo(tx, payment.orderNo);
    if (!order) return 'unknown-order';
    if (payment.amountCents !== order.pay_price) return 'wrong-amount';
    const paymentId = await insertPaymentOnce(tx, {
      order_id: order.id,
      channel,
      transaction_id: payment.transactionId,
      amount: payment.amountCents,
      paid_at: payment.paidAt.getTime(),
      created_at: now,
    });
    if (paymentId === undefined) return 'replay';
    const paid = await moveOrder(tx, {
      id: order.id,
      from: TRANSITIONS.pay.from,
      to: TRANSITIONS.pay.to,
      set: { paid: 1, paid_at: payment.paidAt.getTime(), trade_no: payment.transactionId, pay_type: payTypeOf(channel), updated_at: now },
    });
    if (paid) return 'paid';
    await markPaymentForRefund(tx, paymentId);
    const { from, to } = TRANSITIONS.refundLatePayment;
    await moveOrder(tx, { id: order.id, from, to, set: { updated_at: now } });
    return 'refund';
  });
}

/**
 * Asks the provider of an unpaid order that has a provider's order whether it was paid, and
 * records the payment when it was. Gives the order as it stands afterwards. A provider that
 * cannot be reached leaves the order as it is.
 */
export async function settleWithProvider(db: Db, providers: PaymentProviders, order: MallOrder, log?: FastifyBaseLogger): Promise<MallOrder> {
  if (order.state !== ORDER_STATE.unpaid || order.pay_requested_at === null || order.pay_type === null) return order;
  const channel = channelOf(order.pay_type);
  const provider = providers.get(channel);
  if (!provider) return order;
  try {
    const payment = await provider.queryPayment(order.order_no);
    if (!payment || payment.orderNo !== order.order_no) return order;
    const outcome = await applyConfirmedPayment(db, channel, payment);
    if (outcome === 'wrong-amount') log?.warn({ order: order.order_no, channel }, 'provider reports a payment of another amount');
  } catch (err) {
    log?.warn({ err, order: order.order_no, channel }, 'payment query failed');
    return order;
  }
  return (await findOrderByNo(db, order.order_no)) ?? order;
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
