import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import { ConfigError, keySetting, requireSettings, type WechatPaySettings } from '../../config.ts';
import { localIsoDateTime } from '../../local-time.ts';
import {
  PaymentNotificationError,
  PaymentProviderError,
  type ConfirmedPayment,
  type NotificationRequest,
  type PaymentProvider,
  type RefundOutcome,
} from './payment-provider.ts';

const TIMEOUT_MS = 5000;
/** Answers and notifications signed further off our clock than this are refused, as the API advises. */
const MAX_SKEW_S = 5 * 60;
const AUTH_TAG_BYTES = 16;
/** `description` is at most 127 characters. */
const DESCRIPTION_MAX = 127;
/** A refund's `reason` is at most 80 characters. */
const REASON_MAX = 80;

/**
 * The settings a live WeChat Pay provider needs, with the keys read from their files and parsed,
 * so that a wrong key stops the start rather than the first payment.
 */
export function checkWechatPaySettings(settings: WechatPaySettings): WechatPaySettings {
  requireSettings('WeChat Pay', {
    WECHAT_PAY_MCH_ID: settings.mchId,
    WECHAT_PAY_APP_ID: settings.appId,
    WECHAT_PAY_MCH_SERIAL_NO: settings.merchantSerialNo,
    WECHAT_PAY_PRIVATE_KEY: settings.privateKey,
    WECHAT_PAY_PLATFORM_KEY: settings.platformKey,
    WECHAT_PAY_PLATFORM_SERIAL: settings.platformSerial,
    WECHAT_PAY_API_V3_KEY: settings.apiV3Key,
    PUBLIC_URL: settings.notifyUrl,
  });
  if (Buffer.byteLength(settings.apiV3Key, 'utf8') !== 32) throw new ConfigError('WECHAT_PAY_API_V3_KEY must be the 32 characters of the API v3 key');
  const checked = {
    ...settings,
    privateKey: keySetting('WECHAT_PAY_PRIVATE_KEY', settings.privateKey),
    platformKey: keySetting('WECHAT_PAY_PLATFORM_KEY', settings.platformKey),
  };
  try {
    createPrivateKey(checked.privateKey);
  } catch {
    throw new ConfigError('WECHAT_PAY_PRIVATE_KEY is not a private key in PEM form');
  }
  try {
    platformPublicKey(checked.platformKey);
  } catch {
    throw new ConfigError('WECHAT_PAY_PLATFORM_KEY is neither a public key nor a certificate in PEM form');
  }
  return checked;
}

/** The WeChat Pay public key as given, or the public key of a platform certificate. */
function platformPublicKey(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
}

/** A time as the API writes it: RFC 3339 in Beijing time, the business's own, e.g. "2026-12-24T10:34:56+08:00". */
export function beijingTime(date: Date): string {
  return localIsoDateTime(date.getTime());
}

/** The text signed for a request: method, path with query, time stamp, nonce and body, each line ended. */
export function requestMessage(method: string, path: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The text WeChat Pay signs for an answer or a notification. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/** What the API tells of one payment: a query's answer, or a notification's decrypted resource. */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number; currency?: string };
}

/** What the API tells of one refund: a query's answer (`status`), or a notification's resource (`refund_status`). */
interface Refund {
  mchid?: string;
  out_trade_no?: string;
  out_refund_no?: string;
  refund_id?: string;
  status?: string;
  refund_status?: string;
  amount?: { refund?: number };
}

const REFUND_STATES: Record<string, RefundOutcome['status']> = { SUCCESS: 'done', PROCESSING: 'processing', ABNORMAL: 'abnormal', CLOSED: 'closed' };
const REFUND_EVENTS = new Set(['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED']);

interface Notification {
  event_type?: string;
  resource_type?: string;
  resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
}

type Headers = Record<string, string | string[] | undefined>;

/** A header as it came once; one given more than once is taken for missing, as no signature of WeChat Pay's is sent so. */
const header = (headers: Headers, name: string): string => {
  const value = headers[name];
  return typeof value === 'string' ? value : '';
};

/**
 * WeChat Pay API v3 for a direct merchant: app and H5 orders, the order query by our order
 * number, the payment notification and refunds. Every request is signed with the merchant's key
 * (WECHATPAY2-SHA256-RSA2048); every answer and notification must carry the platform key's
 * signature over its exact body, made within five minutes of our clock.
 */
