import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { amountText } from '../../amount.ts';
import { ConfigError, keySetting, requireSettings, type AlipaySettings } from '../../config.ts';
import { localDateTime, parseLocalDateTime } from '../../local-time.ts';
import {
  PaymentNotificationError,
  PaymentProviderError,
  type ConfirmedPayment,
  type NotificationRequest,
  type PaymentProvider,
} from './payment-provider.ts';

const TIMEOUT_MS = 5000;
/** `subject` is at most 256 characters. */
const SUBJECT_MAX = 256;
/** `refund_reason` is at most 256 characters. */
const REASON_MAX = 256;
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** A time as the open API writes it: "yyyy-MM-dd HH:mm:ss" in Beijing time, the business's own. */
export function alipayTime(date: Date): string {
  return localDateTime(date.getTime());
}

function parseAlipayTime(text: string | undefined): Date | null {
  const ms = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text ?? '') ? parseLocalDateTime(text!) : NaN;
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** Yuan text with at most two decimals ("12.30") as integer cents; null for anything else. */
export function centsOfYuan(text: string | undefined): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** A key as PEM, or as the bare base64 that Alipay's key tool gives (PKCS#8 or PKCS#1; SPKI for public keys). */
function parseKey(text: string, kind: 'private' | 'public'): KeyObject {
  if (text.includes('-----BEGIN')) return kind === 'private' ? createPrivateKey(text) : createPublicKey(text);
  const key = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  const der = (type: 'pkcs8' | 'spki' | 'pkcs1') =>
    kind === 'private'
      ? createPrivateKey({ key, format: 'der', type: type as 'pkcs8' | 'pkcs1' })
      : createPublicKey({ key, format: 'der', type: type as 'spki' | 'pkcs1' });
  try {
    return der(kind === 'private' ? 'pkcs8' : 'spki');
  } catch {
    return der('pkcs1');
  }
}

/** The settings a live Alipay provider needs, with its keys read and parsed, so a wrong key stops the start. */
export function checkAlipaySettings(settings: AlipaySettings): AlipaySettings {
  requireSettings('Alipay', {
    ALIPAY_APP_ID: settings.appId,
    ALIPAY_PRIVATE_KEY: settings.privateKey,
    ALIPAY_PUBLIC_KEY: settings.alipayPublicKey,
    PUBLIC_URL: settings.notifyUrl,
  });
  const checked = {
    ...settings,
    privateKey: keySetting('ALIPAY_PRIVATE_KEY', settings.privateKey),
    alipayPublicKey: keySetting('ALIPAY_PUBLIC_KEY', settings.alipayPublicKey),
  };
  try {
    parseKey(checked.privateKey, 'private');
  } catch {
    throw new ConfigError('ALIPAY_PRIVATE_KEY is not an RSA private key');
  }
  try {
    parseKey(checked.alipayPublicKey, 'public');
  } catch {
    throw new ConfigError('ALIPAY_PUBLIC_KEY is not an RSA public key');
  }
  return checked;
}

/**
 * The Alipay open API through its official SDK: app pay (the signed order string the app SDK
 * takes), wap pay (the gateway address a browser opens), the trade query, the asynchronous
 * notification and refunds. Everything is signed RSA2 with the application's key; answers and notifications
 * must verify against the Alipay public key.
 */
