import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types.ts';
import { isRefundOutcome, PaymentNotificationError, type PaymentChannel, type PaymentProvider } from '../providers/payment/payment-provider.ts';
import type { OrderPaid } from './lifecycle.ts';
import { recordPayment, type PaymentProviders } from './payments.ts';
import { settleRefund } from './refunds.ts';

/** The most a provider's notification takes, in bytes. */
const NOTIFICATION_LIMIT = 64 * 1024;

/**
 * `POST /pay/notify/:channel`: a provider's payment or refund notification, read as the raw body
 * its signature covers, verified by the channel's provider and recorded once. The answer is the
 * one the provider requires: handled only once a payment or refund outcome is recorded (now or
 * before); the provider's failure for a forged one, one for an order we do not have or one of
 * another amount (logged; nothing is written), and for anything that fails on the way (a body
 * that cannot be read, the database), so that the provider sends it again rather than taking it
 * as received. A second payment of a paid order is recorded and given back on its own before the
 * answer. A refund's outcome comes from no member of staff, so it is logged here and kept on the
 * refund rather than in the staff audit log.
 */
export async function paymentNotificationRoutes(
  app: FastifyInstance,
  { db, providers, onPaid }: { db: Db; providers: PaymentProviders; onPaid?: OrderPaid },
): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT }, (_request, body, done) => done(null, body));

  const providerOf = (request: FastifyRequest) => providers.get((request.params as { channel?: string }).channel as PaymentChannel);
  const send = (reply: FastifyReply, provider: PaymentProvider, handled: boolean) => {
    const answer = provider.answerNotification(handled);
    return reply.code(answer.status).header('content-type', answer.contentType).send(answer.body);
  };

  // Only this route's: the service's own answers (the envelope) mean nothing to a provider.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const provider = providerOf(request);
    if (!provider) return reply.code(404).send();
    const status = error.statusCode ?? 500;
    const fields = { err: error, channel: provider.channel };
    if (status >= 400 && status < 500) request.log.warn(fields, 'payment notification unreadable');
    else request.log.error(fields, 'payment notification not recorded: failed');
    return send(reply, provider, false);
  });

  app.post<{ Params: { channel: string } }>('/pay/notify/:channel', async (request, reply) => {
    const provider = providerOf(request);
    if (!provider) return reply.code(404).send();
    const rawBody = typeof request.body === 'string' ? request.body : '';
    let notice;
    try {
      notice = await provider.verifyNotification({ headers: request.headers, rawBody });
    } catch (err) {
      if (!(err instanceof PaymentNotificationError)) throw err;
      request.log.warn({ channel: provider.channel, reason: err.reason }, 'payment notification refused');
      return send(reply, provider, false);
    }
    // A notification of something else than a payment or a refund asks nothing of us.
    if (!notice) return send(reply, provider, true);
    if (isRefundOutcome(notice)) {
      const settled = await settleRefund(db, notice);
      const fields = { channel: provider.channel, order: notice.orderNo, refund: notice.refundNo, status: notice.status, settled };
      if (settled === 'wrong-refund') {
        request.log.warn(fields, 'refund notification not recorded');
        return send(reply, provider, false);
      }
      // An outcome under a number no longer asked (an attempt before the current one) is kept in the log only.
      if (settled === 'unknown-refund') request.log.warn(fields, 'refund notification for no open refund');
      else request.log.info(fields, 'refund notification');
      return send(reply, provider, true);
    }
    const payment = notice;
    const outcome = await recordPayment(db, providers, { channel: provider.channel, payment, log: request.log, onPaid });
    if (outcome === 'unknown-order' || outcome === 'wrong-amount') {
      request.log.warn({ channel: provider.channel, order: payment.orderNo, outcome }, 'payment notification not recorded');
      return send(reply, provider, false);
    }
    if (outcome === 'refund') request.log.warn({ channel: provider.channel, order: payment.orderNo }, 'payment for a cancelled order: kept for a refund');
    return send(reply, provider, true);
  });
}
