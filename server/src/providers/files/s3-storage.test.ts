import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createS3Storage } from './s3-storage.ts';
import { sha256Hex } from './sigv4.ts';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

describe('S3-compatible storage', () => {
  const seen: Seen[] = [];
  let status = 200;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status).end(status === 200 ? '' : '<Error><Code>AccessDenied</Code></Error>');
    });
  });
  let endpoint = '';

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const storage = () =>
    createS3Storage({
      endpoint,
      bucket: 'pictures',
      region: 'cn-east-1',
      accessKeyId: 'KEYID',
      secretAccessKey: 'SECRET',
      publicUrl: 'https://cdn.example.com/pictures',
    });

  it('PUTs the bytes signed to bucket/key and gives the public address', async () => {
    const bytes = Buffer.from('picture bytes');
    const url = await storage().put('202612/abc.png', bytes, 'image/png');
    expect(url).toBe('https://cdn.example.com/pictures/202612/abc.png');
    const [req] = seen;
    expect(req).toMatchObject({ method: 'PUT', url: '/pictures/202612/abc.png', body: bytes });
    expect(req.headers).toMatchObject({
      'content-type': 'image/png',
      'x-amz-content-sha256': sha256Hex(bytes),
      authorization: expect.stringMatching(
        /^AWS4-HMAC-SHA256 Credential=KEYID\/\d{8}\/cn-east-1\/s3\/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/,
      ),
    });
    expect(JSON.stringify(req.headers)).not.toContain('SECRET');
  });

  it('DELETEs a key signed, for a file whose record could not be written', async () => {
    seen.length = 0;
    await storage().remove('202612/abc.png');
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/pictures/202612/abc.png' });
    expect(seen[0].headers.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=KEYID\//);
  });

  it('fails when the store refuses', async () => {
    status = 403;
    await expect(storage().put('202612/def.png', Buffer.from('x'), 'image/png')).rejects.toThrow(/HTTP 403/);
  });

  it('refuses keys that could leave its folder', async () => {
    await expect(storage().put('../etc/passwd.png', Buffer.from('x'), 'image/png')).rejects.toThrow(/bad storage key/);
  });
});
