import type { PaymentProvider, PaymentResult } from '../device/types.ts';

/**
 * The packaged app's payment: a native plugin named "Payment" that hands the provider's order
 * information to its SDK (Alipay's order text, WeChat Pay's parameter record) and answers how
 * it ended, with the bare failure message for a plain failure.
 */
export interface PaymentPlugin {
  pay(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<PaymentResult>;
}

/** The plugin, loaded with the bridge only when the app runs packaged. */
export async function paymentPlugin(): Promise<PaymentPlugin> {
  const { registerPlugin } = await import('@capacitor/core');
  return registerPlugin<PaymentPlugin>('Payment');
}

/** The address of the provider's page that a browser pays on: the service's `{ url }`. */
export function paymentPageUrl(orderInfo: unknown): string | null {
  const url = (orderInfo as { url?: unknown } | null)?.url;
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : null;
}
