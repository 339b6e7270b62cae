import { createHash } from 'node:crypto';
import aws4 from 'aws4';

/*
 * AWS Signature Version 4 for header-signed requests, as S3-compatible stores accept it. The
 * signing is aws4's; this module only says which headers are signed and with what date.
 */

export interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface SignInput {
  method: string;
  url: URL;
  /** Headers to sign besides host, x-amz-date and x-amz-content-sha256. */
  headers: Record<string, string>;
  /** Hex SHA-256 of the body. */
  payloadHash: string;
  region: string;
  service: string;
  credentials: Credentials;
  date: Date;
}

/** aws4 reads this option, which its published types leave out. */
type SignRequest = aws4.Request & { extraHeadersToInclude: Record<string, boolean> };

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** "20130524T000000Z" */
function amzDate(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/**
 * The headers to send, names in lower case: the given ones plus host, x-amz-date,
 * x-amz-content-sha256 and authorization. The body is named by its hash alone, so aws4 adds no
 * content-length or content-type of its own to what is signed.
 */
export function signRequest(input: SignInput): Record<string, string> {
  const given = Object.fromEntries(Object.entries(input.headers).map(([k, v]) => [k.toLowerCase(), v]));
  const request: SignRequest = {
    method: input.method,
    host: input.url.host,
    path: `${input.url.pathname}${input.url.search}`,
    service: input.service,
    region: input.region,
    headers: { ...given, 'x-amz-date': amzDate(input.date), 'x-amz-content-sha256': input.payloadHash },
    // aws4 leaves a few headers (range among them) out unless told; every header given here is signed.
    extraHeadersToInclude: Object.fromEntries(Object.keys(given).map((name) => [name, true])),
  };
  const signed = aws4.sign(request, input.credentials);
  return Object.fromEntries(Object.entries(signed.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
}
