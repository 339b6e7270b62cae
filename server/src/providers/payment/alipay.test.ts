import { createPrivateKey } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ALIPAY_NOW as NOW,
  alipayKeys,
  alipaySignContent,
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

/**
 * A new provider for each call, with the clock fixed at NOW. Overrides replace checked settings,
 * for example the private key to sign as somebody else.
 */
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

/**
 * What `aRequest` must turn into: 12305 cents become 123.05 yuan, and the expiry at 02:15 UTC
 * becomes 10:15 in Beijing.
 */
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
    // A refused request comes back from `checkRequest` as a string, which matches no object, so
    // this line also fails on a bad signature or time stamp.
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

  it.each([
    ['a gateway that fails to look', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' }, 'ACQ.SYSTEM_ERROR'],
    ['a gateway out of service', { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' }, 'isp.unknow-error'],
    ['an application not allowed the query', { code: '40006', msg: 'Insufficient Permissions', sub_code: 'isv.insufficient-isv-permissions', sub_msg: '权限不足' }, 'isv.insufficient-isv-permissions'],
  ])('takes a query refused by %s as no answer, never as "not paid"', async (_case, fault, reason) => {
    gw.trades.HL20261224100000001 = { trade_no: '2026122422001400000000000001', total_amount: '123.05', send_pay_date: '2026-12-24 10:01:30', trade_status: 'TRADE_SUCCESS' };
    gw.gatewayFault = fault;
    await expect(pay().queryPayment('HL20261224100000001')).rejects.toMatchObject({ reason });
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

  // Ends in 2 where `aRefund` ends in 1, so a default refund leaves this number unknown to the
  // gateway.
  const asked = { orderNo: 'HL20261224100000001', refundNo: 'RHL20261224100000002' };

  it('reads a refund the gateway made under our number as done, with that refund\'s amount rather than the trade\'s', async () => {
    // A partial refund, 5000 of 12305 cents, so the refund's amount and the trade's cannot be
    // confused.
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
    // 0.5 yuan is 50 cents, while `receipt_amount` still says 123.05, so the amount must come from
    // `total_amount`. The time must come from `gmt_payment`, one second before `notify_time`.
    expect(await pay().verifyNotification(aNotification({ total_amount: '0.5' }))).toEqual({
      orderNo: 'HL20261224100000001',
      amountCents: 50,
      transactionId: '2026122422001400000000000001',
      paidAt: new Date('2026-12-24T02:01:30Z'),
    });
  });

  // Edits the encoded body after signing, so the old signature no longer fits. The headers can be
  // empty because the Alipay provider reads only the raw body.
  const changed = (notification: { rawBody: string }, from: string, to: string) => ({ headers: {}, rawBody: notification.rawBody.replace(from, to) });

  // The SHA-1 row has a correct signature by Alipay's own key and is refused for its `sign_type`
  // alone. The last two rows are signed properly, so they get past the signature and fail on the
  // app id and on 12.345, which has three decimals.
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

  // Null rather than an error: the notification is genuine but confirms no payment.
  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('answers null for a verified notification of %s', async (trade_status) => {
    expect(await pay().verifyNotification(aNotification({ trade_status }))).toBeNull();
  });

  it('answers "success" once handled and "failure" otherwise, so Alipay sends it again', () => {
    // Both answers have status 200, so only the body tells Alipay whether to send again.
    expect([pay().answerNotification(true).body, pay().answerNotification(false).body]).toEqual(['success', 'failure']);
  });
});

/** The Alipay public key of the known answer below (made with openssl for this test; its private key is kept nowhere). */
const FIXED_ALIPAY_KEY = `-----BEGIN PUBLIC KEY-----
MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA1ph03CsUZ7rug30w6k11
GpKVHWx2az9Ohg+owabdGQfRZWNJPQTRQbivmetZooX5BLXcoNOt1OmNckFu5Xv0
QHSLJKkUbLpb4Hmmyefyw2a0e1OBFV3B9WieGFpG9XRTiYDtlQpBEBCtYSIz5h+d
BG92nRGPhOWHmD4C8sbwB5bnjgZ2hg1AbplI7sE0n7iyp7Gk00a5EjNkPrb8RP3g
ahdUV/xde0yFSycuHO/jZCl0ZExeZ7o1PSxX6/70Mmq9zmDpdkDyKPbWfPr8aOYG
xKrQTd0hmJwASz01gfVJDO2aBczaGGhOJls/I1Zw3nFtFS9ECwio+hQ/VCqW4vmR
aQIDAQAB
-----END PUBLIC KEY-----`;

describe('Alipay signatures, against the published signing rules', () => {
  it("writes the text to sign of the open platform's RSA2 example as the gateway's stand-in checks it", () => {
    // The example request of "自行实现签名": every parameter but sign, sorted by name, joined by "&".
    const example = {
      app_id: '2014072300007148',
      method: 'alipay.mobile.public.menu.add',
      charset: 'GBK',
      sign_type: 'RSA2',
      timestamp: '2014-07-24 03:07:50',
      biz_content:
        '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"},{"name":"查询","subButton":[{"actionParam":"ZFB_YECX","actionType":"out","name":"余额查询"},{"actionParam":"ZFB_LLCX","actionType":"out","name":"流量查询"},{"actionParam":"ZFB_HFCX","actionType":"out","name":"话费查询"}]},{"actionParam":"http://m.alipay.com","actionType":"link","name":"最新优惠"}]}',
      sign: 'e9zEAe4TTQ4LPLQvETPoLGXTiURcxiAKfMVQ6Hrrsx2hmyIEGvSfAQzbLxHrhyZ48wOJXTsD4FPnt+YGdK57+fP1BCbf9rIVycfjhYCqlFhbTu9pFnZgT55W+xbAFb9y7vL0MyAxwXUXvZtQVqEwW7pURtKilbcBTEW7TAxzgro=',
      version: '1.0',
    };
    expect(alipaySignContent(example, ['sign'])).toBe(
      'app_id=2014072300007148&biz_content={"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"},{"name":"查询","subButton":[{"actionParam":"ZFB_YECX","actionType":"out","name":"余额查询"},{"actionParam":"ZFB_LLCX","actionType":"out","name":"流量查询"},{"actionParam":"ZFB_HFCX","actionType":"out","name":"话费查询"}]},{"actionParam":"http://m.alipay.com","actionType":"link","name":"最新优惠"}]}&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0',
    );
  });

  it('verifies a notification signed apart from us over the text the rules give, and refuses it once a value is changed', async () => {
    // Signed with openssl (SHA256withRSA) over its parameters but sign and sign_type, sorted and
    // joined, values decoded: "app_id=2021000122671080&buyer_id=…&version=1.0".
    const fields = {
      notify_time: '2026-12-24 10:01:31',
      notify_type: 'trade_status_sync',
      notify_id: 'ac05099524730693a8b330c5ecf72da9786',
      charset: 'utf-8',
      version: '1.0',
      app_id: '2021000122671080',
      trade_no: '2026122422001400000000000001',
      out_trade_no: 'HL20261224100000001',
      buyer_id: '2088102122524333',
      seller_id: '2088101106499364',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '123.05',
      receipt_amount: '123.05',
      subject: '禾邻汇通-便利店订单',
      gmt_create: '2026-12-24 10:00:10',
      gmt_payment: '2026-12-24 10:01:30',
      sign_type: 'RSA2',
      sign: 'c2PE7aeU1xjANVMC/Dq9gtmU0TJ8/4ft6s09pp6XDeoewy32Ec9FxI+m31SqZJd+W+xtGLMybGGZr9Co5P789sX1JWecJz6uotQIKQ5/PEq6XEhnoNOixtS9DEukVuJC38TdcdWLMAgKz4YQo4/c9H4iMwnrAHkooF8Ny/cytCxK/vVzox3xUXAn/U+IZSyFayFG+trm4ZZwyCft9PP92HGgZ3jApDDharSw/fOqVJr+mXnoBUVoGDAXKrHfrePGGmiOFczN3tySh6Cb8vFqoPjW49fZ5qI0KctKrRGTOgt2B3I0rUFUQ4pwE3KSSRWEQKLPxSKQOeoMez0bEYuXWQ==',
    };
    const alipay = pay({ alipayPublicKey: FIXED_ALIPAY_KEY });
    expect(await alipay.verifyNotification({ headers: {}, rawBody: new URLSearchParams(fields).toString() })).toEqual({
      orderNo: 'HL20261224100000001',
      amountCents: 12305,
      transactionId: '2026122422001400000000000001',
      paidAt: new Date('2026-12-24T02:01:30Z'),
    });
    const changed = new URLSearchParams({ ...fields, total_amount: '1.05' }).toString();
    await expect(alipay.verifyNotification({ headers: {}, rawBody: changed })).rejects.toEqual(new PaymentNotificationError('bad signature'));
  });
});

describe('Alipay settings and amounts', () => {
  /** The application's key (PKCS#1 PEM) written another way. */
  const bare = (type: 'pkcs8' | 'pkcs1') => createPrivateKey(alipayKeys.app.privateKey).export({ type, format: 'der' }).toString('base64');

  it.each([
    ['bare base64 of its PKCS#8 form', () => bare('pkcs8')],
    ['bare base64 of its PKCS#1 form', () => bare('pkcs1')],
  ])("reads the application's key given as %s and signs with it", async (_case, key) => {
    const alipay = createAlipay(checkAlipaySettings({ ...settings, privateKey: key() }), { now: () => NOW });
    const fields = checkRequest(new URLSearchParams((await alipay.createPayment(aRequest())) as string), 'alipay.trade.app.pay');
    expect(fields).toMatchObject({ app_id: '2021000122671080', sign_type: 'RSA2' });
  });

  it('names every setting a live provider lacks, and refuses a key that is none', () => {
    expect(() => checkAlipaySettings(loadConfig({}).payment.alipay)).toThrow('Alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, PUBLIC_URL');
    // The text decodes as base64 but holds no key, so both formats `parseKey` tries fail. The
    // pattern is anchored at both ends, so the message names the setting and repeats nothing of
    // its value.
    expect(() => checkAlipaySettings({ ...settings, alipayPublicKey: 'A'.repeat(300) })).toThrow(/^ALIPAY_PUBLIC_KEY is not an RSA public key$/);
  });

  // One decimal is padded, so 0.5 reads as 50 cents and not 5. A third decimal gives null instead
  // of being rounded, and so do a minus sign and empty text.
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
