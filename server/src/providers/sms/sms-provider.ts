export interface SmsMessage {
  mobile: string;
  code: string;
  /** What the code is for, e.g. "register" or "change". */
  purpose: string;
}

/** Sends SMS verification codes. */
export interface SmsProvider {
  /**
   * Whether a code sent reaches a person: a real provider's do, and the log's when a developer
   * reads the codes there. Without that, the service refuses to send rather than pretend.
   */
  readonly delivers: boolean;
  /** Throws `SmsSendError` when the provider does not take the message. */
  send(message: SmsMessage): Promise<void>;
}

/** The provider did not take a message; `reason` is its error code, safe to log. */
export class SmsSendError extends Error {
  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`SMS not sent: ${reason}`, options);
    this.name = 'SmsSendError';
  }
}

/** "13812345678" → "138****5678", for logs. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
