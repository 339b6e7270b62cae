/*
 * Runs the Alipay provider against a local HTTP server that plays the gateway and checks what each
 * side accepts from the other. Signed requests from the provider are verified with the
 * application's public key, answered from in-memory trades and refunds, and the answer is signed
 * with a key the tests can swap. Pay orders and notifications skip the server: the order text or
 * address goes straight to the same request check, and notifications are signed here and handed to
 * the provider as raw bodies. The server has to listen before the settings are built, because the
 * gateway address carries its port. The shared gateway state is reset before each test, so a test
 * sets up its own trades, faults and keys.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type AlipaySettings } from '../../config.ts';
import { alipayTime, centsOfYuan, checkAlipaySettings, createAlipay } from './alipay.ts';
import { PaymentNotificationError, PaymentProviderError, type PaymentRequest, type RefundRequest } from './payment-provider.ts';

/**
 * Months count from 0, so 11 is December. 02:00 UTC is 10:00 in Beijing, so requests must be
 * stamped 2026-12-24 10:00:00, and an expiry 15 minutes later reads 10:15:00.
 */
const NOW = Date.UTC(2026, 11, 24, 2, 0, 0);
const APP_ID = '2021000122671080';

/**
 * Both keys come out as PEM text: the private one as PKCS#1, the public one as SPKI.
 */
const pair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
/**
 * The application's pair signs requests, Alipay's pair signs answers and notifications, and the
 * third belongs to neither side, so anything signed with it must be refused.
 */
const app = pair();
const alipay = pair();
const stranger = pair();

const rsaSign = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
/** The text Alipay signs: the parameters sorted by name, `name=value` joined by "&", empty ones left out. */
const signContent = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/**
 * What the gateway checks of a request before it acts on it: our app, RSA2 in UTF-8, the
 * method, a Beijing time stamp near now, and `sign` over every other parameter, checked with the
 * application's public key. The request's fields, or the gateway's error code.
 */
function checkRequest(params: URLSearchParams, method: string): Record<string, string> | string {
  const fields = Object.fromEntries(params);
  if (fields.app_id !== APP_ID || fields.method !== method || fields.charset !== 'utf-8' || fields.version !== '1.0') return 'isv.invalid-parameter';
  if (fields.sign_type !== 'RSA2') return 'isv.invalid-signature-type';
  // The match is exact, which works because `pay` fixes the provider's clock at NOW. A stamp
  // written in UTC or the machine's own time zone would fail here unless that zone matches
  // Beijing.
  if (fields.timestamp !== alipayTime(new Date(NOW))) return 'isv.invalid-timestamp';
  // Only `sign` is left out, so `sign_type` is part of the signed text of a request. Notifications
  // differ: they leave out both.
  const verifier = createVerify('RSA-SHA256').update(signContent(fields, ['sign']));
  // A request without `sign` is checked against an empty signature, which does not verify, so it
  // ends in the same error code as a wrong one.
  if (!verifier.verify(app.publicKey, fields.sign ?? '', 'base64')) return 'isv.invalid-signature';
  return fields;
}

/**
 * The gateway's trades by our order number. An order missing here is one the gateway does not
 * know.
 */
let trades: Record<string, object> = {};
/**
 * The key that signs the gateway's answers. Tests set it to the third pair's key to get an answer
 * that is well formed but does not verify.
 */
let answerKey = alipay.privateKey;
let server: Server;
let settings: AlipaySettings;

/** Refund numbers the gateway has refunded, with the amount: the same number again moves no money. */
let refunded: Record<string, string> = {};

/** The gateway's answer to alipay.trade.refund: a paid trade of ours, within its amount. */
function refundResponse(biz: { out_trade_no?: string; trade_no?: string; refund_amount?: string; out_request_no?: string }): object {
  const trade = trades[biz.out_trade_no ?? ''] as { trade_no: string; total_amount: string } | undefined;
  // Both numbers must belong to the same trade: a known order number with another transaction
  // number is answered as if the trade did not exist.
  if (!trade || trade.trade_no !== biz.trade_no) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
  const cents = centsOfYuan(biz.refund_amount);
  // Amounts are compared as integer cents, so 123.06 against a trade of 123.05 is 12306 > 12305
  // and refused. Text that is no amount gives null and is refused too.
  if (!biz.out_request_no || cents === null || cents <= 0 || cents > centsOfYuan(trade.total_amount)!) {
    return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' };
  }
  // Looked up before the next line stores the number; the other way round, a first refund would
  // already look like a repeat.
  const again = refunded[biz.out_request_no] !== undefined;
  refunded[biz.out_request_no] = biz.refund_amount!;
  // A repeat is still a Success and differs only in `fund_change`, so the provider reports both as
  // done.
  return { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: biz.out_trade_no, buyer_logon_id: '159****5620', fund_change: again ? 'N' : 'Y', refund_fee: biz.refund_amount };
}

