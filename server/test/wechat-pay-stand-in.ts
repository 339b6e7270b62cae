import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig, type WechatPaySettings } from '../src/config.ts';
import { checkWechatPaySettings } from '../src/providers/payment/wechat-pay.ts';

/*
 * WeChat Pay API v3 for tests: a merchant, its keys and the platform's, notifications sealed and
 * signed as WeChat Pay sends them, and a stand-in for the API that checks every request as WeChat
 * Pay does before it answers in the API's form, signed with the platform key. The signed texts are
 * written here as the API's signing guide gives them, not taken from the provider. The stand-in's
 * clock is `WECHAT_NOW`: a provider under test runs on it.
 */

export const WECHAT_NOW = Date.UTC(2026, 11, 24, 2, 0, 0);
export const WECHAT_MCH_ID = '1900000109';
export const WECHAT_APP_ID = 'wx8888888888888888';
/** The merchant certificate's serial number. */
export const WECHAT_MCH_SERIAL = '3775B6A45ACD588826D15E583A95F5DD';
export const WECHAT_PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092026122400000000000001';
export const WECHAT_API_V3_KEY = 'k'.repeat(16) + 'Q'.repeat(16);

const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
/** The merchant's API key, the WeChat Pay platform's, and one of neither. */
export const wechatKeys = { merchant: pem(), platform: pem(), stranger: pem() };

const rsaSign = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');

/** Headers WeChat Pay signs an answer or a notification with. */
export function wechatSignedHeaders(body: string, { key = wechatKeys.platform.privateKey, serial = WECHAT_PLATFORM_SERIAL, at = WECHAT_NOW } = {}) {
  const timestamp = String(Math.floor(at / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    // Time stamp, nonce and body, each line ended by "\n".
    'wechatpay-signature': rsaSign(key, `${timestamp}\n${nonce}\n${body}\n`),
  };
}

/** A paid transaction as the API tells of it (a query's answer, a notification's resource). */
export const aWechatTransaction = (overrides: Record<string, unknown> = {}) => ({
  appid: WECHAT_APP_ID,
  mchid: WECHAT_MCH_ID,
  out_trade_no: 'HL20261224100000001',
  transaction_id: '4200000001202612240000000001',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  trade_state_desc: '支付成功',
  success_time: '2026-12-24T10:01:30+08:00',
  payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
  amount: { total: 12345, payer_total: 12345, currency: 'CNY', payer_currency: 'CNY' },
  ...overrides,
});

/** A notification as WeChat Pay sends it: the resource sealed with the API v3 key, the body signed. */
export function aWechatNotification(
  resource: object,
  {
    eventType = 'TRANSACTION.SUCCESS',
    key = WECHAT_API_V3_KEY,
    tamper = false,
    sign = {} as Parameters<typeof wechatSignedHeaders>[1],
  } = {},
) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from('transaction'));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]);
  if (tamper) sealed[3] ^= 1;
  const rawBody = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-12-24T10:01:31+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
  });
  return { headers: wechatSignedHeaders(rawBody, sign), rawBody };
}

export interface WechatPaySent {
  path: string;
  body: Record<string, unknown>;
}

export interface WechatPayApi {
  /** Settings of a live provider of this merchant against the stand-in. */
  settings: WechatPaySettings;
  /** Requests it took, in order (orders and refunds). */
  sent: WechatPaySent[];
  /** The transactions its order query knows, by our order number; a refund must name one by its transaction id. */
  transactions: Record<string, object>;
  /** The refunds its refund query knows, by our refund number. */
  refunds: Record<string, object>;
  /** The status its refund answers carry. */
  refundStatus: string;
  /** The key its answers are signed with. */
  answerKey: string;
  /** A refusal its order query answers with, whatever it knows. */
  queryFault: { status: number; code: string } | null;
  /** Forgets what it took and answers as set up afresh. */
  reset(): void;
  close(): Promise<void>;
}