export function createAlipay(settings: AlipaySettings, options: { now?: () => number } = {}): PaymentProvider {
  const now = options.now ?? Date.now;
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: parseKey(settings.privateKey, 'private').export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: parseKey(settings.alipayPublicKey, 'public').export({ type: 'spki', format: 'pem' }).toString(),
    signType: 'RSA2',
    gateway: settings.gateway,
    timeout: TIMEOUT_MS,
    // Fields keep the names the API documents.
    camelcase: false,
  });
  // The SDK would stamp requests in the process's own time zone; the gateway reads Beijing time.
  const timestamp = () => alipayTime(new Date(now()));

  /** The payment a paid trade confirms; `fail` for one that does not add up. */
  function confirmed(
    trade: { out_trade_no?: string; trade_no?: string; total_amount?: string; paid?: string },
    fail: (reason: string) => never,
  ): ConfirmedPayment {
    const amountCents = centsOfYuan(trade.total_amount);
    const paidAt = parseAlipayTime(trade.paid);
    if (!trade.out_trade_no || !trade.trade_no || amountCents === null || !paidAt) return fail('incomplete trade');
    return { orderNo: trade.out_trade_no, amountCents, transactionId: trade.trade_no, paidAt };
  }

  return {
    channel: 'alipay',

    async createPayment(request) {
      const order = {
        out_trade_no: request.orderNo,
        total_amount: amountText(request.amountCents),
        subject: [...request.description].slice(0, SUBJECT_MAX).join(''),
        time_expire: alipayTime(request.expiresAt),
      };
      const common = { timestamp: timestamp(), notify_url: settings.notifyUrl };
      if (request.client === 'app') {
        return sdk.sdkExecute('alipay.trade.app.pay', { ...common, bizContent: { ...order, product_code: 'QUICK_MSECURITY_PAY' } });
      }
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        ...common,
        return_url: request.returnUrl,
        bizContent: { ...order, product_code: 'QUICK_WAP_WAY', quit_url: request.returnUrl },
      });
      return { url };
    },

    async queryPayment(orderNo) {
      let answer: Record<string, string | undefined>;
      try {
        answer = await sdk.exec('alipay.trade.query', { timestamp: timestamp(), bizContent: { out_trade_no: orderNo } }, { validateSign: true });
      } catch (err) {
        throw new PaymentProviderError('query failed', { cause: err });
      }
      if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
      if (answer.code !== '10000') throw new PaymentProviderError(answer.sub_code ?? answer.code ?? 'refused');
      if (!PAID_STATES.has(answer.trade_status ?? '')) return null;
      if (answer.out_trade_no !== orderNo) throw new PaymentProviderError('query answer about another order');
      return confirmed({ ...answer, paid: answer.send_pay_date }, (reason) => {
        throw new PaymentProviderError(`query answer refused: ${reason}`);
      });
    },

    async verifyNotification({ rawBody }: NotificationRequest) {
      const fail = (reason: string): never => {
        throw new PaymentNotificationError(reason);
      };
      const fields = Object.fromEntries(new URLSearchParams(rawBody));
      // Values are decoded already, so the signature is checked over them as they stand. The SDK
      // would take the algorithm from the notification itself; only RSA2 (SHA-256) is accepted.
      if (fields.sign_type !== 'RSA2' || !sdk.checkNotifySignV2(fields)) fail('bad signature');
      if (fields.app_id !== settings.appId) fail('another app');
      if (!PAID_STATES.has(fields.trade_status ?? '')) return null;
      return confirmed({ ...fields, paid: fields.gmt_payment ?? fields.notify_time }, fail);
    },

    answerNotification(handled) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: handled ? 'success' : 'failure' };
    },

    async refund(request) {
      let answer: Record<string, string | undefined>;
      try {
        answer = await sdk.exec(
          'alipay.trade.refund',
          {
            timestamp: timestamp(),
            bizContent: {
              out_trade_no: request.orderNo,
              trade_no: request.transactionId,
              refund_amount: amountText(request.refundCents),
              // Our refund number: the same number again refunds nothing more.
              out_request_no: request.refundNo,
              refund_reason: [...request.reason].slice(0, REASON_MAX).join(''),
            },
          },
          { validateSign: true },
        );
      } catch (err) {
        throw new PaymentProviderError('refund failed', { cause: err });
      }
      if (answer.code !== '10000') throw new PaymentProviderError(answer.sub_code ?? answer.code ?? 'refused');
      if (answer.out_trade_no !== request.orderNo) throw new PaymentProviderError('refund answer about another order');
      // The money goes back at once; `fund_change` "N" is the answer to a number refunded before.
      return { refundId: answer.trade_no ?? request.transactionId, status: 'done' };
    },

    async queryRefund({ orderNo, refundNo }) {
      let answer: Record<string, string | undefined>;
      try {
        answer = await sdk.exec(
          'alipay.trade.fastpay.refund.query',
          { timestamp: timestamp(), bizContent: { out_trade_no: orderNo, out_request_no: refundNo } },
          { validateSign: true },
        );
      } catch (err) {
        throw new PaymentProviderError('refund query failed', { cause: err });
      }
      if (answer.code !== '10000') throw new PaymentProviderError(answer.sub_code ?? answer.code ?? 'refused');
      // A refund Alipay did not make is answered without a refund status.
      if (answer.refund_status !== 'REFUND_SUCCESS') return null;
      const refundCents = centsOfYuan(answer.refund_amount);
      if (answer.out_trade_no !== orderNo || (answer.out_request_no !== undefined && answer.out_request_no !== refundNo) || refundCents === null) {
        throw new PaymentProviderError('refund query answer about another refund');
      }
      return { kind: 'refund', orderNo, refundNo, refundId: answer.trade_no ?? refundNo, status: 'done', refundCents };
    },
  };
}
