import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import aws4 from 'aws4';

/*
 * An S3-compatible store for tests: objects in memory, path-style addresses ({endpoint}/{bucket}/{key}).
 * Writes must be signed as S3 wants them, and the signature is checked by recomputing it with
 * aws4, an implementation of its own, so that the service's signer is not its own judge. Reads
 * are public, as through a CDN in front of the bucket.
 */

export interface S3StandIn {
  endpoint: string;
  /** The S3_* settings of a service storing into `bucket` with the store's key. */
  settings(bucket?: string, secret?: string): Record<string, string>;
  /** Keys stored, by bucket. */
  objects(bucket?: string): string[];
  /** Writes refused, with S3's error code. */
  refused: string[];
  close(): Promise<void>;
}

const ACCESS_KEY_ID = 'HLTESTKEY';
const SECRET = 'hl-test-secret';
const REGION = 'us-east-1';
const BUCKET = 'hl-files';
/** S3 refuses requests dated further than this from its own clock. */
const SKEW_MS = 15 * 60_000;

const AUTHORIZATION = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/;

function amzTime(stamp: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : NaN;
}

/** Why S3 would refuse the signed request, or null when it would take it. */
function signatureFault(req: IncomingMessage, body: Buffer): string | null {
  const auth = AUTHORIZATION.exec(req.headers.authorization ?? '');
  if (!auth) return 'AccessDenied';
  const [, keyId, day, region, signedNames, signature] = auth;
  if (keyId !== ACCESS_KEY_ID) return 'InvalidAccessKeyId';
  const stamp = String(req.headers['x-amz-date'] ?? '');
  if (!(Math.abs(amzTime(stamp) - Date.now()) < SKEW_MS) || !stamp.startsWith(day)) return 'RequestTimeTooSkewed';
  const names = signedNames.split(';');
  if (!names.includes('host') || !names.includes('x-amz-content-sha256')) return 'AccessDenied';
  if (req.headers['x-amz-content-sha256'] !== createHash('sha256').update(body).digest('hex')) return 'XAmzContentSHA256Mismatch';
  const headers = Object.fromEntries(names.map((name) => [name, String(req.headers[name] ?? '')]));
  const expected = aws4.sign(
    { host: req.headers.host, method: req.method, path: req.url, headers, service: 's3', region },
    { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET },
  );
  const given = `Signature=${signature}`;
  return String(expected.headers?.Authorization ?? '').endsWith(given) && region === REGION ? null : 'SignatureDoesNotMatch';
}

export async function startS3StandIn(): Promise<S3StandIn> {
  const buckets = new Map<string, Map<string, { body: Buffer; type: string }>>([[BUCKET, new Map()]]);
  const refused: string[] = [];
  const fail = (res: ServerResponse, status: number, code: string) =>
    res.writeHead(status, { 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const [, bucketName = '', ...rest] = new URL(req.url ?? '/', 'http://s3').pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      const bucket = buckets.get(bucketName);
      if (req.method === 'GET' || req.method === 'HEAD') {
        const object = bucket?.get(key);
        if (!object) return fail(res, 404, bucket ? 'NoSuchKey' : 'NoSuchBucket');
        return res.writeHead(200, { 'content-type': object.type, 'content-length': object.body.length }).end(req.method === 'GET' ? object.body : undefined);
      }
      const fault = signatureFault(req, body);
      if (fault) {
        refused.push(fault);
        return fail(res, fault === 'XAmzContentSHA256Mismatch' ? 400 : 403, fault);
      }
      if (!bucket) return fail(res, 404, 'NoSuchBucket');
      if (!key) return fail(res, 400, 'InvalidRequest');
      if (req.method === 'PUT') bucket.set(key, { body, type: String(req.headers['content-type'] ?? 'application/octet-stream') });
      else if (req.method === 'DELETE') bucket.delete(key);
      else return fail(res, 405, 'MethodNotAllowed');
      res.writeHead(req.method === 'DELETE' ? 204 : 200).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    endpoint,
    refused,
    settings: (bucket = BUCKET, secret = SECRET) => ({
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: REGION,
      S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: secret,
      S3_PUBLIC_URL: `${endpoint}/${bucket}`,
    }),
    objects: (bucket = BUCKET) => [...(buckets.get(bucket)?.keys() ?? [])],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