/** Starts the API's stand-in on a port of loopback. */
export async function startWechatPayApi(): Promise<WechatPayApi> {
  const api = {
    sent: [] as WechatPaySent[],
    transactions: {} as Record<string, object>,
    refunds: {} as Record<string, object>,
    refundStatus: 'SUCCESS',
    answerKey: wechatKeys.platform.privateKey,
    queryFault: null as { status: number; code: string } | null,
  };

  /**
   * What the API answers: first the Authorization scheme, the merchant and certificate serial,
   * the time stamp, and the signature over method, path, time stamp, nonce and body, checked with
   * the merchant's public key.
   */
  function answer(req: IncomingMessage, body: string): { status: number; data?: object } {
    const m = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([\w+/=]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
      req.headers.authorization ?? '',
    );
    const refuse = (status: number, code: string) => ({ status, data: { code, message: code } });
    if (!m || m[1] !== WECHAT_MCH_ID || m[5] !== WECHAT_MCH_SERIAL) return refuse(401, 'SIGN_ERROR');
    const [, , nonce, signature, timestamp] = m;
    if (Math.abs(WECHAT_NOW / 1000 - Number(timestamp)) > 300) return refuse(401, 'SIGN_ERROR');
    // Method, path with query, time stamp, nonce and body (empty for a GET), each line ended by "\n".
    const verifier = createVerify('RSA-SHA256').update(`${req.method}\n${req.url}\n${timestamp}\n${nonce}\n${body}\n`);
    if (!verifier.verify(wechatKeys.merchant.publicKey, signature, 'base64')) return refuse(401, 'SIGN_ERROR');
    if (!req.headers['user-agent']) return refuse(400, 'PARAM_ERROR');

    const url = new URL(req.url!, 'http://stand-in');
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      // A refund names no merchant in its body: it is the one of the Authorization.
      const fields = JSON.parse(body) as { transaction_id?: string; out_refund_no?: string; amount?: { refund?: number; total?: number; currency?: string } };
      api.sent.push({ path: url.pathname, body: fields });
      const paid = Object.values(api.transactions).find((tx) => (tx as { transaction_id?: string }).transaction_id === fields.transaction_id) as
        | { out_trade_no: string; amount: { total: number } }
        | undefined;
      if (!paid) return refuse(404, 'RESOURCE_NOT_EXISTS');
      const amount = fields.amount ?? {};
      if (!fields.out_refund_no || amount.currency !== 'CNY' || amount.total !== paid.amount.total || !amount.refund || amount.refund > amount.total) {
        return refuse(400, 'PARAM_ERROR');
      }
      return {
        status: 200,
        data: {
          refund_id: `50000000382019052709732678859${fields.out_refund_no.length}`,
          out_refund_no: fields.out_refund_no,
          transaction_id: fields.transaction_id,
          out_trade_no: paid.out_trade_no,
          channel: 'ORIGINAL',
          user_received_account: '支付用户零钱',
          create_time: '2026-12-24T10:05:00+08:00',
          status: api.refundStatus,
          amount: { total: amount.total, refund: amount.refund, payer_total: amount.total, payer_refund: amount.refund, currency: 'CNY' },
        },
      };
    }
    if (req.method === 'POST') {
      const fields = JSON.parse(body) as Record<string, unknown>;
      if (fields.mchid !== WECHAT_MCH_ID) return refuse(400, 'MCH_NOT_EXISTS');
      api.sent.push({ path: url.pathname, body: fields });
      if (url.pathname === '/v3/pay/transactions/app') return { status: 200, data: { prepay_id: 'wx201410272009395522657a690389285100' } };
      if (url.pathname === '/v3/pay/transactions/h5') {
        return { status: 200, data: { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016121516420242444321ca0631331346&package=1405458241' } };
      }
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/(\w+)$/.exec(url.pathname);
    if (req.method === 'GET' && refundQuery) {
      const refund = api.refunds[refundQuery[1]];
      return refund ? { status: 200, data: refund } : refuse(404, 'RESOURCE_NOT_EXISTS');
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/(\w+)$/.exec(url.pathname);
    if (req.method === 'GET' && query && url.searchParams.get('mchid') === WECHAT_MCH_ID) {
      if (api.queryFault) return refuse(api.queryFault.status, api.queryFault.code);
      const tx = api.transactions[query[1]];
      return tx ? { status: 200, data: tx } : refuse(404, 'ORDER_NOT_EXIST');
    }
    return refuse(404, 'NOT_FOUND');
  }

  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const { status, data } = answer(req, body);
      const text = data ? JSON.stringify(data) : '';
      res.writeHead(status, { 'content-type': 'application/json', ...wechatSignedHeaders(text, { key: api.answerKey }) }).end(text);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const settings = checkWechatPaySettings(
    loadConfig({
      PUBLIC_URL: 'https://hl.example.com',
      WECHAT_PAY_MCH_ID: WECHAT_MCH_ID,
      WECHAT_PAY_APP_ID: WECHAT_APP_ID,
      WECHAT_PAY_MCH_SERIAL_NO: WECHAT_MCH_SERIAL,
      WECHAT_PAY_PRIVATE_KEY: wechatKeys.merchant.privateKey,
      WECHAT_PAY_PLATFORM_KEY: wechatKeys.platform.publicKey,
      WECHAT_PAY_PLATFORM_SERIAL: WECHAT_PLATFORM_SERIAL,
      WECHAT_PAY_API_V3_KEY: WECHAT_API_V3_KEY,
      WECHAT_PAY_GATEWAY: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    }).payment.wechat,
  );
  return Object.assign(api, {
    settings,
    reset() {
      api.sent = [];
      api.transactions = {};
      api.refunds = {};
      api.refundStatus = 'SUCCESS';
      api.answerKey = wechatKeys.platform.privateKey;
      api.queryFault = null;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  });
}
