import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerEncoding } from '../src/app.ts';
import { form, testApp, type TestApp } from './helper.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `行 ${i}`))};\n`;
const STYLE = `.a{color:red}\n`.repeat(100);
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${'<path d="M0 0h1v1z"/>'.repeat(20)}</svg>`;
const INDEX = `<!doctype html><title>app</title><script type="module" src="./assets/main-abc123.js"></script>${' '.repeat(400)}`;
/** Long enough for the API to compress it. */
const TERMS = `<p>${'我们重视您的隐私。'.repeat(200)}</p>`;
const UPLOAD = '202612/0123456789abcdef0123456789abcdef.png';
const SECRET = 'not for the web';

/** A build as the app's build leaves it: text files with their compressed copies, one without a brotli copy. */
async function aBuild(dir: string) {
  await mkdir(join(dir, 'assets'), { recursive: true });
  const write = async (name: string, text: string, copies: Array<'br' | 'gz'> = ['br', 'gz']) => {
    await writeFile(join(dir, name), text);
    const made = { br: brotliCompressSync(text), gz: gzipSync(text) };
    for (const kind of copies) await writeFile(join(dir, `${name}.${kind}`), made[kind]);
  };
  await write('index.html', INDEX);
  await write('assets/main-abc123.js', SCRIPT);
  await write('assets/style-abc123.css', STYLE, ['gz']);
  await write('icon.svg', ICON);
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('serving the built app, the uploads and the API', () => {
  let t: TestApp;
  let outside: string;
  let origin: string;

  /** A GET over the wire, its path exactly as given. */
  const rawGet = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${origin}/`, { path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

  beforeAll(async () => {
    outside = await mkdtemp(join(tmpdir(), 'hl-dist-'));
    const appDist = join(outside, 'dist');
    await aBuild(appDist);
    await writeFile(join(outside, 'secret.txt'), SECRET);
    t = await testApp(undefined, { config: { appDist } });
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    await mkdir(join(t.config.dataDir, 'uploads', '202612'), { recursive: true });
    await writeFile(join(t.config.dataDir, 'uploads', UPLOAD), 'png bytes');
    await t.db.insertInto('setting').values({ key: 'privacy', value: TERMS, updated_at: 0 }).execute();
  });
  afterAll(async () => {
    await t?.close();
    await rm(outside, { recursive: true, force: true });
  });

  it.each([
    // what, url, Accept-Encoding, Content-Encoding, Cache-Control, body
    ['a hashed asset', '/assets/main-abc123.js', 'gzip, deflate, br', 'br', IMMUTABLE, SCRIPT],
    ['a hashed asset, gzip only', '/assets/main-abc123.js', 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['a hashed asset, brotli refused', '/assets/main-abc123.js', 'br;q=0, gzip;q=0.5', 'gzip', IMMUTABLE, SCRIPT],
    ['a hashed asset, nothing we offer', '/assets/main-abc123.js', 'zstd, deflate', undefined, IMMUTABLE, SCRIPT],
    ['a hashed asset, no header', '/assets/main-abc123.js', undefined, undefined, IMMUTABLE, SCRIPT],
    ['an asset with no brotli copy', '/assets/style-abc123.css', 'br, gzip', 'gzip', IMMUTABLE, STYLE],
    ['the index', '/', 'br, gzip', 'br', 'no-cache', INDEX],
    ['the index by name', '/index.html', 'gzip', 'gzip', 'no-cache', INDEX],
    ['a route of the app', '/pages/mine/index/index?id=3', 'br', 'br', 'no-cache', INDEX],
    ['the favicon, which is the app\'s mark', '/favicon.ico', 'br', 'br', 'no-cache', ICON],
    ['an upload', `/uploads/${UPLOAD}`, 'br, gzip', undefined, 'public, max-age=31536000, immutable', 'png bytes'],
  ])('%s: %s for "%s"', async (_case, url, accept, encoding, cacheControl, body) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    if (!url.startsWith('/uploads/')) expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(decoded(res.rawPayload, encoding)).toBe(body);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['long, brotli accepted', 'br, gzip', 'br'],
    ['long, gzip accepted', 'gzip', 'gzip'],
    ['long, nothing accepted', 'identity', undefined],
  ])('compresses an API answer: %s', async (_case, accept, encoding) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/privacy',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
      payload: form({}),
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The terms are the same for everyone: kept by the client and revalidated.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(decoded(res.rawPayload, encoding)).data).toBe(TERMS);
  });

  it('leaves a short API answer as it is', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/noSuchThing', headers: { 'accept-encoding': 'br' }, payload: '' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: expect.any(Number) });
  });

  it('sends the content security policy with the index', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('answers an unchanged index with 304 and keeps it checked', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a compressed copy asked for by name that does not exist', '/assets/style-abc123.css.br'],
    ['a missing asset', '/assets/none-abc.js'],
    ['the build manifest', '/.vite/manifest.json'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    expect(String(res.headers['cache-control'] ?? '')).not.toContain('immutable');
  });

  // Sent as a client may send them, unnormalised: the file beside the build must never come out.
  it.each([
    '/assets/../../secret.txt',
    '/../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets/main-abc123.js%00.br',
    '/assets/%252e%252e/secret.txt',
  ])('never serves another file for %s', async (path) => {
    const res = await rawGet(path);
    expect(res.body).not.toContain(SECRET);
    expect([200, 400, 403, 404]).toContain(res.status);
    if (res.status === 200) expect(res.body).toBe(INDEX);
  });
  it('answers a range request with the whole file', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'br', range: 'bytes=0-9' } });
    expect(res.statusCode).toBe(200);
    expect(decoded(res.rawPayload, res.headers['content-encoding'] as string)).toBe(SCRIPT);
  });
});

describe('the encoding of an API answer', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['BR', 'br'],
  ])('%j: %j', (accept, encoding) => {
    expect(answerEncoding(accept)).toBe(encoding);
  });
});
