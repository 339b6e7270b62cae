import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type WechatPaySettings } from '../../config.ts';
import { PaymentNotificationError, PaymentProviderError, type PaymentRequest, type RefundRequest } from './payment-provider.ts';
import { answerMessage, checkWechatPaySettings, createWechatPay, requestMessage } from './wechat-pay.ts';

const NOW = Date.UTC(2026, 11, 24, 2, 0, 0);
const MCH_ID = '1900000109';
const APP_ID = 'wx8888888888888888';
const MCH_SERIAL = '3775B6A45ACD588826D15E583A95F5DD'; // the merchant certificate's
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092026122400000000000001';
const API_V3_KEY = 'k'.repeat(16) + 'Q'.repeat(16);

const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
const merchant = pem();
const platform = pem();
const stranger = pem();

const rsaSign = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');

/** Headers WeChat Pay signs an answer or a notification with. */
function signedHeaders(body: string, { key = platform.privateKey, serial = PLATFORM_SERIAL, at = NOW } = {}) {
  const timestamp = String(Math.floor(at / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    'wechatpay-signature': rsaSign(key, answerMessage(timestamp, nonce, body)),
  };
}

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/**
 * A stand-in for the API that checks a request as WeChat Pay does: the Authorization scheme, the
 * merchant and certificate serial, the time stamp, and the signature over method, path, time
 * stamp, nonce and body, checked with the merchant's public key. It answers in the API's form,
 * signed with `answerKey`.
 */
function answer(req: IncomingMessage, body: string): { status: number; data?: object } {
  const m = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([\w+/=]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
    req.headers.authorization ?? '',
  );
  const refuse = (status: number, code: string) => ({ status, data: { code, message: code } });
  if (!m || m[1] !== MCH_ID || m[5] !== MCH_SERIAL) return refuse(401, 'SIGN_ERROR');
  const [, , nonce, signature, timestamp] = m;
  if (Math.abs(NOW / 1000 - Number(timestamp)) > 300) return refuse(401, 'SIGN_ERROR');
  const verifier = createVerify('RSA-SHA256').update(requestMessage(req.method!, req.url!, timestamp, nonce, body));
  if (!verifier.verify(merchant.publicKey, signature, 'base64')) return refuse(401, 'SIGN_ERROR');
  if (!req.headers['user-agent']) return refuse(400, 'PARAM_ERROR');

  const url = new URL(req.url!, 'http://stand-in');
  if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
    // A refund names no merchant in its body: it is the one of the Authorization.
    const fields = JSON.parse(body) as { transaction_id?: string; out_refund_no?: string; amount?: { refund?: number; total?: number; currency?: string } };
    sent.push({ path: url.pathname, body: fields });
    const paid = Object.values(transactions).find((tx) => (tx as { transaction_id?: string }).transaction_id === fields.transaction_id) as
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
        status: refundStatus,
        amount: { total: amount.total, refund: amount.refund, payer_total: amount.total, payer_refund: amount.refund, currency: 'CNY' },
      },
    };
  }
  if (req.method === 'POST') {
    const fields = JSON.parse(body) as Record<string, unknown>;
    if (fields.mchid !== MCH_ID) return refuse(400, 'MCH_NOT_EXISTS');
    sent.push({ path: url.pathname, body: fields });
    if (url.pathname === '/v3/pay/transactions/app') return { status: 200, data: { prepay_id: 'wx201410272009395522657a690389285100' } };
    if (url.pathname === '/v3/pay/transactions/h5') {
      return { status: 200, data: { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016121516420242444321ca0631331346&package=1405458241' } };
    }
  }
  const refundQuery = /^\/v3\/refund\/domestic\/refunds\/(\w+)$/.exec(url.pathname);
  if (req.method === 'GET' && refundQuery) {
    const refund = refunds[refundQuery[1]];
    return refund ? { status: 200, data: refund } : refuse(404, 'RESOURCE_NOT_EXISTS');
  }
  const query = /^\/v3\/pay\/transactions\/out-trade-no\/(\w+)$/.exec(url.pathname);
  if (req.method === 'GET' && query && url.searchParams.get('mchid') === MCH_ID) {
    const tx = transactions[query[1]];
    return tx ? { status: 200, data: tx } : refuse(404, 'ORDER_NOT_EXIST');
  }
  return refuse(404, 'NOT_FOUND');
}

let sent: Sent[] = [];
let transactions: Record<string, object> = {};
/** The refunds the stand-in's refund query knows, by our refund number. */
let refunds: Record<string, object> = {};
let refundStatus = 'SUCCESS';
let answerKey = platform.privateKey;
let server: Server;
let settings: WechatPaySettings;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const { status, data } = answer(req, body);
      const text = data ? JSON.stringify(data) : '';
      res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(text, { key: answerKey }) }).end(text);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  settings = checkWechatPaySettings(
    loadConfig({
      PUBLIC_URL: 'https://hl.example.com',
      WECHAT_PAY_MCH_ID: MCH_ID,
      WECHAT_PAY_APP_ID: APP_ID,
      WECHAT_PAY_MCH_SERIAL_NO: MCH_SERIAL,
      WECHAT_PAY_PRIVATE_KEY: merchant.privateKey,
      WECHAT_PAY_PLATFORM_KEY: platform.publicKey,
      WECHAT_PAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
      WECHAT_PAY_API_V3_KEY: API_V3_KEY,
      WECHAT_PAY_GATEWAY: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    }).payment.wechat,
  );
});
beforeEach(() => {
  sent = [];
  transactions = {};
  refunds = {};
  refundStatus = 'SUCCESS';
  answerKey = platform.privateKey;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const pay = (overrides: Partial<WechatPaySettings> = {}) => createWechatPay({ ...settings, ...overrides }, { now: () => NOW });

const aRequest = (overrides: Partial<PaymentRequest> = {}): PaymentRequest => ({
  channel: 'wechat',
  client: 'app',
  orderNo: 'HL20261224100000001',
  amountCents: 12345,
  description: '禾邻汇通-便利店订单',
  clientIp: '203.0.113.7',
  returnUrl: 'https://hl.example.com/#/pages/mine/order_list/index?index=2',
  expiresAt: new Date(NOW + 15 * 60_000),
  ...overrides,
});

const aTransaction = (overrides: Record<string, unknown> = {}) => ({
  appid: APP_ID,
  mchid: MCH_ID,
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

describe('WeChat Pay orders', () => {
  it('creates an app order in cents with our number, notify address and expiry, and signs the PayReq for the app', async () => {
    const info = (await pay().createPayment(aRequest())) as Record<string, string>;
    expect(sent).toEqual([
      {
        path: '/v3/pay/transactions/app',
        body: {
          appid: APP_ID,
          mchid: MCH_ID,
          description: '禾邻汇通-便利店订单',
          out_trade_no: 'HL20261224100000001',
          time_expire: '2026-12-24T10:15:00+08:00',
          notify_url: 'https://hl.example.com/pay/notify/wechat',
          amount: { total: 12345, currency: 'CNY' },
        },
      },
    ]);
    expect(info).toMatchObject({ appid: APP_ID, partnerid: MCH_ID, prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' });
    const signed = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, info.sign, 'base64')).toBe(true);
  });

  it('creates an H5 order with the paying address and answers its page, returning to our address', async () => {
    const info = (await pay({ h5AppId: 'wx0000000000000h5' }).createPayment(aRequest({ client: 'h5' }))) as { url: string };
    expect(sent[0]).toMatchObject({
      path: '/v3/pay/transactions/h5',
      body: { appid: 'wx0000000000000h5', amount: { total: 12345 }, scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } } },
    });
    const url = new URL(info.url);
    expect(url.searchParams.get('prepay_id')).toBe('wx2016121516420242444321ca0631331346');
    expect(url.searchParams.get('redirect_url')).toBe('https://hl.example.com/#/pages/mine/order_list/index?index=2');
  });

  it('fails with the API code when our signature is refused, and refuses an answer it cannot verify', async () => {
    await expect(pay({ privateKey: stranger.privateKey }).createPayment(aRequest())).rejects.toMatchObject({ reason: 'SIGN_ERROR (HTTP 401)' });
    answerKey = stranger.privateKey;
    await expect(pay().createPayment(aRequest())).rejects.toMatchObject({ reason: 'answer refused: bad signature' });
    await expect(pay({ gateway: 'http://127.0.0.1:1' }).queryPayment('HL1')).rejects.toBeInstanceOf(PaymentProviderError);
  });

  it.each([
    ['a paid order', aTransaction(), { orderNo: 'HL20261224100000001', amountCents: 12345, transactionId: '4200000001202612240000000001' }],
    ['an unpaid order', aTransaction({ trade_state: 'NOTPAY', success_time: undefined }), null],
    ['a closed order', aTransaction({ trade_state: 'CLOSED' }), null],
    ['an unknown order', undefined, null],
  ])('reads the query answer for %s', async (_case, tx, expected) => {
    if (tx) transactions.HL20261224100000001 = tx;
    const payment = await pay().queryPayment('HL20261224100000001');
    expect(payment).toEqual(expected && { ...expected, paidAt: new Date('2026-12-24T02:01:30Z') });
  });

  it.each([
    ['another merchant', { mchid: '1900000999' }, 'query answer refused: another merchant'],
    ['another order', { out_trade_no: 'HL20261224100000002' }, 'query answer about another order'],
  ])('refuses a query answer about %s', async (_case, overrides, reason) => {
    transactions.HL20261224100000001 = aTransaction(overrides);
    await expect(pay().queryPayment('HL20261224100000001')).rejects.toMatchObject({ reason });
  });
});

describe('WeChat Pay refunds', () => {
  const aRefund = (overrides: Partial<RefundRequest> = {}): RefundRequest => ({
    orderNo: 'HL20261224100000001',
    refundNo: 'RHL20261224100000001',
    transactionId: '4200000001202612240000000001',
    totalCents: 12345,
    refundCents: 12345,
    reason: '商品缺货',
    ...overrides,
  });

  it('asks for the refund of the transaction in cents under our refund number, signed', async () => {
    transactions.HL20261224100000001 = aTransaction();
    expect(await pay().refund(aRefund())).toEqual({ refundId: expect.any(String), status: 'done' });
    expect(sent).toEqual([
      {
        path: '/v3/refund/domestic/refunds',
        body: {
          transaction_id: '4200000001202612240000000001',
          out_refund_no: 'RHL20261224100000001',
          reason: '商品缺货',
          notify_url: 'https://hl.example.com/pay/notify/wechat',
          amount: { refund: 12345, total: 12345, currency: 'CNY' } },
      },
    ]);
  });

  it.each([
    ['PROCESSING', 'processing'],
    ['SUCCESS', 'done'],
  ])('takes a refund answered %s as %s', async (status, expected) => {
    transactions.HL20261224100000001 = aTransaction();
    refundStatus = status;
    expect((await pay().refund(aRefund())).status).toBe(expected);
  });

  it('fails when WeChat Pay refuses, closes the refund, or the answer is not signed by it', async () => {
    await expect(pay().refund(aRefund())).rejects.toMatchObject({ reason: 'RESOURCE_NOT_EXISTS (HTTP 404)' });
    transactions.HL20261224100000001 = aTransaction();
    await expect(pay().refund(aRefund({ refundCents: 20000 }))).rejects.toMatchObject({ reason: 'PARAM_ERROR (HTTP 400)' });
    refundStatus = 'ABNORMAL';
    await expect(pay().refund(aRefund())).rejects.toMatchObject({ reason: 'refund ABNORMAL' });
    refundStatus = 'SUCCESS';
    answerKey = stranger.privateKey;
    await expect(pay().refund(aRefund())).rejects.toMatchObject({ reason: 'answer refused: bad signature' });
  });
});

/** A payment notification as WeChat Pay sends it: the transaction sealed with the API v3 key, the body signed. */
function aNotification(
  tx: object,
  { eventType = 'TRANSACTION.SUCCESS', key = API_V3_KEY, tamper = false, sign = {} as Parameters<typeof signedHeaders>[1] } = {},
) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from('transaction'));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(tx)), cipher.final(), cipher.getAuthTag()]);
  if (tamper) sealed[3] ^= 1;
  const rawBody = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-12-24T10:01:31+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
  });
  return { headers: signedHeaders(rawBody, sign), rawBody };
}

