/*
 * Payment through a provider. An order of ours becomes paid only through a notification the
 * provider signed (verified here) or through the provider's answer to an order query; never
 * because the app says so.
 */

/** Which provider a payment goes through: WeChat Pay (pay type 1) or Alipay (pay type 2). */
export type PaymentChannel = 'wechat' | 'alipay';

/** How the app pays: in the packaged app through the provider's SDK, in a browser through its H5/wap page. */
export type PaymentClient = 'app' | 'h5';

export interface PaymentRequest {
  channel: PaymentChannel;
  client: PaymentClient;
  /** Our order number, unique, at most 32 characters of letters and digits. */
  orderNo: string;
  /** Integer cents, worked out by the service. */
  amountCents: number;
  /** A short text for the provider's payment page and bill. */
  description: string;
  /** The paying device's address (WeChat Pay H5 wants it). */
  clientIp: string;
  /** Where a browser returns after paying on the provider's page (H5/wap). */
  returnUrl: string;
  /** When the provider must stop accepting the payment. */
  expiresAt: Date;
}

/**
 * What the app hands to the platform's payment unchanged (`orderPay`'s `pay`): the order text
 * or parameter record of the provider's app SDK, or, for a browser, `{ url }` of the page to open.
 */
export type PaymentInfo = string | Record<string, unknown>;

/** A payment the provider confirmed, from a verified notification or an order query. */
export interface ConfirmedPayment {
  orderNo: string;
  /** What the provider says was paid, in cents; the service compares it with the order's. */
  amountCents: number;
  /** The provider's own transaction number. */
  transactionId: string;
  paidAt: Date;
}

/** A notification request as it arrived: the raw body is needed for the signature. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

/** The answer a provider requires to a notification. */
export interface NotificationAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** A refund of one payment, asked of the provider it went through. */
export interface RefundRequest {
  orderNo: string;
  /** Our refund number: the provider refunds once per number, so a retry sends the same one. */
  refundNo: string;
  /** The provider's transaction number of the payment. */
  transactionId: string;
  /** What the payment was, in cents. */
  totalCents: number;
  /** What to give back, in cents. */
  refundCents: number;
  /** Shown to the payer with the refund. */
  reason: string;
}

/** A refund the provider took. */
export interface AcceptedRefund {
  /** The provider's own refund number. */
  refundId: string;
  /** 'done' when the money is back; 'processing' when the provider is still giving it back. */
  status: 'done' | 'processing';
}

/**
 * What the provider says became of one of our refunds, from a verified notification or a refund
 * query: 'done' the money is back, 'processing' still on its way, 'abnormal' it could not go back
 * (a closed card, say) and 'closed' the provider gave up on it; neither of the last two paid back.
 */
export interface RefundOutcome {
  kind: 'refund';
  orderNo: string;
  refundNo: string;
  refundId: string;
  status: 'done' | 'processing' | 'abnormal' | 'closed';
  /** What the provider gives back, in cents; the service compares it with the refund's. */
  refundCents: number;
}

/** What a verified notification tells of: a payment, a refund's outcome, or nothing for us (null). */
export type VerifiedNotification = ConfirmedPayment | RefundOutcome | null;

export const isRefundOutcome = (n: VerifiedNotification): n is RefundOutcome => n !== null && 'kind' in n && n.kind === 'refund';

export interface PaymentProvider {
  readonly channel: PaymentChannel;
  /** Creates the provider's order for one of ours; resolves what the app pays with. */
  createPayment(request: PaymentRequest): Promise<PaymentInfo>;
  /** Asks the provider about one of our orders: the confirmed payment, or null while it is not paid. */
  queryPayment(orderNo: string): Promise<ConfirmedPayment | null>;
  /**
   * Verifies a notification (signature, merchant/app id, decryption where the provider
   * encrypts): the confirmed payment or the refund outcome it tells of, null for a notification
   * of anything else; throws `PaymentNotificationError` when it cannot be trusted.
   */
  verifyNotification(request: NotificationRequest): Promise<VerifiedNotification>;
  /** The answer the provider expects: `handled` true once we recorded it (or it changes nothing). */
  answerNotification(handled: boolean): NotificationAnswer;
  /** Gives a payment back; throws `PaymentProviderError` when the provider refuses or cannot be reached. */
  refund(request: RefundRequest): Promise<AcceptedRefund>;
  /** Asks the provider about one of our refunds: its outcome, or null when the provider has no such refund. */
  queryRefund(request: { orderNo: string; refundNo: string }): Promise<RefundOutcome | null>;
}

/** A notification that fails verification: forged, tampered with, or for another merchant. */
export class PaymentNotificationError extends Error {
  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`payment notification refused: ${reason}`, options);
    this.name = 'PaymentNotificationError';
  }
}

/** A provider refused or failed to create or query a payment; `reason` is safe to log. */
export class PaymentProviderError extends Error {
  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`payment provider failed: ${reason}`, options);
    this.name = 'PaymentProviderError';
  }
}
