import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type AlipaySettings } from '../src/config.ts';
import { alipayTime, centsOfYuan, checkAlipaySettings } from '../src/providers/payment/alipay.ts';

/*
 * The Alipay open API for tests: an application, its keys and Alipay's, asynchronous
 * notifications signed as Alipay posts them, and a stand-in for the gateway that checks every
 * request as the gateway does before it answers, signed with Alipay's key. The gateway's clock
 * is `ALIPAY_NOW`: a provider under test runs on it.
 */

export const ALIPAY_NOW = Date.UTC(2026, 11, 24, 2, 0, 0);
export const ALIPAY_APP_ID = '2021000122671080';

const pair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
/** The application's key, Alipay's, and one of neither. */
export const alipayKeys = { app: pair(), alipay: pair(), stranger: pair() };

const rsaSign = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
/** The text Alipay signs: the parameters sorted by name, `name=value` joined by "&", empty ones left out. */
export const alipaySignContent = (fields: Record<string, string>, leaveOut: string[]) =>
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
export function checkAlipayRequest(params: URLSearchParams, method: string): Record<string, string> | string {
  const fields = Object.fromEntries(params);
  if (fields.app_id !== ALIPAY_APP_ID || fields.method !== method || fields.charset !== 'utf-8' || fields.version !== '1.0') return 'isv.invalid-parameter';
  if (fields.sign_type !== 'RSA2') return 'isv.invalid-signature-type';
  if (fields.timestamp !== alipayTime(new Date(ALIPAY_NOW))) return 'isv.invalid-timestamp';
  const verifier = createVerify('RSA-SHA256').update(alipaySignContent(fields, ['sign']));
  if (!verifier.verify(alipayKeys.app.publicKey, fields.sign ?? '', 'base64')) return 'isv.invalid-signature';
  return fields;
}

/** An asynchronous notification as Alipay posts it: form fields signed over all but sign and sign_type. */
export function anAlipayNotification(overrides: Record<string, string> = {}, { key = alipayKeys.alipay.privateKey, signType = 'RSA2' } = {}) {
  const fields: Record<string, string> = {
    notify_time: '2026-12-24 10:01:31',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    charset: 'utf-8',
    version: '1.0',
    app_id: ALIPAY_APP_ID,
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
  const sign = createSign(algorithm).update(alipaySignContent(fields, ['sign', 'sign_type'])).sign(key, 'base64');
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, rawBody: new URLSearchParams({ ...fields, sign_type: signType, sign }).toString() };
}

export interface AlipayGateway {
  /** Settings of a live provider of this application against the stand-in, its keys as Alipay's key tool gives them. */
  settings: AlipaySettings;
  /** The trades it knows, by our order number: `trade_no`, `total_amount` and the query's other fields. */
  trades: Record<string, object>;
  /** Refund numbers it has refunded, with the amount: the same number again moves no money. */
  refunded: Record<string, string>;
  /** What it adds to Success for a refund number it never received: nothing, or the numbers asked about. */
  refundUnknownAnswer: (biz: { out_trade_no?: string; out_request_no?: string }) => object;
  /** An answer it gives to any request it accepted, when it fails to act on it. */
  gatewayFault: object | null;
  /** The key its answers are signed with. */
  answerKey: string;
  /** Forgets what it took and answers as set up afresh. */
  reset(): void;
  close(): Promise<void>;
}

const METHODS = ['alipay.trade.query', 'alipay.trade.refund', 'alipay.trade.fastpay.refund.query'];