/**
 * The gateway's answer to alipay.trade.fastpay.refund.query: a refund it made under that number
 * carries `refund_status` REFUND_SUCCESS with its own amount; one it never received is answered
 * Success without it.
 */
function refundQueryResponse(biz: { out_trade_no?: string; out_request_no?: string }): object {
  if (!biz.out_trade_no || !biz.out_request_no) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' };
  const trade = trades[biz.out_trade_no] as { trade_no: string; total_amount: string } | undefined;
  if (!trade) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
  const amount = refunded[biz.out_request_no];
  // Still code 10000: what tells this apart from a refund that was made is the absent
  // `refund_status`, whatever else the answer carries.
  if (amount === undefined) return { code: '10000', msg: 'Success', ...refundUnknownAnswer(biz) };
  // Carries both the trade's total and the refund's own amount, so a provider that read the wrong
  // one would show up on a partial refund.
  return {
    code: '10000',
    msg: 'Success',
    trade_no: trade.trade_no,
    out_trade_no: biz.out_trade_no,
    out_request_no: biz.out_request_no,
    total_amount: trade.total_amount,
    refund_amount: amount,
    refund_status: 'REFUND_SUCCESS',
  };
}

/** What the gateway adds to Success for a refund number it never received: nothing, or the numbers asked about. */
let refundUnknownAnswer: (biz: { out_trade_no?: string; out_request_no?: string }) => object = () => ({});
/** An answer the gateway gives to any request it accepted, when it fails to act on it. */
let gatewayFault: object | null = null;

const METHODS = ['alipay.trade.query', 'alipay.trade.refund', 'alipay.trade.fastpay.refund.query'];

