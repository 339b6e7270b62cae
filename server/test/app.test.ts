import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helper.ts';

describe('the service around the API', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('answers the health check while the database answers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', db: 'ok' });
  });

  it('sends the security headers, with a policy that lets the built app run', async () => {
    // With no app built, an address of the app is an error page: a document, with every header.
    const res = await t.app.inject({ method: 'GET', url: '/pages/mine/index' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 404 for what it does not have, with no app built', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/pages/mine/index' })).statusCode).toBe(404);
  });

  it.each([
    ['the uploads folder itself', 403, '/uploads/'],
    ['a missing upload', 404, '/uploads/202612/none.png'],
    ['a missing package', 404, '/packages/none.apk'],
    ['a climb out of the uploads', 404, '/uploads/../hl.sqlite'],
    ['an encoded climb', 404, '/uploads/%2e%2e/%2e%2e/etc/passwd'],
    ['encoded separators', 404, '/uploads/..%2f..%2fhl.sqlite'],
    ['an encoded backslash', 403, '/packages/..%5c..%5chl.sqlite'],
  ])('refuses %s with HTTP %i', async (_case, status, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['cache-control'] ?? '')).not.toContain('max-age');
  });

  it.each([
    ['a success', '/api/v1/noSuchThing', 'POST'],
    ['a refusal', '/api/v1/toLogin', 'POST'],
  ])('tells caches to keep no API answer (%s)', async (_case, url, method) => {
    const res = await t.app.inject({ method: method as 'POST', url, payload: '' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the built app', () => {
  let t: TestApp;
  let appDist: string;

  beforeAll(async () => {
    appDist = await mkdtemp(join(tmpdir(), 'hl-dist-'));
    await mkdir(join(appDist, 'assets'), { recursive: true });
    await writeFile(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(appDist, 'assets', 'main.js'), 'console.log(1)');
    t = await testApp(undefined, { config: { appDist } });
  });
  afterAll(async () => {
    await t.close();
    await rm(appDist, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/pages/mine/index?id=3', 200, 'text/html'],
    ['/api/v1/houseDetail', 404, 'json'],
    ['/uploads/202612/none.png', 404, 'json'],
  ])('GET %s answers %i', async (url, status, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });
});

describe('the health check without a database', () => {
  it('answers 503', async () => {
    const t = await testApp();
    await t.db.destroy();
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'error', db: 'error' });
    await t.app.close();
  });
});
