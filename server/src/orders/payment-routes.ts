import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types.ts';
import { isRefundOutcome, PaymentNotificationError, type PaymentChannel } from '../providers/payment/payment-provider.ts';
import { applyConfirmedPayment, type PaymentProviders } from './payments.ts';
import { settleRefund } from './refunds.ts';

/** The most a provider's notification takes, in bytes. */
const NOTIFICATION_LIMIT = 64 * 1024;

/**
 * `POST /pay/notify/:channel`: a provider's payment or refund notification, read as the raw body
 * its signature covers, verified by the channel's provider and recorded once. The answer is the
 * one the provider requires: handled for a payment or refund outcome recorded now or before,
 * refused for a forged one, one for an order we do not have or one of another amount (logged;
 * nothing is written). A refund's outcome comes from no member of staff, so it is logged here
 * and kept on the refund rather than in the staff audit log.
 */
export async function paymentNotificationRoutes(app: FastifyInstance, { db, providers }: { db: Db; providers: PaymentProviders }): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT }, (_request, body, done) => done(null, body));

  app.post<{ Params: { channel: string } }>('/pay/notify/:channel', async (request, reply) => {
    const provider = providers.get(request.params.channel as PaymentChannel);
    if (!provider) return reply.code(404).send();
    const send = (handled: boolean) => {
      const answer = provider.answerNotification(handled);
      return reply.code(answer.status).header('content-type', answer.contentType).send(answer.body);
    };
    const rawBody = typeof request.body === 'string' ? request.body : '';
    let notice;
    try {
      notice = await provider.verifyNotification({ headers: request.headers, rawBody });
    } catch (err) {
      if (!(err instanceof PaymentNotificationError)) throw err;
      request.log.warn({ channel: provider.channel, reason: err.reason }, 'payment notification refused');
      return send(false);
    }
    // A notification of something else than a payment or a refund asks nothing of us.
    if (!notice) return send(true);
    if (isRefundOutcome(notice)) {
      const settled = await settleRefund(db, notice);
      const fields = { channel: provider.channel, order: notice.orderNo, refund: notice.refundNo, status: notice.status, settled };
      if (settled === 'wrong-refund') {
        request.log.warn(fields, 'refund notification not recorded');
        return send(false);
      }
      // An outcome under a number no longer asked (an attempt before the current one) is kept in the log only.
      if (settled === 'unknown-refund') request.log.warn(fields, 'refund notification for no open refund');
      else request.log.info(fields, 'refund notification');
      return send(true);
    }
    const payment = notice;
    const outcome = await applyConfirmedPayment(db, provider.channel, payment);
    if (outcome === 'unknown-order' || outcome === 'wrong-amount') {
      request.log.warn({ channel: provider.channel, order: payment.orderNo, outcome }, 'payment notification not recorded');
      return send(false);
    }
    if (outcome === 'refund') request.log.warn({ channel: provider.channel, order: payment.orderNo }, 'payment for an order no longer awaiting it: kept for a refund');
    return send(true);
  });
}
