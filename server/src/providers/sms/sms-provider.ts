export interface SmsMessage {
  mobile: string;
  code: string;
  /** What the code is for, e.g. "register" or "change". */
  purpose: string;
}

/** Sends SMS verification codes. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}

/** "13812345678" → "138****5678", for logs. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