/** The gateway's answer to the query or a refund, signed over the exact text of the response object. */
function gatewayAnswer(params: URLSearchParams): string {
  // A method not listed falls back to the query, and `checkRequest` then refuses it because the
  // request's own method does not match.
  const method = METHODS.find((m) => m === params.get('method')) ?? 'alipay.trade.query';
  const checked = checkRequest(params, method);
  let response: object;
  // The request check comes before the fault, so a badly signed request gets its signature error
  // even while a fault is set.
  if (typeof checked === 'string') response = { code: '40002', msg: 'Invalid Arguments', sub_code: checked, sub_msg: checked };
  else if (gatewayFault) response = gatewayFault;
  else if (method === 'alipay.trade.refund') response = refundResponse(JSON.parse(checked.biz_content));
  else if (method === 'alipay.trade.fastpay.refund.query') response = refundQueryResponse(JSON.parse(checked.biz_content));
  else {
    const { out_trade_no } = JSON.parse(checked.biz_content) as { out_trade_no: string };
    response = trades[out_trade_no]
      ? { code: '10000', msg: 'Success', out_trade_no, ...trades[out_trade_no] }
      : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
  }
  // Serialised once and used both for signing and in the body, since the signature covers these
  // exact characters.
  const text = JSON.stringify(response);
  // The answer sits under the method's name with underscores: alipay.trade.query becomes
  // alipay_trade_query_response.
  return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${rsaSign(answerKey, text)}"}`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // `req.url` holds only path and query, so `URL` needs a base to parse it; the host is not
      // used. Parameters may come in the address or the body, and they are merged into one set,
      // the body winning for a repeated name.
      const params = new URL(req.url!, 'http://stand-in').searchParams;
      for (const [k, v] of new URLSearchParams(body)) params.set(k, v);
      res.setHeader('content-type', 'application/json;charset=utf-8').end(gatewayAnswer(params));
    });
  });
  // Port 0 lets the system pick a free port. The wait matters because the settings below read that
  // port from `server.address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The keys as Alipay's key tool gives them: bare base64, the application's in a file.
  const folder = mkdtempSync(join(tmpdir(), 'alipay-keys-'));
  // This file holds the whole PEM, while the public key below is stripped of its header, footer
  // and line breaks, so `parseKey` meets both forms it accepts.
  writeFileSync(join(folder, 'app_private_key.pem'), app.privateKey);
  settings = checkAlipaySettings(
    loadConfig({
      PUBLIC_URL: 'https://hl.example.com',
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: join(folder, 'app_private_key.pem'),
      ALIPAY_PUBLIC_KEY: alipay.publicKey.replace(/-----[A-Z ]+-----|\n/g, ''),
      ALIPAY_GATEWAY: `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`,
    }).payment.alipay,
  );
});
// Runs before the `beforeEach` nested in the refund tests, so the trade added there survives this
// clearing.
beforeEach(() => {
  trades = {};
  refunded = {};
  answerKey = alipay.privateKey;
  refundUnknownAnswer = () => ({});
  gatewayFault = null;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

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
    // Now the request is accepted but the answer is signed with an unknown key. Read without
    // verification it would say the order does not exist and resolve to null, so the rejection
    // shows the signature was checked.
    answerKey = stranger.privateKey;
    await expect(pay().queryPayment('HL1')).rejects.toBeInstanceOf(PaymentProviderError);
  });

  it.each([
    ['a paid trade', { trade_status: 'TRADE_SUCCESS' }, { orderNo: 'HL20261224100000001', amountCents: 12305, transactionId: '2026122422001400000000000001' }],
    ['a finished trade', { trade_status: 'TRADE_FINISHED' }, { orderNo: 'HL20261224100000001', amountCents: 12305, transactionId: '2026122422001400000000000001' }],
    ['a trade awaiting payment', { trade_status: 'WAIT_BUYER_PAY' }, null],
    ['a closed trade', { trade_status: 'TRADE_CLOSED' }, null],
    ['an unknown order', null, null],
  ])('reads the query answer for %s', async (_case, trade, expected) => {
    // Rows that expect null for a known trade have a payment date too, so it is the status alone
    // that decides whether it counts as paid.
    if (trade) trades.HL20261224100000001 = { trade_no: '2026122422001400000000000001', total_amount: '123.05', send_pay_date: '2026-12-24 10:01:30', ...trade };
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
    trades.HL20261224100000001 = { trade_no: '2026122422001400000000000001', total_amount: '123.05', trade_status: 'TRADE_SUCCESS' };
  });

  it('refunds the trade in yuan under our refund number, and the same number again moves no more money', async () => {
    // The gateway's answer has no refund number of its own, so the provider gives the trade number
    // as `refundId`.
    expect(await pay().refund(aRefund())).toEqual({ refundId: '2026122422001400000000000001', status: 'done' });
    expect(refunded).toEqual({ RHL20261224100000001: '123.05' });
    expect(await pay().refund(aRefund())).toMatchObject({ status: 'done' });
  });

  it.each([
    ['an amount above the payment', aRefund({ refundCents: 12306 }), {}, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL'],
    ['another trade', aRefund({ transactionId: '2026122422001400000000000009' }), {}, 'ACQ.TRADE_NOT_EXIST'],
    ['a request signed with another key', aRefund(), { privateKey: stranger.privateKey }, 'isv.invalid-signature'],
  ])('fails with the gateway code for %s', async (_case, request, overrides, reason) => {
    await expect(pay(overrides).refund(request)).rejects.toMatchObject({ reason });
    // The refusals come before the gateway stores anything, so no refund number may be left
    // behind.
    expect(refunded).toEqual({});
  });

  it('fails on an answer it cannot verify', async () => {
    // The gateway has recorded the refund by the time its answer fails to verify. A rejection
    // therefore does not prove that no money moved; a retry has to send the same refund number.
    answerKey = stranger.privateKey;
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
    refundUnknownAnswer = answer;
    // Another refund of the same order exists, so the null below concerns this refund number and
    // not an order without refunds.
    await pay().refund(aRefund());
    expect(await pay().queryRefund(asked)).toBeNull();
  });

  const systemError = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' };

  // An unknown order is an error here, while `queryPayment` answers null for it. Null from
  // `queryRefund` means the provider has no such refund, so a failed lookup must not look like
  // that.
  it.each([
    ['an order the gateway has no trade for', { orderNo: 'HL20261224100000009' }, {}, null, 'ACQ.TRADE_NOT_EXIST'],
    ['a request signed with another key', {}, { privateKey: stranger.privateKey }, null, 'isv.invalid-signature'],
    ['a gateway that fails to look', {}, {}, systemError, 'ACQ.SYSTEM_ERROR'],
  ])('fails the refund query with the gateway code for %s', async (_case, request, overrides, fault, reason) => {
    gatewayFault = fault;
    await expect(pay(overrides).queryRefund({ ...asked, ...request })).rejects.toMatchObject({ reason });
  });

  it('fails the refund query on an answer it cannot verify', async () => {
    // The refund does exist under the number asked about, so only the answer's signature stands
    // between this query and a proper outcome.
    await pay().refund(aRefund({ refundNo: asked.refundNo }));
    answerKey = stranger.privateKey;
    await expect(pay().queryRefund(asked)).rejects.toBeInstanceOf(PaymentProviderError);
  });
});

/** An asynchronous notification as Alipay posts it: form fields signed over all but sign and sign_type. */
function aNotification(overrides: Record<string, string> = {}, { key = alipay.privateKey, signType = 'RSA2' } = {}) {
  // Overrides go in before signing, so an overridden field still has a valid signature. Changing a
  // field afterwards takes `changed`.
  const fields: Record<string, string> = {
    notify_time: '2026-12-24 10:01:31',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    charset: 'utf-8',
    version: '1.0',
    app_id: APP_ID,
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
    ...overrides,
  };
  const algorithm = signType === 'RSA2' ? 'RSA-SHA256' : 'RSA-SHA1';
  const sign = createSign(algorithm).update(signContent(fields, ['sign', 'sign_type'])).sign(key, 'base64');
  // The signature is made over the plain values and the body is form-encoded afterwards, so the
  // provider has to decode the fields before it verifies them.
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, rawBody: new URLSearchParams({ ...fields, sign_type: signType, sign }).toString() };
}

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

describe('Alipay settings and amounts', () => {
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
