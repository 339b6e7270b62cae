import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type WechatPaySettings } from '../../config.ts';
import {
  aWechatNotification as aNotification,
  aWechatTransaction as aTransaction,
  startWechatPayApi,
  WECHAT_APP_ID as APP_ID,
  WECHAT_MCH_ID as MCH_ID,
  WECHAT_NOW as NOW,
  wechatKeys,
  type WechatPayApi,
} from '../../../test/wechat-pay-stand-in.ts';
import { PaymentNotificationError, PaymentProviderError, type PaymentRequest, type RefundRequest } from './payment-provider.ts';
import { checkWechatPaySettings, createWechatPay } from './wechat-pay.ts';

const { merchant, stranger } = wechatKeys;

let api: WechatPayApi;
let settings: WechatPaySettings;

beforeAll(async () => {
  api = await startWechatPayApi();
  settings = api.settings;
});
beforeEach(() => api.reset());
afterAll(() => api.close());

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

describe('WeChat Pay orders', () => {
  it('creates an app order in cents with our number, notify address and expiry, and signs the PayReq for the app', async () => {
    const info = (await pay().createPayment(aRequest())) as Record<string, string>;
    expect(api.sent).toEqual([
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
    expect(api.sent[0]).toMatchObject({
      path: '/v3/pay/transactions/h5',
      body: { appid: 'wx0000000000000h5', amount: { total: 12345 }, scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } } },
    });
    const url = new URL(info.url);
    expect(url.searchParams.get('prepay_id')).toBe('wx2016121516420242444321ca0631331346');
    expect(url.searchParams.get('redirect_url')).toBe('https://hl.example.com/#/pages/mine/order_list/index?index=2');
  });

  it('fails with the API code when our signature is refused, and refuses an answer it cannot verify', async () => {
    await expect(pay({ privateKey: stranger.privateKey }).createPayment(aRequest())).rejects.toMatchObject({ reason: 'SIGN_ERROR (HTTP 401)' });
    api.answerKey = stranger.privateKey;
    await expect(pay().createPayment(aRequest())).rejects.toMatchObject({ reason: 'answer refused: bad signature' });
    await expect(pay({ gateway: 'http://127.0.0.1:1' }).queryPayment('HL1')).rejects.toBeInstanceOf(PaymentProviderError);
  });

  it.each([
    ['a paid order', aTransaction(), { orderNo: 'HL20261224100000001', amountCents: 12345, transactionId: '4200000001202612240000000001' }],
    ['an unpaid order', aTransaction({ trade_state: 'NOTPAY', success_time: undefined }), null],
    ['a closed order', aTransaction({ trade_state: 'CLOSED' }), null],
    ['an unknown order', undefined, null],
  ])('reads the query answer for %s', async (_case, tx, expected) => {
    if (tx) api.transactions.HL20261224100000001 = tx;
    const payment = await pay().queryPayment('HL20261224100000001');
    expect(payment).toEqual(expected && { ...expected, paidAt: new Date('2026-12-24T02:01:30Z') });
  });

  it.each([
    ['another merchant', { mchid: '1900000999' }, 'query answer refused: another merchant'],
    ['another order', { out_trade_no: 'HL20261224100000002' }, 'query answer about another order'],
  ])('refuses a query answer about %s', async (_case, overrides, reason) => {
    api.transactions.HL20261224100000001 = aTransaction(overrides);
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
    api.transactions.HL20261224100000001 = aTransaction();
    expect(await pay().refund(aRefund())).toEqual({ refundId: expect.any(String), status: 'done' });
    expect(api.sent).toEqual([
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
    api.transactions.HL20261224100000001 = aTransaction();
    api.refundStatus = status;
    expect((await pay().refund(aRefund())).status).toBe(expected);
  });

  it('fails when WeChat Pay refuses, closes the refund, or the answer is not signed by it', async () => {
    await expect(pay().refund(aRefund())).rejects.toMatchObject({ reason: 'RESOURCE_NOT_EXISTS (HTTP 404)' });
    api.transactions.HL20261224100000001 = aTransaction();
    await expect(pay().refund(aRefund({ refundCents: 20000 }))).rejects.toMatchObject({ reason: 'PARAM_ERROR (HTTP 400)' });
    api.refundStatus = 'ABNORMAL';
    await expect(pay().refund(aRefund())).rejects.toMatchObject({ reason: 'refund ABNORMAL' });
    api.refundStatus = 'SUCCESS';
    api.answerKey = stranger.privateKey;
    await expect(pay().refund(aRefund())).rejects.toMatchObject({ reason: 'answer refused: bad signature' });
  });
});

/** A notification with some of its headers changed after signing. */
const withHeaders = (n: ReturnType<typeof aNotification>, change: (headers: Record<string, string>) => Record<string, string | string[]>) => ({
  ...n,
  headers: { ...n.headers, ...change(n.headers) },
});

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
    ['with more after its signature', withHeaders(aNotification(aTransaction()), (h) => ({ 'wechatpay-signature': `${h['wechatpay-signature']}, again` })), 'malformed signature'],
    ['with its signature given twice', withHeaders(aNotification(aTransaction()), (h) => ({ 'wechatpay-signature': [h['wechatpay-signature'], h['wechatpay-signature']] })), 'unsigned'],
    ['with a time stamp that is no number of seconds', withHeaders(aNotification(aTransaction()), () => ({ 'wechatpay-timestamp': '1.7e9' })), 'stale timestamp'],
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
    api.refunds.RHL20261224100000001 = { ...record, status: 'PROCESSING' };
    const ask = { orderNo: 'HL20261224100000001', refundNo: 'RHL20261224100000001' };
    expect(await pay().queryRefund(ask)).toEqual(outcomeOf('processing'));
    api.refunds.RHL20261224100000001 = { ...record, status };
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
