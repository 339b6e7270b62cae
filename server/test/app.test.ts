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
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 404 for what it does not have, with no app built', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/pages/mine/index' })).statusCode).toBe(404);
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
