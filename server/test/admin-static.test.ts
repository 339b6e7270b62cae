import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helper.ts';

const SCRIPT = `export const menu = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `菜单 ${i}`))};\n`;
const INDEX = `<!doctype html><title>后台</title><script type="module" src="/admin/assets/index-abc123.js"></script>${' '.repeat(400)}`;

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/** The back-office's build as its build leaves it: each text file with its brotli and gzip copies. */
async function aBackOfficeBuild(dir: string) {
  await mkdir(join(dir, 'assets'), { recursive: true });
  for (const [name, text] of [['index.html', INDEX], ['assets/index-abc123.js', SCRIPT]]) {
    await writeFile(join(dir, name), text);
    await writeFile(join(dir, `${name}.br`), brotliCompressSync(text));
    await writeFile(join(dir, `${name}.gz`), gzipSync(text));
  }
}

describe('serving the built back-office', () => {
  let t: TestApp;
  let outside: string;

  beforeAll(async () => {
    outside = await mkdtemp(join(tmpdir(), 'hl-admin-dist-'));
    const adminDist = join(outside, 'dist');
    await aBackOfficeBuild(adminDist);
    t = await testApp(undefined, { config: { adminDist } });
  });
  afterAll(async () => {
    await t?.close();
    await rm(outside, { recursive: true, force: true });
  });

  it.each([
    // what, url, Accept-Encoding, Content-Encoding, body
    ['a script, brotli accepted', '/admin/assets/index-abc123.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['a script, gzip only', '/admin/assets/index-abc123.js', 'gzip', 'gzip', SCRIPT],
    ['a script, nothing we offer', '/admin/assets/index-abc123.js', 'zstd', undefined, SCRIPT],
    ['the index', '/admin/', 'br, gzip', 'br', INDEX],
    ['a screen opened by its address', '/admin/dashboard', 'br, gzip', 'br', INDEX],
    ['a screen opened by its address, gzip only', '/admin/sign-in', 'gzip', 'gzip', INDEX],
  ])('%s: %s for "%s"', async (_case, url, accept, encoding, body) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(decoded(res.rawPayload, encoding)).toBe(body);
  });
});
