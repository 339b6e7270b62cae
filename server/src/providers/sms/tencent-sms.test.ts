import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type TencentSmsSettings } from '../../config.ts';
import { SmsSendError } from './sms-provider.ts';
import { createTencentSms, tc3Authorization } from './tencent-sms.ts';

const SECRET_ID = 'AKIDtestTESTtest';
const SECRET_KEY = 'test-secret-key';
const NOW = Date.UTC(2026, 11, 24, 23, 59, 50);

/**
 * A stand-in for the SMS API that checks a request as the service does: the headers, the
 * TC3-HMAC-SHA256 signature recomputed from the secret (date, service, signed headers, payload
 * hash), the time stamp and the SendSms fields. It answers as the service would.
 */
function verify(req: IncomingMessage, body: string, now: number): object {
  const h = req.headers;
  const fail = (Code: string) => ({ Response: { Error: { Code, Message: Code }, RequestId: 'r' } });
  if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11' || !h['x-tc-region']) return fail('MissingParameter');
  const timestamp = Number(h['x-tc-timestamp']);
  if (Math.abs(now / 1000 - timestamp) > 300) return fail('AuthFailure.SignatureExpire');
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
    h.authorization ?? '',
  );
  if (!m || m[1] !== SECRET_ID) return fail('AuthFailure.SecretIdNotFound');
  const [, , date, signed, signature] = m;
  if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) return fail('AuthFailure.SignatureFailure');
  const names = signed.split(';');
  if (!names.includes('content-type') || !names.includes('host')) return fail('AuthFailure.SignatureFailure');
  const headerLines = names.map((n) => `${n}:${String(h[n]).trim().toLowerCase()}\n`).join('');
  const hash = (s: string) => createHash('sha256').update(s).digest('hex');
  const request = `POST\n/\n\n${headerLines}\n${signed}\n${hash(body)}`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${hash(request)}`;
  let key: Buffer = createHmac('sha256', `TC3${SECRET_KEY}`).update(date).digest();
  for (const part of ['sms', 'tc3_request']) key = createHmac('sha256', key).update(part).digest();
  if (createHmac('sha256', key).update(toSign).digest('hex') !== signature) return fail('AuthFailure.SignatureFailure');

  const fields = JSON.parse(body) as Record<string, unknown>;
  if (fields.SmsSdkAppId !== '1400000001' || fields.SignName !== '禾邻汇通' || fields.TemplateId !== '200001') return fail('InvalidParameterValue');
  const [phone] = fields.PhoneNumberSet as string[];
  const params = fields.TemplateParamSet as string[];
  if (!/^\+861[3-9]\d{9}$/.test(phone) || params.length !== 1) return fail('InvalidParameterValue.IncorrectPhoneNumber');
  sent.push({ phone, params });
  const Code = phone.endsWith('0000') ? 'LimitExceeded.PhoneNumberDailyLimit' : 'Ok';
  return { Response: { SendStatusSet: [{ SerialNo: 's', PhoneNumber: phone, Fee: 1, Code, Message: Code, IsoCode: 'CN' }], RequestId: 'r' } };
}

let sent: { phone: string; params: string[] }[] = [];
let server: Server;
let settings: TencentSmsSettings;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => res.setHeader('content-type', 'application/json').end(JSON.stringify(verify(req, body, NOW))));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  settings = loadConfig({
    SMS_PROVIDER: 'tencent',
    SMS_TENCENT_SECRET_ID: SECRET_ID,
    SMS_TENCENT_SECRET_KEY: SECRET_KEY,
    SMS_TENCENT_APP_ID: '1400000001',
    SMS_TENCENT_SIGN_NAME: '禾邻汇通',
    SMS_TENCENT_TEMPLATE_ID: '200001',
    SMS_TENCENT_ENDPOINT: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
  }).sms.tencent!;
});
beforeEach(() => {
  sent = [];
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('Tencent Cloud SMS', () => {
  it('signs the worked example of the API 3.0 signature guide, with the action among the signed headers', () => {
    // The guide's DescribeInstances request (its key, body and time stamp). Its signature over the
    // headers content-type;host is 72e494ea…5168; over content-type;host;x-tc-action, which we sign,
    // it publishes the canonical request's hash (7019a55b…1e84) with the key masked, so the
    // signature below was worked out with openssl's HMAC-SHA256 from that canonical request.
    const authorization = tc3Authorization({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      host: 'cvm.tencentcloudapi.com',
      action: 'DescribeInstances',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
      service: 'cvm',
    });
    expect(authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=644be983de9a8a3f00db8eadaba61467c3b429e2215758ba897b738ca469fd26',
    );
  });

  it('sends the code as the template parameter in a request the API accepts', async () => {
    await createTencentSms(settings, { now: () => NOW }).send({ mobile: '13812345678', code: '042917', purpose: 'register' });
    expect(sent).toEqual([{ phone: '+8613812345678', params: ['042917'] }]);
  });

  it.each([
    ['a wrong secret', { secretKey: 'other' }, NOW, 'AuthFailure.SignatureFailure'],
    ['a clock far off', {}, NOW - 10 * 60_000, 'AuthFailure.SignatureExpire'],
    ['an unknown template', { templateId: '9' }, NOW, 'InvalidParameterValue'],
  ])('fails with the API error code on %s', async (_case, overrides, now, reason) => {
    const sms = createTencentSms({ ...settings, ...overrides }, { now: () => now });
    await expect(sms.send({ mobile: '13812345678', code: '111111', purpose: 'change' })).rejects.toMatchObject({ reason });
    expect(sent).toEqual([]);
  });

  it('fails when the number itself is refused, and when the API cannot be reached', async () => {
    const sms = createTencentSms(settings, { now: () => NOW });
    await expect(sms.send({ mobile: '13812340000', code: '111111', purpose: 'change' })).rejects.toMatchObject({
      reason: 'LimitExceeded.PhoneNumberDailyLimit',
    });
    const gone = createTencentSms({ ...settings, endpoint: 'http://127.0.0.1:1/' });
    await expect(gone.send({ mobile: '13812345678', code: '111111', purpose: 'change' })).rejects.toBeInstanceOf(SmsSendError);
  });

  it('needs every setting of the account', () => {
    expect(() => loadConfig({ SMS_PROVIDER: 'tencent', SMS_TENCENT_SECRET_ID: 'x' })).toThrow(ConfigError);
    expect(() => loadConfig({ SMS_PROVIDER: 'tencent', SMS_TENCENT_SECRET_ID: 'x' })).toThrow(/SMS_TENCENT_SECRET_KEY/);
  });
});
