import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  PaymentNotificationError,
  PaymentProviderError,
  type NotificationRequest,
  type PaymentChannel,
  type PaymentProvider,
  type PaymentRequest,
  type RefundRequest,
} from './payment-provider.ts';

/*
 * A payment provider that completes on the service itself. Its order is a page of ours, signed so
 * that its order number, amount and return address cannot be changed on the way; "支付" there
 * makes the service post itself a notification signed with the same key, which goes through the
 * notification route like a provider's. The key is a setting or made at start and shared with
 * the workers, so any process can check what another signed.
 */

export const SANDBOX_PAGE_PATH = '/pay/sandbox';
export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature';

/** What a sandbox page is for; carried in its address, signed. */
export interface SandboxOrder {
  channel: PaymentChannel;
  orderNo: string;
  amountCents: number;
  description: string;
  returnUrl: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The body of a sandbox notification. */
export interface SandboxNotification {
  channel: PaymentChannel;
  order_no: string;
  amount: number;
  transaction_id: string;
  /** Milliseconds since the epoch. */
  paid_at: number;
}

export function newSandboxKey(): string {
  return randomBytes(32).toString('hex');
}

export function sandboxSignature(key: string, text: string): string {
  return createHmac('sha256', Buffer.from(key, 'hex')).update(text, 'utf8').digest('base64url');
}

function signatureMatches(key: string, text: string, signature: string): boolean {
  const expected = Buffer.from(sandboxSignature(key, text));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The page's query: the order as base64url JSON and its signature. */
export function sandboxPageQuery(key: string, order: SandboxOrder): { o: string; s: string } {
  const o = Buffer.from(JSON.stringify(order)).toString('base64url');
  return { o, s: sandboxSignature(key, `page:${o}`) };
}

/** The order of a page's query, or null when it was not signed with the key. */
export function readSandboxPage(key: string, query: { o?: unknown; s?: unknown }): SandboxOrder | null {
  if (typeof query.o !== 'string' || typeof query.s !== 'string' || query.o.length > 4000) return null;
  if (!signatureMatches(key, `page:${query.o}`, query.s)) return null;
  try {
    return JSON.parse(Buffer.from(query.o, 'base64url').toString('utf8')) as SandboxOrder;
  } catch {
    return null;
  }
}

/** A notification body and its headers, signed like the sandbox's own. */
export function signedSandboxNotification(key: string, notification: SandboxNotification): { body: string; headers: Record<string, string> } {
  const body = JSON.stringify(notification);
  return { body, headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: sandboxSignature(key, `notify:${body}`) } };
}

const sandboxRefundId = (key: string, refundNo: string) => `SR${sandboxSignature(key, `refund:${refundNo}`).slice(0, 24)}`;

/** The return address with the outcome the app reads (`pay`: success, fail or cancel). */
export function withPayResult(returnUrl: string, result: 'success' | 'fail' | 'cancel'): string {
  return `${returnUrl}${returnUrl.includes('?') ? '&' : '?'}pay=${result}`;
}

/**
 * The sandbox provider of one channel. It keeps no orders: what its page paid is told by the
 * notification alone, so its order query knows of no payment.
 */
export function createSandboxProvider(channel: PaymentChannel, key: string): PaymentProvider {
  return {
    channel,
    async createPayment(request: PaymentRequest) {
      if (!Number.isInteger(request.amountCents) || request.amountCents <= 0) throw new PaymentProviderError('amount must be a positive number of cents');
      const { o, s } = sandboxPageQuery(key, {
        channel,
        orderNo: request.orderNo,
        amountCents: request.amountCents,
        description: request.description,
        returnUrl: request.returnUrl,
        expiresAt: request.expiresAt.getTime(),
      });
      const page = new URL(SANDBOX_PAGE_PATH, request.returnUrl);
      page.search = new URLSearchParams({ o, s }).toString();
      return { url: page.toString() };
    },
    async queryPayment() {
      return null;
    },
    async verifyNotification(request: NotificationRequest) {
      const signature = request.headers[SANDBOX_SIGNATURE_HEADER];
      if (typeof signature !== 'string' || !signatureMatches(key, `notify:${request.rawBody}`, signature)) {
        throw new PaymentNotificationError('bad signature');
      }
      let n: SandboxNotification;
      try {
        n = JSON.parse(request.rawBody) as SandboxNotification;
      } catch {
        throw new PaymentNotificationError('not JSON');
      }
      if (n.channel !== channel) throw new PaymentNotificationError('another channel');
      if (typeof n.order_no !== 'string' || !Number.isInteger(n.amount) || typeof n.transaction_id !== 'string' || !Number.isFinite(n.paid_at)) {
        throw new PaymentNotificationError('malformed');
      }
      return { orderNo: n.order_no, amountCents: n.amount, transactionId: n.transaction_id, paidAt: new Date(n.paid_at) };
    },
    answerNotification(handled) {
      return handled
        ? { status: 200, contentType: 'application/json', body: '{"code":"SUCCESS"}' }
        : { status: 400, contentType: 'application/json', body: '{"code":"FAIL","message":"refused"}' };
    },
    // The sandbox's money is make-believe: a refund within the payment is done at once, and the
    // same refund number gives the same refund.
    async refund(request: RefundRequest) {
      if (!Number.isInteger(request.refundCents) || request.refundCents <= 0 || request.refundCents > request.totalCents) {
        throw new PaymentProviderError('refund amount must be a positive number of cents within the payment');
      }
      return { refundId: sandboxRefundId(key, request.refundNo), status: 'done' };
    },
    // It keeps no refunds: one it took was done at once, so none is ever left to ask about.
    async queryRefund() {
      return null;
    },
  };
}