describe('WeChat Pay notifications', () => {
  it('confirms a payment it verified and decrypted, with the amount WeChat Pay says was paid', async () => {
    const payment = await pay().verifyNotification(aNotification(aTransaction({ amount: { total: 100, payer_total: 100 } })));
    expect(payment).toEqual({ orderNo: 'HL20261224100000001', amountCents: 100, transactionId: '4200000001202612240000000001', paidAt: new Date('2026-12-24T02:01:30Z') });
  });

  it.each([
    ['signed with another key', aNotification(aTransaction(), { sign: { key: stranger.privateKey } }), 'bad signature'],
    ['naming another platform key', aNotification(aTransaction(), { sign: { serial: 'PUB_KEY_ID_OTHER' } }), 'unknown platform key'],
    ['signed six minutes ago', aNotification(aTransaction(), { sign: { at: NOW - 6 * 60_000 } }), 'stale timestamp'],
    ['for another merchant', aNotification(aTransaction({ mchid: '1900000999' })), 'another merchant'],
    ['for another app', aNotification(aTransaction({ appid: 'wx0000000000000000' })), 'another app'],
    ['with a tampered ciphertext', aNotification(aTransaction(), { tamper: true }), 'undecryptable resource'],
    ['sealed with another key', aNotification(aTransaction(), { key: 'x'.repeat(32) }), 'undecryptable resource'],
  ])('refuses a notification %s', async (_case, notification, reason) => {
    await expect(pay().verifyNotification(notification)).rejects.toEqual(new PaymentNotificationError(reason));
  });

  it('refuses a body changed after signing, and a signature probe', async () => {
    const notification = aNotification(aTransaction());
    const changed = { ...notification, rawBody: notification.rawBody.replace('支付成功', '已支付') };
    await expect(pay().verifyNotification(changed)).rejects.toEqual(new PaymentNotificationError('bad signature'));
    const probe = { ...notification, headers: { ...notification.headers, 'wechatpay-signature': 'WECHATPAY/SIGNTEST/abc' } };
    await expect(pay().verifyNotification(probe)).rejects.toEqual(new PaymentNotificationError('signature probe'));
  });

  it.each([
    ['another event', aNotification(aTransaction(), { eventType: 'MCH.SETTLEMENT' })],
    ['a payment not made', aNotification(aTransaction({ trade_state: 'PAYERROR' }))],
  ])('answers null for a verified notification of %s', async (_case, notification) => {
    expect(await pay().verifyNotification(notification)).toBeNull();
  });

  /** The refund a refund notification's resource tells of. */
  const aRefundRecord = (overrides: Record<string, unknown> = {}) => ({
    mchid: MCH_ID,
    out_trade_no: 'HL20261224100000001',
    transaction_id: '4200000001202612240000000001',
    out_refund_no: 'RHL20261224100000001',
    refund_id: '50000000382019052709732678859',
    refund_status: 'SUCCESS',
    success_time: '2026-12-24T10:09:30+08:00',
    user_received_account: '招商银行信用卡0403',
    amount: { total: 12345, refund: 12345, payer_total: 12345, payer_refund: 12345 },
    ...overrides,
  });
  const outcomeOf = (status: string) => ({
    kind: 'refund',
    orderNo: 'HL20261224100000001',
    refundNo: 'RHL20261224100000001',
    refundId: '50000000382019052709732678859',
    status,
    refundCents: 12345,
  });

  it.each([
    ['REFUND.SUCCESS', 'SUCCESS', 'done'],
    ['REFUND.ABNORMAL', 'ABNORMAL', 'abnormal'],
    ['REFUND.CLOSED', 'CLOSED', 'closed'],
  ])('reads a %s notification as the refund it verified and decrypted', async (eventType, status, expected) => {
    const notice = await pay().verifyNotification(aNotification(aRefundRecord({ refund_status: status }), { eventType }));
    expect(notice).toEqual(outcomeOf(expected));
  });

  it.each([
    ['signed with another key', aNotification(aRefundRecord(), { eventType: 'REFUND.SUCCESS', sign: { key: stranger.privateKey } }), 'bad signature'],
    ['sealed with another key', aNotification(aRefundRecord(), { eventType: 'REFUND.SUCCESS', key: 'x'.repeat(32) }), 'undecryptable resource'],
    ['for another merchant', aNotification(aRefundRecord({ mchid: '1900000999' }), { eventType: 'REFUND.SUCCESS' }), 'another merchant'],
    ['without its amount', aNotification(aRefundRecord({ amount: {} }), { eventType: 'REFUND.SUCCESS' }), 'incomplete refund'],
  ])('refuses a refund notification %s', async (_case, notification, reason) => {
    await expect(pay().verifyNotification(notification)).rejects.toEqual(new PaymentNotificationError(reason));
  });

  it('asks for a refund by our number and reads its state, null for one WeChat Pay does not have', async () => {
    const { refund_status: status, ...record } = aRefundRecord();
    refunds.RHL20261224100000001 = { ...record, status: 'PROCESSING' };
    const ask = { orderNo: 'HL20261224100000001', refundNo: 'RHL20261224100000001' };
    expect(await pay().queryRefund(ask)).toEqual(outcomeOf('processing'));
    refunds.RHL20261224100000001 = { ...record, status };
    expect(await pay().queryRefund(ask)).toEqual(outcomeOf('done'));
    await expect(pay().queryRefund({ ...ask, orderNo: 'HL20261224100000002' })).rejects.toMatchObject({ reason: 'refund query answer about another refund' });
    expect(await pay().queryRefund({ ...ask, refundNo: 'RHL20261224100000009' })).toBeNull();
  });

  it('answers 204 once handled and a JSON failure otherwise, so WeChat Pay sends it again', () => {
    expect(pay().answerNotification(true).status).toBe(204);
    expect(pay().answerNotification(false)).toMatchObject({ status: 500, body: JSON.stringify({ code: 'FAIL', message: '失败' }) });
  });
});

describe('WeChat Pay settings', () => {
  it('names every setting a live provider lacks, in one line', () => {
    expect(() => checkWechatPaySettings(loadConfig({ WECHAT_PAY_MCH_ID: MCH_ID }).payment.wechat)).toThrow(
      'WeChat Pay needs WECHAT_PAY_APP_ID, WECHAT_PAY_MCH_SERIAL_NO, WECHAT_PAY_PRIVATE_KEY, WECHAT_PAY_PLATFORM_KEY, WECHAT_PAY_PLATFORM_SERIAL, WECHAT_PAY_API_V3_KEY, PUBLIC_URL',
    );
  });

  it('refuses a key that is no key, without repeating it', () => {
    const broken = { ...settings, privateKey: '-----BEGIN PRIVATE KEY-----\nc2VjcmV0\n-----END PRIVATE KEY-----' };
    expect(() => checkWechatPaySettings(broken)).toThrow(/^WECHAT_PAY_PRIVATE_KEY is not a private key in PEM form$/);
    expect(() => checkWechatPaySettings({ ...settings, apiV3Key: 'short' })).toThrow(/WECHAT_PAY_API_V3_KEY/);
  });
});