export function createWechatPay(settings: WechatPaySettings, options: { now?: () => number } = {}): PaymentProvider {
  const now = options.now ?? Date.now;
  const privateKey = createPrivateKey(settings.privateKey);
  const platformKey = platformPublicKey(settings.platformKey);
  const appIds = new Set([settings.appId, settings.h5AppId]);
  const sign = (message: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
  const nonce = () => randomBytes(16).toString('hex');

  /** Why a signed answer or notification cannot be trusted, or null when it can. */
  function signatureFault(headers: Headers, body: string): string | null {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonceStr = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    if (!timestamp || !nonceStr || !signature) return 'unsigned';
    // WeChat Pay probes that signatures are checked with deliberately wrong ones.
    if (signature.startsWith('WECHATPAY/SIGNTEST/')) return 'signature probe';
    // Base64 as it is sent, whole: a lenient decoding would take a signature with anything after it.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return 'malformed signature';
    if (header(headers, 'wechatpay-serial') !== settings.platformSerial) return 'unknown platform key';
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > MAX_SKEW_S) return 'stale timestamp';
    const verifier = createVerify('RSA-SHA256').update(answerMessage(timestamp, nonceStr, body), 'utf8');
    return verifier.verify(platformKey, signature, 'base64') ? null : 'bad signature';
  }

  /** The payment a transaction confirms, null when it is not paid; `fail` for one not ours. */
  function confirmed(tx: Transaction, fail: (reason: string) => never): ConfirmedPayment | null {
    if (tx.mchid !== settings.mchId) fail('another merchant');
    if (!tx.appid || !appIds.has(tx.appid)) fail('another app');
    if (tx.trade_state !== 'SUCCESS') return null;
    const total = tx.amount?.total;
    const paidAt = new Date(tx.success_time ?? '');
    if (!tx.out_trade_no || !tx.transaction_id || !Number.isSafeInteger(total) || total! < 0 || Number.isNaN(paidAt.getTime())) {
      fail('incomplete transaction');
    }
    return { orderNo: tx.out_trade_no!, amountCents: total!, transactionId: tx.transaction_id!, paidAt };
  }

  /** One signed call; the parsed answer of a 2xx status whose signature holds. */
  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    const url = new URL(path, settings.gateway);
    const payload = body ? JSON.stringify(body) : '';
    const timestamp = String(Math.floor(now() / 1000));
    const nonceStr = nonce();
    const signature = sign(requestMessage(method, url.pathname + url.search, timestamp, nonceStr, payload));
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.merchantSerialNo}"`;
    let res: Response;
    let text: string;
    try {
      res = await fetch(url, {
        method,
        headers: { authorization, accept: 'application/json', 'content-type': 'application/json', 'user-agent': 'hl-server' },
        body: payload || undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      text = await res.text();
    } catch (err) {
      throw new PaymentProviderError('unreachable', { cause: err });
    }
    let data: Record<string, unknown>;
    try {
      data = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      throw new PaymentProviderError(`unreadable answer (HTTP ${res.status})`);
    }
    // A refusal carries only its code; nothing is taken from it, so its signature is not needed.
    if (!res.ok) return { status: res.status, data };
    const fault = signatureFault(Object.fromEntries(res.headers), text);
    if (fault) throw new PaymentProviderError(`answer refused: ${fault}`);
    return { status: res.status, data };
  }

  /** The outcome a refund record tells of; `fail` for one not ours or incomplete. */
  function refundOutcome(refund: Refund, fail: (reason: string) => never): RefundOutcome {
    // A query's answer names no merchant: it is the one of the signed request.
    if (refund.mchid !== undefined && refund.mchid !== settings.mchId) fail('another merchant');
    const status = REFUND_STATES[refund.refund_status ?? refund.status ?? ''];
    const cents = refund.amount?.refund;
    if (!status || !refund.out_trade_no || !refund.out_refund_no || !refund.refund_id || !Number.isSafeInteger(cents) || cents! < 0) fail('incomplete refund');
    return { kind: 'refund', orderNo: refund.out_trade_no!, refundNo: refund.out_refund_no!, refundId: refund.refund_id!, status: status!, refundCents: cents! };
  }

  /** The resource of a notification, decrypted with the API v3 key (AEAD_AES_256_GCM) and parsed. */
  function openResource(notification: Notification, fail: (reason: string) => never): unknown {
    const resource = notification.resource;
    if (notification.resource_type !== 'encrypt-resource' || resource?.algorithm !== 'AEAD_AES_256_GCM') return fail('unknown resource');
    let plain: string;
    try {
      const sealed = Buffer.from(resource.ciphertext ?? '', 'base64');
      if (sealed.length <= AUTH_TAG_BYTES) throw new Error('short ciphertext');
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(settings.apiV3Key, 'utf8'), Buffer.from(resource.nonce ?? '', 'utf8'));
      decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
      decipher.setAuthTag(sealed.subarray(sealed.length - AUTH_TAG_BYTES));
      plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - AUTH_TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch (err) {
      throw new PaymentNotificationError('undecryptable resource', { cause: err });
    }
    try {
      return JSON.parse(plain);
    } catch {
      return fail('resource not JSON');
    }
  }

  const refusal = (status: number, data: Record<string, unknown>) =>
    new PaymentProviderError(`${typeof data.code === 'string' ? data.code : 'refused'} (HTTP ${status})`);

  return {
    channel: 'wechat',

    async createPayment(request) {
      const app = request.client === 'app';
      const appid = app ? settings.appId : settings.h5AppId;
      const order = {
        appid,
        mchid: settings.mchId,
        description: [...request.description].slice(0, DESCRIPTION_MAX).join(''),
        out_trade_no: request.orderNo,
        time_expire: beijingTime(request.expiresAt),
        notify_url: settings.notifyUrl,
        amount: { total: request.amountCents, currency: 'CNY' },
        ...(app ? {} : { scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } } }),
      };
      const { status, data } = await call('POST', `/v3/pay/transactions/${app ? 'app' : 'h5'}`, order);
      if (status >= 300) throw refusal(status, data);
      if (app) {
        if (typeof data.prepay_id !== 'string') throw new PaymentProviderError('no prepay_id');
        const timestamp = String(Math.floor(now() / 1000));
        const noncestr = nonce();
        const prepayid = data.prepay_id;
        // The app SDK's PayReq, signed over the app id, time stamp, nonce and prepay id.
        return {
          appid,
          partnerid: settings.mchId,
          prepayid,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign: sign(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
        };
      }
      if (typeof data.h5_url !== 'string') throw new PaymentProviderError('no h5_url');
      const url = new URL(data.h5_url);
      url.searchParams.set('redirect_url', request.returnUrl);
      return { url: url.toString() };
    },

    async queryPayment(orderNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(settings.mchId)}`;
      const { status, data } = await call('GET', path);
      // Only a transaction's state says "not paid": the order was created with WeChat Pay before it
      // is asked, so ORDER_NOT_EXIST, like any refusal, is no answer about it.
      if (status >= 300) throw refusal(status, data);
      const tx = data as Transaction;
      if (tx.out_trade_no !== orderNo) throw new PaymentProviderError('query answer about another order');
      return confirmed(tx, (reason) => {
        throw new PaymentProviderError(`query answer refused: ${reason}`);
      });
    },

    async verifyNotification({ headers, rawBody }: NotificationRequest) {
      const fail = (reason: string): never => {
        throw new PaymentNotificationError(reason);
      };
      const fault = signatureFault(headers, rawBody);
      if (fault) fail(fault);
      let notification: Notification;
      try {
        notification = JSON.parse(rawBody) as Notification;
      } catch {
        return fail('not JSON');
      }
      if (REFUND_EVENTS.has(notification.event_type ?? '')) return refundOutcome(openResource(notification, fail) as Refund, fail);
      if (notification.event_type !== 'TRANSACTION.SUCCESS') return null;
      return confirmed(openResource(notification, fail) as Transaction, fail);
    },

    answerNotification(handled) {
      if (handled) return { status: 204, contentType: 'application/json', body: '' };
      return { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
    },

    async refund(request) {
      const { status, data } = await call('POST', '/v3/refund/domestic/refunds', {
        transaction_id: request.transactionId,
        out_refund_no: request.refundNo,
        reason: [...request.reason].slice(0, REASON_MAX).join(''),
        // The final outcome of a refund still processing comes to the payment notification route.
        notify_url: settings.notifyUrl,
        amount: { refund: request.refundCents, total: request.totalCents, currency: 'CNY' },
      });
      if (status >= 300) throw refusal(status, data);
      const answer = data as { refund_id?: string; out_refund_no?: string; status?: string };
      if (answer.out_refund_no !== request.refundNo || typeof answer.refund_id !== 'string') throw new PaymentProviderError('refund answer about another refund');
      // A refund is given back later (to a bank card within days): PROCESSING is taken, and only
      // CLOSED or ABNORMAL mean that the money did not go back.
      if (answer.status === 'SUCCESS') return { refundId: answer.refund_id, status: 'done' };
      if (answer.status === 'PROCESSING') return { refundId: answer.refund_id, status: 'processing' };
      throw new PaymentProviderError(`refund ${answer.status ?? 'without a status'}`);
    },

    async queryRefund({ orderNo, refundNo }) {
      const { status, data } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      if (status === 404 && data.code === 'RESOURCE_NOT_EXISTS') return null;
      if (status >= 300) throw refusal(status, data);
      const outcome = refundOutcome(data as Refund, (reason) => {
        throw new PaymentProviderError(`refund query answer refused: ${reason}`);
      });
      if (outcome.refundNo !== refundNo || outcome.orderNo !== orderNo) throw new PaymentProviderError('refund query answer about another refund');
      return outcome;
    },
  };
}
