import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ALIPAY_NOW as NOW,
  alipayKeys,
  anAlipayNotification as aNotification,
  checkAlipayRequest as checkRequest,
  startAlipayGateway,
  type AlipayGateway,
} from '../../../test/alipay-stand-in.ts';
import { loadConfig, type AlipaySettings } from '../../config.ts';
import { centsOfYuan, checkAlipaySettings, createAlipay } from './alipay.ts';
import { PaymentNotificationError, PaymentProviderError, type PaymentRequest, type RefundRequest } from './payment-provider.ts';

const { stranger } = alipayKeys;

let gw: AlipayGateway;
let settings: AlipaySettings;

beforeAll(async () => {
  gw = await startAlipayGateway();
  settings = gw.settings;
});
beforeEach(() => gw.reset());
afterAll(() => gw.close());

const pay = (overrides: Partial<AlipaySettings> = {}) => createAlipay({ ...settings, ...overrides }, { now: () => NOW });

const aRequest = (overrides: Partial<PaymentRequest> = {}): PaymentRequest => ({
  channel: 'alipay',
  client: 'app',
  orderNo: 'HL20261224100000001',
  amountCents: 12305,
  description: '禾邻汇通-便利店订单',
  clientIp: '203.0.113.7',
  returnUrl: 'https://hl.example.com/#/pages/mine/order_list/index?index=2',
  expiresAt: new Date(NOW + 15 * 60_000),
  ...overrides,
});

const ORDER = {
  out_trade_no: 'HL20261224100000001',
  total_amount: '123.05',
  subject: '禾邻汇通-便利店订单',
  time_expire: '2026-12-24 10:15:00',
};

describe('Alipay orders', () => {
  it('signs an app pay order string the gateway accepts, in yuan with our number, notify address and expiry', async () => {
    const info = await pay().createPayment(aRequest());
    const fields = checkRequest(new URLSearchParams(info as string), 'alipay.trade.app.pay');
    expect(fields).toMatchObject({ notify_url: 'https://hl.example.com/pay/notify/alipay' });
    expect(JSON.parse((fields as Record<string, string>).biz_content)).toEqual({ ...ORDER, product_code: 'QUICK_MSECURITY_PAY' });
  });

  it('answers the signed wap pay page on the gateway, returning to our address', async () => {
    const { url } = (await pay().createPayment(aRequest({ client: 'h5' }))) as { url: string };
    expect(url.startsWith(settings.gateway)).toBe(true);
    const fields = checkRequest(new URL(url).searchParams, 'alipay.trade.wap.pay') as Record<string, string>;
    expect(fields).toMatchObject({ notify_url: 'https://hl.example.com/pay/notify/alipay', return_url: aRequest().returnUrl });
    expect(JSON.parse(fields.biz_content)).toEqual({ ...ORDER, product_code: 'QUICK_WAP_WAY', quit_url: aRequest().returnUrl });
  });

  it('fails the query with the gateway code when our signature is refused, and refuses an answer it cannot verify', async () => {
    await expect(pay({ privateKey: stranger.privateKey }).queryPayment('HL1')).rejects.toMatchObject({ reason: 'isv.invalid-signature' });
    gw.answerKey = stranger.privateKey;
    await expect(pay().queryPayment('HL1')).rejects.toBeInstanceOf(PaymentProviderError);
  });

  it.each([
    ['a paid trade', { trade_status: 'TRADE_SUCCESS' }, { orderNo: 'HL20261224100000001', amountCents: 12305, transactionId: '2026122422001400000000000001' }],
    ['a finished trade', { trade_status: 'TRADE_FINISHED' }, { orderNo: 'HL20261224100000001', amountCents: 12305, transactionId: '2026122422001400000000000001' }],
    ['a trade awaiting payment', { trade_status: 'WAIT_BUYER_PAY' }, null],
    ['a closed trade', { trade_status: 'TRADE_CLOSED' }, null],
    ['an unknown order', null, null],
  ])('reads the query answer for %s', async (_case, trade, expected) => {
    if (trade) gw.trades.HL20261224100000001 = { trade_no: '2026122422001400000000000001', total_amount: '123.05', send_pay_date: '2026-12-24 10:01:30', ...trade };
    expect(await pay().queryPayment('HL20261224100000001')).toEqual(expected && { ...expected, paidAt: new Date('2026-12-24T02:01:30Z') });
  });
});