/** Starts the gateway's stand-in on a port of loopback. */
export async function startAlipayGateway(): Promise<AlipayGateway> {
  const gw = {
    trades: {} as Record<string, object>,
    refunded: {} as Record<string, string>,
    refundUnknownAnswer: (() => ({})) as AlipayGateway['refundUnknownAnswer'],
    gatewayFault: null as object | null,
    answerKey: alipayKeys.alipay.privateKey,
  };

  /** The gateway's answer to alipay.trade.refund: a paid trade of ours, within its amount. */
  function refundResponse(biz: { out_trade_no?: string; trade_no?: string; refund_amount?: string; out_request_no?: string }): object {
    const trade = gw.trades[biz.out_trade_no ?? ''] as { trade_no: string; total_amount: string } | undefined;
    if (!trade || trade.trade_no !== biz.trade_no) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    const cents = centsOfYuan(biz.refund_amount);
    if (!biz.out_request_no || cents === null || cents <= 0 || cents > centsOfYuan(trade.total_amount)!) {
      return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' };
    }
    const again = gw.refunded[biz.out_request_no] !== undefined;
    gw.refunded[biz.out_request_no] = biz.refund_amount!;
    return { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: biz.out_trade_no, buyer_logon_id: '159****5620', fund_change: again ? 'N' : 'Y', refund_fee: biz.refund_amount };
  }

  /**
   * The gateway's answer to alipay.trade.fastpay.refund.query: a refund it made under that number
   * carries `refund_status` REFUND_SUCCESS with its own amount; one it never received is answered
   * Success without it.
   */
  function refundQueryResponse(biz: { out_trade_no?: string; out_request_no?: string }): object {
    if (!biz.out_trade_no || !biz.out_request_no) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' };
    const trade = gw.trades[biz.out_trade_no] as { trade_no: string; total_amount: string } | undefined;
    if (!trade) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    const amount = gw.refunded[biz.out_request_no];
    if (amount === undefined) return { code: '10000', msg: 'Success', ...gw.refundUnknownAnswer(biz) };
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

  /** The gateway's answer to the query or a refund, signed over the exact text of the response object. */
  function gatewayAnswer(params: URLSearchParams): string {
    const method = METHODS.find((m) => m === params.get('method')) ?? 'alipay.trade.query';
    const checked = checkAlipayRequest(params, method);
    let response: object;
    if (typeof checked === 'string') response = { code: '40002', msg: 'Invalid Arguments', sub_code: checked, sub_msg: checked };
    else if (gw.gatewayFault) response = gw.gatewayFault;
    else if (method === 'alipay.trade.refund') response = refundResponse(JSON.parse(checked.biz_content));
    else if (method === 'alipay.trade.fastpay.refund.query') response = refundQueryResponse(JSON.parse(checked.biz_content));
    else {
      const { out_trade_no } = JSON.parse(checked.biz_content) as { out_trade_no: string };
      response = gw.trades[out_trade_no]
        ? { code: '10000', msg: 'Success', out_trade_no, ...gw.trades[out_trade_no] }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    }
    const text = JSON.stringify(response);
    return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${rsaSign(gw.answerKey, text)}"}`;
  }

  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const params = new URL(req.url!, 'http://stand-in').searchParams;
      for (const [k, v] of new URLSearchParams(body)) params.set(k, v);
      res.setHeader('content-type', 'application/json;charset=utf-8').end(gatewayAnswer(params));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The keys as Alipay's key tool gives them: bare base64, the application's in a file.
  const folder = mkdtempSync(join(tmpdir(), 'alipay-keys-'));
  writeFileSync(join(folder, 'app_private_key.pem'), alipayKeys.app.privateKey);
  const settings = checkAlipaySettings(
    loadConfig({
      PUBLIC_URL: 'https://hl.example.com',
      ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY: join(folder, 'app_private_key.pem'),
      ALIPAY_PUBLIC_KEY: alipayKeys.alipay.publicKey.replace(/-----[A-Z ]+-----|\n/g, ''),
      ALIPAY_GATEWAY: `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`,
    }).payment.alipay,
  );
  return Object.assign(gw, {
    settings,
    reset() {
      gw.trades = {};
      gw.refunded = {};
      gw.answerKey = alipayKeys.alipay.privateKey;
      gw.refundUnknownAnswer = () => ({});
      gw.gatewayFault = null;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  });
}
