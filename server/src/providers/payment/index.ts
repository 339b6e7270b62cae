import type { Config } from '../../config.ts';
import { checkAlipaySettings, createAlipay } from './alipay.ts';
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
 * else made now), or WeChat Pay for pay type 1 and Alipay for pay type 2. A live provider whose
 * settings are missing stops the start with one line naming them.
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
  return {
    providers: new Map<PaymentChannel, PaymentProvider>([
      ['wechat', createWechatPay(checkWechatPaySettings(config.payment.wechat))],
      ['alipay', createAlipay(checkAlipaySettings(config.payment.alipay))],
    ]),
    sandboxKey: null,
  };
}