describe('Alipay refunds', () => {
  const aRefund = (overrides: Partial<RefundRequest> = {}): RefundRequest => ({
    orderNo: 'HL20261224100000001',
    refundNo: 'RHL20261224100000001',
    transactionId: '2026122422001400000000000001',
    totalCents: 12305,
    refundCents: 12305,
    reason: '商品缺货',
    ...overrides,
  });
  beforeEach(() => {
    gw.trades.HL20261224100000001 = { trade_no: '2026122422001400000000000001', total_amount: '123.05', trade_status: 'TRADE_SUCCESS' };
  });

  it('refunds the trade in yuan under our refund number, and the same number again moves no more money', async () => {
    expect(await pay().refund(aRefund())).toEqual({ refundId: '2026122422001400000000000001', status: 'done' });
    expect(gw.refunded).toEqual({ RHL20261224100000001: '123.05' });
    expect(await pay().refund(aRefund())).toMatchObject({ status: 'done' });
  });

  it.each([
    ['an amount above the payment', aRefund({ refundCents: 12306 }), {}, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL'],
    ['another trade', aRefund({ transactionId: '2026122422001400000000000009' }), {}, 'ACQ.TRADE_NOT_EXIST'],
    ['a request signed with another key', aRefund(), { privateKey: stranger.privateKey }, 'isv.invalid-signature'],
  ])('fails with the gateway code for %s', async (_case, request, overrides, reason) => {
    await expect(pay(overrides).refund(request)).rejects.toMatchObject({ reason });
    expect(gw.refunded).toEqual({});
  });

  it('fails on an answer it cannot verify', async () => {
    gw.answerKey = stranger.privateKey;
    await expect(pay().refund(aRefund())).rejects.toBeInstanceOf(PaymentProviderError);
  });

  const asked = { orderNo: 'HL20261224100000001', refundNo: 'RHL20261224100000002' };

  it('reads a refund the gateway made under our number as done, with that refund\'s amount rather than the trade\'s', async () => {
    await pay().refund(aRefund({ refundNo: 'RHL20261224100000002', refundCents: 5000 }));
    expect(await pay().queryRefund(asked)).toEqual({
      kind: 'refund',
      ...asked,
      refundId: '2026122422001400000000000001',
      status: 'done',
      refundCents: 5000,
    });
  });

  it.each([
    ['with nothing more', () => ({})],
    ['with the numbers asked about', (biz: object) => ({ trade_no: '2026122422001400000000000001', ...biz })],
  ])('answers null for a refund number the gateway never received, answered Success %s', async (_case, answer) => {
    gw.refundUnknownAnswer = answer;
    await pay().refund(aRefund());
    expect(await pay().queryRefund(asked)).toBeNull();
  });

  const systemError = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' };

  it.each([
    ['an order the gateway has no trade for', { orderNo: 'HL20261224100000009' }, {}, null, 'ACQ.TRADE_NOT_EXIST'],
    ['a request signed with another key', {}, { privateKey: stranger.privateKey }, null, 'isv.invalid-signature'],
    ['a gateway that fails to look', {}, {}, systemError, 'ACQ.SYSTEM_ERROR'],
  ])('fails the refund query with the gateway code for %s', async (_case, request, overrides, fault, reason) => {
    gw.gatewayFault = fault;
    await expect(pay(overrides).queryRefund({ ...asked, ...request })).rejects.toMatchObject({ reason });
  });

  it('fails the refund query on an answer it cannot verify', async () => {
    await pay().refund(aRefund({ refundNo: asked.refundNo }));
    gw.answerKey = stranger.privateKey;
    await expect(pay().queryRefund(asked)).rejects.toBeInstanceOf(PaymentProviderError);
  });
});

describe('Alipay notifications', () => {
  it('confirms a payment it verified, with the amount Alipay says was paid', async () => {
    expect(await pay().verifyNotification(aNotification({ total_amount: '0.5' }))).toEqual({
      orderNo: 'HL20261224100000001',
      amountCents: 50,
      transactionId: '2026122422001400000000000001',
      paidAt: new Date('2026-12-24T02:01:30Z'),
    });
  });

  const changed = (notification: { rawBody: string }, from: string, to: string) => ({ headers: {}, rawBody: notification.rawBody.replace(from, to) });

  it.each([
    ['signed with another key', aNotification({}, { key: stranger.privateKey }), 'bad signature'],
    ['with an amount changed after signing', changed(aNotification(), 'total_amount=123.05', 'total_amount=1.05'), 'bad signature'],
    ['unsigned', changed(aNotification(), 'sign=', 'unsigned='), 'bad signature'],
    ['in the older RSA (SHA-1) form', aNotification({}, { signType: 'RSA' }), 'bad signature'],
    ['for another app', aNotification({ app_id: '2021000000000000' }), 'another app'],
    ['with an amount that is no amount', aNotification({ total_amount: '12.345' }), 'incomplete trade'],
  ])('refuses a notification %s', async (_case, notification, reason) => {
    await expect(pay().verifyNotification(notification)).rejects.toEqual(new PaymentNotificationError(reason));
  });

  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('answers null for a verified notification of %s', async (trade_status) => {
    expect(await pay().verifyNotification(aNotification({ trade_status }))).toBeNull();
  });

  it('answers "success" once handled and "failure" otherwise, so Alipay sends it again', () => {
    expect([pay().answerNotification(true).body, pay().answerNotification(false).body]).toEqual(['success', 'failure']);
  });
});

describe('Alipay settings and amounts', () => {
  it('names every setting a live provider lacks, and refuses a key that is none', () => {
    expect(() => checkAlipaySettings(loadConfig({}).payment.alipay)).toThrow('Alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, PUBLIC_URL');
    expect(() => checkAlipaySettings({ ...settings, alipayPublicKey: 'A'.repeat(300) })).toThrow(/^ALIPAY_PUBLIC_KEY is not an RSA public key$/);
  });

  it.each([
    ['123.05', 12305],
    ['0.5', 50],
    ['7', 700],
    ['12.345', null],
    ['-1.00', null],
    ['', null],
  ])('reads %j yuan as %j cents', (text, cents) => {
    expect(centsOfYuan(text)).toBe(cents);
  });
});
