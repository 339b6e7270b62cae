import { ConfigError, type Config } from '../../config.ts';
import type { PaymentChannel, PaymentProvider } from './payment-provider.ts';
import { createSandboxProvider, newSandboxKey } from './sandbox.ts';
import { checkWechatPaySettings, createWechatPay } from './wechat-pay.ts';

/** The payment provider of each channel, and the sandbox's key when the sandbox is in use. */
export interface PaymentSetup {
  providers: ReadonlyMap<PaymentChannel, PaymentProvider>;
  sandboxKey: string | null;
}

/**
 * The providers the settings ask for: the sandbox for both channels (its key from the settings,
 * else made now), or WeChat Pay and Alipay. A live channel whose provider or settings are
 * missing stops the start with one line saying so.
 */
export function createPaymentProviders(config: Pick<Config, 'orders' | 'payment'>): PaymentSetup {
  if (config.orders.payment === 'sandbox') {
    const key = config.orders.sandboxKey ?? newSandboxKey();
    return {
      providers: new Map([
        ['wechat', createSandboxProvider('wechat', key)],
        ['alipay', createSandboxProvider('alipay', key)],
      ]),
      sandboxKey: key,
    };
  }
  // WeChat Pay's settings are checked first, so that one start names every missing one of it.
  createWechatPay(checkWechatPaySettings(config.payment.wechat));
  throw new ConfigError('PAYMENT_PROVIDER=live needs the Alipay provider, which this build does not include yet; use PAYMENT_PROVIDER=sandbox');
}
