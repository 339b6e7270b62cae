import { createHash, createHmac } from 'node:crypto';
import type { TencentSmsSettings } from '../../config.ts';
import { SmsSendError, type SmsProvider } from './sms-provider.ts';

const ACTION = 'SendSms';
const VERSION = '2021-01-11';
const SERVICE = 'sms';
const CONTENT_TYPE = 'application/json; charset=utf-8';
const TIMEOUT_MS = 5000;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export interface SignInput {
  secretId: string;
  secretKey: string;
  host: string;
  action: string;
  /** The JSON body exactly as sent. */
  payload: string;
  /** Seconds since the epoch, as sent in X-TC-Timestamp. */
  timestamp: number;
  service: string;
}

/**
 * The Authorization header of an API 3.0 request (TC3-HMAC-SHA256): a canonical request over the
 * method, the path "/", no query, the signed headers and the payload's hash; a key derived from
 * the secret through the UTC date, the service and "tc3_request"; the signature over both.
 */
export function tc3Authorization(input: SignInput): string {
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host;x-tc-action';
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${input.host}\nx-tc-action:${input.action.toLowerCase()}\n`;
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(input.payload)].join('\n');
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const key = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request');
  const signature = createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

interface SendSmsReply {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string }[];
  };
}

/**
 * Tencent Cloud SMS: one SendSms request per code, to the number in E.164 form, with the code as
 * the template's one parameter. A refusal of the whole request (signature, balance, template)
 * and a refusal for the number both fail the send with the provider's code.
 */
export function createTencentSms(settings: TencentSmsSettings, options: { now?: () => number } = {}): SmsProvider {
  const now = options.now ?? Date.now;
  const url = new URL(settings.endpoint);
  return {
    delivers: true,
    async send({ mobile, code }) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [code],
      });
      const timestamp = Math.floor(now() / 1000);
      const authorization = tc3Authorization({ ...settings, host: url.host, action: ACTION, payload, timestamp, service: SERVICE });
      let reply: SendSmsReply;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            authorization,
            'content-type': CONTENT_TYPE,
            host: url.host,
            'x-tc-action': ACTION,
            'x-tc-timestamp': String(timestamp),
            'x-tc-version': VERSION,
            'x-tc-region': settings.region,
          },
          body: payload,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        reply = (await res.json()) as SendSmsReply;
      } catch (err) {
        throw new SmsSendError('unreachable', { cause: err });
      }
      const error = reply.Response?.Error;
      if (error) throw new SmsSendError(error.Code ?? 'unknown');
      const status = reply.Response?.SendStatusSet?.[0];
      if (!status) throw new SmsSendError('no status');
      if (status.Code !== 'Ok') throw new SmsSendError(status.Code ?? 'unknown');
    },
  };
}
